import { Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { closeCircle } from 'ionicons/icons';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { ReportComponent } from '../../components/report/report.component';
import { Report, toReport } from '../../models/report';
import { KEYBOARD_CONTROL } from '../../platform/keyboard-control';
import { EVT, Events } from '../../providers/events/events';
import { ScreenSubscriptions } from '../../providers/events/screen-subscriptions';
import { Completable, PagedList } from '../../providers/paged-list/paged-list';
import { ReportProvider } from '../../providers/report/report';

/** Searches start from this many characters. */
export const MIN_SEARCH_LENGTH = 3;
/** Delay before the search field takes the focus on entry, in ms. */
export const FOCUS_DELAY = 1000;

/** The third tab: alerts and documents of every type, by text, as the user types. */
@Component({
  selector: 'page-search',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ReportComponent,
    EmptyListComponent,
    TranslatePipe,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements ScreenHooks {
  readonly clearIcon = closeCircle;
  /** The text in the field, which the results always belong to. */
  readonly text = signal('');

  private readonly nav = inject(NavService);
  private readonly reports = inject(ReportProvider);
  private readonly events = inject(Events);
  private readonly translate = inject(TranslateService);
  private readonly keyboard = inject(KEYBOARD_CONTROL);
  private readonly subs = new ScreenSubscriptions(this.events, inject(DestroyRef));
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly infinite = viewChild(IonInfiniteScroll, { read: ElementRef });
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  readonly list = new PagedList<Report>({
    fetch: (query) => this.reports.searchReports(query),
    toItem: toReport,
    emptyKeys: (noNetwork) => {
      if (!this.searchable()) return null;
      return noNetwork ? ['NO_INET_TITLE', 'NO_INET_CONTENT'] : ['NO_SEARCH_TITLE', 'NO_SEARCH_CONTENT'];
    },
    translate: (key) => this.translate.instant(key),
    controls: () => ({ infinite: this.infinite()?.nativeElement as Completable | undefined }),
  });

  constructor() {
    this.nav.track(this);
    this.subs.on(EVT.network, (connected) => {
      if (connected === true && !this.list.items()?.length) void this.searchReports();
    });
    inject(DestroyRef).onDestroy(() => this.cancelFocus());
  }

  screenDidEnter(): void {
    this.cancelFocus();
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      void this.searchbar()?.setFocus();
    }, FOCUS_DELAY);
  }

  screenWillLeave(): void {
    this.cancelFocus();
    void this.keyboard.close();
    // From the first leave on, bookmarks changed elsewhere replace our records.
    this.subs.toggle(EVT.bookmark, (report) => this.list.replace(report));
  }

  /** Every change of the field's text, the clear icon's included, searches anew from page 1. */
  onTextChange(value: string | null | undefined): void {
    this.text.set(value ?? '');
    void this.searchReports();
  }

  /** Page 1 of the current text; a text too short shows nothing and asks nothing. */
  searchReports(): Promise<boolean> {
    if (!this.searchable()) {
      this.list.reset();
      this.list.stop(false);
      return Promise.resolve(false);
    }
    return this.list.refresh({ with: 'country', text: this.text(), sort: '-posted_at' });
  }

  loadMore(): void {
    if (!this.searchable()) {
      this.list.completeLoadMore();
      return;
    }
    void this.list.loadMore();
  }

  private searchable(): boolean {
    return this.text().length >= MIN_SEARCH_LENGTH;
  }

  private cancelFocus(): void {
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}

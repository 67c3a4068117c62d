import { Component, DestroyRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import { closeCircle } from 'ionicons/icons';
import { BOOKMARKS, ON_NETWORK, ReportList } from '../../components/report-list/report-list';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { KEYBOARD_CONTROL } from '../../platform/keyboard-control';
import { ReportProvider } from '../../providers/report/report';
import { Language } from '../../providers/language/language';

/** Searches start from this many characters. */
export const MIN_SEARCH_LENGTH = 3;
/** The longest text the service searches for; the field takes no more. */
export const MAX_SEARCH_LENGTH = 200;
/** Delay before the search field takes the focus on entry, in ms. */
export const FOCUS_DELAY = 1000;

/** The third tab: alerts and documents of every type, by text, as the user types. */
@Component({
  selector: 'page-search',
  imports: [IonSearchbar, ReportListComponent, TranslatePipe],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements ScreenHooks {
  readonly clearIcon = closeCircle;
  /** The text in the field, which the results always belong to. */
  readonly text = signal('');
  /** Until the text is long enough to search, a hint says what is needed. */
  readonly tooShort = computed(() => this.text().length < MIN_SEARCH_LENGTH);
  readonly maxLength = MAX_SEARCH_LENGTH;
  /** A text at the limit may have been cut (a long paste): the user is told how much is searched. */
  readonly atLimit = computed(() => this.text().length >= MAX_SEARCH_LENGTH);

  private readonly reports = inject(ReportProvider);
  private readonly keyboard = inject(KEYBOARD_CONTROL);
  private readonly searchbar = viewChild(IonSearchbar);
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  /** A text too short shows nothing and asks nothing. */
  readonly results = new ReportList({
    fetch: (query) => this.reports.searchReports(query),
    source: {
      query: () => (this.searchable() ? { with: 'country', text: this.text(), sort: '-posted_at' } : null),
    },
    empty: () => (this.searchable() ? ['NO_SEARCH_TITLE', 'NO_SEARCH_CONTENT'] : null),
    bookmarks: BOOKMARKS.replacedSinceFirstLeave,
    network: ON_NETWORK.empty,
  });

  constructor() {
    const nav = inject(NavService);
    nav.track(this);
    // The address carries the text searched for; reloaded there, the same search again.
    nav.describe(computed(() => ({ text: this.text() })));
    const restored = nav.takeRestoredDetail('SearchPage')?.text;
    if (restored) {
      this.text.set(restored.slice(0, MAX_SEARCH_LENGTH));
      void this.searchReports();
    }
    inject(DestroyRef).onDestroy(() => this.cancelFocus());
    // Ionic names the field and its clear button in English words of its own: in another
    // language they take ours (English keeps Ionic's, as it always read).
    const language = inject(Language);
    effect(() => {
      const bar = this.searchbar();
      if (!bar || language.current() === 'en') return;
      const field = language.text('INSTALLATIONS_SEARCH_PLACEHOLDER');
      const clear = language.text('SEARCH_CLEAR');
      void bar.getInputElement().then((input) => {
        input.setAttribute('aria-label', field);
        input.parentElement
          ?.querySelector('button.searchbar-clear-button')
          ?.setAttribute('aria-label', clear);
      });
    });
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
  }

  /** Every change of the field's text, the clear icon's included, searches anew from page 1. */
  onTextChange(value: string | null | undefined): void {
    const text = value ?? '';
    // The field's own limit cuts what is typed or pasted; a value set any other way is cut here.
    this.text.set(text.slice(0, MAX_SEARCH_LENGTH));
    void this.searchReports();
  }

  /** Page 1 of the current text. */
  searchReports(): Promise<boolean> {
    return this.results.getReports();
  }

  private searchable(): boolean {
    return !this.tooShort();
  }

  private cancelFocus(): void {
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}

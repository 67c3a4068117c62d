import {
  DestroyRef,
  Directive,
  ElementRef,
  Signal,
  WritableSignal,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonInfiniteScroll, IonRefresher } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { handleLinkTap } from '../../components/markup/markup';
import { PushNotification } from '../../models/notification';
import { Report, toReport } from '../../models/report';
import { EXTERNAL_BROWSER } from '../../platform/browser';
import { QueryParams } from '../../providers/api/api';
import { EVT, Events } from '../../providers/events/events';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { Completable, PagedList, pullControl } from '../../providers/paged-list/paged-list';
import { ScreenSubscriptions } from '../../providers/events/screen-subscriptions';
import { FilterReceiver, FilterSelection, FilterState } from '../alerts-filter/filter-selection';

/** One segment of a reports screen: one report type. */
export interface ReportSegment {
  /** The segment control's value: the text form of the type's number. */
  readonly value: string;
  readonly type: number;
  readonly label: string;
  /** Title and content keys of the placeholder while the segment has no reports. */
  readonly empty: readonly [string, string];
}

/**
 * The behaviour shared by the reports screens: one list per segment, loaded
 * page by page newest first under the latest unread notification, narrowed by
 * the filter screen, and brought to a given type by "set:categoryid". The
 * signed-in screen adds the unread counts and the read/unread actions; a
 * variant changes the members it overrides (its segments and list request,
 * the entry, the filter, the segment change).
 */
@Directive()
export abstract class ReportsScreen implements ScreenHooks {
  /** The value of the selected segment. */
  readonly activePage: WritableSignal<string>;
  /** The default query of the selected segment, and the filter narrowing it. */
  readonly filterState: FilterState;
  /** A filter narrows the list: the funnel shows it. */
  readonly filtered: Signal<boolean>;
  readonly pushReport = signal<PushNotification | null>(null);
  firstLoad = true;

  protected readonly nav = inject(NavService);
  protected readonly events = inject(Events);
  protected readonly slot = inject(NotificationStorage);
  protected readonly translate = inject(TranslateService);
  protected readonly browser = inject(EXTERNAL_BROWSER);
  protected readonly host = inject(ElementRef).nativeElement as HTMLElement;
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly subs = new ScreenSubscriptions(this.events, this.destroyRef);
  protected readonly filterReceiver = new FilterReceiver(this.events);

  private readonly content = viewChild(IonContent);
  private readonly refresher = viewChild(IonRefresher, { read: ElementRef });
  private readonly infinite = viewChild(IonInfiniteScroll, { read: ElementRef });
  private linksHooked = false;

  readonly list = new PagedList<Report>({
    fetch: (query) => this.fetchReports(query),
    toItem: toReport,
    hidden: () => {
      const entry = this.pushReport();
      return entry ? (report) => report.id === entry.report_id : null;
    },
    emptyKeys: (noNetwork) => this.emptyKeys(noNetwork),
    translate: (key) => this.translate.instant(key),
    controls: () => ({
      refresher: pullControl(this.refresher()?.nativeElement),
      infinite: this.infinite()?.nativeElement as Completable | undefined,
    }),
  });

  constructor(readonly segments: readonly ReportSegment[]) {
    const first = segments[0];
    this.activePage = signal(first.value);
    this.filterState = new FilterState({ type: first.type, with: 'country', sort: '-posted_at' });
    this.filtered = this.filterState.applied;
    this.nav.track(this);
    this.subs.on(EVT.categoryId, (type) => this.selectType(type));
    this.subs.on(EVT.notifClick, (value) => {
      if (value === true) this.pullRefresh();
    });
    this.subs.on(EVT.tabRefresh, () => void this.content()?.scrollToTop(300));
    this.subs.on(EVT.network, (connected) => {
      if (connected === true && this.list.items() === null) this.pullRefresh();
    });
    this.destroyRef.onDestroy(() => this.filterReceiver.end());
  }

  /** The list request of this screen. */
  protected abstract fetchReports(query: QueryParams): Promise<unknown>;

  /** The unread counts; screens without counts have nothing to load. */
  getUnreadCount(): Promise<void> {
    return Promise.resolve();
  }

  /** The unread count a segment shows; 0 shows none. */
  badgeOf(_segment: ReportSegment): number {
    return 0;
  }

  screenDidEnter(): void {
    this.getHighlight();
    this.subs.toggle(EVT.bookmark, null);
    // The first entry's refresh loads the counts too.
    if (this.firstLoad) this.pullRefresh();
    else void this.getUnreadCount();
    this.firstLoad = false;
  }

  screenWillLeave(): void {
    // While away, bookmarks changed elsewhere replace our records.
    this.subs.toggle(EVT.bookmark, (report) => this.list.replace(report));
  }

  segmentOf(type: unknown): ReportSegment | undefined {
    const n = Number(type);
    return this.segments.find((s) => s.type === n);
  }

  /** Shows the refresh as if the user had pulled the list, and runs it. */
  pullRefresh(): void {
    this.doRefresh(true);
  }

  /** Page 1 of the active query, the counts and the links, none waiting for another. */
  doRefresh(shown = false): void {
    const query = this.filterState.query();
    void (shown ? this.list.pull(query) : this.list.refresh(query));
    void this.getUnreadCount();
    this.enableDynamicHyperlinks();
  }

  getReports(): Promise<boolean> {
    return this.list.refresh(this.filterState.query());
  }

  loadMore(): void {
    void this.list.loadMore();
  }

  /** A tap on the banner: it opens its entry itself; the list refreshes right after. */
  onBannerTap(): void {
    this.doRefresh();
  }

  /** The selected segment changed, by a tap or by the screen itself. */
  onSegmentChanged(value: unknown): void {
    const segment = this.segmentOf(value);
    if (!segment) return;
    this.activePage.set(segment.value);
    // An applied filter stays applied to the new type.
    this.filterState.setType(segment.type);
    this.list.clear();
    this.pullRefresh();
  }

  /** "set:categoryid": that type's segment, without an applied filter; the selection stays. */
  selectType(type: unknown): void {
    const segment = type ? this.segmentOf(type) : undefined;
    if (!segment) return;
    const changed = segment.value !== this.activePage();
    const wasFiltered = this.filterState.applied();
    this.filterState.drop();
    this.filterState.setType(segment.type);
    if (changed) {
      this.onSegmentChanged(segment.value);
    } else if (wasFiltered) {
      // The list must not stay narrowed by a filter the funnel no longer shows.
      void this.getReports();
    }
  }

  getHighlight(): void {
    this.subs.follow('slot', this.slot.getAll(), (entry) => {
      this.pushReport.set(entry);
      if (entry && this.list.items() !== null) {
        this.list.applyHidden();
        this.doRefresh();
      }
    });
  }

  showFilters(): void {
    this.filterReceiver.open(this.nav, this.filterState, (selection) => this.applyFilter(selection));
  }

  /** A filter result: page 1 of the narrowed (or again the default) query, replacing the list. */
  applyFilter(selection: FilterSelection): void {
    this.filterState.apply(selection);
    void this.getReports();
  }

  /**
   * Taps on links in the descriptions open the system browser, never the app.
   * One delegated handler covers every row, also those appended later; the
   * items' own handler takes a tap first, so a link opens once.
   */
  enableDynamicHyperlinks(): void {
    if (this.linksHooked) return;
    this.linksHooked = true;
    const onTap = (event: Event) => {
      if (event.defaultPrevented) return;
      if ((event.target as Element | null)?.closest?.('report-item .body'))
        handleLinkTap(event, this.browser);
    };
    this.host.addEventListener('click', onTap);
    this.destroyRef.onDestroy(() => this.host.removeEventListener('click', onTap));
  }

  protected emptyKeys(noNetwork: boolean): readonly [string, string] {
    if (this.filterState.hasSelection()) return ['NO_FILTER_TITLE', 'NO_FILTER_CONTENT'];
    if (noNetwork) return ['NO_INET_TITLE', 'NO_INET_CONTENT'];
    return (this.segmentOf(this.filterState.type) ?? this.segments[0]).empty;
  }
}

import { DestroyRef, ElementRef, Signal, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { merge } from 'rxjs';
import { PushNotification } from '../../models/notification';
import { Report, toReport } from '../../models/report';
import { NavService } from '../../nav/nav.service';
import { log } from '../../platform/log';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { QueryParams } from '../../providers/api/api';
import { EVT, Events } from '../../providers/events/events';
import { ScreenSubscriptions } from '../../providers/events/screen-subscriptions';
import { NotificationProvider } from '../../providers/notification/notification';
import { Closable, markNotification } from '../../providers/notification/read-marks';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { Completable, PagedList, pullControl } from '../../providers/paged-list/paged-list';
import { FilterSelection, FilterState } from './filter-state';
import { AddressDetail, TIME_FRAME_PATHS, timeFrameOf } from '../../nav/addresses';
import { selectionOf } from '../../models/filter';

/** The waits of the automatic retry while the service cannot be reached: 2 s, doubling, at most 60 s. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_LAST_MS = 60_000;

/** A refresh's indicator stays at least this long, so that one failing at once is still seen. */
export const REFRESH_SHOWN_MS = 600;

const NO_FILTER = ['NO_FILTER_TITLE', 'NO_FILTER_CONTENT'] as const;
const NO_INET = ['NO_INET_TITLE', 'NO_INET_CONTENT'] as const;

/** What the drawn list hands over: its scroller and its two indicators. */
export interface ReportListView {
  scrollToTop(): unknown;
  refresher(): unknown;
  infinite(): Completable | null | undefined;
}

/** How a list reads the elements of an answer (reports, by default). */
export interface ItemReading<T> {
  read: (raw: unknown) => T | null;
  key?: (item: T) => number;
  /** The report an item shows. */
  report: (item: T) => Report;
}

/** What a list asks for: a default query the filter screen narrows, or a query of the screen's own. */
export type ListSource =
  | {
      filter: QueryParams;
      /** Opens the filter screen instead of the round trip (a filter that only shows what filtering offers). */
      openFilter?: (state: FilterState) => void;
    }
  | {
      /** Null while there is nothing to ask for. */
      query: () => QueryParams | null;
    };

/** A list that is its tab's screen: its first entry loads it (as a pull), a second tap on the tab scrolls it up. */
export interface TabListing {
  /** A tapped notification or a resume ("notif:click") reloads it; the alerts ask for the latest notification first. */
  latestNotificationFirst: boolean;
}

export const TAB_LIST: TabListing = { latestNotificationFirst: false };
export const ALERTS_TAB_LIST: TabListing = { latestNotificationFirst: true };

/** How bookmarks changed elsewhere ("bookmark:update") reach the list. */
export interface BookmarkFollowing {
  /** The changed record replaces ours: from the screen's first leave on. */
  replace: boolean;
  /** ...only while the screen is away: while it is shown its rows change in place. */
  onlyWhileAway: boolean;
  /** A record no longer bookmarked leaves the list (a list of bookmarks). */
  remove: boolean;
}

export const BOOKMARKS = {
  /** The tabs' lists. */
  replacedWhileAway: { replace: true, onlyWhileAway: true, remove: false },
  /** A list loaded anew on each entry of its text (the search). */
  replacedSinceFirstLeave: { replace: true, onlyWhileAway: false, remove: false },
  /** The user's bookmarks. */
  removedWhenUnbookmarked: { replace: false, onlyWhileAway: false, remove: true },
} as const satisfies Record<string, BookmarkFollowing>;

/** What the network's return reloads. */
export interface NetworkReturn {
  /** Whether a list holding these items (null: never loaded) is reloaded. */
  reloads: (items: readonly unknown[] | null) => boolean;
  /** The reload shows the refresh indicator, as a pull. */
  shown: boolean;
}

export const ON_NETWORK = {
  /** A list never loaded (the first load found no service), as a pull. */
  neverLoaded: { reloads: (items) => items === null, shown: true },
  /** A list holding nothing, quietly. */
  empty: { reloads: (items) => !items?.length, shown: false },
} as const satisfies Record<string, NetworkReturn>;

/** What the screen does along with its list. */
export interface ListHooks {
  /** With every refresh of the list (counts, links). */
  refreshed?: () => void;
  /** When an entry other than the first shows the screen again. */
  reentered?: () => void;
  /** A notification of the list turned read or unread at the service. */
  readChanged?: () => void;
}

/** A screen's list of reports, as it configures it. */
export interface ReportListConfig<T> {
  /** Sends the list request. */
  fetch: (query: QueryParams) => Promise<unknown>;
  source: ListSource;
  /** The placeholder pair of a list with nothing in it; null for no texts at all. */
  empty: () => readonly [string, string] | null;
  /** Reports, unless read otherwise. */
  items?: ItemReading<T>;
  /** Its tab's screen; none for a list that loads when its screen says. */
  tab?: TabListing;
  /** Shows the latest unread notification above the list and never lists its report. */
  banner?: boolean;
  /** Rows offer "Read" / "Unread". */
  marks?: boolean;
  bookmarks: BookmarkFollowing;
  /** Nothing is reloaded when none. */
  network: NetworkReturn | null;
  /** The no-network placeholder offers the reports saved for offline. */
  offerSaved?: boolean;
  on?: ListHooks;
}

/**
 * One list of reports on a screen, by composition: it owns the paged list,
 * the filter round trip, the banner's slot, bookmarks changed while away,
 * the network's return, a re-tap of the tab, the Read/Unread marks, the
 * refresh control and the automatic retry while the service is out of
 * reach. `<report-list>` draws it; the screen configures it (ReportListConfig),
 * and it follows the screen's entries and leaves itself.
 */
export class ReportList<T = Report> implements ScreenHooks {
  readonly list: PagedList<T>;
  readonly filterState: FilterState | null;
  /** A filter narrows the list: the funnel shows it. */
  readonly filtered: Signal<boolean>;
  readonly pushReport = signal<PushNotification | null>(null);
  /** The list shows the no-network placeholder: "Try again" and the retry apply. */
  readonly offline = signal(false);
  /**
   * A refresh failed while rows were shown: they stay, and this says they may be out of date
   * (null once a refresh has come through).
   */
  readonly notUpdated = signal<{ title: string; content: string } | null>(null);
  /** Keeps the refresh indicator up for a moment after a refresh has started. */
  readonly refreshHeld = signal(false);
  readonly marks: boolean;
  readonly banner: boolean;
  readonly offerSaved: boolean;
  firstLoad = true;

  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly slot = inject(NotificationStorage);
  private readonly notifications = inject(NotificationProvider);
  private readonly translate = inject(TranslateService);
  private readonly subs = new ScreenSubscriptions(this.events, inject(DestroyRef));
  /** Counts the filter's openings: only the latest one's answer is taken, and none once destroyed. */
  private filterOpenings = 0;
  private view: ReportListView | null = null;
  private shown = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryWait = RETRY_FIRST_MS;
  /** Counts the loads of page 1: only the latest one's outcome is told. */
  private loads = 0;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last load that ended did so for want of a connection. */
  private lastFailureOffline = false;

  constructor(private readonly options: ReportListConfig<T>) {
    this.marks = !!options.marks;
    this.banner = !!options.banner;
    this.offerSaved = !!options.offerSaved;
    const source = options.source;
    this.filterState = 'filter' in source ? new FilterState({ ...source.filter }) : null;
    this.filtered = this.filterState?.applied ?? computed(() => false);
    this.list = new PagedList<T>({
      fetch: options.fetch,
      toItem: options.items?.read ?? (toReport as (raw: unknown) => T | null),
      keyOf: options.items?.key,
      hidden: () => {
        const entry = this.banner ? this.pushReport() : null;
        return entry ? (item) => this.reportOf(item).id === entry.report_id : null;
      },
      emptyKeys: (noNetwork) => this.emptyKeys(noNetwork),
      translate: (key) => this.translate.instant(key),
      controls: () => ({
        refresher: pullControl(this.view?.refresher()),
        infinite: this.view?.infinite(),
      }),
      stopped: (noNetwork) => this.onStopped(noNetwork),
    });

    const tab = options.tab;
    if (tab) {
      this.subs.on(EVT.notifClick, (value) => {
        if (value !== true) return;
        // Only its effect on the slot matters; a failure leaves the banner as it is.
        if (tab.latestNotificationFirst) this.notifications.getLatestNotif().catch(() => undefined);
        this.pullRefresh();
      });
      this.subs.on(EVT.tabRefresh, () => void this.view?.scrollToTop());
    }
    const network = options.network;
    if (network) {
      this.subs.on(EVT.network, (connected) => {
        if (connected === true && network.reloads(this.list.items())) this.reload(network.shown);
      });
    }
    if (options.bookmarks.remove) {
      this.subs.on(EVT.bookmark, (report) => {
        if (report && typeof report.id === 'number') this.list.remove(report.id);
      });
    }
    const tables = merge(
      this.translate.onLangChange,
      this.translate.onFallbackLangChange,
      this.translate.onTranslationChange,
    ).subscribe(() => this.list.retranslate());
    inject(DestroyRef).onDestroy(() => {
      tables.unsubscribe();
      this.filterOpenings++;
      this.stopRetry();
      if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    });
    // Made by a screen: its entries and leaves are the list's too.
    if (inject(ElementRef, { optional: true })) {
      this.nav.track(this);
      // Its filter screen, opened again from an address (Forward, a reload), answers this list.
      if (this.filterState) this.nav.opensFilter(() => this.showFilters());
    }
  }

  /** What the list's address says of an applied filter. */
  filterDetail(): AddressDetail {
    const state = this.filterState;
    if (!state?.applied()) return {};
    const { countries = [], timeFrames = [] } = state.selection;
    const since = timeFrames.length ? TIME_FRAME_PATHS[timeFrames[0]] : undefined;
    return { ...(countries.length ? { countries: [...countries] } : {}), ...(since ? { since } : {}) };
  }

  /** The filter an address named (a reload), applied before the first load. */
  restoreFilter(detail: AddressDetail | null | undefined): void {
    const countries = detail?.countries ?? [];
    const timeFrame = timeFrameOf(detail?.since);
    if (this.filterState && (countries.length || timeFrame !== null)) {
      this.filterState.apply(selectionOf(countries, timeFrame));
    }
  }

  /** Called by `<report-list>` once it is drawn. */
  attach(view: ReportListView | null): void {
    this.view = view;
  }

  reportOf(item: T): Report {
    return this.options.items ? this.options.items.report(item) : (item as unknown as Report);
  }

  screenDidEnter(): void {
    this.shown = true;
    if (this.banner) this.getHighlight();
    if (this.options.bookmarks.onlyWhileAway) this.subs.toggle(EVT.bookmark, null);
    if (this.firstLoad && this.options.tab) this.pullRefresh();
    else if (!this.firstLoad) this.options.on?.reentered?.();
    this.firstLoad = false;
    if (this.offline()) {
      this.retryWait = RETRY_FIRST_MS;
      this.scheduleRetry();
    }
  }

  screenWillLeave(): void {
    this.shown = false;
    this.stopRetry();
    // While away, bookmarks changed elsewhere replace our records.
    if (this.options.bookmarks.replace)
      this.subs.toggle(EVT.bookmark, (report) => this.list.replace(report as T));
  }

  /** Shows a refresh as if the user had pulled, and runs it. */
  pullRefresh(): void {
    this.reload(true);
  }

  /**
   * The refresh control: its indicator stays up a moment, so that a refresh that fails at once
   * (no service) is seen to have been tried before it says so.
   */
  refreshPressed(): void {
    this.holdIndicator();
    this.pullRefresh();
  }

  /** A pull, or a refresh without the indicator. */
  doRefresh(): void {
    this.reload(false);
  }

  /** Page 1 of the active query, replacing the list; with the screen's own refresh work. */
  reload(shown: boolean): void {
    void this.load(shown);
    this.options.on?.refreshed?.();
  }

  /** Page 1 of the active query; a list with nothing to ask for empties. */
  getReports(): Promise<boolean> {
    return this.load(false);
  }

  loadMore(): void {
    const source = this.options.source;
    if ('query' in source && !source.query()) {
      this.list.completeLoadMore();
      return;
    }
    void this.list.loadMore();
  }

  /** "Try again" on the no-network placeholder: at once, and the waits start over. */
  tryAgain(): void {
    this.stopRetry();
    this.retryWait = RETRY_FIRST_MS;
    this.pullRefresh();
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
    const state = this.filterState;
    const source = this.options.source;
    if (state && 'openFilter' in source && source.openFilter) source.openFilter(state);
    else if (state) void this.openFilter(state);
  }

  private async openFilter(state: FilterState): Promise<void> {
    const opening = ++this.filterOpenings;
    try {
      const params = { filterParams: state.selection, defaultType: state.type };
      const selection = await this.nav.open('AlertsFilterPage', params);
      if (selection && opening === this.filterOpenings) this.applyFilter(selection);
    } catch (e) {
      log.warn('could not open the filter', e);
    }
  }

  /** A filter result: page 1 of the narrowed (or again the default) query, replacing the list. */
  applyFilter(selection: FilterSelection): void {
    this.filterState?.apply(selection);
    void this.getReports();
  }

  markRead(report: Report, row?: Closable): Promise<boolean> {
    return this.mark(report, 2, row);
  }

  markUnread(report: Report, row?: Closable): Promise<boolean> {
    return this.mark(report, 1, row);
  }

  /** A row's item changed its record (a bookmark, opened). */
  changed(report: Report): void {
    if (!this.options.items) this.list.replace(report as unknown as T);
  }

  /** A report whose notification was unread was opened; the service now counts it read. */
  openedUnread(): void {
    this.options.on?.readChanged?.();
  }

  private async mark(report: Report, status: 1 | 2, row?: Closable): Promise<boolean> {
    const changed = await markNotification(
      this.notifications,
      this.list as unknown as PagedList<Report>,
      report,
      status,
      row,
    );
    if (changed) this.options.on?.readChanged?.();
    return changed;
  }

  private load(shown: boolean): Promise<boolean> {
    const source = this.options.source;
    const query = this.filterState ? this.filterState.query() : 'query' in source ? source.query() : null;
    if (!query) {
      this.loads++;
      this.notUpdated.set(null);
      this.list.reset();
      this.list.stop(false);
      return Promise.resolve(false);
    }
    const load = ++this.loads;
    const applied = shown ? this.list.pull(query) : this.list.refresh(query);
    void applied.then((ok) => load === this.loads && this.tellOutcome(ok));
    return applied;
  }

  /** After a refresh: rows kept from before a failure are said to be possibly out of date. */
  private tellOutcome(applied: boolean): void {
    if (applied || !this.list.items()?.length) {
      this.notUpdated.set(null);
      return;
    }
    const t = (key: string) => this.translate.instant(key) as string;
    const reason = this.lastFailureOffline ? ` ${t('NO_INET_CONTENT')}` : '';
    this.notUpdated.set({
      title: this.lastFailureOffline ? t('NO_INET_TITLE') : t('LIST_NOT_UPDATED_TITLE'),
      content: `${t('LIST_NOT_UPDATED')}${reason}`,
    });
  }

  private holdIndicator(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.refreshHeld.set(true);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.refreshHeld.set(false);
    }, REFRESH_SHOWN_MS);
  }

  private emptyKeys(noNetwork: boolean): readonly [string, string] | null {
    const own = this.options.empty();
    if (!own) return null;
    if (this.filterState?.hasSelection()) return NO_FILTER;
    if (noNetwork) return NO_INET;
    return own;
  }

  private onStopped(noNetwork: boolean): void {
    this.lastFailureOffline = noNetwork;
    const offline = noNetwork && !this.list.items()?.length && this.emptyKeys(true) === NO_INET;
    this.offline.set(offline);
    if (offline) {
      if (this.shown) this.scheduleRetry();
      return;
    }
    this.stopRetry();
    this.retryWait = RETRY_FIRST_MS;
  }

  /** One retry after the current wait; the next wait doubles, up to the last. */
  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const wait = this.retryWait;
    this.retryWait = Math.min(wait * 2, RETRY_LAST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.shown && this.offline()) this.reload(false);
    }, wait);
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

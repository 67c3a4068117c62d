import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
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

export interface ReportListOptions<T> {
  /** Sends the list request. */
  fetch: (query: QueryParams) => Promise<unknown>;
  /** Reads one element of an answer; reports by default. */
  toItem?: (raw: unknown) => T | null;
  keyOf?: (item: T) => number;
  /** The report an item shows; the item itself by default. */
  reportOf?: (item: T) => Report;
  /** The default query of a list the filter screen can narrow. */
  filter?: QueryParams;
  /** The query of a list without a filter; null while there is nothing to ask for. */
  query?: () => QueryParams | null;
  /** The placeholder pair of a list with nothing in it; null for no texts at all. */
  emptyKeys: () => readonly [string, string] | null;
  /** Shows the latest unread notification above the list and never lists its report. */
  banner?: boolean;
  /** Rows offer "Read" / "Unread". */
  marks?: boolean;
  /**
   * How bookmarks changed elsewhere reach the list: replaced while the screen
   * is away, replaced from the first leave on, or removed (a list of bookmarks).
   */
  bookmarks?: 'away' | 'since-left' | 'remove';
  /** The first entry loads the list, shown as a pull; otherwise the screen loads it itself. */
  loadOnFirstEntry?: boolean;
  /** A second tap on the screen's tab scrolls the list to its top. */
  scrollOnTabTap?: boolean;
  /** "notif:click" reloads the list; 'latest' asks for the latest notification first. */
  notifClick?: 'reload' | 'latest';
  /**
   * The network's return reloads a list never loaded (the default, shown as a
   * pull), one that holds nothing (quietly), or nothing.
   */
  reloadOnNetwork?: 'never-loaded' | 'empty' | 'off';
  /** Runs with every refresh of the list (counts, links). */
  onRefresh?: () => void;
  /** Opens the filter screen instead of the round trip (a filter that only shows what filtering offers). */
  openFilter?: (state: FilterState) => void;
  /** Runs when an entry other than the first shows the screen again. */
  onReenter?: () => void;
  /** The no-network placeholder offers the reports saved for offline. */
  offerSaved?: boolean;
  /** A notification of the list turned read or unread at the service. */
  onReadChanged?: () => void;
}

/**
 * One list of reports on a screen, by composition: it owns the paged list,
 * the filter round trip, the banner's slot, bookmarks changed while away,
 * the network's return, a re-tap of the tab, the Read/Unread marks, the
 * refresh control and the automatic retry while the service is out of
 * reach. `<report-list>` draws it; the screen configures it and forwards
 * its entry and leave.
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

  constructor(private readonly options: ReportListOptions<T>) {
    this.marks = !!options.marks;
    this.banner = !!options.banner;
    this.offerSaved = !!options.offerSaved;
    this.filterState = options.filter ? new FilterState({ ...options.filter }) : null;
    this.filtered = this.filterState?.applied ?? computed(() => false);
    this.list = new PagedList<T>({
      fetch: options.fetch,
      toItem: options.toItem ?? (toReport as (raw: unknown) => T | null),
      keyOf: options.keyOf,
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

    if (options.notifClick) {
      const latest = options.notifClick === 'latest';
      this.subs.on(EVT.notifClick, (value) => {
        if (value !== true) return;
        // Only its effect on the slot matters; a failure leaves the banner as it is.
        if (latest) this.notifications.getLatestNotif().catch(() => undefined);
        this.pullRefresh();
      });
    }
    if (options.scrollOnTabTap) this.subs.on(EVT.tabRefresh, () => void this.view?.scrollToTop());
    const onNetwork = options.reloadOnNetwork ?? 'never-loaded';
    if (onNetwork !== 'off') {
      this.subs.on(EVT.network, (connected) => {
        if (connected !== true) return;
        const items = this.list.items();
        if (onNetwork === 'empty' ? !items?.length : items === null)
          this.reload(onNetwork === 'never-loaded');
      });
    }
    if (options.bookmarks === 'remove') {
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
    return this.options.reportOf ? this.options.reportOf(item) : (item as unknown as Report);
  }

  screenDidEnter(): void {
    this.shown = true;
    if (this.banner) this.getHighlight();
    if (this.options.bookmarks === 'away') this.subs.toggle(EVT.bookmark, null);
    if (this.firstLoad && this.options.loadOnFirstEntry) this.pullRefresh();
    else if (!this.firstLoad) this.options.onReenter?.();
    this.firstLoad = false;
    if (this.offline()) {
      this.retryWait = RETRY_FIRST_MS;
      this.scheduleRetry();
    }
  }

  screenWillLeave(): void {
    this.shown = false;
    this.stopRetry();
    const bookmarks = this.options.bookmarks;
    // While away, bookmarks changed elsewhere replace our records.
    if (bookmarks === 'away' || bookmarks === 'since-left')
      this.subs.toggle(EVT.bookmark, (report) => this.list.replace(report as T));
  }

  /** Shows a refresh as if the user had pulled, and runs it. */
  pullRefresh(): void {
    this.reload(true);
  }

  /** A pull, or a refresh without the indicator. */
  doRefresh(): void {
    this.reload(false);
  }

  /** Page 1 of the active query, replacing the list; with the screen's own refresh work. */
  reload(shown: boolean): void {
    void this.load(shown);
    this.options.onRefresh?.();
  }

  /** Page 1 of the active query; a list with nothing to ask for empties. */
  getReports(): Promise<boolean> {
    return this.load(false);
  }

  loadMore(): void {
    if (!this.options.filter && this.options.query && !this.options.query()) {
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
    if (state && this.options.openFilter) this.options.openFilter(state);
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
    if (!this.options.reportOf) this.list.replace(report as unknown as T);
  }

  /** A report whose notification was unread was opened; the service now counts it read. */
  openedUnread(): void {
    this.options.onReadChanged?.();
  }

  private async mark(report: Report, status: 1 | 2, row?: Closable): Promise<boolean> {
    const changed = await markNotification(
      this.notifications,
      this.list as unknown as PagedList<Report>,
      report,
      status,
      row,
    );
    if (changed) this.options.onReadChanged?.();
    return changed;
  }

  private load(shown: boolean): Promise<boolean> {
    const query = this.filterState ? this.filterState.query() : (this.options.query?.() ?? null);
    if (!query) {
      this.loads++;
      this.notUpdated.set(null);
      this.list.reset();
      this.list.stop(false);
      return Promise.resolve(false);
    }
    if (shown) this.holdIndicator();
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
    const own = this.options.emptyKeys();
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

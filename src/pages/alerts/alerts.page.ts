import { Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, ellipseOutline, funnel, funnelOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { NavService } from '../../app/nav.service';
import { ScreenHooks } from '../../app/screen-lifecycle';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { HighlightReportComponent } from '../../components/highlight-report/highlight-report.component';
import { ReportComponent } from '../../components/report/report.component';
import { ReportType } from '../../models/enum';
import { PushNotification } from '../../models/notification';
import { Report, toReport } from '../../models/report';
import { QueryParams, isHttpFailure } from '../../providers/api/api';
import { EVT, Events } from '../../providers/events/events';
import { NotificationProvider } from '../../providers/notification/notification';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { PagedList } from '../../providers/paged-list/paged-list';
import { ReportProvider } from '../../providers/report/report';
import { FilterList, FilterReceiver, FilterSelection } from '../alerts-filter/filter-selection';

interface Completable {
  complete(): unknown;
}

interface Closable {
  close(): unknown;
}

/** The first tab: the alerts, newest first, under the latest unread notification. */
@Component({
  selector: 'page-alerts',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ReportComponent,
    HighlightReportComponent,
    EmptyListComponent,
  ],
  templateUrl: './alerts.page.html',
  styleUrl: './alerts.page.scss',
})
export class AlertsPage implements ScreenHooks, OnDestroy {
  /** The unfiltered query; a filter is applied exactly while the active query is another object. */
  readonly defaultParams: QueryParams = {
    type: ReportType.Alert,
    with: 'country',
    sort: '-posted_at',
    page: 1,
  };
  filterParams: FilterSelection = { list: { countries: [], timeFrames: [] }, params: this.defaultParams };
  readonly filtered = signal(false);
  readonly pushReport = signal<PushNotification | null>(null);
  firstLoad = true;

  private readonly nav = inject(NavService);
  private readonly reports = inject(ReportProvider);
  private readonly notifications = inject(NotificationProvider);
  private readonly slot = inject(NotificationStorage);
  private readonly events = inject(Events);
  private readonly translate = inject(TranslateService);

  private readonly content = viewChild(IonContent);
  private readonly refresher = viewChild(IonRefresher, { read: ElementRef });
  private readonly infinite = viewChild(IonInfiniteScroll, { read: ElementRef });

  readonly list = new PagedList<Report>({
    fetch: (query) => this.reports.getReports(query),
    hidden: () => {
      const entry = this.pushReport();
      return entry ? (alert) => alert.id === entry.report_id : null;
    },
    emptyKeys: (noNetwork) => {
      const { countries, timeFrames } = this.filterParams.list;
      if (countries?.length || timeFrames?.length) return ['NO_FILTER_TITLE', 'NO_FILTER_CONTENT'];
      if (noNetwork) return ['NO_INET_TITLE', 'NO_INET_CONTENT'];
      return ['NO_ALERT_TITLE', 'NO_ALERT_CONTENT'];
    },
    translate: (key) => this.translate.instant(key),
    controls: () => ({
      refresher: this.refresher()?.nativeElement as Completable | undefined,
      infinite: this.infinite()?.nativeElement as Completable | undefined,
    }),
  });

  private readonly filterReceiver: FilterReceiver;
  private slotSubscription: Subscription | null = null;
  private offBookmark: (() => void) | null = null;
  private readonly offEvents: (() => void)[] = [];

  constructor() {
    addIcons({ funnel, funnelOutline, checkmark, ellipseOutline });
    this.nav.track(this);
    this.filterReceiver = new FilterReceiver(this.events);
    this.offEvents.push(
      this.events.subscribe(EVT.notifClick, () => {
        this.notifications.getLatestNotif().catch(() => undefined);
        this.pullRefresh();
      }),
      this.events.subscribe(EVT.tabRefresh, () => void this.content()?.scrollToTop(300)),
      this.events.subscribe(EVT.network, (connected) => {
        if (connected === true && this.list.items() === null) this.pullRefresh();
      }),
    );
  }

  screenDidEnter(): void {
    this.getHighlight();
    this.offBookmark?.();
    this.offBookmark = null;
    if (this.firstLoad) this.pullRefresh();
    this.firstLoad = false;
  }

  screenWillLeave(): void {
    // While away, bookmarks changed elsewhere replace our records.
    this.offBookmark ??= this.events.subscribe(EVT.bookmark, (record) => {
      const report = toReport(record);
      if (report) this.list.replace(report);
    });
  }

  ngOnDestroy(): void {
    this.slotSubscription?.unsubscribe();
    this.offBookmark?.();
    this.offEvents.forEach((off) => off());
    this.filterReceiver.end();
  }

  /** Shows a refresh as if the user had pulled, and runs it. */
  pullRefresh(): void {
    this.list.refreshIndicator.set(true);
    this.doRefresh();
  }

  doRefresh(): void {
    this.filterParams.params['page'] = 1;
    void this.getReports();
  }

  getReports(): Promise<boolean> {
    return this.list.load(this.filterParams.params);
  }

  loadMore(): void {
    const page = this.list.nextPage();
    if (page === null) {
      this.list.completeLoadMore();
      return;
    }
    this.filterParams.params['page'] = page;
    void this.getReports();
  }

  getHighlight(): void {
    this.slotSubscription?.unsubscribe();
    this.slotSubscription = this.slot.getAll().subscribe((entry) => {
      this.pushReport.set(entry);
      if (entry && this.list.items() !== null) {
        this.list.applyHidden();
        this.doRefresh();
      }
    });
  }

  showFilters(): void {
    const receiver = this.filterReceiver.prepare((selection) => this.applyFilter(selection));
    this.nav
      .push('AlertsFilterPage', {
        filterParams: this.filterParams.list,
        defaultType: ReportType.Alert,
        receiver,
      })
      .catch((e) => {
        this.filterReceiver.end();
        console.log('could not open the filter', e);
      });
  }

  /** A filter result: no country and no time frame means the default query again. */
  applyFilter(selection: FilterSelection): void {
    this.filterParams.params['page'] = 1;
    const list: FilterList = selection.list ?? {};
    if (!list.countries?.length && !list.timeFrames?.length) {
      this.filterParams = {
        list: { ...this.filterParams.list, countries: [], timeFrames: [] },
        params: this.defaultParams,
      };
    } else {
      const params: QueryParams = { ...(selection.params ?? {}) };
      for (const key of Object.keys(this.defaultParams)) params[key] = this.defaultParams[key];
      this.filterParams = { list, params };
    }
    this.filtered.set(this.filterParams.params !== this.defaultParams);
    void this.getReports();
  }

  markRead(alert: Report, sliding?: Closable): Promise<void> {
    return this.setRead(alert, 2, sliding);
  }

  markUnread(alert: Report, sliding?: Closable): Promise<void> {
    return this.setRead(alert, 1, sliding);
  }

  private async setRead(alert: Report, status: 1 | 2, sliding?: Closable): Promise<void> {
    if (alert.notification_id === null || alert.notification_id === undefined) return;
    try {
      await this.notifications.updateRead(alert.notification_id, status);
    } catch (failure) {
      this.list.stop(isHttpFailure(failure) && failure.status === 0);
      return;
    }
    this.list.update(alert.id, { is_notification_unread: status === 1 });
    sliding?.close();
  }
}

import { Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, ellipseOutline, funnel, funnelOutline } from 'ionicons/icons';
import { NavService } from '../../nav/nav.service';
import { SignedInStart } from '../../app/signed-in-start';
import { Api } from '../../providers/api/api';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { HighlightReportComponent } from '../../components/highlight-report/highlight-report.component';
import { ReportComponent } from '../../components/report/report.component';
import { SwipeRowDirective } from '../../components/swipe-row/swipe-row';
import { PushNotification } from '../../models/notification';
import { Report, toReport } from '../../models/report';
import { EVT, Events } from '../../providers/events/events';
import { NotificationProvider } from '../../providers/notification/notification';
import { Closable, markNotification } from '../../providers/notification/read-marks';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { Completable, PagedList, pullControl } from '../../providers/paged-list/paged-list';
import { ScreenSubscriptions } from '../../providers/events/screen-subscriptions';
import { ReportProvider } from '../../providers/report/report';
import { FilterReceiver, FilterSelection, FilterState } from '../alerts-filter/filter-selection';
import { ALERTS_QUERY } from './alerts-query';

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
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ReportComponent,
    SwipeRowDirective,
    HighlightReportComponent,
    EmptyListComponent,
  ],
  templateUrl: './alerts.page.html',
  styleUrl: './alerts.page.scss',
})
export class AlertsPage implements ScreenHooks {
  /** The unfiltered query; the list adds the page. */
  readonly filterState = new FilterState({ ...ALERTS_QUERY });
  readonly filtered = this.filterState.applied;
  readonly pushReport = signal<PushNotification | null>(null);
  firstLoad = true;

  private readonly nav = inject(NavService);
  private readonly reports = inject(ReportProvider);
  private readonly notifications = inject(NotificationProvider);
  private readonly slot = inject(NotificationStorage);
  private readonly events = inject(Events);
  private readonly translate = inject(TranslateService);
  private readonly start = inject(SignedInStart);
  private readonly subs = new ScreenSubscriptions(this.events, inject(DestroyRef));

  private readonly content = viewChild(IonContent);
  private readonly refresher = viewChild(IonRefresher, { read: ElementRef });
  private readonly infinite = viewChild(IonInfiniteScroll, { read: ElementRef });

  readonly list = new PagedList<Report>({
    // The first page may have been asked for at start already.
    fetch: (query) => this.start.take(Api.reports + Api.search, query) ?? this.reports.getReports(query),
    toItem: toReport,
    hidden: () => {
      const entry = this.pushReport();
      return entry ? (alert) => alert.id === entry.report_id : null;
    },
    emptyKeys: (noNetwork) => {
      if (this.filterState.hasSelection()) return ['NO_FILTER_TITLE', 'NO_FILTER_CONTENT'];
      if (noNetwork) return ['NO_INET_TITLE', 'NO_INET_CONTENT'];
      return ['NO_ALERT_TITLE', 'NO_ALERT_CONTENT'];
    },
    translate: (key) => this.translate.instant(key),
    controls: () => ({
      refresher: pullControl(this.refresher()?.nativeElement),
      infinite: this.infinite()?.nativeElement as Completable | undefined,
    }),
  });

  private readonly filterReceiver = new FilterReceiver(this.events);

  constructor() {
    addIcons({ funnel, funnelOutline, checkmark, ellipseOutline });
    this.nav.track(this);
    this.subs.on(EVT.notifClick, () => {
      // Only its effect on the slot matters; a failure leaves the banner as it is.
      this.notifications.getLatestNotif().catch(() => undefined);
      this.pullRefresh();
    });
    this.subs.on(EVT.tabRefresh, () => void this.content()?.scrollToTop(300));
    this.subs.on(EVT.network, (connected) => {
      if (connected === true && this.list.items() === null) this.pullRefresh();
    });
    inject(DestroyRef).onDestroy(() => this.filterReceiver.end());
  }

  screenDidEnter(): void {
    this.getHighlight();
    this.subs.toggle(EVT.bookmark, null);
    if (this.firstLoad) this.pullRefresh();
    this.firstLoad = false;
  }

  screenWillLeave(): void {
    // While away, bookmarks changed elsewhere replace our records.
    this.subs.toggle(EVT.bookmark, (report) => this.list.replace(report));
  }

  /** Shows a refresh as if the user had pulled, and runs it. */
  pullRefresh(): void {
    void this.list.pull(this.filterState.query());
  }

  doRefresh(): void {
    void this.getReports();
  }

  getReports(): Promise<boolean> {
    return this.list.refresh(this.filterState.query());
  }

  loadMore(): void {
    void this.list.loadMore();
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

  /** A filter result: no country and no time frame means the default query again. */
  applyFilter(selection: FilterSelection): void {
    this.filterState.apply(selection);
    void this.getReports();
  }

  markRead(alert: Report, row?: Closable): Promise<boolean> {
    return markNotification(this.notifications, this.list, alert, 2, row);
  }

  markUnread(alert: Report, row?: Closable): Promise<boolean> {
    return markNotification(this.notifications, this.list, alert, 1, row);
  }
}

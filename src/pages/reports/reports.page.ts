import { Component, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { funnel, funnelOutline } from 'ionicons/icons';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { HighlightReportComponent } from '../../components/highlight-report/highlight-report.component';
import { ReportComponent } from '../../components/report/report.component';
import { SwipeRowDirective } from '../../components/swipe-row/swipe-row';
import { ReportType } from '../../models/enum';
import { Report } from '../../models/report';
import { QueryParams } from '../../providers/api/api';
import { EVT } from '../../providers/events/events';
import { NotificationProvider, UnreadCounts } from '../../providers/notification/notification';
import { Closable, markNotification } from '../../providers/notification/read-marks';
import { ReportProvider } from '../../providers/report/report';
import { ReportSegment, ReportsScreen } from './reports-screen';

interface CountedSegment extends ReportSegment {
  readonly count: keyof UnreadCounts;
}

export const REPORT_SEGMENTS: readonly CountedSegment[] = [
  {
    value: '2',
    type: ReportType.Country_Risk,
    label: 'Country Risk',
    empty: ['NO_REPORT_COUNTRY_TITLE', 'NO_REPORT_COUNTRY_CONTENT'],
    count: 'CountryRiskReport',
  },
  {
    value: '3',
    type: ReportType.Special,
    label: 'Special',
    empty: ['NO_REPORT_SPECIAL_TITLE', 'NO_REPORT_SPECIAL_CONTENT'],
    count: 'SpecialReport',
  },
  {
    value: '4',
    type: ReportType.Travel_Advisory,
    label: 'Travel Advisory',
    empty: ['NO_REPORT_TRAVEL_TITLE', 'NO_REPORT_TRAVEL_CONTENT'],
    count: 'TravelAdvisory',
  },
];

/** The second tab: the document reports by type, with their unread counts. */
@Component({
  selector: 'page-reports',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonBadge,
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
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
})
export class ReportsPage extends ReportsScreen {
  static readonly evtCategoryReport = EVT.categoryId;

  readonly badgeTab1 = signal(0);
  readonly badgeTab2 = signal(0);
  readonly badgeTab3 = signal(0);

  private readonly reports = inject(ReportProvider);
  private readonly notifications = inject(NotificationProvider);
  private readonly badges = [this.badgeTab1, this.badgeTab2, this.badgeTab3];
  private countTicket = 0;

  constructor() {
    super(REPORT_SEGMENTS);
    addIcons({ funnel, funnelOutline });
  }

  protected fetchReports(query: QueryParams): Promise<unknown> {
    return this.reports.getReports(query);
  }

  override badgeOf(segment: ReportSegment): number {
    const i = this.segments.indexOf(segment);
    return i >= 0 ? this.badges[i]() : 0;
  }

  /** The unread counts per segment; only the latest request's answer counts. */
  override async getUnreadCount(): Promise<void> {
    const ticket = ++this.countTicket;
    let counts: Partial<UnreadCounts>;
    try {
      counts = await this.notifications.getUnreadCount();
    } catch (failure) {
      if (ticket === this.countTicket) this.list.fail(failure);
      return;
    }
    if (ticket !== this.countTicket) return;
    REPORT_SEGMENTS.forEach((segment, i) => {
      const n = Number((counts as Record<string, unknown> | null)?.[segment.count]);
      // A member that is not a count leaves the badge as it was.
      if (Number.isInteger(n) && n >= 0) this.badges[i].set(n);
    });
  }

  markRead(report: Report, row?: Closable): Promise<void> {
    return this.setRead(report, 2, row);
  }

  markUnread(report: Report, row?: Closable): Promise<void> {
    return this.setRead(report, 1, row);
  }

  /** A marking changes a segment's count: the counts follow it. */
  private async setRead(report: Report, status: 1 | 2, row?: Closable): Promise<void> {
    if (await markNotification(this.notifications, this.list, report, status, row))
      void this.getUnreadCount();
  }
}

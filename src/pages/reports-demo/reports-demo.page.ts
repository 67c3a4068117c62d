import { Component, inject } from '@angular/core';
import {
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
import { funnelOutline } from 'ionicons/icons';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { HighlightReportComponent } from '../../components/highlight-report/highlight-report.component';
import { ReportComponent } from '../../components/report/report.component';
import { ReportType } from '../../models/enum';
import { Api, QueryParams } from '../../providers/api/api';
import { ReportProvider } from '../../providers/report/report';
import { DemoExit } from '../demo-alert/demo-exit';
import { ReportSegment, ReportsScreen } from '../reports/reports-screen';
import { log } from '../../platform/log';

/** The demonstration types, each with the label and the empty texts of its signed-in counterpart. */
export const DEMO_SEGMENTS: readonly ReportSegment[] = [
  {
    value: '5',
    type: ReportType.Country_Risk_Demo,
    label: 'Country Risk',
    empty: ['NO_REPORT_COUNTRY_TITLE', 'NO_REPORT_COUNTRY_CONTENT'],
  },
  {
    value: '6',
    type: ReportType.Special_Demo,
    label: 'Special',
    empty: ['NO_REPORT_SPECIAL_TITLE', 'NO_REPORT_SPECIAL_CONTENT'],
  },
  {
    value: '7',
    type: ReportType.Travel_Advisory_Demo,
    label: 'Travel Advisory',
    empty: ['NO_REPORT_TRAVEL_TITLE', 'NO_REPORT_TRAVEL_CONTENT'],
  },
];

/** The reports screen of the demonstration: public sample documents, no counts, no filtering. */
@Component({
  selector: 'page-reports-demo',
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
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ReportComponent,
    HighlightReportComponent,
    EmptyListComponent,
  ],
  templateUrl: './reports-demo.page.html',
  styleUrls: ['../reports/reports.page.scss', './reports-demo.page.scss'],
})
export class ReportsDemoPage extends ReportsScreen {
  private readonly reports = inject(ReportProvider);
  private readonly api = inject(Api);
  private readonly exit = new DemoExit();

  constructor() {
    super(DEMO_SEGMENTS);
    addIcons({ funnelOutline });
  }

  protected fetchReports(query: QueryParams): Promise<unknown> {
    return this.reports.getDemoReports(query);
  }

  /** Every entry starts again on the first segment, also when coming back from the demo alert. */
  override screenDidEnter(): void {
    super.screenDidEnter();
    const first = this.segments[0].value;
    if (this.activePage() !== first) this.onSegmentChanged(first);
  }

  override onSegmentChanged(value: unknown): void {
    super.onSegmentChanged(value);
    if (this.segmentOf(value)?.type === ReportType.Travel_Advisory_Demo) this.showAlertDemo();
  }

  showAlertDemo(): void {
    this.nav.push('DemoAlertPage').catch((e) => log.warn('could not open the demo alert', e));
  }

  /** The filter screen shows what filtering offers; its "Apply" leads to the demo alert, never to a result. */
  override showFilters(): void {
    this.nav
      .push('AlertsFilterPage', {
        filterParams: this.filterState.selection,
        defaultType: this.filterState.type,
        demo: true,
      })
      .catch((e) => log.warn('could not open the filter', e));
  }

  goLogin(): Promise<void> {
    return this.exit.leave('LoginPage', () => this.signedIn());
  }

  goWelcome(): Promise<void> {
    return this.exit.leave('WelcomePage', () => this.signedIn());
  }

  /** Without a stored token there is nothing to end. */
  private async signedIn(): Promise<boolean> {
    return !!(await this.api.getToken());
  }
}

import { TranslatePipe } from '@ngx-translate/core';
import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { ReportSegment, ReportSegments } from '../../components/report-list/report-segments';
import { ReportSegmentsComponent } from '../../components/report-list/report-segments.component';
import { ReportType } from '../../models/enum';
import { DEMO_SEGMENT_PATHS } from '../../nav/addresses';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { Session } from '../../providers/session/session';
import { ReportProvider } from '../../providers/report/report';
import { DemoExit } from '../demo-alert/demo-exit';
import { log } from '../../platform/log';

/** The demonstration types, each with the label and the empty texts of its signed-in counterpart. */
export const DEMO_SEGMENTS: readonly ReportSegment[] = [
  {
    value: '5',
    type: ReportType.Country_Risk_Demo,
    label: 'SEGMENT_COUNTRY_RISK',
    empty: ['NO_REPORT_COUNTRY_TITLE', 'NO_REPORT_COUNTRY_CONTENT'],
  },
  {
    value: '6',
    type: ReportType.Special_Demo,
    label: 'SEGMENT_SPECIAL',
    empty: ['NO_REPORT_SPECIAL_TITLE', 'NO_REPORT_SPECIAL_CONTENT'],
  },
  {
    value: '7',
    type: ReportType.Travel_Advisory_Demo,
    label: 'SEGMENT_TRAVEL_ADVISORY',
    empty: ['NO_REPORT_TRAVEL_TITLE', 'NO_REPORT_TRAVEL_CONTENT'],
  },
];

/** The reports screen of the demonstration: public sample documents, no counts, no filtering. */
@Component({
  selector: 'page-reports-demo',
  imports: [TranslatePipe, IonButtons, IonButton, IonTitle, ReportListComponent, ReportSegmentsComponent],
  templateUrl: './reports-demo.page.html',
  styleUrl: './reports-demo.page.scss',
})
export class ReportsDemoPage implements ScreenHooks {
  private readonly nav = inject(NavService);
  private readonly reportProvider = inject(ReportProvider);
  private readonly session = inject(Session);
  private readonly exit = new DemoExit();

  readonly view = new ReportSegments(DEMO_SEGMENTS, {
    fetch: (query) => this.reportProvider.getDemoReports(query),
    // The filter screen shows what filtering offers; its "Apply" leads to the demo alert, never to a result.
    openFilter: (state) =>
      this.nav
        .push('AlertsFilterPage', { filterParams: state.selection, defaultType: state.type, demo: true })
        .catch((e) => log.warn('could not open the filter', e)),
    segmentChanged: (segment) => {
      if (segment.type === ReportType.Travel_Advisory_Demo) this.showAlertDemo();
    },
  });

  /** Reloaded at a segment's address: the first entry shows that segment. */
  private restored = false;

  constructor() {
    this.nav.track(this);
    this.nav.describe(computed(() => ({ segment: DEMO_SEGMENT_PATHS[this.view.activePage()] })));
    const restored = this.nav.takeRestoredDetail('ReportsDemoPage')?.segment;
    // "Travel Advisory" only ever leads to the demo alert: it is never the segment shown.
    const segment = DEMO_SEGMENTS.find(
      (s) => DEMO_SEGMENT_PATHS[s.value] === restored && s.type !== ReportType.Travel_Advisory_Demo,
    );
    if (segment) {
      this.view.activePage.set(segment.value);
      this.view.reports.filterState?.setType(segment.type);
      this.restored = true;
    }
  }

  /** Every entry starts again on the first segment, also when coming back from the demo alert. */
  screenDidEnter(): void {
    if (this.restored) {
      this.restored = false;
      return;
    }
    const first = DEMO_SEGMENTS[0].value;
    if (this.view.activePage() !== first) this.view.onSegmentChanged(first);
  }

  showAlertDemo(): void {
    this.nav.push('DemoAlertPage').catch((e) => log.warn('could not open the demo alert', e));
  }

  goLogin(): Promise<void> {
    return this.exit.leave('LoginPage', () => this.signedIn());
  }

  goWelcome(): Promise<void> {
    return this.exit.leave('WelcomePage', () => this.signedIn());
  }

  /** Without a stored token there is nothing to end. */
  private async signedIn(): Promise<boolean> {
    await this.session.restore();
    return this.session.signedIn();
  }
}

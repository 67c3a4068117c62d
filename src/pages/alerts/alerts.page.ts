import { Component, inject } from '@angular/core';
import { ALERTS_TAB_LIST, BOOKMARKS, ON_NETWORK, ReportList } from '../../components/report-list/report-list';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { Api } from '../../providers/api/api';
import { ReportProvider } from '../../providers/report/report';
import { START_ANSWERS } from '../../providers/report/start-answers';
import { ALERTS_QUERY } from '../../start/first-list';

/** The first tab: the alerts, newest first, under the latest unread notification. */
@Component({
  selector: 'page-alerts',
  imports: [ReportListComponent],
  template: `<report-list
    [list]="alerts"
    label="TAB_ALERTS"
    loadingLabel="LOADING_ALERTS"
    listClass="alerts"
  />`,
})
export class AlertsPage {
  private readonly reports = inject(ReportProvider);
  private readonly start = inject(START_ANSWERS);

  readonly alerts = new ReportList({
    // The first page may have been asked for at start already.
    fetch: (query) => this.start.take(Api.reports + Api.search, query) ?? this.reports.getReports(query),
    source: { filter: { ...ALERTS_QUERY } },
    empty: () => ['NO_ALERT_TITLE', 'NO_ALERT_CONTENT'],
    tab: ALERTS_TAB_LIST,
    banner: true,
    marks: true,
    bookmarks: BOOKMARKS.replacedWhileAway,
    network: ON_NETWORK.neverLoaded,
    offerSaved: true,
  });
}

import { Component, DestroyRef, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mapOutline } from 'ionicons/icons';
import { ALERTS_TAB_LIST, BOOKMARKS, ON_NETWORK, ReportList } from '../../components/report-list/report-list';
import { NavService } from '../../nav/nav.service';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { log } from '../../platform/log';
import { Api } from '../../providers/api/api';
import { ReportProvider } from '../../providers/report/report';
import { START_ANSWERS } from '../../providers/report/start-answers';
import { FirstFrame } from '../../start/first-frame';
import { ALERTS_QUERY } from '../../start/first-list';
import { AlertsListLink } from './alerts-list-link';

/** The first tab: the alerts, newest first, under the latest unread notification. */
@Component({
  selector: 'page-alerts',
  imports: [ReportListComponent, IonButton, IonIcon, TranslatePipe],
  template: `<report-list
    [list]="alerts"
    label="TAB_ALERTS"
    headingKey="TAB_ALERTS"
    loadingLabel="LOADING_ALERTS"
    listClass="alerts"
  >
    <ion-button listEnd class="map" [attr.aria-label]="'MAP_BUTTON' | translate" (click)="showMap()">
      <ion-icon slot="icon-only" name="map-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  </report-list>`,
})
export class AlertsPage {
  private readonly reports = inject(ReportProvider);
  private readonly start = inject(START_ANSWERS);
  private readonly nav = inject(NavService);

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

  constructor() {
    performance.mark('orvane:alerts');
    // The address carries an applied filter; reloaded there, the same filter from the first load on.
    this.nav.describe(computed(() => this.alerts.filterDetail()));
    this.alerts.restoreFilter(this.nav.takeRestoredDetail('AlertsPage'));
    addIcons({ mapOutline });
    const link = inject(AlertsListLink);
    link.attach(this.alerts);
    inject(DestroyRef).onDestroy(() => link.detach(this.alerts));
    // Scrolled to the end of the rows drawn before the app was up: the next page, as the end would ask.
    void inject(FirstFrame)
      .listEndReached()
      .then((atEnd) => atEnd && this.alerts.loadMore());
  }

  /** The alerts of the user's countries on a world map; a country chosen there narrows this list. */
  showMap(): void {
    // The world's file comes alongside the screen's rather than after it: one round trip less.
    import('../alerts-map/world').catch(() => undefined);
    this.nav.push('AlertsMapPage').catch((e) => log.warn('could not open the map', e));
  }
}

import { Injectable, inject } from '@angular/core';
import { ReportType } from '../../models/enum';
import { PushNotification } from '../../models/notification';
import { Report } from '../../models/report';
import { SEGMENT_PATHS } from '../../nav/addresses';
import { NavService } from '../../nav/nav.service';
import { log } from '../../platform/log';
import { EVT, Events } from '../../providers/events/events';
import { NotificationProvider } from '../../providers/notification/notification';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { ReportProvider } from '../../providers/report/report';

const DOCUMENT_TYPES: readonly number[] = [
  ReportType.Country_Risk,
  ReportType.Special,
  ReportType.Travel_Advisory,
];

/** Where a notification was tapped: the system's notification area, or the banner above a list. */
export type OpenedFrom = 'push' | 'banner';

/**
 * Opens what a tapped notification points to, the same way for a push and
 * for the banner: one request for the notification with its report (which
 * counts it read), the alert's detail or the document's PDF, and then one
 * refresh of the lists ("notif:click").
 */
@Injectable({ providedIn: 'root' })
export class NotificationOpener {
  private readonly nav = inject(NavService);
  private readonly slot = inject(NotificationStorage);
  private readonly notifications = inject(NotificationProvider);
  private readonly reports = inject(ReportProvider);
  private readonly events = inject(Events);

  async openNotification(entry: PushNotification, from: OpenedFrom): Promise<void> {
    this.slot.deleteValue();
    const answer = this.notifications.getNotif(entry.notification_id, { with: 'report' });
    // Settled below; a failure must not surface before that.
    answer.catch(() => undefined);
    const document = DOCUMENT_TYPES.includes(Number(entry.report_type));
    const inTabs = from === 'push' && !!(await this.nav.getActiveNav()).parent;
    if (!document) {
      // The detail opens at once; it fetches the alert itself.
      await this.openAlert(entry, from, inTabs);
    } else if (inTabs) {
      // The tab shows the document's type; the refresh that follows the opening loads it.
      await this.nav.selectTab(1, { segment: SEGMENT_PATHS[Number(entry.report_type)] });
    }
    let report: Report | null | undefined;
    try {
      report = (await answer)?.data?.report;
    } catch {
      // Nothing opens; a tab whose segment was changed for it still gets its list.
      if (document && inTabs) this.events.publish(EVT.notifClick, true);
      return;
    }
    if (document && report) await this.reports.openReportPDF(report);
    this.events.publish(EVT.notifClick, true);
  }

  private async openAlert(entry: PushNotification, from: OpenedFrom, inTabs: boolean): Promise<void> {
    try {
      if (from === 'banner') {
        await this.nav.push('AlertPage', { report_id: entry.report_id });
        return;
      }
      if (inTabs) await this.nav.selectTab(0);
      await this.nav.push('AlertPage', { report_id: entry.report_id }, { root: true });
    } catch (e) {
      log.warn('could not open the alert', e);
    }
  }
}

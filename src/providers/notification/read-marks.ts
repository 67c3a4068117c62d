import { Report } from '../../models/report';
import { PagedList } from '../paged-list/paged-list';
import { NotificationProvider } from './notification';

/** What a list row offers to close once its action is done. */
export interface Closable {
  close(): unknown;
}

/**
 * Marks the notification of a listed report read (2) or unread (1). On
 * success every item of the report shows it and the row closes; a failure
 * ends the list's indicators as a failed load does and leaves the row open.
 * A report without a notification sends nothing. Resolves whether it changed.
 */
export async function markNotification(
  notifications: NotificationProvider,
  list: PagedList<Report>,
  report: Report,
  status: 1 | 2,
  row?: Closable,
): Promise<boolean> {
  if (report.notification_id === null || report.notification_id === undefined) return false;
  try {
    await notifications.updateRead(report.notification_id, status);
  } catch (failure) {
    list.fail(failure);
    return false;
  }
  list.update(report.id, { is_notification_unread: status === 1 });
  row?.close();
  return true;
}

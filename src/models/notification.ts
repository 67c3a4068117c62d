import type { NotificationEntry, NotificationRecord, UnreadCounts } from '../../contract';
import { asObject, readInt, readText, readTime } from './read';
import { toReport } from './report';

/** A notification as the service keeps it, per user. */
export type { NotificationRecord };

/** The latest-notification slot's entry; push payloads carry the same record. */
export type PushNotification = NotificationEntry;

/**
 * Reads a notification from the service's object; null without an integer id. A status
 * other than read (2, also as "2") reads as unread; a time that does not parse as empty.
 */
export function toNotificationRecord(value: unknown): NotificationRecord | null {
  const v = asObject(value);
  const id = v ? readInt(v['id']) : undefined;
  if (!v || id === undefined) return null;
  const record: NotificationRecord = {
    id,
    type: readInt(v['type']) ?? 0,
    created_at: readTime(v['created_at']) ?? '',
    status: readInt(v['status']) === 2 ? 2 : 1,
  };
  const report = toReport(v['report']);
  if (report) record.report = report;
  return record;
}

/** The unread counts that are counts (whole, not negative); any other member is left out. */
export function toUnreadCounts(value: unknown): Partial<UnreadCounts> {
  const v = asObject(value);
  const counts: Partial<UnreadCounts> = {};
  for (const key of ['Alert', 'CountryRiskReport', 'SpecialReport', 'TravelAdvisory'] as const) {
    const n = v ? readInt(v[key]) : undefined;
    if (n !== undefined && n >= 0) counts[key] = n;
  }
  return counts;
}

/** The slot's entry for a notification; one without its report cannot point anywhere. */
export function notificationEntry(n: NotificationRecord): PushNotification | null {
  const report = n.report;
  if (!report) return null;
  return {
    notification_id: n.id,
    notification_type: n.type,
    notification_date: n.created_at,
    report_title: report.title,
    report_type: report.type,
    report_type_string: report.type_string,
    report_id: report.id,
    report_country_name: report.country?.name ?? '',
  };
}

/**
 * Reads an entry from outside (a push payload, the store): every member with
 * its type, or null when it does not say which notification and report it is.
 */
export function toPushNotification(value: unknown): PushNotification | null {
  const v = asObject(value);
  if (!v) return null;
  const id = readInt(v['notification_id']);
  const reportId = readInt(v['report_id']);
  const reportType = readInt(v['report_type']);
  if (id === undefined || reportId === undefined || reportType === undefined) return null;
  return {
    notification_id: id,
    notification_type: readInt(v['notification_type']) ?? 0,
    notification_date: readTime(v['notification_date']) ?? '',
    report_title: readText(v['report_title']) ?? '',
    report_type: reportType,
    report_type_string: readText(v['report_type_string']) ?? '',
    report_id: reportId,
    report_country_name: readText(v['report_country_name']) ?? '',
  };
}

import { asObject, readInt, readText, readTime } from './read';
import { Report, toReport } from './report';

/** A notification as the service keeps it, per user. */
export interface NotificationRecord {
  id: number;
  type?: number;
  /** Absent when the service's time does not parse. */
  created_at?: string;
  /** 1 unread, 2 read. */
  status?: number;
  /** Embedded when asked for with "with"; its country with "report.country". */
  report?: Report;
}

/** The latest-notification slot's entry; push payloads carry the same record. */
export interface PushNotification {
  notification_id: number;
  notification_type: number;
  /** Empty when the time does not parse. */
  notification_date: string;
  report_title: string;
  report_type: number;
  report_type_string: string;
  report_id: number;
  report_country_name: string;
}

/** Reads a notification from the service's object; null without an integer id. */
export function toNotificationRecord(value: unknown): NotificationRecord | null {
  const v = asObject(value);
  const id = v ? readInt(v['id']) : undefined;
  if (!v || id === undefined) return null;
  const record: NotificationRecord = { id };
  const type = readInt(v['type']);
  if (type !== undefined) record.type = type;
  const created = readTime(v['created_at']);
  if (created !== undefined) record.created_at = created;
  const status = readInt(v['status']);
  if (status !== undefined) record.status = status;
  const report = toReport(v['report']);
  if (report) record.report = report;
  return record;
}

/** The slot's entry for a notification; one without its report cannot point anywhere. */
export function notificationEntry(n: NotificationRecord): PushNotification | null {
  const report = n.report;
  if (!report) return null;
  return {
    notification_id: n.id,
    notification_type: n.type ?? 0,
    notification_date: n.created_at ?? '',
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

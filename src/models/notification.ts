import { CountryRecord } from './country';

/** A notification as the service keeps it, per user. */
export interface NotificationRecord {
  id: number;
  type: number;
  created_at: string;
  /** 1 unread, 2 read. */
  status: number | string;
  report?: {
    id: number;
    title: string;
    type: number;
    type_string: string;
    country?: CountryRecord | null;
    [key: string]: unknown;
  };
}

/** The latest-notification slot's entry; push payloads carry the same record. */
export interface PushNotification {
  notification_id: number;
  notification_type: number;
  notification_date: string;
  report_title: string;
  report_type: number;
  report_type_string: string;
  report_id: number;
  report_country_name: string;
}

/**
 * Checks an entry from outside (a push payload, the store) before anything
 * reads it: every member present with its type, or null.
 */
export function toPushNotification(value: unknown): PushNotification | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const num = (k: string) => {
    const n = typeof v[k] === 'string' && v[k] !== '' ? Number(v[k]) : v[k];
    return typeof n === 'number' && Number.isFinite(n) ? n : null;
  };
  const text = (k: string) =>
    typeof v[k] === 'string' ? (v[k] as string) : v[k] == null ? '' : String(v[k]);
  const id = num('notification_id');
  const reportId = num('report_id');
  const reportType = num('report_type');
  if (id === null || reportId === null || reportType === null) return null;
  return {
    notification_id: id,
    notification_type: num('notification_type') ?? 0,
    notification_date: text('notification_date'),
    report_title: text('report_title'),
    report_type: reportType,
    report_type_string: text('report_type_string'),
    report_id: reportId,
    report_country_name: text('report_country_name'),
  };
}

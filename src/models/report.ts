import type { BookmarkEntry, ListAnswer, Pagination, RecordAnswer, ReportRecord } from '../../contract';
import { toCountry } from './country';
import { asObject, readFlag, readInt, readNumber, readString, readText, readTime } from './read';

/** An alert or a document report as the service sends it. */
export type Report = ReportRecord;
export type ListResponse<T> = ListAnswer<T>;
export type SingleResponse<T> = RecordAnswer<T>;
export type { BookmarkEntry, Pagination };

/**
 * Reads a report from the service's object. Only the members listed above are
 * taken, each as its own type; one that is missing or of another type reads as
 * absent (or empty, or not set). Without an integer id there is no report
 * to show: null.
 */
export function toReport(value: unknown): Report | null {
  const v = asObject(value);
  if (!v) return null;
  const id = readInt(v['id']);
  if (id === undefined) return null;
  const report: Report = {
    id,
    // An unknown type shows in the document layout, as every type but alerts does.
    type: readInt(v['type']) ?? 0,
    type_string: readText(v['type_string']) ?? '',
    title: readText(v['title']) ?? '',
    report_no: readText(v['report_no']) ?? null,
    description: readText(v['description']) ?? '',
    description_html: readText(v['description_html']) ?? '',
    // Empty when the service's time does not parse: the date then shows as nothing.
    posted_at: readTime(v['posted_at']) ?? '',
    status_string: readText(v['status_string']) ?? '',
    image_path: readString(v['image_path']) ?? null,
    is_bookmarked: readFlag(v['is_bookmarked']),
    latitude: readCoordinate(v['latitude'], 90),
    longitude: readCoordinate(v['longitude'], 180),
    file_url: readString(v['file_url']) ?? null,
    notification_id: readInt(v['notification_id']) ?? null,
    is_notification_unread: readFlag(v['is_notification_unread']),
  };
  const created = readTime(v['created_at']);
  if (created !== undefined) report.created_at = created;
  const status = readInt(v['status']);
  if (status !== undefined) report.status = status;
  const country = toCountry(v['country']);
  if (country) report.country = country;
  const fileName = readText(v['file_name']);
  if (fileName) report.file_name = fileName;
  return report;
}

function readCoordinate(value: unknown, limit: number): number | null {
  const n = readNumber(value);
  return n !== undefined && Math.abs(n) <= limit ? n : null;
}

/**
 * A bookmark entry, or null when it holds no readable report. Its report is
 * bookmarked, whatever the embedded record says: that is why it is listed.
 */
export function toBookmarkEntry(value: unknown): BookmarkEntry | null {
  const v = asObject(value);
  const report = v ? toReport(v['report']) : null;
  if (!v || !report) return null;
  return { report_id: readInt(v['report_id']) ?? report.id, report: { ...report, is_bookmarked: true } };
}

import { CountryRecord, toCountry } from './country';
import { asObject, readFlag, readInt, readNumber, readString, readText, readTime } from './read';

/** An alert or a document report as the service sends it. */
export interface Report {
  id: number;
  type: number;
  type_string: string;
  title: string;
  report_no: string | null;
  description: string;
  description_html: string;
  /** Absent when the service's time does not parse. */
  posted_at?: string;
  created_at?: string;
  status?: number;
  status_string: string;
  image_path: string | null;
  is_bookmarked: boolean;
  country?: CountryRecord | null;
  latitude?: number | null;
  longitude?: number | null;
  file_url?: string | null;
  file_name?: string;
  notification_id: number | null;
  is_notification_unread: boolean;
}

export interface Pagination {
  current_page: number;
  total_pages: number;
}

export interface ListResponse<T> {
  data: T[];
  meta: { pagination: Pagination };
}

export interface SingleResponse<T> {
  data: T;
}

export interface BookmarkEntry {
  report_id: number;
  report: Report;
}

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
    posted_at: readTime(v['posted_at']),
    created_at: readTime(v['created_at']),
    status: readInt(v['status']),
    status_string: readText(v['status_string']) ?? '',
    image_path: readString(v['image_path']) ?? null,
    is_bookmarked: readFlag(v['is_bookmarked']),
    country: toCountry(v['country']),
    latitude: readCoordinate(v['latitude'], 90),
    longitude: readCoordinate(v['longitude'], 180),
    file_url: readString(v['file_url']) ?? null,
    notification_id: readInt(v['notification_id']) ?? null,
    is_notification_unread: readFlag(v['is_notification_unread']),
  };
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

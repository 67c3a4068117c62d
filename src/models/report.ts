import { CountryRecord } from './country';

/** An alert or a document report as the service sends it. */
export interface Report {
  id: number;
  type: number;
  type_string: string;
  title: string;
  report_no: string | null;
  description: string;
  description_html: string;
  posted_at: string;
  created_at: string;
  status: number;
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

/** Builds a report from the service's object: its members as they are, unbookmarked unless it says so. */
export function toReport(value: unknown): Report | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v['id'] !== 'number') return null;
  return {
    ...(v as unknown as Report),
    type: Number(v['type']),
    is_bookmarked: v['is_bookmarked'] === true || v['is_bookmarked'] === 1,
    is_notification_unread: v['is_notification_unread'] === true || v['is_notification_unread'] === 1,
    notification_id: typeof v['notification_id'] === 'number' ? v['notification_id'] : null,
    image_path: typeof v['image_path'] === 'string' && v['image_path'] ? v['image_path'] : null,
    report_no: v['report_no'] == null ? null : String(v['report_no']),
    title: typeof v['title'] === 'string' ? v['title'] : String(v['title'] ?? ''),
    description: typeof v['description'] === 'string' ? v['description'] : '',
    description_html: typeof v['description_html'] === 'string' ? v['description_html'] : '',
    type_string: typeof v['type_string'] === 'string' ? v['type_string'] : '',
    posted_at: typeof v['posted_at'] === 'string' ? v['posted_at'] : '',
  };
}

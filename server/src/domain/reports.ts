import type { DB } from '../db';
import { epochSeconds, formatUtc } from '../time';
import { descriptionFromHtml, plainText } from './text';
import { REPORT_TYPE_NAMES, type ReportRecord } from '../../../contract';

export const STATUS_SENT = 2;
const STATUS_STRINGS: Record<number, string> = { 1: 'Draft', 2: 'Sent' };

/**
 * search_key packs what list queries filter and sort on into one integer, so that both the
 * key index and the full-text index (whose rowid it is) can answer without visiting rows:
 *
 *   unix seconds * 2^21  +  sequence within that second * 2^10  +  type * 2^7  +  country id
 *
 * Key order is (posted_at, insertion order), i.e. (posted_at, id). Keys stay below 2^53, so
 * they are exact JavaScript numbers. Arithmetic here avoids 32-bit bitwise operators.
 */
const SECOND = 2 ** 21;
const SEQUENCE = 2 ** 10;
const TYPE = 2 ** 7;
export const MAX_SEQUENCE = SECOND / SEQUENCE - 1;
export const MAX_COUNTRY_ID = TYPE - 1;
/** Keys fall into buckets of 2^21 seconds (about 24 days) for the per-bucket counts. */
export const BUCKET = 2 ** 42;

export function makeKey(seconds: number, sequence: number, type: number, countryId: number): number {
  return seconds * SECOND + sequence * SEQUENCE + type * TYPE + countryId;
}

export function keySequence(key: number): number {
  return Math.floor((key % SECOND) / SEQUENCE);
}

export function keyRange(start: Date, end: Date): [number, number] {
  return [epochSeconds(start) * SECOND, (epochSeconds(end) + 1) * SECOND - 1];
}

/**
 * SQL condition on a key column: its type and country parts among the given ones. A single
 * comparison of the low ten bits against the (type, country) pairs is the cheapest form.
 */
export function keyFilter(
  column: string,
  types: readonly number[],
  countries: readonly number[] | null,
): { sql: string; args: number[] } {
  if (countries === null) {
    return { sql: `((${column} >> 7) & 7) IN (${types.map(() => '?').join(',')})`, args: [...types] };
  }
  const pairs = types.flatMap((t) => countries.map((c) => t * TYPE + c));
  return { sql: `(${column} & 1023) IN (${pairs.map(() => '?').join(',')})`, args: pairs };
}

export interface NewReport {
  type: number;
  countryId: number;
  title: string;
  descriptionHtml: string;
  reportNo?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  imageId?: number | null;
  documentId?: number | null;
  fileName?: string | null;
  postedAt: Date;
  createdAt?: Date;
}

export interface ReportStatements {
  lastKey: (lo: number, hi: number) => number | null;
  insert: (r: NewReport, key: number) => number;
  index: (key: number, title: string, body: string) => void;
}

const statementCache = new WeakMap<DB, ReportStatements>();

function statements(db: DB): ReportStatements {
  let s = statementCache.get(db);
  if (s) return s;
  const lastKey = db.prepare('SELECT MAX(search_key) AS k FROM reports WHERE search_key BETWEEN ? AND ?');
  const insert = db.prepare(`INSERT INTO reports
    (type, country_id, title, report_no, description, description_html, status, latitude, longitude,
     image_id, document_id, file_name, posted_at, created_at, search_key)
    VALUES (@type, @country_id, @title, @report_no, @description, @description_html, ${STATUS_SENT},
     @latitude, @longitude, @image_id, @document_id, @file_name, @posted_at, @created_at, @search_key)`);
  const index = db.prepare('INSERT INTO report_search(rowid, title, body) VALUES (?, ?, ?)');
  s = {
    lastKey: (lo, hi) => (lastKey.get(lo, hi) as { k: number | null }).k,
    insert: (r, key) =>
      Number(
        insert.run({
          type: r.type,
          country_id: r.countryId,
          title: r.title,
          report_no: r.reportNo ?? null,
          description: descriptionFromHtml(r.descriptionHtml),
          description_html: r.descriptionHtml,
          latitude: r.latitude ?? null,
          longitude: r.longitude ?? null,
          image_id: r.imageId ?? null,
          document_id: r.documentId ?? null,
          file_name: r.fileName ?? null,
          posted_at: formatUtc(r.postedAt),
          created_at: formatUtc(r.createdAt ?? r.postedAt),
          search_key: key,
        }).lastInsertRowid,
      ),
    index: (key, title, body) => void index.run(key, title, body),
  };
  statementCache.set(db, s);
  return s;
}

/** Stores a report and its full-text entry. Call inside the caller's transaction. */
export function insertReport(db: DB, r: NewReport): number {
  if (!Number.isInteger(r.countryId) || r.countryId < 1 || r.countryId > MAX_COUNTRY_ID) {
    throw new Error(`country ids must be from 1 to ${MAX_COUNTRY_ID}`);
  }
  const s = statements(db);
  const seconds = epochSeconds(r.postedAt);
  const last = s.lastKey(seconds * SECOND, (seconds + 1) * SECOND - 1);
  const sequence = last === null ? 0 : keySequence(last) + 1;
  if (sequence > MAX_SEQUENCE) throw new Error('too many reports posted within one second');
  const key = makeKey(seconds, sequence, r.type, r.countryId);
  const id = s.insert(r, key);
  // The number printed on a document finds it as its title does.
  const indexedTitle = r.reportNo ? `${plainText(r.title)} ${r.reportNo}` : plainText(r.title);
  s.index(key, indexedTitle, plainText(r.descriptionHtml));
  return id;
}

export interface ReportRow {
  id: number;
  type: number;
  country_id: number;
  country_name: string;
  title: string;
  report_no: string | null;
  description: string;
  description_html: string;
  status: number;
  latitude: number | null;
  longitude: number | null;
  image_id: number | null;
  document_id: number | null;
  file_name: string | null;
  posted_at: string;
  created_at: string;
  notification_id: number | null;
  notification_status: number | null;
  bookmarked: number;
}

/** Report columns plus the caller's own notification and bookmark (user 0 has neither). */
export const REPORT_COLUMNS = `r.id, r.type, r.country_id, c.name AS country_name, r.title, r.report_no,
  r.description, r.description_html, r.status, r.latitude, r.longitude, r.image_id, r.document_id,
  r.file_name, r.posted_at, r.created_at,
  n.id AS notification_id, n.status AS notification_status,
  EXISTS (SELECT 1 FROM bookmarks b WHERE b.report_id = r.id AND b.user_id = @user_id) AS bookmarked`;

export const REPORT_JOINS = `JOIN countries c ON c.id = r.country_id
  LEFT JOIN notifications n ON n.report_id = r.id AND n.user_id = @user_id`;

/** Reads reports by id for a caller, in the order of `ids`. */
export function loadReports(db: DB, ids: number[], userId: number): ReportRow[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT ${REPORT_COLUMNS} FROM reports r ${REPORT_JOINS}
       WHERE r.id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ ids: JSON.stringify(ids), user_id: userId }) as ReportRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is ReportRow => row !== undefined);
}

export interface LinkMaker {
  /** Pictures of demonstration reports are public; the others get a signed, expiring address. */
  image(imageId: number, reportType: number): string;
  document(reportId: number, documentId: number, fileName: string): string;
}

export function serializeReport(row: ReportRow, links: LinkMaker, withCountry: boolean): ReportRecord {
  const hasFile = row.document_id !== null && row.file_name !== null;
  return {
    id: row.id,
    type: row.type,
    type_string: REPORT_TYPE_NAMES[row.type] ?? '',
    title: row.title,
    report_no: row.report_no,
    description: row.description,
    description_html: row.description_html,
    country_id: row.country_id,
    ...(withCountry ? { country: { id: row.country_id, name: row.country_name } } : {}),
    posted_at: row.posted_at,
    created_at: row.created_at,
    status: row.status,
    status_string: STATUS_STRINGS[row.status] ?? '',
    latitude: row.latitude,
    longitude: row.longitude,
    image_path: row.image_id === null ? null : links.image(row.image_id, row.type),
    file_url: hasFile ? links.document(row.id, row.document_id!, row.file_name!) : null,
    file_name: row.file_name,
    is_bookmarked: row.bookmarked === 1,
    notification_id: row.notification_id,
    is_notification_unread: row.notification_status === 1,
  };
}

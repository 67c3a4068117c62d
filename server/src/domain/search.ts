import type { DB } from '../db';
import type { Paging, Sort } from './paging';
import { offsetOf } from './paging';
import { BUCKET, keyFilter, keyRange } from './reports';

export const REPORT_SORT_KEYS = ['posted_at', 'created_at', 'id', 'title'] as const;

export interface ReportQuery {
  types: number[];
  /** Countries the caller may see and asked for; null means every country. */
  countries: number[] | null;
  range: { start: Date; end: Date } | null;
  text: string | null;
  sort: Sort;
  paging: Paging;
}

export interface ReportPage {
  ids: number[];
  total: number;
}

const MAX_TOKENS = 12;

/**
 * Turns free text into an FTS5 expression that cannot carry operators: every word becomes a
 * quoted term, all must match, and the last one also matches as a prefix (search as you type).
 * The index holds only title and body, so no column filter is needed.
 * Returns null when the text holds no word at all.
 */
export function ftsTextExpression(text: string): string | null {
  const tokens = text.toLowerCase().match(/[\p{L}\p{N}]+/gu);
  if (!tokens) return null;
  const words = tokens.slice(0, MAX_TOKENS);
  const terms = words.map((w, i) => (i === words.length - 1 && w.length >= 2 ? `"${w}"*` : `"${w}"`));
  return terms.join(' AND ');
}

function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(',');
}

function orderBy(sort: Sort): string {
  const dir = sort.desc ? 'DESC' : 'ASC';
  switch (sort.key) {
    case 'created_at':
      return `created_at ${dir}, id ${dir}`;
    case 'id':
      return `id ${dir}`;
    case 'title':
      return `title COLLATE NOCASE ${dir}, id ${dir}`;
    default:
      // search_key orders by posted_at, then by id.
      return `search_key ${dir}`;
  }
}

/**
 * Counting the matches of a common word walks all of them, and every page of an infinite
 * scroll asks again. Counts are kept per query until any report changes.
 */
const COUNT_CACHE_SIZE = 500;
const countCaches = new WeakMap<DB, { generation: number; counts: Map<string, number> }>();

function cachedCount(db: DB, key: string, count: () => number): number {
  const generation = db.prepare('SELECT n FROM report_generation WHERE id = 1').pluck().get() as number;
  let cache = countCaches.get(db);
  if (!cache || cache.generation !== generation) {
    cache = { generation, counts: new Map() };
    countCaches.set(db, cache);
  }
  const hit = cache.counts.get(key);
  if (hit !== undefined) {
    cache.counts.delete(key);
    cache.counts.set(key, hit);
    return hit;
  }
  const value = count();
  cache.counts.set(key, value);
  if (cache.counts.size > COUNT_CACHE_SIZE) cache.counts.delete(cache.counts.keys().next().value!);
  return value;
}

export function searchReports(db: DB, q: ReportQuery): ReportPage {
  if (q.types.length === 0 || (q.countries !== null && q.countries.length === 0))
    return { ids: [], total: 0 };
  const limit = q.paging.perPage;
  const offset = offsetOf(q.paging);
  const [lo, hi] = q.range ? keyRange(q.range.start, q.range.end) : [0, Number.MAX_SAFE_INTEGER];
  return q.text === null ? listByKey(db, q, lo, hi, limit, offset) : listByText(db, q, lo, hi, limit, offset);
}

/** Type and country as columns, for the count index and the bucket table. */
function pairFilter(q: ReportQuery): { sql: string; args: number[] } {
  let sql = `type IN (${placeholders(q.types)})`;
  const args = [...q.types];
  if (q.countries !== null) {
    sql += ` AND country_id IN (${placeholders(q.countries)})`;
    args.push(...q.countries);
  }
  return { sql, args };
}

/**
 * Lists without text. The total comes from the bucket counts (walking rows only for the two
 * buckets cut by a time range); a page is found by summing buckets, so even a deep page reads
 * at most one bucket's keys from the key index.
 */
function listByKey(
  db: DB,
  q: ReportQuery,
  lo: number,
  hi: number,
  limit: number,
  offset: number,
): ReportPage {
  const pair = pairFilter(q);
  const buckets = db
    .prepare(
      `SELECT bucket, SUM(n) AS n FROM report_buckets WHERE ${pair.sql} AND bucket BETWEEN ? AND ?
       GROUP BY bucket HAVING SUM(n) > 0 ORDER BY bucket`,
    )
    .all(...pair.args, Math.floor(lo / BUCKET), Math.floor(hi / BUCKET)) as { bucket: number; n: number }[];
  const countRange = db
    .prepare(`SELECT COUNT(*) FROM reports WHERE ${pair.sql} AND search_key BETWEEN ? AND ?`)
    .pluck();
  for (const b of buckets) {
    const start = b.bucket * BUCKET;
    const end = start + BUCKET - 1;
    if (start < lo || end > hi)
      b.n = countRange.get(...pair.args, Math.max(lo, start), Math.min(hi, end)) as number;
  }
  const total = buckets.reduce((sum, b) => sum + b.n, 0);
  if (offset >= total) return { ids: [], total };

  const keyed = keyFilter('search_key', q.types, q.countries);
  if (q.sort.key !== 'posted_at') {
    const ids = db
      .prepare(
        `SELECT id FROM reports WHERE search_key BETWEEN ? AND ? AND ${keyed.sql} ORDER BY ${orderBy(q.sort)} LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(lo, hi, ...keyed.args, limit, offset) as number[];
    return { ids, total };
  }
  const walk = q.sort.desc ? [...buckets].reverse() : buckets;
  let before = 0;
  let from = lo;
  let to = hi;
  for (const b of walk) {
    if (before + b.n > offset) {
      if (q.sort.desc) to = Math.min(hi, (b.bucket + 1) * BUCKET - 1);
      else from = Math.max(lo, b.bucket * BUCKET);
      break;
    }
    before += b.n;
  }
  const ids = db
    .prepare(
      `SELECT id FROM reports WHERE search_key BETWEEN ? AND ? AND ${keyed.sql}
       ORDER BY search_key ${q.sort.desc ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(from, to, ...keyed.args, limit, offset - before) as number[];
  return { ids, total };
}

/**
 * Lists with text. The full-text index yields matching keys, and type and country are read
 * from the keys themselves, so neither the count nor a page visits the reports table.
 */
function listByText(
  db: DB,
  q: ReportQuery,
  lo: number,
  hi: number,
  limit: number,
  offset: number,
): ReportPage {
  const match = ftsTextExpression(q.text!);
  if (match === null) return { ids: [], total: 0 };
  const keyed = keyFilter('rowid', q.types, q.countries);
  // A rowid range only when asked for: FTS5 answers faster without one.
  const ranged = q.range !== null;
  const where = `report_search MATCH ? ${ranged ? 'AND rowid BETWEEN ? AND ?' : ''} AND ${keyed.sql}`;
  const args = [match, ...(ranged ? [lo, hi] : []), ...keyed.args];
  const total = cachedCount(
    db,
    JSON.stringify(args),
    () =>
      db
        .prepare(`SELECT COUNT(*) FROM report_search WHERE ${where}`)
        .pluck()
        .get(...args) as number,
  );
  if (offset >= total) return { ids: [], total };

  if (q.sort.key !== 'posted_at') {
    const ids = db
      .prepare(
        `SELECT id FROM reports WHERE search_key IN (SELECT rowid FROM report_search WHERE ${where})
         ORDER BY ${orderBy(q.sort)} LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(...args, limit, offset) as number[];
    return { ids, total };
  }
  // The index returns its rows in key order, which is posted_at order: no sort needed.
  const keys = db
    .prepare(
      `SELECT rowid FROM report_search WHERE ${where} ORDER BY rowid ${q.sort.desc ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...args, limit, offset) as number[];
  const byKey = new Map(
    (
      db
        .prepare(
          'SELECT search_key AS k, id FROM reports WHERE search_key IN (SELECT value FROM json_each(?))',
        )
        .all(JSON.stringify(keys)) as { k: number; id: number }[]
    ).map((r) => [r.k, r.id]),
  );
  return { ids: keys.map((k) => byKey.get(k)).filter((id): id is number => id !== undefined), total };
}

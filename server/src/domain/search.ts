import type { DB } from '../db';
import type { Paging, Sort } from '../http/query';
import { offsetOf } from '../http/query';
import { keyRange, tagOf } from './reports';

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
 * Returns null when the text holds no word at all.
 */
export function ftsTextExpression(text: string): string | null {
  const tokens = text.toLowerCase().match(/[\p{L}\p{N}]+/gu);
  if (!tokens) return null;
  const words = tokens.slice(0, MAX_TOKENS);
  const terms = words.map((w, i) => (i === words.length - 1 && w.length >= 2 ? `"${w}"*` : `"${w}"`));
  return `{title body} : (${terms.join(' AND ')})`;
}

function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(',');
}

function orderBy(sort: Sort, alias = ''): string {
  const dir = sort.desc ? 'DESC' : 'ASC';
  const a = alias ? `${alias}.` : '';
  switch (sort.key) {
    case 'created_at':
      return `${a}created_at ${dir}, ${a}id ${dir}`;
    case 'id':
      return `${a}id ${dir}`;
    case 'title':
      return `${a}title COLLATE NOCASE ${dir}, ${a}id ${dir}`;
    default:
      // search_key orders by posted_at, then by id.
      return `${a}search_key ${dir}`;
  }
}

export function searchReports(db: DB, q: ReportQuery): ReportPage {
  if (q.types.length === 0 || (q.countries !== null && q.countries.length === 0)) return { ids: [], total: 0 };
  const limit = q.paging.perPage;
  const offset = offsetOf(q.paging);
  return q.text === null ? listByIndex(db, q, limit, offset) : listByText(db, q, limit, offset);
}

function listByIndex(db: DB, q: ReportQuery, limit: number, offset: number): ReportPage {
  const where = [`type IN (${placeholders(q.types)})`];
  const args: number[] = [...q.types];
  if (q.countries !== null) {
    where.push(`country_id IN (${placeholders(q.countries)})`);
    args.push(...q.countries);
  }
  const countArgs = [...args];
  let total: number;
  if (q.range) {
    where.push('search_key BETWEEN ? AND ?');
    args.push(...keyRange(q.range.start, q.range.end));
    total = (db.prepare(`SELECT COUNT(*) AS n FROM reports WHERE ${where.join(' AND ')}`).get(...args) as { n: number }).n;
  } else {
    total = (
      db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM report_counts WHERE ${where.join(' AND ')}`).get(...countArgs) as {
        n: number;
      }
    ).n;
  }
  if (offset >= total) return { ids: [], total };
  const rows = db
    .prepare(`SELECT id FROM reports WHERE ${where.join(' AND ')} ORDER BY ${orderBy(q.sort)} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...args, limit, offset) as number[];
  return { ids: rows, total };
}

function visibilityExpression(db: DB, q: ReportQuery): string {
  const countries =
    q.countries ?? (db.prepare('SELECT id FROM countries ORDER BY id').pluck().all() as number[]);
  const tags = q.types.flatMap((t) => countries.map((c) => tagOf(t, c)));
  return `tags : (${tags.join(' OR ')})`;
}

function listByText(db: DB, q: ReportQuery, limit: number, offset: number): ReportPage {
  const textExpr = ftsTextExpression(q.text!);
  if (textExpr === null) return { ids: [], total: 0 };
  const match = `(${textExpr}) AND (${visibilityExpression(db, q)})`;
  const [lo, hi] = q.range ? keyRange(q.range.start, q.range.end) : [0, Number.MAX_SAFE_INTEGER];
  const total = (
    db
      .prepare('SELECT COUNT(*) AS n FROM report_search WHERE report_search MATCH ? AND rowid BETWEEN ? AND ?')
      .get(match, lo, hi) as { n: number }
  ).n;
  if (offset >= total) return { ids: [], total };

  if (q.sort.key === 'posted_at') {
    // The index returns its rows in search_key order, which is posted_at order: no sort needed.
    const keys = db
      .prepare(
        `SELECT rowid FROM report_search WHERE report_search MATCH ? AND rowid BETWEEN ? AND ?
         ORDER BY rowid ${q.sort.desc ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(match, lo, hi, limit, offset) as number[];
    const byKey = new Map(
      (
        db
          .prepare('SELECT search_key AS k, id FROM reports WHERE search_key IN (SELECT value FROM json_each(?))')
          .all(JSON.stringify(keys)) as { k: number; id: number }[]
      ).map((r) => [r.k, r.id]),
    );
    return { ids: keys.map((k) => byKey.get(k)).filter((id): id is number => id !== undefined), total };
  }
  const ids = db
    .prepare(
      `SELECT id FROM reports WHERE search_key IN
         (SELECT rowid FROM report_search WHERE report_search MATCH ? AND rowid BETWEEN ? AND ?)
       ORDER BY ${orderBy(q.sort)} LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(match, lo, hi, limit, offset) as number[];
  return { ids, total };
}

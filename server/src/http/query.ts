/*
 * Turns the raw query-string text of list routes into typed values, and builds the paging block of
 * their answers. An absent key gives a default, a fallback, null or an empty set, while a
 * malformed one throws badRequest before any value is returned. The Paging that parsePaging
 * returns goes back into pagination together with the counts of the result. No function here keeps
 * state between calls.
 */
import { badRequest } from './errors';
import type { Paging, Sort } from '../domain/paging';
import { parseUtc } from '../time';

/** Parsers for the query keys shared by the list routes; each refuses bad input with a 400. */

export const DEFAULT_PER_PAGE = 10;
export const MAX_PER_PAGE = 100;
const MAX_PAGE = 1_000_000;

export type { Paging, Sort } from '../domain/paging';
export { offsetOf } from '../domain/paging';

/**
 * A name without an entry here appears in the refusal as the bare key.
 */
const LABELS: Record<string, string> = { page: 'The page', per_page: 'The page size (per_page)' };

function wholeNumber(name: string, raw: string, min: number, max: number): number {
  const label = LABELS[name] ?? name;
  // The pattern runs before Number, which would read an empty string as 0 and accept signs,
  // decimals and exponents. Nine digits at most keep the value an exact integer.
  if (!/^\d{1,9}$/.test(raw)) throw badRequest(`${label} must be a whole number.`);
  const value = Number(raw);
  if (value < min || value > max) throw badRequest(`${label} must be from ${min} to ${max}.`);
  return value;
}

/** `perPage: 'all'` is returned as Infinity and only accepted where allowAll is set. */
export function parsePaging(
  query: { page?: string; per_page?: string },
  opts: { allowAll?: boolean; defaultPerPage?: number } = {},
): Paging {
  const page = query.page === undefined ? 1 : wholeNumber('page', query.page, 1, MAX_PAGE);
  let perPage = opts.defaultPerPage ?? DEFAULT_PER_PAGE;
  if (query.per_page !== undefined) {
    if (query.per_page === 'all') {
      if (!opts.allowAll)
        throw badRequest(`The page size (per_page) must be a whole number from 1 to ${MAX_PER_PAGE}.`);
      // Infinity can't go into an answer as it is, since JSON writes it as null; pagination puts a
      // finite size in its place.
      perPage = Infinity;
    } else {
      perPage = wholeNumber('per_page', query.per_page, 1, MAX_PER_PAGE);
    }
  }
  return { page, perPage };
}

export function pagination(paging: Paging, total: number, count: number) {
  // With every row on one page, the total becomes the page size. The floor of 1 keeps an empty
  // result from dividing 0 by 0. For a size of 10 and a total of 23, total_pages is ceil(2.3) = 3;
  // a total of 0 still reports one page.
  const perPage = Number.isFinite(paging.perPage) ? paging.perPage : Math.max(total, 1);
  return {
    total,
    count,
    per_page: perPage,
    current_page: paging.page,
    total_pages: Math.max(1, Math.ceil(total / perPage)),
  };
}

/** A comma list of whole numbers ("1,3"), each within [min, max]; duplicates collapse. */
export function parseIdList(
  name: string,
  raw: string | undefined,
  min: number,
  max: number,
): number[] | null {
  if (raw === undefined || raw === '') return null;
  const parts = raw.split(',');
  // Counted before duplicates collapse, so "1" repeated 101 times is refused too.
  if (parts.length > 100) throw badRequest(`The ${name} key lists too many values.`);
  const ids = new Set<number>();
  for (const part of parts) {
    const text = part.trim();
    // An empty part fails here, so "1,,3" and "1," are refused, while "1, 3" passes because the
    // parts are trimmed.
    if (!/^\d{1,9}$/.test(text))
      throw badRequest(`The ${name} key must be a comma-separated list of whole numbers, such as 1,3.`);
    const value = Number(text);
    if (value < min || value > max)
      throw badRequest(`The values of the ${name} key must be from ${min} to ${max}.`);
    ids.add(value);
  }
  // A Set keeps the order of first insertion: "3,1,3" gives [3, 1].
  return [...ids];
}

/** "-posted_at" sorts descending; the key must be one the route offers. */
export function parseSort(raw: string | undefined, allowed: readonly string[], fallback: Sort): Sort {
  if (raw === undefined || raw === '') return fallback;
  const desc = raw.startsWith('-');
  const key = desc ? raw.slice(1) : raw;
  // Just one leading "-" is removed, so "--posted_at" is looked up as "-posted_at".
  if (!allowed.includes(key))
    throw badRequest(
      `Sorting (sort) works by ${allowed.join(', ')}; put "-" in front for the reverse order.`,
    );
  return { key, desc };
}

/** "with" names the relations to embed, comma-separated. */
export function parseWith(raw: string | undefined, allowed: readonly string[]): Set<string> {
  const out = new Set<string>();
  if (raw === undefined || raw === '') return out;
  for (const part of raw.split(',')) {
    const name = part.trim();
    if (!allowed.includes(name)) throw badRequest(`The with key can name ${allowed.join(', ')}.`);
    out.add(name);
  }
  return out;
}

/** "YYYY-MM-DD HH:mm:ss|YYYY-MM-DD HH:mm:ss" in UTC, both ends included. */
export function parseRange(raw: string | undefined): { start: Date; end: Date } | null {
  if (raw === undefined || raw === '') return null;
  const parts = raw.split('|');
  const message =
    'The date range (posted_at) must be two UTC times joined by "|": YYYY-MM-DD HH:mm:ss|YYYY-MM-DD HH:mm:ss.';
  if (parts.length !== 2) throw badRequest(message);
  const start = parseUtc(parts[0].trim());
  const end = parseUtc(parts[1].trim());
  if (!start || !end) throw badRequest(message);
  // Equal ends pass and make a range of a single instant.
  if (start > end) throw badRequest('The date range (posted_at) must start before it ends.');
  return { start, end };
}

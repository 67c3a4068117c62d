/*
 * Serves report search, the demonstration list, the country filter and single reports. Search and
 * demonstration share one function, list, which checks the filters, narrows them to what the
 * caller may see, runs the query and adds links to the rows. The two differ in the allowed report
 * types and in whether the caller's own countries limit the result. Reading a single report
 * applies its own visibility check after loading the row.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { reportCountries, unknownCountryIds } from '../domain/countries';
import { ReportRow, loadReports, serializeReport } from '../domain/reports';
import { REPORT_SORT_KEYS, ReportQuery, searchReports } from '../domain/search';
import { Context, linkMaker, requireCaller, sendList } from '../http/context';
import { badRequest, notFound } from '../http/errors';
import { pagination, parseIdList, parsePaging, parseRange, parseSort, parseWith } from '../http/query';
import { RequestOf, idParams } from '../http/schemas';
import {
  DEMO_TYPES,
  SUBSCRIPTION_TYPES,
  countryListQuerySchema,
  countrySchema,
  listAnswerSchema,
  recordAnswerSchema,
  recordQuerySchema,
  reportListQuerySchema,
  reportSchema,
} from '../../../contract';

const listSchema = {
  querystring: reportListQuerySchema,
  response: { 200: listAnswerSchema(reportSchema) },
} as const;

const filterCountriesSchema = {
  querystring: countryListQuerySchema,
  response: { 200: listAnswerSchema(countrySchema) },
} as const;

const readSchema = {
  params: idParams,
  querystring: recordQuerySchema,
  response: { 200: recordAnswerSchema(reportSchema) },
} as const;

function parseTypes(raw: string | undefined, allowed: readonly number[]): number[] {
  const types = parseIdList('type', raw, 0, 1_000_000);
  // No type filter means all the allowed types. The copy is needed because the allowed list is
  // read-only, while callers get a plain array.
  if (types === null) return [...allowed];
  // One type outside the allowed list rejects the whole request, even when the others are fine.
  const bad = types.filter((t) => !allowed.includes(t));
  if (bad.length) throw badRequest(`The report type must be one of ${allowed.join(', ')}.`);
  return types;
}

/**
 * Blank text counts as no text, so a query of only spaces takes the same path as one without a
 * text filter.
 */
function parseText(raw: string | undefined): string | null {
  const text = raw?.trim() ?? '';
  return text === '' ? null : text;
}

export const reportRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db } = ctx;

  async function list(request: FastifyRequest<RequestOf<typeof listSchema>>, demo: boolean) {
    const q = request.query;
    const types = parseTypes(q.type, demo ? DEMO_TYPES : SUBSCRIPTION_TYPES);
    const requested = parseIdList('country_id', q.country_id, 1, 1_000_000);
    if (requested) {
      const unknown = unknownCountryIds(db, requested);
      if (unknown.length) throw badRequest(`There is no country with the id ${unknown.join(', ')}.`);
    }
    // Null means no country was asked for, which only the demonstration list passes on. The
    // signed-in search always gets an array, so the caller's countries stay a limit.
    let countries: number[] | null;
    if (demo) {
      countries = requested;
    } else {
      const mine = requireCaller(request).countries;
      // Existing countries outside the caller's own are dropped without an error: asking for 3 and
      // 8 when the caller has 8 and 9 searches 8 alone. If nothing overlaps, the array is empty.
      countries = requested ? requested.filter((id) => mine.includes(id)) : mine;
    }
    const embed = parseWith(q.with, ['country']);
    const paging = parsePaging(q);
    const query: ReportQuery = {
      types,
      countries,
      range: parseRange(q.posted_at),
      text: parseText(q.text),
      sort: parseSort(q.sort, REPORT_SORT_KEYS, { key: 'posted_at', desc: true }),
      paging,
    };
    // The demonstration list may have no caller; 0 then stands in for the user id.
    const userId = request.caller?.userId ?? 0;
    let total: number;
    let rows: ReportRow[];
    // The pool answers with the total and the loaded rows together. Without a text filter, or
    // without a pool, the search runs on this thread in two steps: the ids of the page first, then
    // their rows.
    if (query.text !== null && ctx.searchPool) {
      ({ total, rows } = await ctx.searchPool.run(query, userId));
    } else {
      const page = searchReports(db, query);
      total = page.total;
      rows = loadReports(db, page.ids, userId);
    }
    const links = linkMaker(ctx, request);
    return {
      data: rows.map((row) => serializeReport(row, links, embed.has('country'))),
      pagination: pagination(paging, total, rows.length),
    };
  }

  api.get<RequestOf<typeof listSchema>>('/reports/search', { schema: listSchema }, async (request, reply) => {
    const result = await list(request, false);
    return sendList(reply, result.data, result.pagination);
  });

  api.get<RequestOf<typeof listSchema>>(
    '/reports/demo',
    { schema: listSchema, config: { access: 'optional' } },
    async (request, reply) => {
      const result = await list(request, true);
      return sendList(reply, result.data, result.pagination);
    },
  );

  // The filter offers the caller's countries that have reports. The client reads the whole list
  // in one answer, so unless a page size is asked for, it is not cut into pages.
  api.get<RequestOf<typeof filterCountriesSchema>>(
    '/reports/filter_countries',
    { schema: filterCountriesSchema },
    async (request, reply) => {
      const caller = requireCaller(request);
      const paging = parsePaging(request.query, { allowAll: true, defaultPerPage: Infinity });
      const all = reportCountries(db, caller.userId);
      // An infinite page size must skip the arithmetic: on page 1, 0 * Infinity is NaN, and
      // slicing with it would return an empty list. With 20 per page, page 3 starts at 40 and ends
      // before 60.
      const start = Number.isFinite(paging.perPage) ? (paging.page - 1) * paging.perPage : 0;
      const data = Number.isFinite(paging.perPage) ? all.slice(start, start + paging.perPage) : all;
      return sendList(reply, data, pagination(paging, all.length, data.length));
    },
  );

  api.get<RequestOf<typeof readSchema>>('/reports/:id', { schema: readSchema }, async (request) => {
    const caller = requireCaller(request);
    const embed = parseWith(request.query.with, ['country']);
    const [row] = loadReports(db, [Number(request.params.id)], caller.userId);
    // Demonstration types are open to every signed-in caller; subscription types also need the
    // report's country among the caller's own. A hidden report gets the same 404 as one that does
    // not exist.
    const visible =
      row &&
      ((DEMO_TYPES as readonly number[]).includes(row.type) ||
        ((SUBSCRIPTION_TYPES as readonly number[]).includes(row.type) &&
          caller.countries.includes(row.country_id)));
    if (!visible) throw notFound('Report not found');
    return { data: serializeReport(row, linkMaker(ctx, request), embed.has('country')) };
  });
};

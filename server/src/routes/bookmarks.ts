/*
 * Lists, adds and removes the signed-in user's report bookmarks. Each handler takes the caller
 * from the request, hands the user id from the query or body to checkUserId, and from there on
 * reads and writes under caller.userId alone. Adding and removing first pass the report through
 * checkedReport; listing reads one page of bookmarks and then joins the reports to it in memory.
 */
import type { FastifyPluginAsync } from 'fastify';
import { addBookmark, isVisibleReport, listBookmarks, removeBookmark } from '../domain/bookmarks';
import { loadReports, serializeReport } from '../domain/reports';
import { Context, checkUserId, linkMaker, requireCaller, sendList } from '../http/context';
import { notFound } from '../http/errors';
import { offsetOf, pagination, parsePaging, parseSort, parseWith } from '../http/query';
import { RequestOf } from '../http/schemas';
import {
  bookmarkListQuerySchema,
  bookmarkRequestSchema as bookmarkBody,
  bookmarkEntrySchema,
  bookmarkSchema,
  listAnswerSchema,
  messageAnswerSchema,
  recordAnswerSchema,
} from '../../../contract';

const listSchema = {
  querystring: bookmarkListQuerySchema,
  response: { 200: listAnswerSchema(bookmarkEntrySchema) },
} as const;

/**
 * Written as 2xx because the handler answers 201 for a new bookmark and 200 for a repeated one,
 * both in this shape.
 */
const addSchema = {
  body: bookmarkBody,
  response: { '2xx': recordAnswerSchema(bookmarkSchema) },
} as const;

const removeSchema = { body: bookmarkBody, response: { 200: messageAnswerSchema } } as const;

export const bookmarkRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db, clock } = ctx;

  // Gives the id back so that the check can stand inside the call that writes: arguments are
  // evaluated first, so a refusal leaves the bookmarks untouched.
  function checkedReport(userId: number, reportId: number): number {
    if (!isVisibleReport(db, userId, reportId)) throw notFound('Report not found');
    return reportId;
  }

  api.get<RequestOf<typeof listSchema>>('/bookmarks', { schema: listSchema }, async (request, reply) => {
    const caller = requireCaller(request);
    const q = request.query;
    checkUserId(caller, q.user_id);
    // The report is in each entry either way; only report.country changes the answer.
    const embed = parseWith(q.with, ['report', 'report.country']);
    const sort = parseSort(q.sort, ['created_at', 'id'], { key: 'created_at', desc: true });
    const paging = parsePaging(q);
    const { total, rows } = listBookmarks(db, caller.userId, sort, paging.perPage, offsetOf(paging));
    // One load for the whole page, not one per bookmark. Looking reports up by id keeps the order
    // of the bookmark rows whatever order loadReports returns; the `!` below needs it to return a
    // report for each row.
    const reports = new Map(
      loadReports(
        db,
        rows.map((r) => r.report_id),
        caller.userId,
      ).map((r) => [r.id, r]),
    );
    const links = linkMaker(ctx, request);
    const data = rows.map((b) => ({
      ...b,
      report: serializeReport(reports.get(b.report_id)!, links, embed.has('report.country')),
    }));
    return sendList(reply, data, pagination(paging, total, data.length));
  });

  // Adding and removing are idempotent: the answer says what the state now is.
  api.post<RequestOf<typeof addSchema>>('/bookmarks', { schema: addSchema }, async (request, reply) => {
    const caller = requireCaller(request);
    checkUserId(caller, request.body.user_id);
    const reportId = checkedReport(caller.userId, request.body.report_id);
    const { created, row } = addBookmark(db, caller.userId, reportId, clock());
    return reply.code(created ? 201 : 200).send({ data: row, message: 'Bookmark added' });
  });

  api.delete<RequestOf<typeof removeSchema>>('/bookmarks', { schema: removeSchema }, async (request) => {
    const caller = requireCaller(request);
    checkUserId(caller, request.body.user_id);
    removeBookmark(db, caller.userId, checkedReport(caller.userId, request.body.report_id));
    return { message: 'Bookmark removed' };
  });
};

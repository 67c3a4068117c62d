import type { FastifyInstance } from 'fastify';
import type { Caller } from '../domain/auth';
import { loadReports, serializeReport } from '../domain/reports';
import { Context, linkMaker, requireCaller, sendList } from '../http/context';
import { notFound } from '../http/errors';
import { offsetOf, pagination, parsePaging, parseSort, parseWith, querySchema } from '../http/query';
import { formatUtc } from '../time';
import { checkUserId } from './notifications';

interface BookmarkRow {
  id: number;
  user_id: number;
  report_id: number;
  created_at: string;
}

/** Bookmarks exist only on reports the user may see. */
const VISIBLE = `b.user_id = @user_id AND EXISTS (
  SELECT 1 FROM reports r JOIN user_countries uc ON uc.country_id = r.country_id AND uc.user_id = b.user_id
  WHERE r.id = b.report_id AND r.type BETWEEN 1 AND 4)`;

const bookmarkBody = {
  type: 'object',
  required: ['report_id'],
  properties: {
    user_id: { type: 'integer', minimum: 1 },
    report_id: { type: 'integer', minimum: 1 },
  },
} as const;

export function registerBookmarkRoutes(api: FastifyInstance, ctx: Context): void {
  const { db, clock } = ctx;

  function visibleReport(caller: Caller, reportId: number): void {
    const ok = db
      .prepare(
        `SELECT 1 FROM reports r JOIN user_countries uc ON uc.country_id = r.country_id AND uc.user_id = ?
         WHERE r.id = ? AND r.type BETWEEN 1 AND 4`,
      )
      .get(caller.userId, reportId);
    if (!ok) throw notFound('Report not found');
  }

  api.get<{ Querystring: Record<string, string | undefined> }>(
    '/bookmarks',
    { schema: { querystring: querySchema(['user_id', 'with', 'sort', 'page', 'per_page']) } },
    async (request, reply) => {
      const caller = requireCaller(request);
      const q = request.query;
      checkUserId(caller, q.user_id);
      const embed = parseWith(q.with, ['report', 'report.country']);
      const sort = parseSort(q.sort, ['created_at', 'id'], { key: 'created_at', desc: true });
      const paging = parsePaging(q);
      const dir = sort.desc ? 'DESC' : 'ASC';
      const order = sort.key === 'id' ? `b.id ${dir}` : `b.created_at ${dir}, b.id ${dir}`;
      const args = { user_id: caller.userId };
      const total = db
        .prepare(`SELECT COUNT(*) FROM bookmarks b WHERE ${VISIBLE}`)
        .pluck()
        .get(args) as number;
      const rows = db
        .prepare(`SELECT b.* FROM bookmarks b WHERE ${VISIBLE} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
        .all({ ...args, limit: paging.perPage, offset: offsetOf(paging) }) as BookmarkRow[];
      const reports = new Map(
        loadReports(
          db,
          rows.map((r) => r.report_id),
          caller.userId,
        ).map((r) => [r.id, r]),
      );
      const links = linkMaker(ctx, request);
      const data = rows.map((b) => ({
        id: b.id,
        user_id: b.user_id,
        report_id: b.report_id,
        created_at: b.created_at,
        report: serializeReport(reports.get(b.report_id)!, links, embed.has('report.country')),
      }));
      return sendList(reply, data, pagination(paging, total, data.length));
    },
  );

  // Adding and removing are idempotent: the answer says what the state now is.
  api.post<{ Body: { user_id?: number; report_id: number } }>(
    '/bookmarks',
    { schema: { body: bookmarkBody } },
    async (request, reply) => {
      const caller = requireCaller(request);
      checkUserId(caller, request.body.user_id);
      visibleReport(caller, request.body.report_id);
      const result = db
        .prepare(
          'INSERT INTO bookmarks(user_id, report_id, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id, report_id) DO NOTHING',
        )
        .run(caller.userId, request.body.report_id, formatUtc(clock()));
      const row = db
        .prepare('SELECT * FROM bookmarks WHERE user_id = ? AND report_id = ?')
        .get(caller.userId, request.body.report_id) as BookmarkRow;
      return reply.code(result.changes ? 201 : 200).send({ data: row, message: 'Bookmark added' });
    },
  );

  api.delete<{ Body: { user_id?: number; report_id: number } }>(
    '/bookmarks',
    { schema: { body: bookmarkBody } },
    async (request) => {
      const caller = requireCaller(request);
      checkUserId(caller, request.body.user_id);
      visibleReport(caller, request.body.report_id);
      db.prepare('DELETE FROM bookmarks WHERE user_id = ? AND report_id = ?').run(
        caller.userId,
        request.body.report_id,
      );
      return { message: 'Bookmark removed' };
    },
  );
}

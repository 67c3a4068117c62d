import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../domain/auth';
import { loadReports, serializeReport } from '../domain/reports';
import { Context, linkMaker, requireCaller, sendList } from '../http/context';
import { badRequest, forbidden, notFound } from '../http/errors';
import {
  offsetOf,
  pagination,
  parseIdList,
  parsePaging,
  parseSort,
  parseWith,
  querySchema,
} from '../http/query';
import { formatUtc } from '../time';
import { idParams } from './reports';

interface NotificationRow {
  id: number;
  user_id: number;
  report_id: number;
  type: number;
  status: number;
  created_at: string;
  updated_at: string;
}

const STATUS_STRINGS: Record<number, string> = { 1: 'Unread', 2: 'Read' };

/** A notification counts only while its report is one the user may still see. */
const VISIBLE = `n.user_id = @user_id AND EXISTS (
  SELECT 1 FROM reports r JOIN user_countries uc ON uc.country_id = r.country_id AND uc.user_id = n.user_id
  WHERE r.id = n.report_id AND r.type BETWEEN 1 AND 4)`;

/** A `user_id` in a query or body names the caller, or the request is refused. */
export function checkUserId(caller: Caller, raw: unknown): void {
  if (raw === undefined) return;
  const id = typeof raw === 'string' ? (/^\d{1,12}$/.test(raw) ? Number(raw) : NaN) : raw;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw badRequest('user_id must be a whole number');
  if (id !== caller.userId)
    throw forbidden('You can only see and change your own notifications and bookmarks.');
}

export function registerNotificationRoutes(api: FastifyInstance, ctx: Context): void {
  const { db, clock } = ctx;

  function serialize(request: FastifyRequest, rows: NotificationRow[], embed: Set<string>) {
    const withReport = embed.has('report') || embed.has('report.country');
    const reports = withReport
      ? new Map(
          loadReports(db, [...new Set(rows.map((r) => r.report_id))], requireCaller(request).userId).map(
            (r) => [r.id, r],
          ),
        )
      : null;
    const links = withReport ? linkMaker(ctx, request) : null;
    return rows.map((n) => {
      const report = reports?.get(n.report_id);
      return {
        id: n.id,
        user_id: n.user_id,
        report_id: n.report_id,
        type: n.type,
        status: n.status,
        status_string: STATUS_STRINGS[n.status],
        created_at: n.created_at,
        updated_at: n.updated_at,
        ...(report && links ? { report: serializeReport(report, links, embed.has('report.country')) } : {}),
      };
    });
  }

  const findOwn = (userId: number, id: number) =>
    db
      .prepare(`SELECT n.* FROM notifications n WHERE n.id = @id AND ${VISIBLE}`)
      .get({ id, user_id: userId }) as NotificationRow | undefined;

  api.get<{ Querystring: Record<string, string | undefined> }>(
    '/notifications',
    {
      schema: { querystring: querySchema(['user_id', 'status', 'type', 'with', 'sort', 'page', 'per_page']) },
    },
    async (request, reply) => {
      const caller = requireCaller(request);
      const q = request.query;
      checkUserId(caller, q.user_id);
      const embed = parseWith(q.with, ['report', 'report.country']);
      const sort = parseSort(q.sort, ['created_at', 'id'], { key: 'created_at', desc: true });
      const paging = parsePaging(q);
      const where = [VISIBLE];
      const args: Record<string, unknown> = { user_id: caller.userId };
      const status = parseIdList('status', q.status, 1, 2);
      if (status) {
        where.push('n.status IN (SELECT value FROM json_each(@status))');
        args.status = JSON.stringify(status);
      }
      const types = parseIdList('type', q.type, 1, 7);
      if (types) {
        where.push('n.type IN (SELECT value FROM json_each(@types))');
        args.types = JSON.stringify(types);
      }
      const dir = sort.desc ? 'DESC' : 'ASC';
      const order = sort.key === 'id' ? `n.id ${dir}` : `n.created_at ${dir}, n.id ${dir}`;
      const total = db
        .prepare(`SELECT COUNT(*) FROM notifications n WHERE ${where.join(' AND ')}`)
        .pluck()
        .get(args) as number;
      const rows = db
        .prepare(
          `SELECT n.* FROM notifications n WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...args, limit: paging.perPage, offset: offsetOf(paging) }) as NotificationRow[];
      return sendList(reply, serialize(request, rows, embed), pagination(paging, total, rows.length));
    },
  );

  api.get('/notifications/unread_count', async (request) => {
    const caller = requireCaller(request);
    const counts = new Map(
      (
        db
          .prepare(
            `SELECT n.type, COUNT(*) AS n FROM notifications n WHERE ${VISIBLE} AND n.status = 1 GROUP BY n.type`,
          )
          .all({ user_id: caller.userId }) as { type: number; n: number }[]
      ).map((r) => [r.type, r.n]),
    );
    return {
      Alert: counts.get(1) ?? 0,
      CountryRiskReport: counts.get(2) ?? 0,
      SpecialReport: counts.get(3) ?? 0,
      TravelAdvisory: counts.get(4) ?? 0,
    };
  });

  // Fetching a notification is how the client says the user opened it: it becomes read.
  api.get<{ Params: { id: string }; Querystring: { with?: string } }>(
    '/notifications/:id',
    { schema: { params: idParams, querystring: querySchema(['with']) } },
    async (request) => {
      const caller = requireCaller(request);
      const embed = parseWith(request.query.with, ['report', 'report.country']);
      const id = Number(request.params.id);
      const row = db
        .transaction(() => {
          const found = findOwn(caller.userId, id);
          if (found && found.status !== 2) {
            const now = formatUtc(clock());
            db.prepare('UPDATE notifications SET status = 2, updated_at = ? WHERE id = ?').run(now, id);
            return { ...found, status: 2, updated_at: now };
          }
          return found;
        })
        .immediate();
      if (!row) throw notFound('Notification not found');
      return { data: serialize(request, [row], embed)[0] };
    },
  );

  api.patch<{ Params: { id: string }; Body: { status: 1 | 2 } }>(
    '/notifications/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'integer', enum: [1, 2] } },
        },
      },
    },
    async (request) => {
      const caller = requireCaller(request);
      const id = Number(request.params.id);
      const row = db
        .transaction(() => {
          const found = findOwn(caller.userId, id);
          if (!found) return undefined;
          const now = formatUtc(clock());
          db.prepare('UPDATE notifications SET status = ?, updated_at = ? WHERE id = ?').run(
            request.body.status,
            now,
            id,
          );
          return { ...found, status: request.body.status, updated_at: now };
        })
        .immediate();
      if (!row) throw notFound('Notification not found');
      return { data: serialize(request, [row], new Set())[0], message: 'Notification updated' };
    },
  );
}

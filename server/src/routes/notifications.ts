/*
 * Lets a signed-in caller list notifications, count the unread ones, open one and change its
 * status. Each handler passes the caller's user id to the domain functions, and the handlers that
 * return notifications shape their rows through one shared serialize step. That step can embed the
 * related report, and on request its country, when the "with" parameter names them.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  NOTIFICATION_STATUS_STRINGS,
  NotificationRow,
  listNotifications,
  setNotificationStatus,
  unreadCounts,
} from '../domain/notifications';
import { loadReports, serializeReport } from '../domain/reports';
import { Context, checkUserId, linkMaker, requireCaller, sendList } from '../http/context';
import { notFound } from '../http/errors';
import { offsetOf, pagination, parseIdList, parsePaging, parseSort, parseWith } from '../http/query';
import { RequestOf, idParams } from '../http/schemas';
import {
  listAnswerSchema,
  notificationListQuerySchema,
  notificationStatusRequestSchema,
  notificationSchema,
  recordQuerySchema,
  recordAnswerSchema,
  unreadCountsSchema,
} from '../../../contract';

const listSchema = {
  querystring: notificationListQuerySchema,
  response: { 200: listAnswerSchema(notificationSchema) },
} as const;

const unreadSchema = { response: { 200: unreadCountsSchema } } as const;

const readSchema = {
  params: idParams,
  querystring: recordQuerySchema,
  response: { 200: recordAnswerSchema(notificationSchema) },
} as const;

const updateSchema = {
  params: idParams,
  body: notificationStatusRequestSchema,
  response: { 200: recordAnswerSchema(notificationSchema) },
} as const;

const RELATIONS = ['report', 'report.country'];

export const notificationRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db, clock } = ctx;

  // Asking for report.country alone also brings in the report, since the country is nested inside
  // it. When neither is asked for, no report is loaded and no link maker is built.
  function serialize(request: FastifyRequest, rows: NotificationRow[], embed: Set<string>) {
    const withReport = embed.has('report') || embed.has('report.country');
    // Report ids are made unique first, so notifications that share a report need it loaded once:
    // report ids 7, 7, 9 become a load of 7 and 9. The map then finds each row's report by id.
    const reports = withReport
      ? new Map(
          loadReports(db, [...new Set(rows.map((r) => r.report_id))], requireCaller(request).userId).map(
            (r) => [r.id, r],
          ),
        )
      : null;
    const links = withReport ? linkMaker(ctx, request) : null;
    return rows.map((n) => {
      // A report that was not loaded leaves the report key out of the answer; the notification
      // itself is still returned.
      const report = reports?.get(n.report_id);
      return {
        ...n,
        status_string: NOTIFICATION_STATUS_STRINGS[n.status],
        ...(report && links ? { report: serializeReport(report, links, embed.has('report.country')) } : {}),
      };
    });
  }

  api.get<RequestOf<typeof listSchema>>('/notifications', { schema: listSchema }, async (request, reply) => {
    const caller = requireCaller(request);
    const q = request.query;
    checkUserId(caller, q.user_id);
    const embed = parseWith(q.with, RELATIONS);
    const paging = parsePaging(q);
    const { total, rows } = listNotifications(db, caller.userId, {
      status: parseIdList('status', q.status, 1, 2),
      types: parseIdList('type', q.type, 1, 7),
      sort: parseSort(q.sort, ['created_at', 'id'], { key: 'created_at', desc: true }),
      limit: paging.perPage,
      offset: offsetOf(paging),
    });
    return sendList(reply, serialize(request, rows, embed), pagination(paging, total, rows.length));
  });

  // The router prefers a fixed path over a parameter, so unread_count is not taken for an :id.
  // Types without an entry in the counts are reported as 0, so all four keys are present in the
  // answer: a map holding only 2 → 3 gives CountryRiskReport 3 and the rest 0.
  api.get('/notifications/unread_count', { schema: unreadSchema }, async (request) => {
    const counts = unreadCounts(db, requireCaller(request).userId);
    return {
      Alert: counts.get(1) ?? 0,
      CountryRiskReport: counts.get(2) ?? 0,
      SpecialReport: counts.get(3) ?? 0,
      TravelAdvisory: counts.get(4) ?? 0,
    };
  });

  // Fetching a notification is how the client says the user opened it: it becomes read.
  api.get<RequestOf<typeof readSchema>>('/notifications/:id', { schema: readSchema }, async (request) => {
    const caller = requireCaller(request);
    // Parsed before the status is written, so if parsing throws, the notification keeps its old
    // status.
    const embed = parseWith(request.query.with, RELATIONS);
    const row = setNotificationStatus(db, caller.userId, Number(request.params.id), 2, clock(), true);
    if (!row) throw notFound('Notification not found');
    return { data: serialize(request, [row], embed)[0] };
  });

  api.patch<RequestOf<typeof updateSchema>>(
    '/notifications/:id',
    { schema: updateSchema },
    async (request) => {
      const caller = requireCaller(request);
      const row = setNotificationStatus(
        db,
        caller.userId,
        Number(request.params.id),
        request.body.status,
        clock(),
      );
      if (!row) throw notFound('Notification not found');
      // The empty set means no report is embedded here, whatever the client asked for when it read
      // the notification.
      return { data: serialize(request, [row], new Set())[0], message: 'Notification updated' };
    },
  );
};

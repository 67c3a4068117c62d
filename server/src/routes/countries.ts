import type { FastifyInstance } from 'fastify';
import { Context, sendList } from '../http/context';
import { offsetOf, pagination, parsePaging, querySchema } from '../http/query';

export function registerCountryRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  // Public: the demonstration's filter lists every country without a sign-in.
  api.get<{ Querystring: { page?: string; per_page?: string } }>(
    '/countries',
    { schema: { querystring: querySchema(['page', 'per_page']) }, config: { access: 'public' } },
    async (request, reply) => {
      const paging = parsePaging(request.query, { allowAll: true });
      const total = db.prepare('SELECT COUNT(*) FROM countries').pluck().get() as number;
      const data = Number.isFinite(paging.perPage)
        ? db
            .prepare('SELECT id, name FROM countries ORDER BY id LIMIT ? OFFSET ?')
            .all(paging.perPage, offsetOf(paging))
        : db.prepare('SELECT id, name FROM countries ORDER BY id').all();
      return sendList(reply, data, pagination(paging, total, data.length));
    },
  );
}

/*
 * Serves GET /countries: the query is turned into a page, that page of countries is read from the
 * database, and the list goes out with its paging details.
 */
import type { FastifyPluginAsync } from 'fastify';
import { countCountries, listCountries } from '../domain/countries';
import { Context, sendList } from '../http/context';
import { offsetOf, pagination, parsePaging } from '../http/query';
import { RequestOf } from '../http/schemas';
import { countryListQuerySchema, countrySchema, listAnswerSchema } from '../../../contract';

const listSchema = {
  querystring: countryListQuerySchema,
  response: { 200: listAnswerSchema(countrySchema) },
} as const;

export const countryRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db } = ctx;

  // Public: the demonstration's filter lists every country without a sign-in.
  api.get<RequestOf<typeof listSchema>>(
    '/countries',
    { schema: listSchema, config: { access: 'public' } },
    async (request, reply) => {
      const paging = parsePaging(request.query, { allowAll: true });
      const data = listCountries(db, paging.perPage, offsetOf(paging));
      // The paging details take two counts: countCountries for the whole list and data.length for
      // this page, which may hold fewer rows than perPage.
      return sendList(reply, data, pagination(paging, countCountries(db), data.length));
    },
  );
};

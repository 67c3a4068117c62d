import { type FromSchema, ID_PATTERN } from '../../../contract';
/**
 * Path schemas that several resources share. The bodies and queries of the requests, and the
 * records of the answers, are the contract's (`contract/`); each route file puts them together
 * beside its handlers, and takes its request types from them with `RequestOf`.
 *
 * Response schemas also decide what leaves the service: a member they do not name is not sent.
 */

export const idString = { type: 'string', pattern: ID_PATTERN } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idString },
} as const;

type Part<S, K extends string> = S extends { readonly [P in K]: infer T } ? FromSchema<T> : unknown;

/** A route's request types, taken from its schema: `api.get<RequestOf<typeof schema>>(...)`. */
export interface RequestOf<S> {
  Params: Part<S, 'params'>;
  Querystring: Part<S, 'querystring'>;
  Body: Part<S, 'body'>;
}

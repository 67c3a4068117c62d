import type { FromSchema } from '../../../contract';
import { PASSWORD_DIGEST } from '../domain/auth';
/**
 * Request schemas that several resources share: path ids and query strings. The records of the
 * answers are the contract's (`contract/`); each route file keeps its own schemas beside its
 * handlers, and takes its query and body types from them with `FromSchema`.
 *
 * Response schemas also decide what leaves the service: a member they do not name is not sent.
 */

const ID_PATTERN = '^[1-9][0-9]{0,9}$';

export const idString = { type: 'string', pattern: ID_PATTERN } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idString },
} as const;

/** A password as it travels: the MD5 digest in lower-case hexadecimal. */
export const passwordDigest = { type: 'string', pattern: PASSWORD_DIGEST.source } as const;

const queryValue = { type: 'string', maxLength: 200 } as const;

/** Query-string schema: every key is a bounded string; the parsers in query.ts give them meaning. */
export function querySchema<const K extends string>(keys: readonly K[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, queryValue])) as {
      readonly [P in K]: typeof queryValue;
    },
  } as const;
}

type Part<S, K extends string> = S extends { readonly [P in K]: infer T } ? FromSchema<T> : unknown;

/** A route's request types, taken from its schema: `api.get<RequestOf<typeof schema>>(...)`. */
export interface RequestOf<S> {
  Params: Part<S, 'params'>;
  Querystring: Part<S, 'querystring'>;
  Body: Part<S, 'body'>;
}

/**
 * JSON schemas that several resources share: path ids, query strings, the records that appear
 * in more than one answer. Each route file keeps its own schemas beside its handlers.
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

/** Query-string schema: every key is a bounded string; the parsers in query.ts give them meaning. */
export function querySchema(keys: readonly string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, { type: 'string', maxLength: 200 }])),
  } as const;
}

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const nullableStr = { type: ['string', 'null'] } as const;
const nullableInt = { type: ['integer', 'null'] } as const;
const nullableNum = { type: ['number', 'null'] } as const;

export const messageAnswer = {
  type: 'object',
  properties: { message: str },
} as const;

export const countryRecord = {
  type: 'object',
  properties: { id: int, name: str },
} as const;

export const paginationRecord = {
  type: 'object',
  properties: { total: int, count: int, per_page: int, current_page: int, total_pages: int },
} as const;

/** `{ data: [...], meta: { pagination } }` of any list. */
export function listAnswer(item: object) {
  return {
    type: 'object',
    properties: {
      data: { type: 'array', items: item },
      meta: { type: 'object', properties: { pagination: paginationRecord } },
    },
  } as const;
}

/** `{ data: record }`, with the confirmation `message` where the change answers one. */
export function recordAnswer(record: object) {
  return { type: 'object', properties: { data: record, message: str } } as const;
}

export const reportRecord = {
  type: 'object',
  properties: {
    id: int,
    type: int,
    type_string: str,
    title: str,
    report_no: nullableStr,
    description: str,
    description_html: str,
    country_id: int,
    country: countryRecord,
    posted_at: str,
    created_at: str,
    status: int,
    status_string: str,
    latitude: nullableNum,
    longitude: nullableNum,
    image_path: nullableStr,
    file_url: nullableStr,
    file_name: nullableStr,
    is_bookmarked: { type: 'boolean' },
    notification_id: nullableInt,
    is_notification_unread: { type: 'boolean' },
  },
} as const;

export const companyRecord = {
  type: 'object',
  properties: {
    id: int,
    name: str,
    subscription_type: str,
    subscription_expired: str,
    max_users: int,
  },
} as const;

/** A company's user as its administrator sees it. */
export const companyUserRecord = {
  type: 'object',
  properties: {
    id: int,
    company_id: nullableInt,
    name: str,
    email: str,
    phone: str,
    is_poc: int,
    created_at: str,
    updated_at: str,
    countries: { type: 'array', items: countryRecord },
  },
} as const;

import type { FromSchema } from './schema';

/*
 * What the client sends: the body of every request that has one and the query of every list,
 * as the service validates them. The client's calls are typed from these schemas, so a member
 * renamed on either side fails the build on the other. Bodies carry exactly these names on the
 * wire (`user_countries` when a user is added, `countries` when one is edited).
 */

/** Ids in paths and queries: decimal, no leading zero. */
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

/** A password as it travels: the MD5 digest in lower-case hexadecimal. */
export const PASSWORD_DIGEST_PATTERN = '^[0-9a-f]{32}$';

const passwordDigest = { type: 'string', pattern: PASSWORD_DIGEST_PATTERN } as const;
const email = { type: 'string', minLength: 1, maxLength: 254 } as const;
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
const positive = { type: 'integer', minimum: 1 } as const;

/** PATCH /auths: a sign-in; a phone also names itself and its push registration. */
export const signInRequestSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email,
    password: passwordDigest,
    device_type: { type: 'string', maxLength: 20 },
    device_number: { type: 'string', maxLength: 200 },
    device_token: { type: 'string', maxLength: 4096 },
  },
} as const;

/** POST /auths/password: a reset link asked for. */
export const resetRequestSchema = {
  type: 'object',
  required: ['email'],
  properties: { email },
} as const;

/** PATCH /auths/password: the signed-in user's own change. */
export const passwordChangeRequestSchema = {
  type: 'object',
  required: ['password', 'new_password'],
  properties: { password: passwordDigest, new_password: passwordDigest },
} as const;

const resetToken = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** GET /auths/password/reset: the page a reset or welcome e-mail links to. */
export const resetPageQuerySchema = {
  type: 'object',
  properties: { token: resetToken },
} as const;

/**
 * POST /auths/password/reset: that page's form, as typed (`password`, `password_confirmation`),
 * or the digest a client computed (`new_password`).
 */
export const resetFormSchema = {
  type: 'object',
  required: ['token'],
  properties: {
    token: resetToken,
    new_password: passwordDigest,
    password: { type: 'string', maxLength: 200 },
    password_confirmation: { type: 'string', maxLength: 200 },
  },
} as const;

/** POST and DELETE /bookmarks: `user_id`, when sent, must be the caller's own. */
export const bookmarkRequestSchema = {
  type: 'object',
  required: ['report_id'],
  properties: { user_id: positive, report_id: positive },
} as const;

/** PATCH /notifications/{id}: 1 unread, 2 read. */
export const notificationStatusRequestSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'integer', enum: [1, 2] } },
} as const;

// Country ids arrive as numbers or, from the app's selector, as texts of digits.
const countryIds = {
  type: 'array',
  minItems: 1,
  maxItems: 100,
  items: { anyOf: [positive, { type: 'string', pattern: ID_PATTERN }] },
} as const;
const pocFlag = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] } as const;

/** POST /companies/{id}/users: the administrator adds a user. */
export const companyUserAddRequestSchema = {
  type: 'object',
  required: ['email', 'name', 'phone', 'user_countries'],
  properties: {
    email: text(254),
    name: text(100),
    phone: text(40),
    is_poc: pocFlag,
    user_countries: countryIds,
  },
} as const;

/**
 * PATCH /companies/{id}/users/{userId}: the record sent back whole; members not named here are
 * taken and left alone, `id` and `company_id` must stay as they are.
 */
export const companyUserEditRequestSchema = {
  type: 'object',
  required: ['email', 'name', 'phone', 'countries'],
  properties: {
    id: { type: 'integer' },
    company_id: { type: ['integer', 'null'] },
    email: text(254),
    name: text(100),
    phone: text(40),
    is_poc: pocFlag,
    countries: countryIds,
  },
} as const;

const queryValue = { type: 'string', maxLength: 200 } as const;

/** A query: every key a bounded text; the service's parsers give each its meaning. */
function query<const K extends string>(keys: readonly K[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, queryValue])) as {
      readonly [P in K]: typeof queryValue;
    },
  } as const;
}

/** GET /reports/search and /reports/demo. */
export const reportListQuerySchema = query([
  'type',
  'country_id',
  'posted_at',
  'text',
  'with',
  'sort',
  'page',
  'per_page',
]);
/** GET /reports/{id}, /notifications/{id}, /companies/{id}. */
export const recordQuerySchema = query(['with']);
/** GET /countries and /reports/countries. */
export const countryListQuerySchema = query(['page', 'per_page']);
/** GET /notifications. */
export const notificationListQuerySchema = query([
  'user_id',
  'status',
  'type',
  'with',
  'sort',
  'page',
  'per_page',
]);
/** GET /bookmarks. */
export const bookmarkListQuerySchema = query(['user_id', 'with', 'sort', 'page', 'per_page']);
/** GET /companies/{id}/users. */
export const companyUsersQuerySchema = query(['with', 'page', 'per_page']);

const expires = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const signature = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;

/** GET /documents/{reportId}/{fileName}: a signed, expiring address the service hands out. */
export const documentQuerySchema = {
  type: 'object',
  required: ['expires', 'signature'],
  properties: { expires, signature },
} as const;

/** GET /images/{id}.png: signed like a document's, except for demonstration reports. */
export const imageQuerySchema = { type: 'object', properties: { expires, signature } } as const;

/**
 * A request body as the client writes it: the schema's members under their own names and no
 * other, so that a renamed member fails the build instead of travelling unnoticed.
 */
export type RequestBody<S> = S extends { readonly properties: infer P; readonly required?: infer R }
  ? FromSchema<{ type: 'object'; additionalProperties: false; properties: P; required: R }>
  : FromSchema<S>;

/** A query as the client writes it: any of the schema's keys, each value sent as text. */
export type QueryOf<S> = S extends { readonly properties: infer P }
  ? { -readonly [K in keyof P]?: string | number | boolean | null }
  : never;

export type SignInRequest = RequestBody<typeof signInRequestSchema>;
export type ResetRequest = RequestBody<typeof resetRequestSchema>;
export type PasswordChangeRequest = RequestBody<typeof passwordChangeRequestSchema>;
export type BookmarkRequest = RequestBody<typeof bookmarkRequestSchema>;
export type NotificationStatusRequest = RequestBody<typeof notificationStatusRequestSchema>;
export type CompanyUserAddRequest = RequestBody<typeof companyUserAddRequestSchema>;
export type CompanyUserEditRequest = RequestBody<typeof companyUserEditRequestSchema>;
export type ReportListQuery = QueryOf<typeof reportListQuerySchema>;
export type RecordQuery = QueryOf<typeof recordQuerySchema>;
export type CountryListQuery = QueryOf<typeof countryListQuerySchema>;
export type NotificationListQuery = QueryOf<typeof notificationListQuerySchema>;
export type BookmarkListQuery = QueryOf<typeof bookmarkListQuerySchema>;
export type CompanyUsersQuery = QueryOf<typeof companyUsersQuerySchema>;

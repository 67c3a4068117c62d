import type { FromSchema } from './schema';

/*
 * What crosses the wire between the service and the client. A record's `properties` are every
 * member the service sends (its answers carry nothing else); `required` are the members the
 * client relies on, which the service always sends. The types below are derived from these
 * schemas and are the types the client's readers return.
 */

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;
const nullableStr = { type: ['string', 'null'] } as const;
const nullableInt = { type: ['integer', 'null'] } as const;
const nullableNum = { type: ['number', 'null'] } as const;

/** A record whose every member is always sent. */
function whole<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

/** "YYYY-MM-DD HH:mm:ss", UTC. */
export const SERVICE_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$';
const time = { type: 'string', pattern: SERVICE_TIME_PATTERN } as const;

/** Report types; 5 to 7 are the public demonstration counterparts of 2 to 4. */
export enum ReportType {
  Alert = 1,
  Country_Risk = 2,
  Special = 3,
  Travel_Advisory = 4,
  Country_Risk_Demo = 5,
  Special_Demo = 6,
  Travel_Advisory_Demo = 7,
}

/** Types a subscriber sees. */
export const SUBSCRIPTION_TYPES = [1, 2, 3, 4] as const;
export const DEMO_TYPES = [5, 6, 7] as const;
/** Types whose content is a PDF document. */
export const DOCUMENT_TYPES = [2, 3, 4, 5, 6, 7] as const;

/** The service's display name of each type (`type_string`). */
export const REPORT_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: 'Alert',
  2: 'Country Risk Report',
  3: 'Special Report',
  4: 'Travel Advisory',
  5: 'Country Risk Report',
  6: 'Special Report',
  7: 'Travel Advisory',
};

export const messageAnswerSchema = whole({ message: str });
export type MessageAnswer = FromSchema<typeof messageAnswerSchema>;

export const countrySchema = whole({ id: int, name: str });
export type CountryRecord = FromSchema<typeof countrySchema>;

export const paginationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['current_page', 'total_pages'],
  properties: { total: int, count: int, per_page: int, current_page: int, total_pages: int },
} as const;
export type Pagination = FromSchema<typeof paginationSchema>;

/** `{ data: [...], meta: { pagination } }` of any list. */
export function listAnswerSchema<const Item extends object>(item: Item) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['data', 'meta'],
    properties: {
      data: { type: 'array', items: item },
      meta: {
        type: 'object',
        additionalProperties: false,
        required: ['pagination'],
        properties: { pagination: paginationSchema },
      },
    },
  } as const;
}
export interface ListAnswer<T> {
  data: T[];
  meta: { pagination: Pagination };
}

/** `{ data: record }`, with the confirmation `message` where a change answers one. */
export function recordAnswerSchema<const Item extends object>(record: Item) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['data'],
    properties: { data: record, message: str },
  } as const;
}
export interface RecordAnswer<T> {
  data: T;
  message?: string;
}

export const reportSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'type',
    'type_string',
    'title',
    'report_no',
    'description',
    'description_html',
    'posted_at',
    'status_string',
    'image_path',
    'is_bookmarked',
    'notification_id',
    'is_notification_unread',
  ],
  properties: {
    id: int,
    type: int,
    type_string: str,
    title: str,
    report_no: nullableStr,
    description: str,
    description_html: str,
    country_id: int,
    /** Embedded when asked for with "with" = "country". */
    country: countrySchema,
    posted_at: time,
    created_at: time,
    status: int,
    status_string: str,
    latitude: nullableNum,
    longitude: nullableNum,
    image_path: nullableStr,
    file_url: nullableStr,
    file_name: nullableStr,
    is_bookmarked: bool,
    notification_id: nullableInt,
    is_notification_unread: bool,
  },
} as const;
/** An alert or a document report. */
export type ReportRecord = FromSchema<typeof reportSchema>;

export const bookmarkSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['report_id'],
  properties: { id: int, user_id: int, report_id: int, created_at: time },
} as const;
export type BookmarkRecord = FromSchema<typeof bookmarkSchema>;

/** One element of the bookmark list: the bookmark with its report. */
export const bookmarkEntrySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['report_id', 'report'],
  properties: { ...bookmarkSchema.properties, report: reportSchema },
} as const;
export type BookmarkEntry = FromSchema<typeof bookmarkEntrySchema>;

export const notificationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'type', 'status', 'created_at'],
  properties: {
    id: int,
    user_id: int,
    report_id: int,
    type: int,
    /** 1 unread, 2 read. */
    status: { type: 'integer', enum: [1, 2] },
    status_string: str,
    created_at: time,
    updated_at: time,
    /** Embedded when asked for with "with" = "report" (its country with "report.country"). */
    report: reportSchema,
  },
} as const;
export type NotificationRecord = FromSchema<typeof notificationSchema>;

/** The latest-notification entry; a push message carries it as its custom data. */
export const notificationEntrySchema = whole({
  notification_id: int,
  notification_type: int,
  notification_date: time,
  report_title: str,
  report_type: int,
  report_type_string: str,
  report_id: int,
  report_country_name: str,
});
export type NotificationEntry = FromSchema<typeof notificationEntrySchema>;

/** A push message: what a phone's push service and a browser's live stream deliver. */
export const pushPayloadSchema = whole({ title: str, body: str, custom_data: notificationEntrySchema });
export type PushPayload = FromSchema<typeof pushPayloadSchema>;

/** The title of a push message: "Alert · Singapore". */
export function pushTitle(entry: Pick<NotificationEntry, 'report_type' | 'report_country_name'>): string {
  return `${REPORT_TYPE_NAMES[entry.report_type] ?? 'Report'} · ${entry.report_country_name}`;
}

/** A push message for an entry; `body` is the report's title as plain text. */
export function pushPayload(entry: NotificationEntry, body: string): PushPayload {
  return { title: pushTitle(entry), body, custom_data: entry };
}

/** Unread notifications per kind of document (and of alerts). */
export const unreadCountsSchema = whole({
  Alert: int,
  CountryRiskReport: int,
  SpecialReport: int,
  TravelAdvisory: int,
});
export type UnreadCounts = FromSchema<typeof unreadCountsSchema>;

export const companySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'subscription_type', 'subscription_expired', 'max_users'],
  properties: {
    id: int,
    name: str,
    subscription_type: str,
    /** The service's own date text, shown as received. */
    subscription_expired: str,
    max_users: int,
  },
} as const;
export type CompanyRecord = FromSchema<typeof companySchema>;

/** A company's user as its administrator sees them. */
export const companyUserSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'company_id', 'name', 'email', 'phone', 'is_poc'],
  properties: {
    id: int,
    company_id: nullableInt,
    name: str,
    email: str,
    phone: str,
    /** 1 marks the user who manages the others. */
    is_poc: int,
    created_at: time,
    updated_at: time,
    /** Embedded when asked for with "with" = "countries". */
    countries: { type: 'array', items: countrySchema },
  },
} as const;
export type CompanyUserRecord = FromSchema<typeof companyUserSchema>;

/** DELETE /companies/{id}/users/{userId}: which user is gone. */
export const deletedUserAnswerSchema = recordAnswerSchema(whole({ id: int }));
export type DeletedUserAnswer = FromSchema<typeof deletedUserAnswerSchema>;

/** GET /companies/{id}: the users only for the administrator, the countries with "with". */
export const companyAnswerRecordSchema = {
  ...companySchema,
  properties: {
    ...companySchema.properties,
    users: { type: 'array', items: companyUserSchema },
    countries: { type: 'array', items: countrySchema },
  },
} as const;
export type CompanyWithMembers = FromSchema<typeof companyAnswerRecordSchema>;

/** The signed-in user's own record (GET /auths). */
export const signedInUserSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'email', 'is_poc', 'is_force_new_password', 'countries', 'company'],
  properties: {
    id: int,
    username: str,
    name: str,
    email: str,
    phone: str,
    company_id: nullableInt,
    is_poc: int,
    is_force_new_password: bool,
    countries: { type: 'array', items: countrySchema },
    company: { ...companySchema, type: ['object', 'null'] },
    created_at: time,
    updated_at: time,
  },
} as const;
export type SignedInUserRecord = FromSchema<typeof signedInUserSchema>;

/** PATCH /auths: the bearer token of the new sign-in. */
export const signInSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['token'],
  properties: { token: str, token_type: str, expires_at: time },
} as const;
export type SignInRecord = FromSchema<typeof signInSchema>;

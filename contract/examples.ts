/*
 * Holds typed sample answers of the service and pairs them with the request that yields them and
 * the schema they must fit. Small shared records (countries, a company, reports) are built first
 * and then reused inside the larger answers, so ids agree across examples. The record types come
 * from the schemas, so a changed schema shows up here as a compile error where the shapes no
 * longer match. ANSWER_EXAMPLES gathers the request answers for code that walks them, while
 * PUSH_EXAMPLE stands apart because a push message answers no request.
 */
import type {
  BookmarkEntry,
  CompanyUserRecord,
  CompanyWithMembers,
  CountryRecord,
  ListAnswer,
  NotificationRecord,
  PushPayload,
  RecordAnswer,
  ReportRecord,
  Schema,
  SignedInUserRecord,
  UnreadCounts,
} from './index';
import {
  bookmarkEntrySchema,
  companyAnswerRecordSchema,
  companyUserSchema,
  countrySchema,
  listAnswerSchema,
  notificationSchema,
  pushPayloadSchema,
  recordAnswerSchema,
  reportSchema,
  signedInUserSchema,
  unreadCountsSchema,
} from './records';

/*
 * Answers of the seeded service as its documentation shows them: the plain user
 * (user@meridian.example, id 2) and the administrator of Meridian (company 1) at the seed's
 * reference time. Lists are cut to their first element; long texts are shortened.
 * Tests hold the service's real answers to the same requests, and the client's readers,
 * against them.
 */

export interface AnswerExample {
  /** Who asks: the plain user, the administrator, or nobody signed in. */
  as: 'user' | 'admin' | 'none';
  /**
   * HTTP method, a space, then the path with its query. The query matters: "with" decides which
   * embedded records the answer carries, and "page" or "per_page" must agree with the answer's
   * pagination.
   */
  request: string;
  /**
   * The schema of the whole answer, envelope included, so a record's schema is wrapped by
   * listAnswerSchema or recordAnswerSchema before it goes here.
   */
  schema: Schema;
  /**
   * Unknown because the table mixes answers of different shapes. The compiler checks the shape
   * where the constant is declared, not here.
   */
  answer: unknown;
}

/**
 * Shared by reference between the reports and users below, so a test that changes one in place
 * changes the others too. A report's country_id must equal the id here: 3 for Singapore, 1 for
 * Indonesia.
 */
const singapore: CountryRecord = { id: 3, name: 'Singapore' };
const indonesia: CountryRecord = { id: 1, name: 'Indonesia' };

/**
 * The company members that both signedInUser and company carry. It has no annotation of its own;
 * the compiler checks it where it is used, against the company types.
 */
const meridian = {
  id: 1,
  name: 'Meridian Freight Pte Ltd',
  subscription_type: 'Enterprise',
  subscription_expired: '2025-04-01 23:59:59',
  max_users: 5,
};

/**
 * An alert without picture, position or file: those members are sent as null, not left out. Its
 * notification_id 103 is the entry in latestNotification, whose status "Unread" agrees with
 * is_notification_unread here. A change to one needs the same change in the other.
 */
export const alert: ReportRecord = {
  id: 643,
  type: 1,
  type_string: 'Alert',
  title: 'Singapore: Authorities raise heat advisory for several provinces',
  report_no: null,
  description: 'The weather service of Singapore has raised its heat advisory.<br><br>Keep staff hydrated.',
  description_html:
    '<p>The weather service of Singapore has raised its heat advisory.</p><p>Keep staff hydrated.</p>',
  country_id: 3,
  country: singapore,
  posted_at: '2024-06-01 11:48:00',
  created_at: '2024-06-01 11:26:03',
  status: 2,
  status_string: 'Sent',
  latitude: null,
  longitude: null,
  image_path: null,
  file_url: null,
  file_name: null,
  is_bookmarked: false,
  notification_id: 103,
  is_notification_unread: true,
};

/**
 * A document report, type 2: unlike the alerts it has a report_no, a file_url and a file_name. The
 * number recurs in the file name and in the address, so the three change together.
 */
export const countryRiskReport: ReportRecord = {
  id: 641,
  type: 2,
  type_string: 'Country Risk Report',
  title: 'Singapore: Country Risk Assessment',
  report_no: 'CRR-2024-025',
  description:
    'This assessment reviews the environment in Singapore.<br><br>The full report is attached as a PDF document.',
  description_html:
    '<p>This assessment reviews the environment in Singapore.</p><p>The full report is attached as a PDF document.</p>',
  country_id: 3,
  country: singapore,
  posted_at: '2024-06-01 09:00:00',
  created_at: '2024-06-01 08:29:02',
  status: 2,
  status_string: 'Sent',
  latitude: null,
  longitude: null,
  image_path: null,
  file_url:
    'http://localhost:80/api/documents/641/CRR-2024-025.pdf?expires=1717246800&signature=6xZvuIPpJmU8Bj89N5Y0A',
  file_name: 'CRR-2024-025.pdf',
  is_bookmarked: false,
  notification_id: 104,
  is_notification_unread: true,
};

/**
 * The alert inside bookmarkList, so its id 569 must equal that entry's report_id and is_bookmarked
 * must be true. It also covers what the first alert leaves null: a position with decimals and a
 * picture address.
 */
const bookmarkedAlert: ReportRecord = {
  id: 569,
  type: 1,
  type_string: 'Alert',
  title: 'Jakarta: Fire at warehouse near the university district disrupts traffic',
  report_no: null,
  description:
    'A large fire broke out at a warehouse in Jakarta.<br><br><strong>Roads closed:</strong> 2 access roads',
  description_html:
    '<p>A large fire broke out at a warehouse in Jakarta.</p><p><strong>Roads closed:</strong> 2 access roads</p>',
  country_id: 1,
  country: indonesia,
  posted_at: '2024-05-15 05:19:17',
  created_at: '2024-05-15 05:02:32',
  status: 2,
  status_string: 'Sent',
  latitude: -6.217986,
  longitude: 106.816918,
  image_path: 'http://localhost:80/api/images/5.png?expires=1717246800&signature=FGg8-CsvYC_FoyAC7',
  file_url: null,
  file_name: null,
  is_bookmarked: true,
  notification_id: 123,
  is_notification_unread: false,
};

/**
 * Builds a list's "meta" for page 1, the page that the list requests here ask for or get by
 * default. The numbers describe the service's full answer and not the shortened data: page(130,
 * 10, 10, 13) means 130 records, 10 on this page, and 130 / 10 = 13 pages.
 */
const page = (total: number, count: number, per_page: number, total_pages: number) => ({
  pagination: { total, count, per_page, current_page: 1, total_pages },
});

/**
 * The company is embedded as an object here, though the schema also allows null. The countries are
 * written out in full, four of them, rather than cut to one.
 */
export const signedInUser: RecordAnswer<SignedInUserRecord> = {
  data: {
    id: 2,
    username: 'user@meridian.example',
    name: 'Rohan Castell',
    email: 'user@meridian.example',
    phone: '+65 6555 0172',
    company_id: 1,
    is_poc: 0,
    is_force_new_password: false,
    countries: [indonesia, singapore, { id: 4, name: 'Thailand' }, { id: 19, name: 'SOUTHEAST ASIA' }],
    company: meridian,
    created_at: '2023-04-01 12:00:00',
    updated_at: '2023-04-01 12:00:00',
  },
};

/**
 * The count is 10 while data holds one element, so data.length can't be compared with the
 * pagination.
 */
export const alertList: ListAnswer<ReportRecord> = { data: [alert], meta: page(130, 10, 10, 13) };

export const countryRiskList: ListAnswer<ReportRecord> = {
  data: [countryRiskReport],
  meta: page(7, 7, 10, 1),
};

/**
 * Two levels of embedding, as "with=report.country" asks: the bookmark holds its report, and the
 * report holds its country.
 */
export const bookmarkList: ListAnswer<BookmarkEntry> = {
  data: [{ id: 10, user_id: 2, report_id: 569, created_at: '2024-05-16 20:21:13', report: bookmarkedAlert }],
  meta: page(5, 5, 10, 1),
};

/**
 * The request asks for per_page=1, so this one element is the whole page and nothing was cut. With
 * 46 notifications in total that makes 46 pages. The repeated report_id and type must match the
 * embedded alert.
 */
export const latestNotification: ListAnswer<NotificationRecord> = {
  data: [
    {
      id: 103,
      user_id: 2,
      report_id: 643,
      type: 1,
      status: 1,
      status_string: 'Unread',
      created_at: '2024-06-01 11:48:00',
      updated_at: '2024-06-01 11:48:00',
      report: alert,
    },
  ],
  meta: page(46, 1, 1, 46),
};

/**
 * Sent bare, without a "data" envelope, so its schema isn't wrapped either. All four members are
 * required: a kind with nothing unread is 0, not absent.
 */
export const unreadCounts: UnreadCounts = {
  Alert: 5,
  CountryRiskReport: 1,
  SpecialReport: 1,
  TravelAdvisory: 0,
};

/**
 * Appears in the users of the company answer. It has no "countries", which the user schema leaves
 * optional.
 */
const administrator: CompanyUserRecord = {
  id: 1,
  company_id: 1,
  name: 'Adele Tanaka-Reyes',
  email: 'admin@meridian.example',
  phone: '+65 6555 0140',
  is_poc: 1,
  created_at: '2023-04-01 12:00:00',
  updated_at: '2023-04-01 12:00:00',
};

/**
 * The company's own members plus two optional ones: "users", which only an administrator gets, and
 * "countries", which the request asks for. That is why its table entry is asked as "admin".
 */
export const company: RecordAnswer<CompanyWithMembers> = {
  data: { ...meridian, users: [administrator], countries: [indonesia, { id: 2, name: 'Malaysia' }] },
};

/**
 * The same user id 2 as in signedInUser, but this answer lists two countries where that one lists
 * four, so neither can be built from the other.
 */
export const companyUsers: ListAnswer<CompanyUserRecord> = {
  data: [
    {
      id: 2,
      company_id: 1,
      name: 'Rohan Castell',
      email: 'user@meridian.example',
      phone: '+65 6555 0172',
      is_poc: 0,
      created_at: '2023-04-01 12:00:00',
      updated_at: '2023-04-01 12:00:00',
      countries: [indonesia, singapore],
    },
  ],
  meta: page(2, 2, 2, 1),
};

/**
 * The entries are plain countries, not reports. All 4 come on a single page, so per_page equals
 * the total.
 */
export const filterCountries: ListAnswer<CountryRecord> = { data: [indonesia], meta: page(4, 4, 4, 1) };

/** What a phone receives for a new alert in Singapore, and the live stream sends a browser. */
export const alertPush: PushPayload = {
  title: 'Alert · Singapore',
  body: 'Port strike in Jurong',
  custom_data: {
    notification_id: 287,
    notification_type: 1,
    notification_date: '2024-06-01 12:00:00',
    report_title: 'Port strike in Jurong',
    report_type: 1,
    report_type_string: 'Alert',
    report_id: 644,
    report_country_name: 'Singapore',
  },
};

/**
 * Keyed by the name of the constant it shows. An example left out of this table is not reached by
 * code that walks it, and the schema named here must be the one the constant's type derives from.
 */
export const ANSWER_EXAMPLES: Record<string, AnswerExample> = {
  signedInUser: {
    as: 'user',
    request: 'GET /auths',
    schema: recordAnswerSchema(signedInUserSchema),
    answer: signedInUser,
  },
  alertList: {
    as: 'user',
    request: 'GET /reports/search?type=1&with=country&sort=-posted_at&page=1',
    schema: listAnswerSchema(reportSchema),
    answer: alertList,
  },
  countryRiskList: {
    as: 'user',
    request: 'GET /reports/search?type=2&with=country&sort=-posted_at&page=1',
    schema: listAnswerSchema(reportSchema),
    answer: countryRiskList,
  },
  bookmarkList: {
    as: 'user',
    request: 'GET /bookmarks?with=report.country&sort=-created_at&page=1&user_id=2',
    schema: listAnswerSchema(bookmarkEntrySchema),
    answer: bookmarkList,
  },
  latestNotification: {
    as: 'user',
    request: 'GET /notifications?user_id=2&per_page=1&sort=-created_at&with=report.country',
    schema: listAnswerSchema(notificationSchema),
    answer: latestNotification,
  },
  unreadCounts: {
    as: 'user',
    request: 'GET /notifications/unread_count',
    schema: unreadCountsSchema,
    answer: unreadCounts,
  },
  company: {
    as: 'admin',
    request: 'GET /companies/1?with=countries',
    schema: recordAnswerSchema(companyAnswerRecordSchema),
    answer: company,
  },
  companyUsers: {
    as: 'admin',
    request: 'GET /companies/1/users?with=countries',
    schema: listAnswerSchema(companyUserSchema),
    answer: companyUsers,
  },
  filterCountries: {
    as: 'user',
    request: 'GET /reports/filter_countries',
    schema: listAnswerSchema(countrySchema),
    answer: filterCountries,
  },
};

/**
 * Has neither "as" nor "request", since the message is delivered rather than asked for; the schema
 * is that of the bare payload.
 */
export const PUSH_EXAMPLE = { schema: pushPayloadSchema, payload: alertPush };

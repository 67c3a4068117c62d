/*
 * Feeds the contract's example answers through the model readers and checks what comes out. A
 * result is first held in a variable of a contract type, then handed to fits, which expects
 * problems to report nothing. Comparisons with the example itself then catch members a reader
 * dropped or changed, which a schema check alone could let through.
 */
import type {
  BookmarkEntry,
  CompanyRecord,
  CompanyUserRecord,
  CountryRecord,
  NotificationEntry,
  NotificationRecord,
  ReportRecord,
  Schema,
  SignedInUserRecord,
  UnreadCounts,
} from '../../contract';
import {
  bookmarkEntrySchema,
  companySchema,
  companyUserSchema,
  countrySchema,
  notificationEntrySchema,
  notificationSchema,
  problems,
  reportSchema,
  signedInUserSchema,
  unreadCountsSchema,
} from '../../contract';
import * as seed from '../../contract/examples';
import { toCompanyModel, toUserModel } from './company';
import { toCountryList } from './country';
import { toNotificationRecord, toPushNotification, toUnreadCounts } from './notification';
import { toBookmarkEntry, toReport } from './report';
import { toSignedInUser } from './user';

/*
 * The readers' results are the contract's types (checked by the compiler through the
 * annotations below), and for the seed's documented answers they fit the contract's schemas
 * and keep every value the client reads.
 */

const fits = (schema: Schema, value: unknown) => expect(problems(schema, value)).toEqual([]);

describe("the readers on the seed's documented answers", () => {
  it.each([
    ['an alert', seed.alertList.data[0]],
    ['a country risk report', seed.countryRiskList.data[0]],
  ])('%s reads as a report of the contract', (_name, answer) => {
    const report: ReportRecord | null = toReport(answer);
    fits(reportSchema, report);
    // The country's id is read from the country; a file name only when there is a file.
    const { country_id: _id, file_name, ...read } = answer;
    // An example with an empty or null file_name is expected back without that member; toEqual
    // treats a missing member and an undefined one alike.
    expect(report).toEqual(file_name ? { ...read, file_name } : read);
  });

  it('a bookmark entry reads with its report', () => {
    const entry: BookmarkEntry | null = toBookmarkEntry(seed.bookmarkList.data[0]);
    fits(bookmarkEntrySchema, entry);
    expect(entry?.report_id).toBe(569);
    expect(entry?.report.latitude).toBe(-6.217986);
  });

  it('the latest notification reads as a notification, and the push as its entry', () => {
    const notification: NotificationRecord | null = toNotificationRecord(seed.latestNotification.data[0]);
    fits(notificationSchema, notification);
    // Status 1 is what toNotificationRecord gives for anything but 2, and created_at stays the
    // service's UTC text, not converted to local time.
    expect(notification).toMatchObject({ id: 103, type: 1, status: 1, created_at: '2024-06-01 11:48:00' });
    const entry: NotificationEntry | null = toPushNotification(seed.alertPush.custom_data);
    fits(notificationEntrySchema, entry);
    // toPushNotification builds a fixed set of members, so an extra one in the example push would
    // fail here.
    expect(entry).toEqual(seed.alertPush.custom_data);
  });

  it('the unread counts read whole', () => {
    const counts: Partial<UnreadCounts> = toUnreadCounts(seed.unreadCounts);
    fits(unreadCountsSchema, counts);
    // A count that is negative or not whole is left out by the reader, so this comparison would
    // show it missing.
    expect(counts).toEqual(seed.unreadCounts);
  });

  it('the signed-in user reads as the record of GET /auths', () => {
    const user = toSignedInUser(seed.signedInUser.data);
    const record: Partial<Omit<SignedInUserRecord, 'company'>> | null = user;
    fits(signedInUserSchema, record);
    expect(user).toEqual(seed.signedInUser.data);
  });

  it('the company and its users read as the contract has them', () => {
    const company = toCompanyModel(seed.company.data);
    const record: CompanyRecord | null = company;
    // The reader always adds a users list, so users and countries are blanked to check the
    // company's own members alone.
    fits(companySchema, { ...record, users: undefined, countries: undefined });
    expect(company?.users).toHaveLength(1);
    const member = toUserModel(seed.companyUsers.data[0]);
    const user: Omit<CompanyUserRecord, 'is_poc' | 'countries'> | null = member;
    fits(companyUserSchema, user);
    // Members the reader does not know are copied over too, so the whole example can be compared.
    expect(member).toEqual(seed.companyUsers.data[0]);
  });

  it('the countries of the filter read as country records', () => {
    const countries: CountryRecord[] = toCountryList(seed.filterCountries.data);
    for (const country of countries) fits(countrySchema, country);
    // Nameless and repeated countries are dropped, so equality needs an example list with neither.
    expect(countries).toEqual(seed.filterCountries.data);
  });
});

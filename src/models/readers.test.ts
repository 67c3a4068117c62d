/*
 * Runs the record readers against well-formed and malformed service values and pins down what each
 * hands back. A well-formed record serves as baseline, a single member is replaced by a wrong
 * value, and the result must be a record with usable types or null. The dividing line is the ids:
 * an unreadable id gives no record, while other members fall back to an empty text, zero, false,
 * null or undefined. The shared table of wrong values drives the broad checks, and small tables of
 * input and expected change fix the exact fallbacks. The primitive readers come first, since the
 * record checks lean on the time reader.
 */
import { toCompanyModel, toUserModel } from './company';
import { toCountry, toCountryAnswer, toCountryList } from './country';
import { notificationEntry, toNotificationRecord, toPushNotification } from './notification';
import { readFlag, readInt, readNumber, readTime } from './read';
import { Report, toBookmarkEntry, toReport } from './report';
import { anEntry } from '../testing/reports';
import { mustChangePassword, toSignedInUser } from './user';

/**
 * Two million characters: a valid text for a text member, so it has to come through whole there,
 * yet unreadable as a number, time or id.
 */
const HUGE = 'x'.repeat(2_000_000);
/**
 * Consists of digits alone, so a check of the characters accepts it; as a number it overflows to
 * Infinity and must be refused as an integer.
 */
const HUGE_DIGITS = '9'.repeat(100_000);

/** Values of the wrong kind for any member; every reader must survive each of them. */
const WRONG: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['a fraction', 42.5],
  ['a negative number', -3],
  ['Infinity (JSON "1e400")', JSON.parse('1e400')],
  ['a word', 'yesterday'],
  ['an empty text', ''],
  ['an array', [1, 'a', null]],
  ['an empty object', {}],
  ['a nested wrong shape', { id: { id: 3 }, name: ['x'] }],
  ['a huge text', HUGE],
  ['a huge digit text', HUGE_DIGITS],
];

/**
 * Baseline for the report cases. Its values already have the form the reader returns, so input and
 * expected result can both be spread from it. A member added here also joins the allowed keys and
 * gets its own run through the wrong values.
 */
const goodReport = {
  id: 101,
  type: 1,
  type_string: 'Alert',
  title: 'Port strike in Jurong',
  report_no: null,
  description: 'Dock workers walk out.',
  description_html: '<p>Dock workers walk out.</p>',
  posted_at: '2019-02-19 09:50:01',
  created_at: '2019-02-19 09:50:01',
  status: 2,
  status_string: 'Sent',
  image_path: 'https://cdn.example/p.jpg',
  is_bookmarked: false,
  country: { id: 3, name: 'Singapore' },
  latitude: 1.29,
  longitude: 103.85,
  file_url: null,
  notification_id: 55,
  is_notification_unread: true,
};

/**
 * The optional file_name is missing from the baseline, so it is added by hand; without it a report
 * with a file name would count as having a stray member.
 */
const REPORT_KEYS = new Set([...Object.keys(goodReport), 'file_name']);
/**
 * Does not convert: the text '3' fails here, so an id left as digits is noticed.
 */
const isInt = (v: unknown) => Number.isSafeInteger(v);
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
/**
 * Accepts a missing time, an empty one, or a text that readTime returns unchanged. A time with
 * spaces around it fails, because readTime trims it and the two texts then differ.
 */
const isTime = (v: unknown) => v === undefined || v === '' || (typeof v === 'string' && readTime(v) === v);

/** Every member a template reads has its type, and nothing else came along. */
function expectReportShape(r: Report): void {
  // Catches surplus members by name. Missing ones pass this line and are caught by the type checks
  // below, as far as the member is mandatory.
  expect(Object.keys(r).filter((k) => !REPORT_KEYS.has(k))).toEqual([]);
  expect(isInt(r.id) && isInt(r.type)).toBe(true);
  for (const k of ['type_string', 'title', 'description', 'description_html', 'status_string'] as const) {
    expect(typeof r[k]).toBe('string');
  }
  expect(isTextOrNull(r.report_no) && isTextOrNull(r.image_path) && isTextOrNull(r.file_url)).toBe(true);
  expect(isTime(r.posted_at) && isTime(r.created_at)).toBe(true);
  // Unlike id and type, status may be absent, but if present it has to be an integer.
  expect(r.status === undefined || isInt(r.status)).toBe(true);
  expect(typeof r.is_bookmarked).toBe('boolean');
  expect(typeof r.is_notification_unread).toBe('boolean');
  expect(r.notification_id === null || isInt(r.notification_id)).toBe(true);
  expect(r.file_name === undefined || typeof r.file_name === 'string').toBe(true);
  // Number.isFinite turns down NaN, Infinity and undefined. The range of the coordinates is not
  // looked at here; the case with latitude 91 covers that.
  for (const c of [r.latitude, r.longitude]) expect(c === null || Number.isFinite(c)).toBe(true);
  // A country is whole or absent: a half-read one, with an id but no name member, fails. Sorting
  // keeps the check independent of member order.
  if (r.country !== undefined) {
    expect(Object.keys(r.country).sort()).toEqual(['id', 'name']);
    expect(isInt(r.country.id) && typeof r.country.name === 'string').toBe(true);
  }
}

describe('member readers', () => {
  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, where neighbouring integers can no
  // longer be told apart. The array [12] is listed because plain Number([12]) would yield 12.
  it.each([
    ['an integer', 12, 12],
    ['digits', ' 12 ', 12],
    ['a fraction', 1.5, undefined],
    ['digits with letters', '12a', undefined],
    ['an unsafe integer', 2 ** 60, undefined],
    ['huge digits', HUGE_DIGITS, undefined],
    ['a boolean', true, undefined],
    ['an array of one', [12], undefined],
  ])('readInt: %s', (_n, value, expected) => expect(readInt(value)).toBe(expected));

  // Number() would turn '1e3' into 1000 and '0x10' into 16; the reader is held to plain decimal
  // notation, so both come back undefined.
  it.each([
    ['a number', 1.29, 1.29],
    ['a decimal text', '-1.29', -1.29],
    ['an exponent text', '1e3', undefined],
    ['NaN', NaN, undefined],
    ['a hex text', '0x10', undefined],
  ])('readNumber: %s', (_n, value, expected) => expect(readNumber(value)).toBe(expected));

  // Truthiness is not enough: 'yes', {} and [1] are truthy in JavaScript, yet read as false.
  // Letter case does not matter for the word true. There is no undefined result, so an unreadable
  // flag is the same as an unset one.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['TRUE', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['yes', false],
    [{}, false],
    [[1], false],
    [null, false],
  ])('readFlag(%j) is %s', (value, expected) => expect(readFlag(value)).toBe(expected));

  // The result is the trimmed input and not a reformatted date, so a time without seconds stays
  // without them. Calendar validity counts as well: a lenient Date would roll 30 February 2019
  // over to 2 March, while here it is refused.
  it.each([
    ['the service form', '2019-02-19 09:50:01', '2019-02-19 09:50:01'],
    ['without seconds', '2019-02-19 09:50', '2019-02-19 09:50'],
    ['with spaces around', ' 2019-02-19 09:50:01 ', '2019-02-19 09:50:01'],
    ['a 30th of February', '2019-02-30 10:00:00', undefined],
    ['month 13', '2019-13-01 10:00:00', undefined],
    ['hour 24', '2019-02-19 24:00:00', undefined],
    ['a date alone', '2019-02-19', undefined],
    ['a word', 'yesterday', undefined],
    ['seconds since 1970', 1550569801, undefined],
    ['a huge text', HUGE, undefined],
    ['an object', { date: '2019-02-19 09:50:01' }, undefined],
  ])('readTime: %s', (_n, value, expected) => expect(readTime(value)).toBe(expected));
});

describe('report record', () => {
  it('a well-formed record reads as it came', () => {
    // toEqual treats a member that is undefined like one that is absent, so it does not matter
    // whether file_name is left out or set to undefined.
    expect(toReport(goodReport)).toEqual(goodReport);
  });

  // The id is taken out because a wrong one yields null instead of a degraded report; it has its
  // own cases below.
  const fields = Object.keys(goodReport).filter((k) => k !== 'id');
  // Crosses 18 members with 13 wrong values, giving 234 cases. Some pairs are in fact valid, such
  // as a word for the title, so the test checks types and not a particular fallback.
  const perField = fields.flatMap((field) => WRONG.map(([name, value]) => [field, name, value] as const));
  it.each(perField)('%s as %s still gives a report of the right types', (field, _name, value) => {
    const read = toReport({ ...goodReport, [field]: value });
    expect(read).not.toBeNull();
    expectReportShape(read!);
    // Damage to one member must not cost the report its identity, which lists and links depend on.
    expect(read!.id).toBe(101);
  });

  it.each(WRONG)('an id that is %s gives no report', (_name, value) => {
    if (value === -3) return; // a negative integer is still an id
    // No default is tried for the id, in contrast to type, which falls back to 0. Fractions,
    // booleans and the overflowing digit text all end in null.
    expect(toReport({ ...goodReport, id: value })).toBeNull();
  });

  // Columns are the case name, the change made to the baseline, and the difference expected in the
  // result. An empty last column means the baseline comes back: type '1' reads as 1, and the extra
  // iso member of a country is dropped.
  it.each([
    ['a number as country name', { country: { id: 3, name: 42 } }, { country: { id: 3, name: '42' } }],
    ['a country that is a text', { country: 'Singapore' }, { country: undefined }],
    ['a country without id', { country: { name: 'Singapore' } }, { country: undefined }],
    ['a country with extra members', { country: { id: 3, name: 'Singapore', iso: 'sg' } }, {}],
    ['a country id as digits', { country: { id: '3', name: 'Singapore' } }, {}],
    ['a number as title', { title: 2024 }, { title: '2024' }],
    ['an object as title', { title: { en: 'x' } }, { title: '' }],
    ['an unparseable time', { posted_at: 'yesterday' }, { posted_at: '' }],
    ['a time as seconds', { posted_at: 1550569801 }, { posted_at: '' }],
    ['an id as digits', { id: '101' }, {}],
    ['a type as digits', { type: '1' }, {}],
    ['no type', { type: undefined }, { type: 0 }],
    ['"true" as bookmark flag', { is_bookmarked: 'true' }, { is_bookmarked: true }],
    ['an object as bookmark flag', { is_bookmarked: {} }, { is_bookmarked: false }],
    ['coordinates as texts', { latitude: '1.29', longitude: '103.85' }, {}],
    ['coordinates off the globe', { latitude: 91, longitude: -181 }, { latitude: null, longitude: null }],
    ['a number as picture address', { image_path: 5 }, { image_path: null }],
    ['an empty picture address', { image_path: '' }, { image_path: null }],
    ['a notification id as an object', { notification_id: { id: 5 } }, { notification_id: null }],
    ['a report number as number', { report_no: 17 }, { report_no: '17' }],
    ['a file name', { file_name: 'cr.pdf' }, { file_name: 'cr.pdf' }],
    ['a file name that is an array', { file_name: ['cr.pdf'] }, {}],
  ])('%s', (_name, change, expectedChange) => {
    const read = toReport({ ...goodReport, ...change });
    // Since toEqual ignores undefined members, an expected country of undefined also matches a
    // report without that key, and a dropped file_name matches the plain baseline.
    expect(read).toEqual({ ...goodReport, ...expectedChange });
  });

  it('a huge body is kept whole', () => {
    // The full length of 2,000,000 shows that no limit cuts the body short.
    expect(toReport({ ...goodReport, description_html: HUGE })?.description_html).toHaveLength(HUGE.length);
  });

  it('unknown members are left behind, also ones named like prototypes', () => {
    // The text goes through JSON.parse because that makes __proto__ an own member, whereas in an
    // object literal it would set the prototype. replace with a text pattern changes the first
    // brace only, so the extra members land on the report itself and not on its country.
    const raw = JSON.parse(
      JSON.stringify({ ...goodReport, secret: 'x' }).replace(
        '{',
        '{"__proto__":{"polluted":1},"constructor":1,',
      ),
    );
    const read = toReport(raw)!;
    expect(Object.keys(read)).not.toContain('secret');
    // Asks for own members, because reading constructor directly finds the inherited one on any
    // ordinary object. Borrowing the method from Object.prototype keeps the check working even if
    // the record had a member called hasOwnProperty.
    expect(Object.prototype.hasOwnProperty.call(read, '__proto__')).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(read, 'constructor')).toBe(false);
    // A fresh object shows whether the prototype shared by all plain objects was changed while
    // reading.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each([
    ['null', null],
    ['a text', 'report'],
    ['a number', 101],
    ['an array holding a report', [goodReport]],
    ['an empty object', {}],
  ])('a record that is %s gives none', (_name, raw) => {
    // An array is not unwrapped, even when its single element is a perfectly good report.
    expect(toReport(raw)).toBeNull();
  });
});

describe('bookmark entry', () => {
  // The last column is the expected report id, or null where no entry may result. The report is
  // indispensable and the outer id is not: with report_id missing, 101 comes from the report, but
  // report_id without a report gives null.
  it.each([
    ['a well-formed entry', { report_id: 101, report: goodReport }, 101],
    ['a report id as digits', { report_id: '101', report: goodReport }, 101],
    ['no report id: the report says which', { report: goodReport }, 101],
    ['no report', { report_id: 101 }, null],
    ['a report that is a text', { report_id: 101, report: 'Port strike' }, null],
    ['a report without id', { report_id: 101, report: { ...goodReport, id: null } }, null],
    ['an array', [goodReport], null],
    ['null', null, null],
  ])('%s', (_name, raw, reportId) => {
    const read = toBookmarkEntry(raw);
    if (reportId === null) expect(read).toBeNull();
    else {
      expect(read?.report_id).toBe(reportId);
      expectReportShape(read!.report);
      // The baseline report says is_bookmarked: false, so true here proves that the entry reader
      // sets the flag itself: being listed as a bookmark outweighs what the nested report claims.
      expect(read!.report.is_bookmarked).toBe(true);
    }
  });
});

describe('country lists', () => {
  it('keeps readable countries, once each, and drops the rest', () => {
    // Eleven elements shrink to four. The second id 3 loses to the first, '11' becomes 11 and the
    // name 17 becomes '17'. Elements without a name, without a usable id, or that are no objects
    // fall out, and the order of the others stays.
    const list = [
      { id: 3, name: 'Singapore' },
      { id: '11', name: 'India' },
      { id: 3, name: 'Singapore again' },
      { id: 4, name: 17 },
      { id: 5 },
      { name: 'no id' },
      'Malaysia',
      null,
      [6, 'Vietnam'],
      { id: { id: 8 }, name: 'China' },
      { id: 9, name: HUGE },
    ];
    // Shortens the two-million-character name to a label, so the expected list stays legible while
    // still showing that this country was kept.
    expect(toCountryList(list).map((c) => [c.id, c.name.length > 40 ? 'huge' : c.name])).toEqual([
      [3, 'Singapore'],
      [11, 'India'],
      [4, '17'],
      [9, 'huge'],
    ]);
  });

  it.each(WRONG)('a list that is %s lists none', (_name, value) => {
    // The array among the wrong values also ends up empty, as none of its elements is a country.
    // Callers get a list in each of these cases, never null.
    expect(toCountryList(value)).toEqual([]);
  });

  it.each([
    ['a list answer', { data: [{ id: 3, name: 'Singapore' }], meta: {} }, [{ id: 3, name: 'Singapore' }]],
    ['an answer without data', { message: 'success' }, []],
    ['data that is an object', { data: { id: 3, name: 'Singapore' } }, []],
    ['a text answer', 'Singapore', []],
    ['no answer', undefined, []],
  ])('%s', (_name, body, data) => {
    // Even an undefined body has to yield an object with a data list, so a caller can read data
    // without checking first.
    expect(toCountryAnswer(body).data).toEqual(data);
  });

  it('a country record needs an integer id', () => {
    expect(toCountry({ id: 3.5, name: 'x' })).toBeNull();
    // A single country with a null name is kept with an empty one, whereas the list above drops {
    // id: 5 }, which has no name at all.
    expect(toCountry({ id: 3, name: null })).toEqual({ id: 3, name: '' });
  });
});

/**
 * Shared valid entry. The cases below depend on its notification id being 31, its report id 220
 * and its report type 1, because digit texts and a built entry with these values must equal it.
 */
const goodEntry = anEntry();

describe('notification entry (slot, push payload)', () => {
  it('a well-formed entry reads as it came; numbers sent as digits read as numbers', () => {
    expect(toPushNotification(goodEntry)).toEqual(goodEntry);
    expect(
      toPushNotification({ ...goodEntry, notification_id: '31', report_id: '220', report_type: '1' }),
    ).toEqual(goodEntry);
  });

  // The text members of an entry. The loop further down takes the remaining members for integers,
  // so a new text member in the shared entry has to be listed here too.
  const texts = ['report_title', 'report_type_string', 'report_country_name', 'notification_date'];
  const perField = Object.keys(goodEntry).flatMap((field) =>
    WRONG.map(([name, value]) => [field, name, value] as const),
  );
  it.each(perField)('%s as %s: an entry of the right types, or none', (field, _name, value) => {
    const read = toPushNotification({ ...goodEntry, [field]: value });
    // Without these three an entry cannot point to its notification and report, so a wrong value
    // gives null. The other members fall back, for example notification_type to 0.
    const required = ['notification_id', 'report_id', 'report_type'].includes(field);
    // -3 is a valid integer, so with a required member it goes on to the type checks below instead
    // of expecting null.
    if (required && !(value === -3)) {
      expect(read).toBeNull();
      return;
    }
    expect(read).not.toBeNull();
    for (const k of texts) expect(typeof read![k as keyof typeof read]).toBe('string');
    for (const k of Object.keys(goodEntry).filter((k) => !texts.includes(k))) {
      expect(isInt(read![k as keyof typeof read])).toBe(true);
    }
    // An empty text marks an unreadable date; otherwise the date must still be one that readTime
    // accepts.
    expect(read!.notification_date === '' || readTime(read!.notification_date)).toBeTruthy();
  });

  it.each([
    ['a number as country name', { report_country_name: 42 }, { report_country_name: '42' }],
    ['an object as country name', { report_country_name: { name: 'x' } }, { report_country_name: '' }],
    ['an unparseable date', { notification_date: 'soon' }, { notification_date: '' }],
    ['no type', { notification_type: undefined }, { notification_type: 0 }],
  ])('%s', (_name, change, expected) => {
    expect(toPushNotification({ ...goodEntry, ...change })).toEqual({ ...goodEntry, ...expected });
  });

  it('unknown members are left behind', () => {
    // Comparing arrays of keys also fixes their order, which toEqual on the objects would not do.
    expect(Object.keys(toPushNotification({ ...goodEntry, extra: 1 })!)).toEqual(Object.keys(goodEntry));
  });
});

describe('notification record and the entry built from it', () => {
  // Chosen to match the shared entry: id 31 and a report with id 220. Changing either one breaks
  // the comparison in the next test.
  const record = {
    id: 31,
    type: 1,
    created_at: '2024-05-01 10:00:00',
    status: 1,
    report: { ...goodReport, id: 220, title: 'Port strike' },
  };

  it('builds the entry from the record and its report', () => {
    // Two steps: the raw record is read into its model first, then the flat entry is put together
    // from that model and the report inside it.
    expect(notificationEntry(toNotificationRecord(record)!)).toEqual(goodEntry);
  });

  // A missing or unreadable country costs the entry nothing but the name, which becomes an empty
  // text. A missing report, tested below, costs the whole entry.
  it.each([
    ['a number as the country name', { report: { ...record.report, country: { id: 3, name: 7 } } }, '7'],
    ['a country that is an array', { report: { ...record.report, country: [] } }, ''],
    ['a report without its country', { report: { ...record.report, country: undefined } }, ''],
  ])('%s: the country name is a text', (_name, change, name) => {
    expect(notificationEntry(toNotificationRecord({ ...record, ...change })!)?.report_country_name).toBe(
      name,
    );
  });

  // A status outside the known values, such as 5, falls back to 1, while '2' is read as 2. A
  // day-first date is not guessed at and becomes empty.
  it.each([
    ['status as digits', { status: '2' }, 'status', 2],
    ['a status that is neither read nor unread', { status: 5 }, 'status', 1],
    ['an unparseable time', { created_at: '01/05/2024' }, 'created_at', ''],
    ['a type that is text', { type: 'alert' }, 'type', 0],
  ] as const)('%s', (_name, change, key, expected) => {
    const read = toNotificationRecord({ ...record, ...change });
    expect(read?.id).toBe(31);
    expect(read?.[key]).toBe(expected);
  });

  it.each([
    ['no report', { report: undefined }],
    ['a report that is a text', { report: 'Port strike' }],
    ['a report without id', { report: { title: 'Port strike' } }],
  ])('%s: no entry', (_name, change) => {
    // An entry needs the id and type of its report, so with no readable report there is nothing to
    // build and the result is null.
    expect(notificationEntry(toNotificationRecord({ ...record, ...change })!)).toBeNull();
  });

  // Each wrong value is used twice, as the entire record and as its id. -3 is left out because it
  // would be a valid id.
  it.each(WRONG)('a record that is %s, or whose id is, gives none', (_name, value) => {
    if (value === -3) return;
    expect(toNotificationRecord(value)).toBeNull();
    expect(toNotificationRecord({ ...record, id: value })).toBeNull();
  });
});

/**
 * extra_member has no reader of its own. It is here to show that this record keeps unknown
 * members, the opposite of a report.
 */
const goodUser = {
  id: 7,
  username: 'user@meridian.example',
  name: 'Dana Lee',
  email: 'user@meridian.example',
  phone: '+65 6123 4567',
  is_poc: 0,
  is_force_new_password: false,
  countries: [{ id: 3, name: 'Singapore' }],
  company: { id: 2, name: 'Meridian', subscription_type: 'Gold' },
  extra_member: { kept: true },
};

describe('signed-in user record', () => {
  it('reads as it came, members the client does not read included', () => {
    expect(toSignedInUser(goodUser)).toEqual(goodUser);
  });

  // An expected undefined means the member is gone. The administrator mark is a number in this
  // record, so true becomes 1, and a word like 'admin' removes the mark instead of granting it.
  it.each([
    ['a number as name', { name: 12 }, { name: '12' }],
    ['an object as e-mail', { email: { a: 1 } }, { email: undefined }],
    ['a number as phone', { phone: 6561234567 }, { phone: '6561234567' }],
    ['an array as phone', { phone: ['1'] }, { phone: undefined }],
    ['true as the administrator mark', { is_poc: true }, { is_poc: 1 }],
    ['a text as the administrator mark', { is_poc: 'admin' }, { is_poc: undefined }],
    ['1 as the must-change flag', { is_force_new_password: 1 }, { is_force_new_password: true }],
    ['"0" as the must-change flag', { is_force_new_password: '0' }, { is_force_new_password: false }],
    ['an object as the must-change flag', { is_force_new_password: {} }, { is_force_new_password: false }],
    ['countries that are a text', { countries: 'Singapore' }, { countries: [] }],
    ['one unreadable country', { countries: [{ id: 3, name: 'Singapore' }, { name: 'x' }] }, {}],
    ['a company that is a text', { company: 'Meridian' }, { company: null }],
    ['a company name that is a number', { company: { id: 2, name: 5 } }, { company: { id: 2, name: '5' } }],
    ['an id as digits', { id: '7' }, {}],
  ])('%s', (_name, change, expected) => {
    const read = toSignedInUser({ ...goodUser, ...change });
    const want: Record<string, unknown> = { ...goodUser, ...expected };
    // Takes out the members expected to vanish; for an object as e-mail, the wanted record has no
    // email key left.
    for (const k of Object.keys(want)) if (want[k] === undefined) delete want[k];
    expect(read).toEqual(want);
  });

  it.each(WRONG)('a record that is %s, or whose id is, gives none', (_name, value) => {
    if (value === -3) return;
    expect(toSignedInUser(value)).toBeNull();
    expect(toSignedInUser({ ...goodUser, id: value })).toBeNull();
  });

  // A missing flag does not force a change. The record passed in holds nothing but an id and this
  // flag, which also shows that the other members are optional.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('must-change flag %j means a forced change: %s', (flag, expected) => {
    expect(mustChangePassword(toSignedInUser({ id: 7, is_force_new_password: flag }))).toBe(expected);
  });
});

describe('company and company-user records', () => {
  // department is unknown to the client and stands for members that must survive reading.
  // company_id is the id of the company below, which holds this user.
  const user = {
    id: 21,
    company_id: 4,
    name: 'Ana',
    email: 'ana@x.example',
    phone: '123',
    countries: [{ id: 3, name: 'Singapore' }],
    is_poc: 0,
    department: 'Security',
  };
  const company = {
    id: 4,
    name: 'Meridian',
    subscription_type: 'Gold',
    subscription_expired: '31/12/2027',
    max_users: 5,
    users: [user],
    countries: [{ id: 3, name: 'Singapore' }],
  };

  // The two records differ on purpose in the tests: a user keeps department, while the company
  // cases further down expect an unknown secret to be dropped.
  it('read as they came; a company user keeps members the client does not know', () => {
    expect(toCompanyModel(company)).toEqual(company);
    expect(toUserModel(user)).toEqual(user);
  });

  // Here the administrator mark stays a boolean, with false for an unreadable one, unlike the
  // signed-in user, where it becomes 1 or disappears. Countries may also be bare ids; '11' is kept
  // as a text and not converted.
  it.each([
    ['a number as phone', { phone: 123 }, { phone: '123' }],
    ['null as name', { name: null }, { name: '' }],
    ['true as the administrator mark', { is_poc: true }, { is_poc: true }],
    ['a text as the administrator mark', { is_poc: 'yes' }, { is_poc: false }],
    ['chosen ids in place of countries', { countries: [3, '11', 'x', {}] }, { countries: [3, '11'] }],
    ['countries that are an object', { countries: { id: 3 } }, { countries: [] }],
  ])('user: %s', (_name, change, expected) => {
    expect(toUserModel({ ...user, ...change })).toEqual({ ...user, ...expected });
  });

  // Inside a company, a user without ids is kept with id 0 and company_id 4 and still takes up a
  // place in the list, while the text 'y' is dropped. Read on its own, such a user gives null.
  it.each([
    ['a number as name', { name: 7 }, { name: '7' }],
    ['a date as a number', { subscription_expired: 20271231 }, { subscription_expired: '20271231' }],
    ['a text as the user limit', { max_users: 'five' }, { max_users: 0 }],
    ['users that are a number', { users: 3 }, { users: [] }],
    [
      'users without ids still count',
      { users: [user, { name: 'x' }, 'y'] },
      { users: [user, { name: 'x', id: 0, company_id: 4, email: '', phone: '', is_poc: false }] },
    ],
    ['countries with a wrong one', { countries: [{ id: 3, name: 'Singapore' }, 'x'] }, {}],
    ['an unknown member', { secret: 'x' }, {}],
  ])('company: %s', (_name, change, expected) => {
    expect(toCompanyModel({ ...company, ...change })).toEqual({ ...company, ...expected });
  });

  it.each(WRONG)('a record that is %s, or whose ids are, gives none', (_name, value) => {
    if (value === -3) return;
    expect(toCompanyModel(value)).toBeNull();
    expect(toCompanyModel({ ...company, id: value })).toBeNull();
    expect(toUserModel({ ...user, id: value })).toBeNull();
    // A user read alone needs both ids; no company is at hand here from which company_id could be
    // filled in.
    expect(toUserModel({ ...user, company_id: value })).toBeNull();
  });
});

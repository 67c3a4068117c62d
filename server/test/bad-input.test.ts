/*
 * Sends malformed, oversized, out-of-range and unknown input to the API and checks that it is
 * refused with a readable message and without a write. The requests go out as one signed-in admin,
 * so a refusal stems from the input rather than from a missing session. A single service is
 * enough, because no case may change data, and a snapshot around each case of the main table
 * verifies that. The main table fixes the status per input, and a second one fixes the exact
 * wording of selected messages. Covering a new input takes just a new row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, Client, TestService, signIn, snapshot, testService } from './helpers';

let svc: TestService;
let admin: Client & { id: number };

beforeAll(async () => {
  svc = await testService();
  // The sign-in happens before the first snapshot, so the session it creates doesn't count as a
  // write by a case.
  admin = await signIn(svc.app, ADMIN);
});
afterAll(() => svc.app.close());

/**
 * 70 * 1024 gives 71,680 characters, which must stay above the body size limit to earn a 413. The
 * 5,000 and 10,000 character values in the table are meant to pass that limit and fail a field
 * rule with 400 instead.
 */
const huge = 'x'.repeat(70 * 1024);
/**
 * A complete body for creating a company user. Each case that uses it spoils one member, so the
 * refusal can be traced to that member. Setting a member to undefined leaves it out of the JSON,
 * which is how the missing list of countries is produced.
 */
const validUser = {
  email: 'n@meridian.example',
  name: 'N',
  phone: '1',
  is_poc: false,
  user_countries: ['3'],
};

/** [what, method, url, body (a string is sent as is), expected status] */
const cases: [string, string, string, unknown, number][] = [
  ['malformed JSON', 'PATCH', '/api/auths', '{"email": "a@b.example", "password": ', 400],
  ['JSON that is not an object', 'PATCH', '/api/auths', '"just a string"', 400],
  ['an upper-case digest', 'PATCH', '/api/auths', { email: ADMIN, password: 'A'.repeat(32) }, 400],
  ['a clear-text password', 'PATCH', '/api/auths', { email: ADMIN, password: 'orvane-demo' }, 400],
  ['a number for the e-mail', 'PATCH', '/api/auths', { email: 42, password: 'a'.repeat(32) }, 400],
  [
    'a malformed e-mail at sign-in',
    'PATCH',
    '/api/auths',
    { email: 'admin at meridian', password: 'a'.repeat(32) },
    400,
  ],
  ['a missing password', 'PATCH', '/api/auths', { email: ADMIN }, 400],
  ['a malformed e-mail for a reset', 'POST', '/api/auths/password', { email: 'nope' }, 400],
  ['an oversized body', 'POST', '/api/auths/password', { email: huge }, 413],
  [
    'a huge device token',
    'PATCH',
    '/api/auths',
    { email: ADMIN, password: 'a'.repeat(32), device_token: 'x'.repeat(5000) },
    400,
  ],
  ['a status in quotes', 'PATCH', '/api/notifications/1', { status: '2' }, 400],
  ['a status out of range', 'PATCH', '/api/notifications/1', { status: 3 }, 400],
  ['an unknown notification', 'GET', '/api/notifications/987654', undefined, 404],
  ['a notification id that is not a number', 'GET', '/api/notifications/1%20OR%201=1', undefined, 400],
  ['a report id that is not a number', 'GET', '/api/reports/abc', undefined, 400],
  ['an unknown report', 'GET', '/api/reports/987654', undefined, 404],
  ['a report id in quotes for a bookmark', 'POST', '/api/bookmarks', { report_id: '5' }, 400],
  ['an unknown report for a bookmark', 'POST', '/api/bookmarks', { report_id: 987654 }, 404],
  ['a bookmark removal without a body', 'DELETE', '/api/bookmarks', undefined, 400],
  ['a page of 0', 'GET', '/api/reports/search?page=0', undefined, 400],
  ['a page that is not a number', 'GET', '/api/reports/search?page=2;DROP', undefined, 400],
  ['a page size of 1000', 'GET', '/api/reports/search?per_page=1000', undefined, 400],
  ['per_page=all where it is not offered', 'GET', '/api/reports/search?per_page=all', undefined, 400],
  ['a type that is not a list of numbers', 'GET', '/api/reports/search?type=1;2', undefined, 400],
  ['an unknown type', 'GET', '/api/reports/search?type=1,9', undefined, 400],
  ['an unknown country', 'GET', '/api/reports/search?country_id=3,404', undefined, 400],
  [
    'a range without its end',
    'GET',
    `/api/reports/search?posted_at=${encodeURIComponent('2024-01-01 00:00:00')}`,
    undefined,
    400,
  ],
  [
    'a range with a date that does not exist',
    'GET',
    `/api/reports/search?posted_at=${encodeURIComponent('2024-02-30 00:00:00|2024-03-01 00:00:00')}`,
    undefined,
    400,
  ],
  [
    'a range in another format',
    'GET',
    `/api/reports/search?posted_at=${encodeURIComponent('2024-01-01T00:00:00Z|2024-02-01T00:00:00Z')}`,
    undefined,
    400,
  ],
  [
    'a range that ends before it starts',
    'GET',
    `/api/reports/search?posted_at=${encodeURIComponent('2024-03-01 00:00:00|2024-02-01 00:00:00')}`,
    undefined,
    400,
  ],
  ['an unknown sort key', 'GET', '/api/reports/search?sort=-password_hash', undefined, 400],
  [
    'SQL in the sort key',
    'GET',
    `/api/reports/search?sort=${encodeURIComponent('posted_at; DROP TABLE reports')}`,
    undefined,
    400,
  ],
  ['an unknown relation in with', 'GET', '/api/reports/search?with=user', undefined, 400],
  ['a huge search text', 'GET', `/api/reports/search?text=${'a'.repeat(5000)}`, undefined, 400],
  ['a repeated query key', 'GET', '/api/reports/search?page=1&page=2', undefined, 400],
  [
    'a company user without countries member',
    'POST',
    '/api/companies/1/users',
    { ...validUser, user_countries: undefined },
    400,
  ],
  [
    'countries that are not a list',
    'POST',
    '/api/companies/1/users',
    { ...validUser, user_countries: '3,4' },
    400,
  ],
  ['a huge name', 'POST', '/api/companies/1/users', { ...validUser, name: 'n'.repeat(10_000) }, 400],
  ['a company id that is not a number', 'GET', '/api/companies/one', undefined, 400],
  ['an unknown company user', 'DELETE', '/api/companies/1/users/987654', undefined, 404],
  ['an unknown route', 'GET', '/api/nothing/here', undefined, 404],
  ['a body that is not JSON', 'POST', '/api/bookmarks', Symbol.for('text/plain'), 400],
];

// Several rows exist to defeat lenient parsing. parseInt would read 1 from "1 OR 1=1" and 2 from
// "2;DROP", so a number has to match as a whole. 30 February has the right format but isn't a
// date, so a pattern check alone would let it through. Quoted numbers such as '5' are refused in
// JSON bodies, where the type is known, while query values arrive as text and are judged by their
// content.
describe('bad input', () => {
  it.each(cases)(
    '%s gets a 4xx with a message and writes nothing',
    async (_name, method, url, body, status) => {
      // Taken anew for each case, so a write is blamed on the row that caused it and not on a
      // later one.
      const before = snapshot(svc.app);
      const res =
        body === Symbol.for('text/plain')
          ? await admin.request(method, url, 'report_id=5', { 'content-type': 'text/plain' })
          : await admin.request(method, url, body);
      expect(res.status).toBe(status);
      // toEqual admits no further members, so a stack trace or an internal error code in the reply
      // would fail the case.
      expect(res.body).toEqual({ message: expect.any(String) });
      // Rules out an empty or token message, which expect.any(String) alone would accept.
      expect(res.body.message.length).toBeGreaterThan(3);
      expect(snapshot(svc.app)).toBe(before);
    },
  );

  // The rows tell apart failures that share a status. For a status field, '2' fails on its type
  // and 3 on its range. A phone of one space counts as missing, and '[1]' is valid JSON but not an
  // object, so it gets a different sentence from the truncated body.
  it.each([
    ['PATCH', '/api/notifications/1', { status: '2' }, 'The status must be a whole number.'],
    ['PATCH', '/api/notifications/1', { status: 3 }, 'The status must be one of 1, 2.'],
    ['PATCH', '/api/auths', { email: ADMIN }, 'Please enter the password.'],
    ['PATCH', '/api/auths', { password: 'a'.repeat(32) }, 'Please enter the e-mail address.'],
    [
      'PATCH',
      '/api/auths',
      { email: 'admin at meridian', password: 'a'.repeat(32) },
      'Please enter a valid e-mail address.',
    ],
    ['POST', '/api/auths/password', { email: 'nope' }, 'Please enter a valid e-mail address.'],
    ['POST', '/api/auths/password', { email: '' }, 'Please enter the e-mail address.'],
    ['POST', '/api/auths/password', '[1]', 'The request body must be a JSON object.'],
    ['GET', '/api/reports/search?per_page=0', undefined, 'The page size (per_page) must be from 1 to 100.'],
    ['GET', '/api/reports/abc', undefined, 'The id in the address must be a whole number.'],
    [
      'POST',
      '/api/companies/1/users',
      { ...validUser, user_countries: ['x'] },
      'The list of countries must hold country ids.',
    ],
    ['POST', '/api/companies/1/users', { ...validUser, phone: ' ' }, 'Please enter the phone number.'],
    ['POST', '/api/bookmarks', '{"report_id": ', 'The request body is not valid JSON.'],
  ])('%s %s answers a sentence a person understands', async (method, url, body, message) => {
    const res = await admin.request(method, url, body);
    // The status is checked only loosely, because the sentence is the subject here.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.message).toBe(message);
  });

  it('never echoes a submitted secret in the message', async () => {
    const secret = 'Secret-Password-123';
    // The value isn't a digest, so the format check refuses it. That is where a message quoting
    // the offending value would leak it.
    const res = await admin.patch('/api/auths', { email: ADMIN, password: secret });
    expect(res.status).toBe(400);
    expect(res.body.message).not.toContain(secret);
  });
});

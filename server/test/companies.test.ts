/*
 * Drives the company endpoints as the signed-in administrator of company 1, against a service
 * started anew for each test. An added user has no password at first. The mail_outbox table gives
 * the tests the link with which one is set, and that token then goes to the password reset
 * endpoint. Refused requests are judged twice: by their status, and by a snapshot of the service
 * taken before and after, which has to be identical. The expected numbers rest on three seeded
 * users and a limit of five, so they hold only from that starting state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN,
  Client,
  NEWUSER,
  PASSWORD,
  TestService,
  USER,
  digest,
  resetTokens,
  signIn,
  snapshot,
  testService,
  userIdOf,
} from './helpers';

let svc: TestService;
let admin: Client & { id: number };

// The tests add, rename and delete users and move the clock, so none of them can share a service.
// Signing in here also gives admin.id, which the tests on changing oneself need.
beforeEach(async () => {
  svc = await testService();
  admin = await signIn(svc.app, ADMIN);
});
afterEach(() => svc.app.close());

/**
 * A body the service accepts as it stands; the refusal tests spoil one member of it at a time.
 * Country ids are digit strings by default, and numbers are tried separately.
 */
const newUser = (email: string, countries: (string | number)[] = ['3', '4']) => ({
  email,
  name: 'Tomas Verhoeven',
  phone: '+65 6555 0199',
  is_poc: false,
  user_countries: countries,
});

describe('company record', () => {
  it('gives the subscription, all users and, when asked, the countries', async () => {
    const res = await admin.get('/api/companies/1?with=countries');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      id: 1,
      name: 'Meridian Freight Pte Ltd',
      subscription_type: 'Enterprise',
      subscription_expired: '2025-04-01 23:59:59',
      max_users: 5,
    });
    // The company record includes the administrator who asks, while the users list in the next
    // test leaves that caller out.
    expect(res.body.data.users.map((u: { email: string }) => u.email)).toEqual([ADMIN, USER, NEWUSER]);
    expect(res.body.data.countries.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 15, 16, 19]);
    // Without the with parameter the member is absent altogether, not present as an empty list.
    expect((await admin.get('/api/companies/1')).body.data).not.toHaveProperty('countries');
  });

  it('lists the other users with their countries for the administrator', async () => {
    const fromAdmin = (await admin.get('/api/companies/1/users?with=countries')).body;
    expect(fromAdmin.data.map((u: { email: string }) => u.email)).toEqual([USER, NEWUSER]);
    // is_poc comes back as the number 0, although the request for a new user sends a boolean.
    expect(fromAdmin.data[0]).toMatchObject({
      company_id: 1,
      phone: '+65 6555 0172',
      is_poc: 0,
      countries: expect.any(Array),
    });
    expect(fromAdmin.data[0].countries[0]).toEqual({ id: 1, name: 'Indonesia' });
    expect(fromAdmin.meta.pagination).toMatchObject({ current_page: 1, total_pages: 1 });
    expect(fromAdmin.data[0]).not.toHaveProperty('password_hash');
  });
});

describe('adding a user', () => {
  it('creates the user without a password and mails a single-use set-password link, never a password', async () => {
    // The mixed case is deliberate: the answer and the mail keep the address as typed, while the
    // sign-in further down uses it in lower case.
    const res = await admin.post('/api/companies/1/users', newUser('Tomas.V@meridian.example'));
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ email: 'Tomas.V@meridian.example', company_id: 1, is_poc: 0 });
    // The ids were sent as '3' and '4' and come back as numbers.
    expect(res.body.data.countries.map((c: { id: number }) => c.id)).toEqual([3, 4]);
    expect((await admin.get('/api/companies/1')).body.data.users).toHaveLength(4);

    // The database starts without a welcome mail here, so the first row found is the one for this
    // user.
    const mail = svc.app.db.prepare("SELECT * FROM mail_outbox WHERE kind = 'welcome'").get() as Record<
      string,
      string
    >;
    expect(mail.to_email).toBe('Tomas.V@meridian.example');
    expect(mail.body).not.toMatch(/password:/i);
    // The token is the run of letters, digits, hyphens and underscores after "token=". If the mail
    // holds no link, exec gives null and the test fails on this line.
    const token = /reset\?token=([A-Za-z0-9_-]+)/.exec(mail.body)![1];
    // Stored only as its hash.
    expect(JSON.stringify(svc.app.db.prepare('SELECT * FROM password_resets').all())).not.toContain(token);

    // No password works before one is chosen; the seed's shared one least of all.
    const anon = new Client(svc.app);
    const early = await anon.patch('/api/auths', {
      email: 'tomas.v@meridian.example',
      password: digest(PASSWORD),
    });
    expect(early.status).toBe(401);

    const set = await anon.post('/api/auths/password/reset', {
      token,
      new_password: digest('chosen-by-tomas'),
    });
    expect(set.status).toBe(200);
    const them = await signIn(svc.app, 'tomas.v@meridian.example', {}, 'chosen-by-tomas');
    // The user's own record shows that the countries picked by the administrator took effect, and
    // that no further password change is demanded after the link was used.
    const record = (await them.get('/api/auths')).body.data;
    expect(record.is_force_new_password).toBe(false);
    expect(record.countries.map((c: { id: number }) => c.id)).toEqual([3, 4]);

    // The link works once.
    const again = await anon.post('/api/auths/password/reset', {
      token,
      new_password: digest('someone-else'),
    });
    // The second attempt carries a different password but the same token, so the spent token is
    // what gets it refused.
    expect(again.status).toBe(400);
  });

  it('lets the set-password link expire', async () => {
    await admin.post('/api/companies/1/users', newUser('late@meridian.example'));
    const body = svc.app.db
      .prepare("SELECT body FROM mail_outbox WHERE kind = 'welcome'")
      .pluck()
      .get() as string;
    const token = /reset\?token=([A-Za-z0-9_-]+)/.exec(body)![1];
    // Moves the service's clock eight days ahead without waiting, by which time the link must have
    // run out.
    svc.advance(8 * 24 * 3600_000);
    const anon = new Client(svc.app);
    const late = await anon.post('/api/auths/password/reset', {
      token,
      new_password: digest('too-late-now'),
    });
    expect(late.status).toBe(400);
  });

  it('never goes beyond max_users under simultaneous additions', async () => {
    // The six requests start together, so a service that counted the users and inserted later,
    // with other requests in between, could let too many through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        admin.post('/api/companies/1/users', newUser(`rush${i}@meridian.example`)),
      ),
    );
    // Three users exist and five are allowed, so two of the six additions fit and four are
    // refused. Which two win is not fixed, hence the sorting.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 403, 403, 403, 403]);
    expect(svc.app.db.prepare('SELECT COUNT(*) FROM users WHERE company_id = 1').pluck().get()).toBe(5);
    // A refused addition must not send a welcome mail either, so there are two mails for six
    // requests.
    expect(svc.app.db.prepare("SELECT COUNT(*) FROM mail_outbox WHERE kind = 'welcome'").pluck().get()).toBe(
      2,
    );
  });

  it('accepts country ids as numbers or digit strings', async () => {
    expect(
      (await admin.post('/api/companies/1/users', newUser('a1@meridian.example', [3, '19']))).status,
    ).toBe(201);
  });

  it('stops at max_users and writes nothing more', async () => {
    expect((await admin.post('/api/companies/1/users', newUser('a1@meridian.example'))).status).toBe(201);
    expect((await admin.post('/api/companies/1/users', newUser('a2@meridian.example'))).status).toBe(201);
    // Taken after the two additions that fill the company from three users to five, so it covers
    // only the refused third one.
    const before = snapshot(svc.app);
    const res = await admin.post('/api/companies/1/users', newUser('a3@meridian.example'));
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('The subscription allows at most 5 users.');
    expect(snapshot(svc.app)).toBe(before);
  });

  // Each row gives a name, a body and the expected status. Malformed input gets 400, a well-formed
  // country the company has not subscribed to gets 422, a taken address 409 and the administrator
  // flag 403. Company 1 holds countries 1 to 6, 15, 16 and 19, which is why 8 serves as the
  // outside one.
  it.each([
    ['an address already taken, in any case', newUser('USER@meridian.example'), 409],
    ['a country outside the subscription', newUser('b@meridian.example', ['3', '8']), 422],
    ['no country', newUser('b@meridian.example', []), 400],
    ['a malformed address', newUser('not-an-address'), 400],
    ['an administrator flag', { ...newUser('b@meridian.example'), is_poc: true }, 403],
    ['a blank name', { ...newUser('b@meridian.example'), name: '   ' }, 400],
    ['a country id that is not a number', newUser('b@meridian.example', ['3; DROP TABLE users']), 400],
  ])('refuses %s and writes nothing', async (_name, body, status) => {
    const before = snapshot(svc.app);
    const res = await admin.post('/api/companies/1/users', body);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(snapshot(svc.app)).toBe(before);
  });
});

describe('editing a user', () => {
  // Reads the record the way a client would before editing it. The countries have to be asked for,
  // because the callers turn them into ids.
  async function listed(email: string) {
    const users = (await admin.get('/api/companies/1/users?with=countries')).body.data as Record<
      string,
      any
    >[];
    return users.find((u) => u.email === email)!;
  }

  it('takes the whole record back, unknown members included, with the chosen country ids', async () => {
    const record = await listed(USER);
    const sent = {
      ...record,
      name: 'Rohan Castell-Ng',
      phone: '+65 6555 0000',
      countries: record.countries.map((c: { id: number }) => c.id).concat(2),
      extra_member: 'kept by the client',
    };
    const res = await admin.patch(`/api/companies/1/users/${record.id}`, sent);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ name: 'Rohan Castell-Ng', phone: '+65 6555 0000' });
    // The user starts with 1, 3, 4 and 19. The 2 was appended last but comes back in ascending
    // place.
    expect(res.body.data.countries.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 19]);
    const again = await listed(USER);
    expect(again.name).toBe('Rohan Castell-Ng');
    // Countries chosen anew arrive as texts.
    const texts = await admin.patch(`/api/companies/1/users/${record.id}`, {
      ...again,
      countries: ['5', '6'],
    });
    // The sent list replaces the former one: nothing of 1, 2, 3, 4 and 19 remains.
    expect(texts.body.data.countries.map((c: { id: number }) => c.id)).toEqual([5, 6]);
  });

  // Every change is laid over an otherwise unchanged record, so the refusal can only come from
  // that one member. The id row sends 1 in the body against the different id in the path.
  it.each([
    ['is_poc', { is_poc: 1 }, 403],
    ['company_id', { company_id: 2 }, 403],
    ['the id', { id: 1 }, 400],
    ['a country outside the subscription', { countries: [9] }, 422],
    ['an address of another user', { email: ADMIN }, 409],
  ])('refuses a change of %s and writes nothing', async (_name, change, status) => {
    const record = await listed(USER);
    const before = snapshot(svc.app);
    const res = await admin.patch(`/api/companies/1/users/${record.id}`, {
      ...record,
      countries: record.countries.map((c: { id: number }) => c.id),
      ...change,
    });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(snapshot(svc.app)).toBe(before);
  });
});

describe("a change of a user's e-mail address", () => {
  // Gives the tokens mailed to one address, oldest first. A mail without a link makes it throw, so
  // an empty result means that no mail was sent there at all.
  const linksTo = (email: string) =>
    (
      svc.app.db
        .prepare('SELECT body FROM mail_outbox WHERE to_email = ? ORDER BY id')
        .pluck()
        .all(email) as string[]
    ).map((b) => /reset\?token=([A-Za-z0-9_-]+)/.exec(b)![1]);
  const setPassword = (token: string, password: string) =>
    new Client(svc.app).post('/api/auths/password/reset', { token, new_password: digest(password) });
  // Changes only the address and sends the rest of the record back. Countries are listed as
  // objects but accepted as ids, so they are converted first.
  const correct = async (email: string, to: string) => {
    const record = (await admin.get('/api/companies/1/users?with=countries')).body.data.find(
      (u: { email: string }) => u.email === email,
    );
    const countries = record.countries.map((c: { id: number }) => c.id);
    return admin.patch(`/api/companies/1/users/${record.id}`, { ...record, countries, email: to });
  };

  it('ends the link mailed to the mistyped address and mails a new one to the corrected address', async () => {
    await admin.post('/api/companies/1/users', newUser('tomas@meridain.example'));
    const [mistyped] = linksTo('tomas@meridain.example');
    expect((await correct('tomas@meridain.example', 'tomas@meridian.example')).status).toBe(200);

    // Whoever received the mail at the mistyped address could otherwise still choose the password
    // of the corrected account.
    expect((await setPassword(mistyped, 'taken-over-by-a-stranger')).status).toBe(400);
    const corrected = linksTo('tomas@meridian.example');
    expect(corrected).toHaveLength(1);
    const welcome = svc.app.db
      .prepare("SELECT kind, subject FROM mail_outbox WHERE to_email = 'tomas@meridian.example'")
      .get();
    // The user has not set a password yet, so the new mail is a welcome again and not a notice of
    // change.
    expect(welcome).toEqual({ kind: 'welcome', subject: 'Welcome to Orvane, Tomas Verhoeven' });
    expect((await setPassword(corrected[0], 'chosen-by-tomas')).status).toBe(200);
    await signIn(svc.app, 'tomas@meridian.example', {}, 'chosen-by-tomas');
  });

  it('ends the sessions and the open reset links of a user who has a password, and mails nothing', async () => {
    const user = await signIn(svc.app, USER);
    // Asked for without a session, as by someone who forgot the password, so that a reset link is
    // open when the address changes.
    await new Client(svc.app).post('/api/auths/password', { email: USER });
    const [reset] = await resetTokens(svc.app, USER);
    expect((await correct(USER, 'rohan.castell@meridian.example')).status).toBe(200);

    expect((await user.get('/api/auths')).status).toBe(401);
    expect((await setPassword(reset, 'taken-over-by-a-stranger')).status).toBe(400);
    expect(linksTo('rohan.castell@meridian.example')).toEqual([]);
    // The same default password as at the start of the test still works under the new address;
    // only sessions and links are dropped.
    await signIn(svc.app, 'rohan.castell@meridian.example');
  });

  it('leaves sessions and links alone when the address stays the same', async () => {
    const user = await signIn(svc.app, USER);
    // An address that differs only in case counts as unchanged, so the session opened above has to
    // survive.
    expect((await correct(USER, USER.toUpperCase())).status).toBe(200);
    expect((await user.get('/api/auths')).status).toBe(200);
  });
});

describe('deleting a user', () => {
  it('removes the user with their sessions, notifications and bookmarks', async () => {
    // Looked up before the deletion, since the id is needed afterwards to search the other tables
    // for leftovers.
    const userId = userIdOf(svc.app, USER);
    const user = await signIn(svc.app, USER);
    const res = await admin.delete(`/api/companies/1/users/${userId}`);
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('User deleted');
    expect((await user.get('/api/auths')).status).toBe(401);
    for (const table of ['notifications', 'bookmarks', 'user_countries', 'auth_tokens']) {
      // A table name cannot be a bound parameter, so it is put into the statement from the fixed
      // list above, while the user id is bound.
      expect(svc.app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(userId)).toBe(
        0,
      );
    }
    expect(
      (await admin.get('/api/companies/1/users')).body.data.map((u: { email: string }) => u.email),
    ).toEqual([NEWUSER]);
  });

  it('never changes oneself through the company', async () => {
    // The body is the administrator's own valid record with a subscribed country, which leaves the
    // target being oneself as the reason for the refusal.
    const me = (await admin.get('/api/auths')).body.data;
    const before = snapshot(svc.app);
    const res = await admin.patch(`/api/companies/1/users/${admin.id}`, {
      ...me,
      name: 'Renamed',
      countries: [3],
    });
    expect(res.status).toBe(403);
    expect(res.body.message).toEqual(expect.any(String));
    expect(snapshot(svc.app)).toBe(before);
  });

  it('never deletes oneself', async () => {
    const before = snapshot(svc.app);
    const res = await admin.delete(`/api/companies/1/users/${admin.id}`);
    expect(res.status).toBe(403);
    expect(snapshot(svc.app)).toBe(before);
  });
});

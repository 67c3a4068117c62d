/*
 * Checks that requests without the necessary rights are refused and change nothing. One service
 * and a set of clients with different rights are prepared once and shared by the tests. Tables of
 * calls are run through one helper, which compares the stored state before and after each call.
 * The groups go from missing tokens through foreign user ids and companies to ordinary users and
 * single objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  Client,
  OTHER_ADMIN,
  OTHER_USER,
  TestService,
  USER,
  signIn,
  snapshot,
  testService,
  userIdOf,
} from './helpers';

let svc: TestService;
const as: Record<string, Client> = {};
/**
 * Filled in beforeAll, while the test tables are built earlier, when the tests are collected. Code
 * in those tables may read it only inside functions.
 */
let ids: Record<string, number>;

beforeAll(async () => {
  svc = await testService();
  as.none = new Client(svc.app);
  as.badToken = new Client(svc.app, 'not-a-real-token-'.repeat(3));
  as.user = await signIn(svc.app, USER);
  as.admin = await signIn(svc.app, ADMIN);
  as.otherAdmin = await signIn(svc.app, OTHER_ADMIN);
  const db = svc.app.db;
  // The ids are looked up, not hard-coded. The casts hide a missing row: get() would return
  // undefined, and the addresses would then end in "undefined".
  ids = {
    user: userIdOf(svc.app, USER),
    admin: userIdOf(svc.app, ADMIN),
    otherUser: userIdOf(svc.app, OTHER_USER),
    myReport: db
      .prepare('SELECT id FROM reports WHERE type = 1 AND country_id = 3 LIMIT 1')
      .pluck()
      .get() as number,
    adminNotification: db
      .prepare('SELECT id FROM notifications WHERE user_id = ? LIMIT 1')
      .pluck()
      .get(userIdOf(svc.app, ADMIN)) as number,
  };
});
afterAll(() => svc.app.close());

/**
 * Address and body are functions so that they are evaluated when the test runs, after ids has been
 * filled.
 */
type Call = [method: string, url: () => string, body?: () => unknown];

/** Every route that needs a sign-in, with a valid request for it. */
const signedInRoutes: Call[] = [
  ['GET', () => '/api/auths'],
  ['DELETE', () => '/api/auths'],
  ['PATCH', () => '/api/auths/password', () => ({ password: 'a'.repeat(32), new_password: 'b'.repeat(32) })],
  ['GET', () => `/api/reports/${ids.myReport}`],
  ['GET', () => '/api/reports/search?type=1'],
  ['GET', () => '/api/reports/filter_countries'],
  ['GET', () => '/api/bookmarks'],
  ['POST', () => '/api/bookmarks', () => ({ report_id: ids.myReport })],
  ['DELETE', () => '/api/bookmarks', () => ({ report_id: ids.myReport })],
  ['GET', () => '/api/notifications'],
  ['GET', () => `/api/notifications/${ids.adminNotification}`],
  ['PATCH', () => `/api/notifications/${ids.adminNotification}`, () => ({ status: 1 })],
  ['GET', () => '/api/notifications/unread_count'],
  ['GET', () => '/api/companies/1'],
  ['GET', () => '/api/companies/1/users'],
  [
    'POST',
    () => '/api/companies/1/users',
    () => ({ email: 'x@y.example', name: 'X', phone: '1', is_poc: false, user_countries: ['3'] }),
  ],
  [
    'PATCH',
    () => `/api/companies/1/users/${ids.user}`,
    () => ({ email: USER, name: 'X', phone: '1', countries: [3] }),
  ],
  ['DELETE', () => `/api/companies/1/users/${ids.user}`],
];

/**
 * Expects the given status, a text message in the body and an unchanged snapshot. The last check
 * matters because a route could answer with an error after it has already written. The label on
 * each assertion tells which call of a table failed.
 */
async function refused(client: Client, [method, url, body]: Call, status: number) {
  const before = snapshot(svc.app);
  const res = await client.request(method, url(), body?.());
  expect(res.status, `${method} ${url()}`).toBe(status);
  expect(typeof res.body?.message, `${method} ${url()} message`).toBe('string');
  expect(snapshot(svc.app), `${method} ${url()} wrote`).toBe(before);
}

describe('without a valid token', () => {
  // The test name is taken from the source text of the address function, with the arrow removed.
  // Calling the function here would fail, as ids is still undefined, so names show ${ids.myReport}
  // literally.
  it.each(signedInRoutes.map((c) => [`${c[0]} ${c[1].toString().replace(/^\(\) => /, '')}`, c] as const))(
    '%s answers 401',
    async (_name, call) => {
      // Both a missing token and an unknown one must give the same answer.
      await refused(as.none, call, 401);
      await refused(as.badToken, call, 401);
    },
  );

  it('leaves sign-in, the reset request, the demo and the countries open', async () => {
    expect((await as.none.get('/api/reports/demo?type=5')).status).toBe(200);
    expect((await as.none.get('/api/countries?per_page=all')).status).toBe(200);
    expect((await as.none.patch('/api/auths', { email: USER, password: 'f'.repeat(32) })).status).toBe(401);
    // An unregistered address still gets 200, so the answer does not reveal which addresses have
    // an account.
    expect((await as.none.post('/api/auths/password', { email: 'unknown@x.example' })).status).toBe(200);
  });
});

describe("another user's user_id", () => {
  // The caller is signed in and the reports are valid; only the user_id belongs to someone else.
  // This shows that the parameter is compared with the session and not silently replaced by the
  // caller's own id.
  it.each<Call>([
    ['GET', () => `/api/notifications?user_id=${ids.admin}&per_page=1&sort=-created_at&with=report.country`],
    ['GET', () => `/api/bookmarks?user_id=${ids.otherUser}&with=report.country`],
    ['POST', () => '/api/bookmarks', () => ({ user_id: ids.admin, report_id: ids.myReport })],
    ['DELETE', () => '/api/bookmarks', () => ({ user_id: ids.admin, report_id: ids.myReport })],
  ])('%s %s is refused with 403', async (...call) => {
    // Vitest spreads each table row into arguments, and the rest parameter gathers them into a
    // Call again.
    await refused(as.user, call, 403);
  });
});

describe('another company', () => {
  // Company 999 stands for an id that matches no company. It must answer 403 just like company 2,
  // so an administrator cannot find out which ids exist.
  it.each<Call>([
    ['GET', () => '/api/companies/2'],
    ['GET', () => '/api/companies/2/users?with=countries'],
    [
      'POST',
      () => '/api/companies/2/users',
      () => ({ email: 'x@y.example', name: 'X', phone: '1', is_poc: false, user_countries: ['9'] }),
    ],
    [
      'PATCH',
      () => `/api/companies/2/users/${ids.otherUser}`,
      () => ({ email: OTHER_USER, name: 'X', phone: '1', countries: [9] }),
    ],
    ['DELETE', () => `/api/companies/2/users/${ids.otherUser}`],
    ['GET', () => '/api/companies/999'],
  ])("%s %s is refused to company 1's administrator", async (...call) => {
    await refused(as.admin, call, 403);
  });

  // Here the company in the path is the caller's own, so that check passes and the user must be
  // missed within the company: 404, not 403. The last call turns it round, with a foreign
  // administrator stopped at the company itself.
  it("cannot reach another company's user through one's own company", async () => {
    await refused(
      as.admin,
      [
        'PATCH',
        () => `/api/companies/1/users/${ids.otherUser}`,
        () => ({ email: OTHER_USER, name: 'X', phone: '1', countries: [3] }),
      ],
      404,
    );
    await refused(as.admin, ['DELETE', () => `/api/companies/1/users/${ids.otherUser}`], 404);
    await refused(as.otherAdmin, ['DELETE', () => `/api/companies/1/users/${ids.user}`], 403);
  });
});

describe('a user who is not the administrator', () => {
  // The company is the caller's own, so only the missing administrator role can cause the refusal.
  // The PATCH row targets the caller's own record, which an ordinary user may not edit through
  // this route either.
  it.each<Call>([
    [
      'POST',
      () => '/api/companies/1/users',
      () => ({ email: 'x@y.example', name: 'X', phone: '1', is_poc: false, user_countries: ['3'] }),
    ],
    [
      'PATCH',
      () => `/api/companies/1/users/${ids.user}`,
      () => ({ email: USER, name: 'X', phone: '1', countries: [3] }),
    ],
    ['DELETE', () => `/api/companies/1/users/${ids.admin}`],
  ])('%s %s is refused with 403', async (...call) => {
    await refused(as.user, call, 403);
  });
});

describe('another user’s objects', () => {
  it("reads and changes neither someone else's notification nor a report outside one's countries", async () => {
    // Objects addressed by id answer 404, as if they did not exist, whereas naming another user's
    // user_id above gives 403.
    await refused(as.user, ['GET', () => `/api/notifications/${ids.adminNotification}`], 404);
    await refused(
      as.user,
      ['PATCH', () => `/api/notifications/${ids.adminNotification}`, () => ({ status: 2 })],
      404,
    );
    // Country 8 has to stay outside the countries this user follows, and it needs at least one
    // report; otherwise the address would contain "undefined" and test nothing useful.
    const foreign = svc.app.db.prepare('SELECT id FROM reports WHERE country_id = 8 LIMIT 1').pluck().get();
    await refused(as.user, ['GET', () => `/api/reports/${foreign}`], 404);
    await refused(as.user, ['POST', () => '/api/bookmarks', () => ({ report_id: foreign })], 404);
  });
});

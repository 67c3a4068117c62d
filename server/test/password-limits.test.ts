/*
 * Floods the password routes of an in-process service and checks how many requests get a real
 * answer before the rest get 429, that a sign-in keeps its speed meanwhile, and that a reset link
 * dies once the password has changed. Each test builds its own service into `svc`, which the
 * request helpers read, so a helper may run only after that assignment. Requests go in through
 * `app.inject` with a chosen `remoteAddress`, which lets one process act as one client or as
 * hundreds.
 */
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config';
import { ADMIN, PASSWORD, TestService, USER, digest, resetTokens, signIn, testService } from './helpers';

let svc: TestService;
// The optional call covers a first test that failed before it had a service to close.
afterEach(() => svc?.app.close());

/**
 * The JSON routes are sent digests, while postForm sends the password as typed. Both are computed
 * once here, which keeps that work out of the timed sign-ins.
 */
const RIGHT = digest(PASSWORD);
const WRONG = digest('not-the-password');
/**
 * The index makes each token different, so in a flood no link is posted twice and a limit per link
 * has nothing to add up.
 */
const madeUpToken = (i: number) => `made-up-${i}-${'x'.repeat(30)}`;

/** A new password posted to the reset link as the page's form does. */
function postForm(token: string, from: string, password = 'a-new-password-1') {
  return svc.app.inject({
    method: 'POST',
    url: '/api/auths/password/reset',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password_confirmation: password }).toString(),
  });
}

/** The same as the app's JSON, with the digest. */
function postJson(token: string, from: string) {
  return svc.app.inject({
    method: 'POST',
    url: '/api/auths/password/reset',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ token, new_password: digest('a-new-password-1') }),
  });
}

/**
 * `current` goes out as it stands, so callers pass RIGHT or WRONG and not a plain password.
 */
function changePassword(token: string, current: string, from: string) {
  return svc.app.inject({
    method: 'PATCH',
    url: '/api/auths/password',
    remoteAddress: from,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ password: current, new_password: digest('a-new-password-1') }),
  });
}

async function signInTime(email = ADMIN): Promise<number> {
  const started = performance.now();
  const res = await svc.app.inject({
    method: 'PATCH',
    url: '/api/auths',
    remoteAddress: '198.51.100.7',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password: RIGHT }),
  });
  // A refused sign-in might return early and make the time look good, so only a 200 is measured.
  expect(res.statusCode).toBe(200);
  return performance.now() - started;
}

/**
 * Sorts a copy, because sort works in place. For seven values the index is floor(3.5) = 3, the
 * fourth smallest, so one slow run does not move the result. An empty list would give undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function userToken(): Promise<string> {
  return (await signIn(svc.app, USER)).token!;
}

/**
 * Needs a service in `svc` already. No address is given, so the request comes from inject's
 * default one, apart from the addresses the floods use.
 */
async function resetLink(): Promise<string> {
  await svc.app.inject({
    method: 'POST',
    url: '/api/auths/password',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email: USER }),
  });
  const [token] = await resetTokens(svc.app, USER);
  return token;
}

/**
 * A flood hands back its promises without awaiting any, so that Promise.all has them in flight
 * together. Sent one after another, they would not show whether the limit holds when requests
 * overlap.
 */
type Flood = () => Promise<{ statusCode: number; body: string }>[];

describe('floods against the password routes', () => {
  // Each row switches off or keeps out of reach the limit it is not about; 0 means no limit. In
  // the row with 50 failures per client, the 100 requests come from 100 different addresses, one
  // each, so only the account's limit of 5 can refuse them.
  it.each<
    [string, Partial<ServiceConfig>, (() => Promise<string>) | null, (s: string) => Flood, number, number]
  >([
    // [case, settings, what the flood needs first, the flood, answers before the limit, their status]
    [
      'made-up reset tokens from one client',
      { resetPostsPerClient: 20 },
      null,
      () => () => Array.from({ length: 100 }, (_, i) => postForm(madeUpToken(i), '203.0.113.66')),
      20,
      400,
    ],
    [
      'one real link from many clients',
      { resetPostsPerLink: 5, resetPostsPerClient: 0 },
      resetLink,
      (token) => () =>
        // Passwords that do not match: refused after the cheap checks, link left open.
        Array.from({ length: 60 }, (_, i) =>
          svc.app.inject({
            method: 'POST',
            url: '/api/auths/password/reset',
            remoteAddress: `203.0.113.${i}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              token,
              password: 'aaaaaaaa1',
              password_confirmation: 'b',
            }).toString(),
          }),
        ),
      5,
      422,
    ],
    [
      'wrong current passwords with a leaked token, from one client',
      { passwordChangeFailuresPerAccount: 5, passwordChangeFailuresPerClient: 0 },
      userToken,
      (token) => () => Array.from({ length: 100 }, () => changePassword(token, WRONG, '203.0.113.66')),
      // Five free failures and the sixth, whose failure brings the first wait.
      6,
      403,
    ],
    [
      'wrong current passwords with a leaked token, from many clients',
      { passwordChangeFailuresPerAccount: 5, passwordChangeFailuresPerClient: 50 },
      userToken,
      (token) => () =>
        Array.from({ length: 100 }, (_, i) => changePassword(token, WRONG, `203.0.113.${i % 250}`)),
      6,
      403,
    ],
    [
      'wrong current passwords with no limit set (0)',
      { passwordChangeFailuresPerAccount: 0, passwordChangeFailuresPerClient: 0 },
      userToken,
      (token) => () => Array.from({ length: 12 }, () => changePassword(token, WRONG, '203.0.113.66')),
      12,
      403,
    ],
    [
      'made-up reset tokens with no limit set (0)',
      { resetPostsPerClient: 0 },
      null,
      () => () => Array.from({ length: 40 }, (_, i) => postJson(madeUpToken(i), '203.0.113.66')),
      40,
      400,
    ],
  ])('%s: 429 after the limit', async (_case, config, prepare, flood, allowed, status) => {
    svc = await testService({ config });
    const first = prepare ? await prepare() : '';
    const answers = await Promise.all(flood(first)());
    const statuses = answers.map((a) => a.statusCode);
    // Comparing the whole list checks the count and the status together, so a stray 500 fails too.
    // The row with one real link sends 60 posts: five answers of 422 must remain here, and the
    // other 55 must be 429.
    expect(statuses.filter((s) => s !== 429)).toEqual(Array(allowed).fill(status));
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused).toHaveLength(answers.length - allowed);
    // A sample of the refusals is enough for the wording. In the rows without a limit nothing was
    // refused, so the loop does not run.
    for (const r of refused.slice(0, 3))
      expect(r.body).toMatch(/Too many .*Please try again in \d+ (second|minute)s?\./);
  });

  it.each<[string, (token: string) => Promise<unknown>]>([
    [
      'bogus reset posts from 400 clients',
      () =>
        Promise.all(
          Array.from({ length: 400 }, (_, i) => postForm(madeUpToken(i), `10.0.${i >> 8}.${i & 255}`)),
        ),
    ],
    [
      'wrong current passwords from 300 clients',
      (token) =>
        Promise.all(
          Array.from({ length: 300 }, (_, i) => changePassword(token, WRONG, `10.1.${i >> 8}.${i & 255}`)),
        ),
    ],
  ])(
    'under a flood of %s a sign-in stays within a small factor of its time without',
    async (_case, flood) => {
      svc = await testService();
      const token = await userToken();
      await signInTime(); // warm
      // Taken in turns, so that whatever else the machine does weighs on both alike.
      const quiet: number[] = [];
      const loaded: number[] = [];
      for (let i = 0; i < 7; i++) {
        quiet.push(await signInTime());
        // Started but not awaited, so that the next sign-in runs among the flood's requests. The
        // await after it lets the flood drain; without that, the next quiet time would be measured
        // under load.
        const flooding = flood(token);
        loaded.push(await signInTime());
        await flooding;
      }
      // Every request costs the event loop something; hashing for each of them cost it 80 times as
      // much. The bound leaves room for a busy machine running other test files beside this one.
      expect(median(loaded) / median(quiet)).toBeLessThan(10);
    },
  );
});

describe('a reset link and a password change', () => {
  it.each([
    [
      'in the app',
      async () => expect((await changePassword(await userToken(), RIGHT, '192.0.2.1')).statusCode).toBe(200),
    ],
    [
      'through a newer link',
      async () => {
        // A welcome-style link still open beside the reset link is used up too.
        svc.app.db
          .prepare(
            'UPDATE password_resets SET used_at = NULL WHERE user_id = (SELECT id FROM users WHERE email = ?)',
          )
          .run(USER);
        // The test asked for its own link before this ran, so that is the first of the two tokens
        // and is skipped here.
        const [, newer] = await (async () => {
          await svc.app.inject({
            method: 'POST',
            url: '/api/auths/password',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ email: USER }),
          });
          return resetTokens(svc.app, USER, 2);
        })();
        // Runs after the second request, so both links count as unused when the newer one is
        // posted. The refusal of the older one then has to come from the password change and not
        // from the asking.
        svc.app.db
          .prepare(
            'UPDATE password_resets SET used_at = NULL WHERE user_id = (SELECT id FROM users WHERE email = ?)',
          )
          .run(USER);
        expect((await postJson(newer, '192.0.2.1')).statusCode).toBe(200);
      },
    ],
  ])('a link asked for before the password was changed %s no longer sets one', async (_case, change) => {
    svc = await testService();
    const link = await resetLink();
    // The link has to exist before the change and be tried only after it.
    await change();
    const refused = await postJson(link, '192.0.2.2');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: 'This reset link is invalid, used or expired.' });
    // The app's post, the page behind the link and the page's form must all turn the link away.
    // The form answers with a page, so its text is checked.
    const page = await svc.app.inject({ method: 'GET', url: `/api/auths/password/reset?token=${link}` });
    expect(page.body).toContain('This link no longer works');
    expect((await postForm(link, '192.0.2.3')).body).toContain('This link no longer works');
  });
});

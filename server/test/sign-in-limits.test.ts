/*
 * Checks how wrong passwords are counted and held back, per account and per client address, at the
 * PATCH /api/auths route. A case builds a service with small limits and leaves it in svc, which
 * attempt sends to and afterEach closes, so svc has to be set before the first attempt. Requests
 * are injected rather than sent over a network, which lets each one name the address it comes
 * from. A limit of 0 switches that count off, so a case can look at one kind of limit alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, NEWUSER, OTHER_ADMIN, PASSWORD, TestService, USER, digest, testService } from './helpers';

const WRONG = digest('not-the-password');
const RIGHT = digest(PASSWORD);
/**
 * This and the other client addresses come from ranges reserved for documentation, so they belong
 * to no real host.
 */
const OWNER_HOME = '192.0.2.10';
const ATTACKER = '203.0.113.66';

let svc: TestService;
// The question mark covers a service that failed to build, which leaves nothing to close.
afterEach(() => svc?.app.close());

/**
 * Sends one sign-in try from the given address. The token, when given, goes along as a bearer
 * header, as from a browser that signed in earlier.
 */
async function attempt(email: string, password: string, from: string, token?: string) {
  const res = await svc.app.inject({
    method: 'PATCH',
    url: '/api/auths',
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify({ email, password }),
  });
  return { status: res.statusCode, body: res.json() };
}

describe('sign-in tries at once', () => {
  it.each<[string, { signInFailuresPerAccount: number; signInFailuresPerClient: number }, string[]]>([
    ['one account from one address', { signInFailuresPerAccount: 5, signInFailuresPerClient: 0 }, [USER]],
    [
      'many accounts from one address',
      { signInFailuresPerAccount: 0, signInFailuresPerClient: 5 },
      [USER, ADMIN, NEWUSER, OTHER_ADMIN],
    ],
  ])('against %s get no more checks than the same tries one after another', async (_case, limits, emails) => {
    // The tries take the accounts in turn. The last has index 100, and 100 % 1 and 100 % 4 are
    // both 0, so in both rows the right password is sent for USER.
    svc = await testService({ config: limits });
    // 100 wrong guesses and the right password last, all sent at once.
    const tries = Array.from({ length: 101 }, (_, i) =>
      attempt(emails[i % emails.length], i === 100 ? RIGHT : WRONG, ATTACKER),
    );
    const statuses = (await Promise.all(tries)).map((t) => t.status);
    // Five free failures and the sixth, whose failure brings the first wait; the rest wait.
    expect(statuses.filter((s) => s !== 429)).toEqual(Array(6).fill(401));
    // 101 tries less the 6 that were checked. No answer is 200, so the right password at the end
    // was held back too.
    expect(statuses.filter((s) => s === 429)).toHaveLength(95);
  });

  it('give the place back when a try succeeds', async () => {
    svc = await testService({ config: { signInFailuresPerAccount: 0, signInFailuresPerClient: 2 } });
    const statuses = [];
    for (const email of [USER, ADMIN, OTHER_ADMIN, USER, ADMIN])
      statuses.push((await attempt(email, RIGHT, ATTACKER)).status);
    // With an allowance of 2, successes that kept their place would use it up and later tries in
    // this row would be refused.
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    expect((await attempt(USER, WRONG, ATTACKER)).status).toBe(401);
  });
});

describe('a held account', () => {
  // Brings USER into the held state. The owner signs in first, so that address is known to the
  // account; then three free failures and a fourth start the wait, and the last line confirms it,
  // as even the right password gets 429.
  async function holdAccount() {
    svc = await testService({ config: { signInFailuresPerAccount: 3, signInFailuresPerClient: 0 } });
    expect((await attempt(USER, RIGHT, OWNER_HOME)).status).toBe(200);
    for (let i = 0; i < 4; i++) await attempt(USER, WRONG, ATTACKER);
    expect((await attempt(USER, RIGHT, ATTACKER)).status).toBe(429);
  }

  // The third column is a function so that the request leaves only after holdAccount has run; a
  // promise made here would start before svc is set.
  it.each<[string, number, () => Promise<{ status: number }>]>([
    ['the right password from an address that signed in before', 200, () => attempt(USER, RIGHT, OWNER_HOME)],
    ['the right password from a new address', 429, () => attempt(USER, RIGHT, '198.51.100.77')],
    ['the right password from the guessing address', 429, () => attempt(USER, RIGHT, ATTACKER)],
  ])('answers %s with %i', async (_case, status, send) => {
    await holdAccount();
    expect((await send()).status).toBe(status);
  });

  it("keeps the owner's own mistakes on an allowance of their own", async () => {
    await holdAccount();
    for (let i = 0; i < 3; i++) expect((await attempt(USER, WRONG, OWNER_HOME)).status).toBe(401);
    // The fourth failure is still checked and answered 401, and it is the one that starts the
    // wait, just as for the guessing address.
    expect((await attempt(USER, WRONG, OWNER_HOME)).status).toBe(401);
    const held = await attempt(USER, RIGHT, OWNER_HOME);
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(/^Too many failed sign-ins\. Please try again in 1 second\.$/);
  });

  it('lets a browser that still holds a token of the account sign in from a new address', async () => {
    svc = await testService({ config: { signInFailuresPerAccount: 3, signInFailuresPerClient: 0 } });
    const first = await attempt(USER, RIGHT, OWNER_HOME);
    for (let i = 0; i < 4; i++) await attempt(USER, WRONG, ATTACKER);
    const token = first.body.data.token as string;
    expect((await attempt(USER, RIGHT, '198.51.100.78')).status).toBe(429);
    // The same address was refused just before without the token, so the token makes the
    // difference.
    expect((await attempt(USER, RIGHT, '198.51.100.78', token)).status).toBe(200);
    // A token of another account counts for nothing.
    const other = (await attempt(ADMIN, RIGHT, '198.51.100.79')).body.data.token as string;
    // Another new address is used, because the previous one has signed in to this account by now
    // and would be let in for that reason.
    expect((await attempt(USER, RIGHT, '198.51.100.80', other)).status).toBe(429);
  });

  it('forgets an address after the lifetime of a token', async () => {
    svc = await testService({
      config: { signInFailuresPerAccount: 3, signInFailuresPerClient: 0, tokenTtlHours: 1 },
    });
    expect((await attempt(USER, RIGHT, OWNER_HOME)).status).toBe(200);
    // Two hours pass on the service's clock while a token lives for one, so the earlier sign-in no
    // longer counts and the owner is refused like a stranger.
    svc.advance(2 * 3_600_000);
    for (let i = 0; i < 4; i++) await attempt(USER, WRONG, ATTACKER);
    expect((await attempt(USER, RIGHT, OWNER_HOME)).status).toBe(429);
  });
});

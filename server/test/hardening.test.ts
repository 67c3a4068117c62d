import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startService } from '../src/app';
import {
  ADMIN,
  Client,
  NEWUSER,
  NOW,
  OTHER_ADMIN,
  PASSWORD,
  TestService,
  USER,
  digest,
  resetTokens,
  signIn,
  snapshot,
  testService,
} from './helpers';

/**
 * Passwords travel as MD5 hex digests, so the wrong one has the same shape as a right one and its
 * 401 comes from the mismatch.
 */
const WRONG = digest('not-the-password');

/** Sign-in straight through inject, from a chosen client address. */
async function attempt(svc: TestService, email: string, password: string, from = '203.0.113.7') {
  // Client.request cannot set remoteAddress, which the limit per client address depends on, so
  // this calls inject itself.
  const res = await svc.app.inject({
    method: 'PATCH',
    url: '/api/auths',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password }),
  });
  // retryAfter is undefined when the answer has no Retry-After header.
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
}

describe('pictures', () => {
  let svc: TestService;
  let user: Client & { id: number };
  let own: URL;
  beforeAll(async () => {
    svc = await testService();
    user = await signIn(svc.app, USER);
    // The report has to lie in a country this user may read, because the signed address is taken
    // from the record as the user receives it.
    const report = svc.app.db
      .prepare('SELECT id FROM reports WHERE type = 1 AND image_id IS NOT NULL AND country_id = 3 LIMIT 1')
      .pluck()
      .get();
    // The URL constructor gets no base, so image_path must be an absolute address; a relative one
    // would throw here and fail the suite's set-up.
    own = new URL((await user.get(`/api/reports/${report}`)).body.data.image_path);
  });
  afterAll(() => svc.app.close());

  const get = (url: string) => svc.app.inject({ method: 'GET', url });
  // Picks an image used by a report in a country the user does not follow. With no such report
  // get() returns undefined, which the cast hides from the compiler.
  const foreignImage = () =>
    svc.app.db
      .prepare(
        `SELECT image_id FROM reports WHERE type = 1 AND image_id IS NOT NULL
         AND country_id NOT IN (SELECT country_id FROM user_countries WHERE user_id = ?) LIMIT 1`,
      )
      .pluck()
      .get(user.id) as number;

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set `own`. The cases alter one part at a time: the path, the signature or the
  // expiry. Moving expires by 3600 with the signature unchanged shows that the signature covers
  // the expiry too.
  it.each<[string, number, () => string]>([
    ['the signed address from the report record', 200, () => own.pathname + own.search],
    ['the bare number, with no signature', 403, () => own.pathname],
    [
      'another picture under this signature',
      403,
      () => own.pathname.replace(/\d+\.png/, '9.png') + own.search,
    ],
    ['an altered signature', 403, () => own.pathname + own.search.replace(/signature=./, 'signature=A')],
    [
      'a later expiry under the same signature',
      403,
      () => own.pathname + own.search.replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 3600}`),
    ],
    ['an unknown picture', 403, () => '/api/images/99999.png'],
  ])('%s answers %i', async (_name, status, url) => {
    const res = await get(url());
    expect(res.statusCode).toBe(status);
    // Only refusals are parsed as JSON; the body of a successful answer is the PNG itself.
    if (status === 200) expect(res.headers['content-type']).toBe('image/png');
    else expect(res.json().message).toMatch(/picture link/);
  });

  it("leaves another company's pictures unreadable by number, signed in or not", async () => {
    const id = foreignImage();
    // Without this check a missing row would turn the address into undefined.png, and a 403 for
    // that would prove nothing about the picture.
    expect(id).toEqual(expect.any(Number));
    expect((await get(`/api/images/${id}.png`)).statusCode).toBe(403);
    // This request carries the user's bearer token, so the 403 shows that a session does not stand
    // in for the signature.
    expect((await user.get(`/api/images/${id}.png`)).status).toBe(403);
  });

  it('refuses a signed address once it has expired', async () => {
    // The link was signed at the clock's starting time, so a jump of 2 * 3600_000 = 7,200,000 ms
    // takes it past its expiry.
    svc.advance(2 * 3600_000);
    try {
      const res = await get(own.pathname + own.search);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('This picture link has expired. Open the report again.');
    } finally {
      // Turned back in finally, so the other tests of this suite see the starting time even when
      // an assertion above fails.
      svc.advance(-2 * 3600_000);
    }
  });

  it('keeps the pictures of demonstration reports public', async () => {
    const db = svc.app.db;
    const imageId = db.prepare('SELECT MIN(id) FROM images').pluck().get() as number;
    const demo = db.prepare('SELECT id FROM reports WHERE type = 5 LIMIT 1').pluck().get() as number;
    // The write stays in the suite's shared database: tests added after this one find the image
    // attached to a demonstration report and so readable without a signature.
    db.prepare('UPDATE reports SET image_id = ? WHERE id = ?').run(imageId, demo);
    // The client has no token, so the record is read as an anonymous visitor sees it. The large
    // page is there to include the chosen report; if it were not on the page, find would give
    // undefined.
    const record = (await new Client(svc.app).get('/api/reports/demo?type=5&per_page=100')).body.data.find(
      (r: { id: number }) => r.id === demo,
    );
    const url = new URL(record.image_path);
    // An empty query string means the address carries neither expiry nor signature.
    expect(url.search).toBe('');
    expect((await get(url.pathname)).statusCode).toBe(200);
  });
});

describe('a user who must choose a new password', () => {
  let svc: TestService;
  let me: Client;
  beforeAll(async () => {
    svc = await testService();
    // The sign-in succeeds and yields a token; the restriction applies to what that token can
    // reach.
    const res = await new Client(svc.app).patch('/api/auths', { email: NEWUSER, password: digest(PASSWORD) });
    me = new Client(svc.app, res.body.data.token);
  });
  afterAll(() => svc.app.close());

  it.each<[string, string, unknown?]>([
    ['GET', '/api/reports/search'],
    ['GET', '/api/reports/1'],
    ['GET', '/api/reports/filter_countries'],
    ['GET', '/api/notifications'],
    ['GET', '/api/notifications/unread_count'],
    ['GET', '/api/bookmarks'],
    ['POST', '/api/bookmarks', { report_id: 1 }],
    ['GET', '/api/companies/1'],
  ])('is refused %s %s with 403 and a message saying why', async (method, url, body) => {
    // The digest covers the rows of the stored tables, so the refused POST to bookmarks is shown
    // to have added nothing.
    const before = snapshot(svc.app);
    const res = await me.request(method, url, body);
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('Please choose a new password before you continue.');
    expect(snapshot(svc.app)).toBe(before);
  });

  // Runs after the refusals above because it lifts the restriction from the shared account and
  // finally ends the session of `me`.
  it('reads the own record, sees the demo as anyone does, changes the password and then has the rest', async () => {
    expect((await me.get('/api/auths')).body.data).toMatchObject({
      email: NEWUSER,
      is_force_new_password: true,
    });
    expect((await me.get('/api/reports/demo')).status).toBe(200);
    // The current password goes along with the new one. The search after it uses the same token,
    // so the change takes effect without signing in again.
    const changed = await me.patch('/api/auths/password', {
      password: digest(PASSWORD),
      new_password: digest('a-new-password'),
    });
    expect(changed.status).toBe(200);
    expect((await me.get('/api/reports/search')).status).toBe(200);
    expect((await me.delete('/api/auths')).status).toBe(200);
  });

  it('can sign out without changing it', async () => {
    // Needs its own service: in the shared one the test above has changed this account's password,
    // so the digest of PASSWORD would no longer sign in.
    const own = await testService();
    try {
      const res = await new Client(own.app).patch('/api/auths', {
        email: NEWUSER,
        password: digest(PASSWORD),
      });
      const other = new Client(own.app, res.body.data.token);
      expect((await other.delete('/api/auths')).status).toBe(200);
      // The token was valid until the sign-out, so 401 here shows that the session itself has
      // ended.
      expect((await other.get('/api/auths')).status).toBe(401);
    } finally {
      await own.app.close();
    }
  });
});

describe('failed sign-ins', () => {
  it('are free up to the limit per account, then each next try waits longer, up to the most', async () => {
    // Zero switches off the limit per client address, so every wait measured below comes from the
    // account's own failures.
    const svc = await testService({
      config: { signInFailuresPerAccount: 3, signInFailuresPerClient: 0, signInMaxWaitSeconds: 5 },
    });
    try {
      // Three failures use up the allowance without causing a wait, so the loop below begins with
      // the fourth.
      for (let i = 0; i < 3; i++) expect((await attempt(svc, USER, WRONG)).status).toBe(401);
      const waits: string[] = [];
      // Each round fails once more, which starts a wait, and then tries the right password at once
      // to read how long that wait is.
      for (let i = 0; i < 5; i++) {
        expect((await attempt(svc, USER, WRONG)).status).toBe(401);
        // Even the right password is refused during a wait, so the answer reveals nothing about
        // whether it was correct.
        const refused = await attempt(svc, USER, digest(PASSWORD));
        expect(refused.status).toBe(429);
        waits.push(refused.retryAfter as string);
        expect(refused.body.message).toMatch(
          /^Too many failed sign-ins\. Please try again in \d+ seconds?\.$/,
        );
        // Advancing by exactly Retry-After must be enough: the next round expects 401, and a wait
        // that was still running would give 429.
        svc.advance(Number(refused.retryAfter) * 1000);
      }
      // The wait doubles from the fourth failure on: 1, 2, 4, then 8 and 16, both cut to the
      // maximum of 5. The refused tries in between do not count as failures, or the waits would
      // grow faster than this.
      expect(waits).toEqual(['1', '2', '4', '5', '5']);
      // Another account, and the same account once the wait is over, are not held up.
      expect((await attempt(svc, ADMIN, digest(PASSWORD))).status).toBe(200);
      expect((await attempt(svc, USER, digest(PASSWORD))).status).toBe(200);
      // The successful sign-in before this has cleared the count. Otherwise this would be the
      // ninth failure and start a wait, and the right password on the next line would be answered
      // with 429.
      expect((await attempt(svc, USER, WRONG)).status).toBe(401);
      expect((await attempt(svc, USER, digest(PASSWORD))).status).toBe(200);
    } finally {
      await svc.app.close();
    }
  });

  it('treat an unknown address as a known one', async () => {
    const svc = await testService({ config: { signInFailuresPerAccount: 1, signInFailuresPerClient: 0 } });
    try {
      const answers = [];
      // With an allowance of 1, the first failure is free, the second starts a wait and the third
      // try is refused.
      for (const email of [USER, 'nobody@meridian.example']) {
        await attempt(svc, email, WRONG);
        await attempt(svc, email, WRONG);
        answers.push(await attempt(svc, email, WRONG));
      }
      // Status, body and Retry-After are compared together, so no part of the refusal tells a
      // known address from an unknown one.
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0].status).toBe(429);
    } finally {
      await svc.app.close();
    }
  });

  it('are limited per client address across accounts', async () => {
    const svc = await testService({ config: { signInFailuresPerAccount: 0, signInFailuresPerClient: 3 } });
    try {
      // Four accounts fail once each. No single account stands out, but the fourth failure exceeds
      // the address's allowance of 3 and starts its first wait.
      for (const email of [USER, ADMIN, NEWUSER, OTHER_ADMIN])
        expect((await attempt(svc, email, WRONG, '198.51.100.1')).status).toBe(401);
      expect((await attempt(svc, USER, digest(PASSWORD), '198.51.100.1')).status).toBe(429);
      // The same account signs in from another address, so it is the address and not the account
      // that is held up.
      expect((await attempt(svc, USER, digest(PASSWORD), '198.51.100.2')).status).toBe(200);
      // The first wait lasts one second, so 1000 ms is exactly enough to release the address.
      svc.advance(1000);
      expect((await attempt(svc, USER, digest(PASSWORD), '198.51.100.1')).status).toBe(200);
    } finally {
      await svc.app.close();
    }
  });

  it('by default leave many sign-ins at once, and a few mistakes, from one address alone', async () => {
    const svc = await testService();
    try {
      // Four mistakes have to stay within the default allowances for both the account and the
      // address, or the sign-ins below would meet a wait.
      for (let i = 0; i < 4; i++) expect((await attempt(svc, USER, WRONG, '127.0.0.1')).status).toBe(401);
      // The requests are started together and rotate over three accounts: i = 0 takes USER, 1
      // ADMIN, 2 OTHER_ADMIN, 3 USER again.
      const all = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          attempt(svc, [USER, ADMIN, OTHER_ADMIN][i % 3], digest(PASSWORD), '127.0.0.1'),
        ),
      );
      expect(all.map((a) => a.status)).toEqual(Array(40).fill(200));
    } finally {
      await svc.app.close();
    }
  });
});

describe('password reset requests', () => {
  // Returns the raw inject response, so callers can read the Retry-After header as well as the
  // message.
  const ask = (svc: TestService, email: string, from = '203.0.113.9') =>
    svc.app.inject({
      method: 'POST',
      url: '/api/auths/password',
      remoteAddress: from,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email }),
    });

  it('are limited per e-mail address, alike for known and unknown ones, until the window has passed', async () => {
    const svc = await testService({ config: { resetRequestsPerEmail: 2, resetRequestsPerClient: 0 } });
    try {
      const answers: Record<string, number[]> = {};
      // Both addresses send the same three requests, and the limit per client is off, so the
      // second run is not affected by the first.
      for (const email of [USER, 'nobody@meridian.example']) {
        answers[email] = [];
        for (let i = 0; i < 3; i++) answers[email].push((await ask(svc, email)).statusCode);
      }
      expect(answers).toEqual({ [USER]: [200, 200, 429], 'nobody@meridian.example': [200, 200, 429] });
      const refused = await ask(svc, USER);
      expect(refused.json().message).toBe(
        'Too many password reset requests. Please try again in 15 minutes.',
      );
      // The clock has not moved since the first request, so the whole window of 15 * 60 = 900
      // seconds is still left.
      expect(refused.headers['retry-after']).toBe('900');
      // USER has asked four times by now, yet only the two accepted requests queued a mail.
      expect(await resetTokens(svc.app, USER, 2)).toHaveLength(2);
      svc.advance(15 * 60_000);
      expect((await ask(svc, USER)).statusCode).toBe(200);
      // The outbox keeps the earlier mails, so the one new request brings the total to three.
      expect(await resetTokens(svc.app, USER, 3)).toHaveLength(3);
    } finally {
      await svc.app.close();
    }
  });

  it('are limited per client address', async () => {
    const svc = await testService({ config: { resetRequestsPerEmail: 0, resetRequestsPerClient: 2 } });
    try {
      // Requests for two different e-mail addresses use up the client's allowance of 2. The third
      // is refused although USER has not asked before.
      expect((await ask(svc, 'a@meridian.example', '198.51.100.5')).statusCode).toBe(200);
      expect((await ask(svc, 'b@meridian.example', '198.51.100.5')).statusCode).toBe(200);
      expect((await ask(svc, USER, '198.51.100.5')).statusCode).toBe(429);
      expect((await ask(svc, USER, '198.51.100.6')).statusCode).toBe(200);
    } finally {
      await svc.app.close();
    }
  });
});

describe('the Host asked for', () => {
  const ask = (app: FastifyInstance, host: string, url = '/api/countries') =>
    app.inject({ method: 'GET', url, headers: { host } });

  it.each([
    ['localhost', 'localhost:8100', {}, 200],
    ['the loopback address', '127.0.0.1:8100', {}, 200],
    ["this machine's own name", `${os.hostname()}:8100`, {}, 200],
    ['a name in capitals with a final dot', 'LOCALHOST.:8100', {}, 200],
    ['a rebinding page', 'rebind.attacker.example:8100', {}, 421],
    ['the address of the public URL', 'orvane.example', { publicUrl: 'https://orvane.example' }, 200],
    ['a configured name', 'app.internal', { allowedHosts: ['app.internal'] }, 200],
    ['localhost once only other names are configured', 'localhost', { allowedHosts: ['app.internal'] }, 421],
  ])('%s (%s)', async (_case, host, config, status) => {
    const svc = await testService({ config });
    try {
      const res = await ask(svc.app, host);
      expect(res.statusCode).toBe(status);
      if (status === 421) {
        expect(res.json()).toEqual({ message: 'This service does not answer to this host name.' });
        // Refused before any route: not the client, not the sign-in.
        expect((await ask(svc.app, host, '/')).statusCode).toBe(421);
      }
    } finally {
      await svc.app.close();
    }
  });
});

describe('links in e-mails', () => {
  it('come from the listening address, or PUBLIC_URL, never from the Host header', async () => {
    for (const publicUrl of [null, 'https://orvane.example']) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-links-'));
      const service = await startService({
        dbPath: path.join(dir, 'db.sqlite'),
        seedNow: NOW,
        staticDir: null,
        logger: false,
        // The forged name let in here, to show that even then no link is built from it.
        config: {
          seedPassword: PASSWORD,
          publicUrl,
          searchWorkers: 0,
          allowedHosts: ['127.0.0.1', 'localhost', 'attacker.example'],
        },
      });
      try {
        const forged = {
          'content-type': 'application/json',
          host: 'attacker.example',
          'x-forwarded-host': 'attacker.example',
        };
        await fetch(`${service.url}/api/auths/password`, {
          method: 'POST',
          headers: forged,
          body: JSON.stringify({ email: USER }),
        });
        const [token] = await resetTokens(service.app, USER);
        const mail = service.app.db.prepare('SELECT body FROM mail_outbox').pluck().get() as string;
        expect(mail).toContain(`${publicUrl ?? service.url}/api/auths/password/reset?token=${token}`);

        const admin = await signIn(service.app, ADMIN);
        await admin.request(
          'POST',
          '/api/companies/1/users',
          { email: 'new@meridian.example', name: 'New', phone: '1', is_poc: false, user_countries: ['3'] },
          { host: 'attacker.example' },
        );
        const welcome = service.app.db
          .prepare("SELECT body FROM mail_outbox WHERE kind = 'welcome'")
          .pluck()
          .get() as string;
        expect(welcome).toContain(publicUrl ?? service.url);
        expect(mail + welcome).not.toContain('attacker');
      } finally {
        await service.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});

describe('a password change', () => {
  it("ends the user's other sessions and keeps the one that changed it", async () => {
    const svc = await testService();
    try {
      // Two sessions of one user and one of a colleague separate the three outcomes: the session
      // that makes the change stays, the user's other one ends, and another account is untouched.
      const phone = await signIn(svc.app, USER);
      const browser = await signIn(svc.app, USER);
      const colleague = await signIn(svc.app, ADMIN);
      const res = await browser.patch('/api/auths/password', {
        password: digest(PASSWORD),
        new_password: digest('another-password'),
      });
      expect(res.status).toBe(200);
      // The browser still uses the token it had before the change; no new one is taken from the
      // answer.
      expect((await browser.get('/api/auths')).status).toBe(200);
      expect((await phone.get('/api/auths')).status).toBe(401);
      expect((await colleague.get('/api/auths')).status).toBe(200);
    } finally {
      await svc.app.close();
    }
  });
});

describe("colleagues' contact data", () => {
  let svc: TestService;
  let user: Client;
  let admin: Client;
  beforeAll(async () => {
    svc = await testService();
    user = await signIn(svc.app, USER);
    admin = await signIn(svc.app, ADMIN);
  });
  afterAll(() => svc.app.close());

  it('are refused to a plain user in the users list', async () => {
    const res = await user.get('/api/companies/1/users?with=countries');
    expect(res.status).toBe(403);
    expect(res.body.message).toBe("Only the company's administrator can see and manage its users.");
  });

  it('are left out of the company record for a plain user, which keeps the subscription', async () => {
    const res = await user.get('/api/companies/1?with=countries');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id: 1, max_users: 5, subscription_type: 'Enterprise' });
    expect(res.body.data.countries.length).toBeGreaterThan(0);
    expect(res.body.data).not.toHaveProperty('users');
    // Searches the whole serialised answer, so an administrator's address nested under any other
    // key would be noticed too.
    expect(JSON.stringify(res.body)).not.toContain(ADMIN);
  });

  it('stay available to the administrator', async () => {
    // The two routes count differently for the same company: its record embeds three users and the
    // list returns two, so the numbers are not interchangeable.
    expect((await admin.get('/api/companies/1')).body.data.users).toHaveLength(3);
    expect((await admin.get('/api/companies/1/users')).body.data).toHaveLength(2);
  });
});

describe('security headers', () => {
  let svc: TestService;
  let user: Client & { id: number };
  let dir: string;
  beforeAll(async () => {
    // A minimal built client: one page and one script, enough to compare the headers of HTML with
    // those of another file type.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-headers-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>');
    fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    svc = await testService({ staticDir: dir });
    // Port 0 asks the system for any free port. The raw exchanges below need a real socket, while
    // inject works with or without one.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    user = await signIn(svc.app, USER);
  });
  afterAll(async () => {
    await svc.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // There is no file for /alerts/12 in the directory, yet it must answer 200 like the page itself.
  it.each(['/', '/index.html', '/alerts/12', '/main-ABCDEFGH.js'])(
    'the client’s %s carries them',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // Only HTML answers are checked for a content security policy; the script has to carry just
      // the two headers above.
      if (String(res.headers['content-type']).startsWith('text/html')) {
        const csp = String(res.headers['content-security-policy']);
        // Turns the policy into a map from directive to its sources: "img-src 'self' data:"
        // becomes the key img-src with the value "'self' data:".
        const directives = Object.fromEntries(
          csp.split(';').map((d) => {
            const [name, ...values] = d.trim().split(/\s+/);
            return [name, values.join(' ')];
          }),
        );
        expect(directives).toMatchObject({
          'default-src': "'self'",
          'script-src': "'self'",
          'img-src': "'self' data:",
          'connect-src': "'self'",
          'frame-ancestors': "'none'",
        });
        // [^;]* keeps the match inside one directive, so an unsafe source under another directive
        // does not fail this. Names that merely begin with script-src are covered as well.
        expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      }
    },
  );

  // Clients are made by functions because `svc` and `user` are not set until beforeAll has run.
  // The second row is a refused sign-in, so the headers are required on a 401 as well.
  it.each<[string, string, () => Client, unknown?]>([
    ['PATCH', '/api/auths', () => new Client(svc.app), { email: USER, password: digest(PASSWORD) }],
    ['PATCH', '/api/auths', () => new Client(svc.app), { email: USER, password: WRONG }],
    ['GET', '/api/auths', () => user],
    ['GET', '/api/reports/search', () => user],
    ['GET', '/api/notifications', () => user],
    ['GET', '/api/bookmarks', () => user],
    ['GET', '/api/companies/1', () => user],
    ['GET', '/api/notifications/unread_count', () => user],
  ])('%s %s answers Cache-Control: no-store', async (method, url, client, body) => {
    const res = await client().request(method, url, body);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  /** A raw HTTP exchange, for requests that fetch would refuse to send or would tidy up. */
  async function raw(request: string) {
    // address() gives an object only for a listening TCP server, so the type has to be narrowed
    // before the port is read.
    const address = svc.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const socket = net.connect(port, '127.0.0.1');
    socket.write(request);
    // Settles on whichever comes first: the stream's greeting, the end of the answer or the
    // closing of the socket. Later calls to resolve have no effect.
    const text = await new Promise<string>((resolve) => {
      let data = '';
      const done = () => resolve(data);
      socket.on('data', (d) => {
        data += d;
        // The stream never ends: its first lines are enough.
        if (data.includes(': connected')) {
          socket.destroy();
          done();
        }
      });
      socket.on('end', done);
      socket.on('close', done);
    });
    // Only the first blank line separates headers from body; any others belong to the body and are
    // put back when it is joined again.
    const [head, ...rest] = text.split('\r\n\r\n');
    const [status, ...lines] = head.split('\r\n');
    // Splits each header at its first colon only, since values may contain colons, and lower-cases
    // the names so that lookups do not depend on their spelling.
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    // "HTTP/1.1 400 Bad Request" split at blanks has the number at index 1.
    return { status: Number(status.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
  }

  it.each<[string, number, () => string]>([
    [
      'a malformed address',
      400,
      () => 'GET /api/reports/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    ],
    [
      'headers too large',
      431,
      () =>
        `GET /api/auths HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'a body that is not JSON',
      400,
      () =>
        'PATCH /api/auths HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 3\r\n\r\n{x}',
    ],
    [
      'an unknown resource',
      404,
      () => 'GET /api/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    ],
    ['no token', 401, () => 'GET /api/auths HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'],
    [
      'the push stream',
      200,
      () =>
        `GET /api/push/stream HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nAuthorization: Bearer ${user.token}\r\n\r\n`,
    ],
  ])(
    'an API answer to %s (%i) carries the three headers and, when refused, only a message',
    async (_case, status, request) => {
      const res = await raw(request());
      expect(res.status).toBe(status);
      expect(res.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      if (status >= 400) expect(Object.keys(JSON.parse(res.body))).toEqual(['message']);
    },
  );
});

/*
 * Drives sign-in, the user record, sessions, password change and password reset through the HTTP
 * routes, then reads the database directly to see what was stored. Tests that leave passwords and
 * the clock as they are share one service, whose sessions pile up from test to test. A test that
 * sets a password, counts mails or moves the clock starts a service of its own and closes it in
 * `finally`, so a failed assertion leaves nothing running. The JSON routes take passwords as
 * digests, while the form of the reset page posts the plain text.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  Client,
  NEWUSER,
  PASSWORD,
  Reply,
  TestService,
  USER,
  digest,
  resetTokens,
  signIn,
  snapshot,
  testService,
} from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await testService();
});
afterAll(() => svc.app.close());

describe('sign-in', () => {
  it('answers a random bearer token and stores only its hash and the device', async () => {
    const anon = new Client(svc.app);
    const res = await anon.patch('/api/auths', {
      email: USER,
      password: digest(PASSWORD),
      device_type: 'android',
      device_number: 'device-7',
      device_token: 'registration-7',
    });
    expect(res.status).toBe(200);
    const token: string = res.body.data.token;
    // 32 random bytes take 43 characters in unpadded base64url (256 bits at 6 per character,
    // rounded up), so a token shorter than that fails here.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // The highest id is taken for the session just opened, which holds as long as nothing else
    // signs in to the shared service in between.
    const row = svc.app.db.prepare('SELECT * FROM auth_tokens ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    // The column holds the raw digest bytes and not hex: `digest()` without an encoding gives a
    // Buffer, compared here byte by byte.
    expect(row.token_hash).toEqual(createHash('sha256').update(token).digest());
    // The whole table is dumped, so the token would be found as text in whichever column it had
    // been put.
    expect(JSON.stringify(svc.app.db.prepare('SELECT * FROM auth_tokens').all())).not.toContain(token);
    expect(row).toMatchObject({
      device_type: 'android',
      device_number: 'device-7',
      device_token: 'registration-7',
    });

    // A fresh client that carries nothing but the token must reach the user's record, so the
    // answered value is usable and not just well formed.
    const me = await new Client(svc.app, token).get('/api/auths');
    expect(me.status).toBe(200);
  });

  it('matches the address without regard to case or surrounding spaces', async () => {
    const res = await new Client(svc.app).patch('/api/auths', {
      email: `  ${USER.toUpperCase()} `,
      password: digest(PASSWORD),
    });
    expect(res.status).toBe(200);
  });

  // Both cases must give the same status and body; a difference would tell a caller which
  // addresses have an account.
  it.each([
    ['a wrong password', USER, digest('not the password')],
    ['an unknown address', 'nobody@meridian.example', digest(PASSWORD)],
  ])('refuses %s with 401 and the same message', async (_case, email, password) => {
    const before = snapshot(svc.app);
    const res = await new Client(svc.app).patch('/api/auths', { email, password });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message: 'These credentials do not match our records.' });
    expect(snapshot(svc.app)).toBe(before);
  });

  it('keeps no password or digest in the clear', () => {
    const dump = JSON.stringify(svc.app.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(PASSWORD);
    // The digest counts as a secret too: it is what the sign-in route takes as the password, so
    // reading it would be enough to sign in.
    expect(dump).not.toContain(digest(PASSWORD));
    const hashes = svc.app.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    // The pattern pins the algorithm and the cost parameters at the head of the stored hash, so
    // changing them in the service means changing it here.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$/);
    // USER and NEWUSER share PASSWORD, so without a salt their hashes would be equal and the set
    // smaller than the list.
    expect(new Set(hashes).size).toBe(hashes.length); // salted
  });
});

describe('user record', () => {
  it('carries what the client reads, with countries and company', async () => {
    const me = await signIn(svc.app, ADMIN);
    const { body } = await me.get('/api/auths');
    expect(body.data).toMatchObject({
      username: ADMIN,
      email: ADMIN,
      name: 'Adele Tanaka-Reyes',
      phone: '+65 6555 0140',
      is_poc: 1,
      is_force_new_password: false,
      company: { id: 1, name: 'Meridian Freight Pte Ltd', subscription_type: 'Enterprise', max_users: 5 },
    });
    expect(body.data.countries[0]).toEqual({ id: 1, name: 'Indonesia' });
    // `toMatchObject` above lets extra fields pass, so the absence of the hash needs a check of
    // its own.
    expect(body.data).not.toHaveProperty('password_hash');
  });
});

describe('sessions', () => {
  it('ends a token on DELETE /auths and leaves the other sessions alive', async () => {
    // Two sessions of the same user, so that a sign-out acting on the user instead of the token
    // would end `b` as well and fail the last check.
    const a = await signIn(svc.app, USER);
    const b = await signIn(svc.app, USER);
    expect((await a.delete('/api/auths')).status).toBe(200);
    const after = await a.get('/api/auths');
    expect(after.status).toBe(401);
    expect(after.body.message).toBeTruthy();
    expect((await b.get('/api/auths')).status).toBe(200);
  });

  it('accepts a bodiless DELETE that still names the JSON content type', async () => {
    const a = await signIn(svc.app, USER);
    // Sent with `inject` so that the headers go out exactly as written. Fastify's stock JSON
    // parser rejects an empty body under this content type, so the 200 depends on the service
    // accepting it as no body.
    const res = await svc.app.inject({
      method: 'DELETE',
      url: '/api/auths',
      headers: {
        'content-type': 'application/json',
        'content-length': '0',
        authorization: `Bearer ${a.token}`,
      },
    });
    expect(res.statusCode).toBe(200);
  });

  it('expires tokens after the configured lifetime', async () => {
    const own = await testService({ config: { tokenTtlHours: 2 } });
    try {
      const a = await signIn(own.app, USER);
      // One second short of the two hours, at 1:59:59, the token must still work.
      own.advance(2 * 3_600_000 - 1000);
      expect((await a.get('/api/auths')).status).toBe(200);
      // Now at 2:00:01. The request a moment ago did not prolong the token: its lifetime counts
      // from the sign-in, not from the last use.
      own.advance(2000);
      const res = await a.get('/api/auths');
      expect(res.status).toBe(401);
      expect(res.body.message).toBe('Your session has expired. Please sign in again.');
    } finally {
      await own.app.close();
    }
  });
});

describe('password change', () => {
  it('refuses a wrong current password with 403 "Forbidden" and changes nothing', async () => {
    const me = await signIn(svc.app, NEWUSER);
    // Taken after the sign-in, which itself stores a token; only the refused change lies between
    // the two snapshots.
    const before = snapshot(svc.app);
    const res = await me.patch('/api/auths/password', {
      password: digest('wrong'),
      new_password: digest('another-one'),
    });
    // 401 is what an ended session gets. Here the session is good and just the password is wrong,
    // so the status has to differ.
    expect(res).toMatchObject({ status: 403, body: { message: 'Forbidden' } });
    expect(snapshot(svc.app)).toBe(before);
  });

  it('refuses the current password as the new one with 400, keeps the demand and the sessions', async () => {
    const me = await signIn(svc.app, NEWUSER);
    const before = snapshot(svc.app);
    // The current password is given correctly, which leaves the equality of the two digests as the
    // reason for the refusal.
    const res = await me.patch('/api/auths/password', {
      password: digest(PASSWORD),
      new_password: digest(PASSWORD),
    });
    expect(res).toMatchObject({
      status: 400,
      body: { message: 'The new password must be different from the current password.' },
    });
    expect(snapshot(svc.app)).toBe(before);
    expect((await me.get('/api/auths')).body.data.is_force_new_password).toBe(true);
  });

  it('sets the new password and clears the demand for one', async () => {
    // This change succeeds, and on the shared service it would leave NEWUSER without the password
    // that other tests sign in with.
    const own = await testService();
    try {
      const me = await signIn(own.app, NEWUSER);
      expect((await me.get('/api/auths')).body.data.is_force_new_password).toBe(true);
      const res = await me.patch('/api/auths/password', {
        password: digest(PASSWORD),
        new_password: digest('brand-new-secret'),
      });
      expect(res.status).toBe(200);
      // Asked with the session that made the change, which therefore has to survive it.
      expect((await me.get('/api/auths')).body.data.is_force_new_password).toBe(false);
      // Without a password argument `signIn` uses the seeded one, so this call must now fail and
      // the next, given the new password, succeed.
      await expect(signIn(own.app, NEWUSER)).rejects.toThrow(/401/);
      await signIn(own.app, NEWUSER, {}, 'brand-new-secret');
    } finally {
      await own.app.close();
    }
  });
});

describe('password reset', () => {
  it('answers an unknown address exactly as a known one, and queues nothing for it', async () => {
    const own = await testService();
    try {
      const anon = new Client(own.app);
      const before = snapshot(own.app);
      const unknown = await anon.post('/api/auths/password', { email: 'nobody@nowhere.example' });
      const known = await anon.post('/api/auths/password', { email: USER });
      // Headers are compared as well as the body, since a difference in either would reveal which
      // addresses have an account. `date` is blanked because the clock may tick between the two
      // calls.
      const shape = (r: Reply) => ({ status: r.status, body: r.body, headers: { ...r.headers, date: null } });
      expect(shape(unknown)).toEqual(shape(known));
      expect(known).toMatchObject({ status: 200, body: { message: expect.stringMatching(/e-mailed/) } });
      await resetTokens(own.app, USER);
      // Both requests have been made by now, so a mail to the unknown address would show up as a
      // second entry.
      const mails = own.app.db.prepare('SELECT to_email FROM mail_outbox').pluck().all();
      expect(mails).toEqual([USER]);
      // The known address must have left a trace; otherwise a request that does nothing at all
      // could pass the comparison of answers.
      expect(before).not.toBe(snapshot(own.app));
    } finally {
      await own.app.close();
    }
  });

  it('mails a single-use link whose token is stored only hashed', async () => {
    const own = await testService({ config: { publicUrl: 'https://orvane.test', resetTtlMinutes: 30 } });
    try {
      const anon = new Client(own.app);
      const res = await anon.post('/api/auths/password', { email: USER });
      expect(res.status).toBe(200);
      expect(res.body.message).toBeTruthy();
      await resetTokens(own.app, USER);
      const mail = own.app.db
        .prepare("SELECT * FROM mail_outbox WHERE kind = 'password_reset'")
        .get() as Record<string, string>;
      expect(mail.to_email).toBe(USER);
      // The clear token is cut out of the mail, because `password_resets` must not contain it, as
      // the check below confirms.
      const token = /reset\?token=([A-Za-z0-9_-]+)/.exec(mail.body)![1];
      expect(mail.body).toContain(`https://orvane.test/api/auths/password/reset?token=${token}`);
      expect(JSON.stringify(own.app.db.prepare('SELECT * FROM password_resets').all())).not.toContain(token);

      const form = await own.app.inject({ method: 'GET', url: `/api/auths/password/reset?token=${token}` });
      expect(form.statusCode).toBe(200);
      expect(form.body).toContain('<form method="post"');

      // Posts what the page's form would: the plain password twice, form-encoded, where the app
      // sends JSON with a digest.
      const set = await own.app.inject({
        method: 'POST',
        url: '/api/auths/password/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}&password=fresh-password-1&password_confirmation=fresh-password-1`,
      });
      expect(set.statusCode).toBe(200);
      expect(set.body).toContain('Your password has been changed');
      // The way back to the app, at the address the e-mail's link came from.
      expect(set.body).toContain('<a class="button" href="https://orvane.test/">Open Orvane</a>');
      // Shows that both ways end in the same stored form: the route takes the MD5 digest of the
      // typed password before hashing it, so the app's sign-in matches.
      await signIn(own.app, USER, {}, 'fresh-password-1');

      // The first use came through the form and this one comes as JSON, so a spent token must be
      // refused whichever way it arrives.
      const again = await anon.post('/api/auths/password/reset', {
        token,
        new_password: digest('third-password'),
      });
      expect(again.status).toBe(400);
      await signIn(own.app, USER, {}, 'fresh-password-1');
    } finally {
      await own.app.close();
    }
  });

  it('serves a page that fits a phone, labels its fields and explains a mistake in plain words', async () => {
    const own = await testService();
    try {
      await new Client(own.app).post('/api/auths/password', { email: USER });
      const [token] = await resetTokens(own.app, USER);
      const form = await own.app.inject({ method: 'GET', url: `/api/auths/password/reset?token=${token}` });
      expect(form.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1" />');
      expect(form.body).toMatch(/<label for="password">New password<\/label>/);
      // The account the password is for, read-only and labelled.
      expect(form.body).toMatch(/<label for="username">Account<\/label>/);
      expect(form.body).toMatch(
        /<input id="username" type="email" name="username" value="[^"]+" [^>]*readonly \/>/,
      );
      expect(form.body).toMatch(/<label for="password_confirmation">[^<]+<\/label>/);
      expect(form.body).toContain(USER);
      // The page's policy starts from `default-src 'none'` and names no script source, so a
      // browser would refuse to run a script here anyway.
      expect(form.body).not.toContain('<script');
      expect(form.headers['content-security-policy']).toContain("default-src 'none'");

      const post = (payload: string) =>
        own.app.inject({
          method: 'POST',
          url: '/api/auths/password/reset',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        });
      // Both passwords are long enough and differ in the last character, which leaves the mismatch
      // as the one reason for 422. The form comes back so that the user can try again at once.
      const mismatch = await post(
        `token=${token}&password=fresh-password-1&password_confirmation=fresh-password-2`,
      );
      expect(mismatch.statusCode).toBe(422);
      expect(mismatch.body).toContain('The two passwords are not the same.');
      expect(mismatch.body).toContain('<form method="post"');
      // The same token works again, because the passwords are checked before the reset is
      // completed and a mistake does not spend the link. "short" has 5 characters against the
      // minimum of 8.
      const short = await post(`token=${token}&password=short&password_confirmation=short`);
      expect(short.body).toContain('The new password is too short. Please use at least 8 characters.');

      const unknown = await own.app.inject({ method: 'GET', url: '/api/auths/password/reset?token=nope' });
      expect(unknown.statusCode).toBe(400);
      expect(unknown.body).toContain('This link no longer works');
      expect(unknown.body).toContain('Forgot password?');
      // None of the failed tries may have touched the password, so the seeded one still signs in.
      await signIn(own.app, USER);
    } finally {
      await own.app.close();
    }
  });

  it('refuses an expired link and a link superseded by a newer one', async () => {
    const own = await testService({ config: { resetTtlMinutes: 30 } });
    try {
      const anon = new Client(own.app);
      await anon.post('/api/auths/password', { email: USER });
      await resetTokens(own.app, USER, 1);
      await anon.post('/api/auths/password', { email: USER });
      // The tokens come oldest first: index 0 is the link the second request superseded, index 1
      // the one still in force.
      const tokens = await resetTokens(own.app, USER, 2);
      // The clock has not been moved yet, so expiry cannot be what refuses this token.
      expect(
        (
          await anon.post('/api/auths/password/reset', {
            token: tokens[0],
            new_password: digest('x-password'),
          })
        ).status,
      ).toBe(400);
      // 31 minutes against a lifetime of 30. The newer link is neither used nor superseded, so its
      // age is the reason left to refuse it.
      own.advance(31 * 60_000);
      const late = await anon.post('/api/auths/password/reset', {
        token: tokens[1],
        new_password: digest('x-password'),
      });
      expect(late.status).toBe(400);
      expect(late.body.message).toMatch(/expired/);
      await signIn(own.app, USER);
    } finally {
      await own.app.close();
    }
  });
});

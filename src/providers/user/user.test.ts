/*
 * Runs User against Angular's HTTP testing backend: a test starts a call, takes the pending
 * request by its address, checks its method and raw body, then flushes an answer and awaits the
 * promise. Calls that digest a password reach HTTP after several awaits, so their request is
 * polled for with vi.waitFor; the others send theirs synchronously and are matched directly. The
 * fakes handed to the injector are also returned by setup, so a test can alter the device or
 * inspect the store behind the service.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SignedInUser } from '../../models/user';
import { createFakes, provideFakes } from '../../testing/fakes';
import { Api } from '../api/api';
import { passwordDigest } from './password-digest';
import { User } from './user';

// The digest loads with the first sign-in; load it once here so requests go out on the next tick.
beforeAll(() => import('./password-digest'));

/**
 * The reset comes first because TestBed refuses new configuration once something has been
 * injected. The returned f is the object the providers were built from, so changes to f.device
 * made after setup still reach login, which asks the device at call time.
 */
function setup(options: { phone?: boolean } = {}) {
  const f = createFakes(options);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideFakes(f, options), provideHttpClient(), provideHttpClientTesting()],
  });
  return { f, user: TestBed.inject(User), http: TestBed.inject(HttpTestingController) };
}

/** The body exactly as it went over the wire. */
function wireBody(req: TestRequest): string {
  // The body is already serialised text at this point, so comparing it with toBe also fixes the
  // member order and rules out extra members.
  return req.request.body as string;
}

/**
 * The extra_member entry is there for the getUserData comparison: it fails if toSignedInUser drops
 * members it does not know.
 */
const record: SignedInUser = {
  id: 7,
  username: 'user@meridian.example',
  name: 'Dana Lee',
  email: 'user@meridian.example',
  is_poc: 0,
  is_force_new_password: false,
  countries: [{ id: 3, name: 'Singapore' }],
  company: { id: 2, name: 'Meridian' },
  extra_member: 'kept',
};

describe('password digest', () => {
  // Reference values from an independent MD5 over the UTF-8 bytes.
  const cases: [string, string, string][] = [
    ['an ASCII password', 'password', '5f4dcc3b5aa765d61d8327deb882cf99'],
    ['the seeded password', 'orvane-demo', 'd9d872d0974d35fca7a579d731106850'],
    ['Latin letters with diacritics', 'pässwörd', '12841e4ba5e37d2fbfc78458c6714ade'],
    ['CJK characters', '密码123', 'd18902dd4cc8df459a9e769dc749888d'],
  ];
  it.each(cases)('%s', (_name, password, digest) => {
    // Expected digests are literals, so a change of text encoding shows up: "ä" is two bytes in
    // UTF-8 but one in Latin-1, and would hash differently.
    expect(passwordDigest(password)).toBe(digest);
  });
});

describe('login', () => {
  it('in a browser sends only the e-mail and the digest, and resolves with the token', async () => {
    const { f, user, http } = setup();
    // The third argument is a message rather than a registration id. In a browser platformName()
    // gives nothing, so login skips the device branch and the text must not appear in the body.
    const done = user.login('user@meridian.example', 'pässwörd', "The push can't run on browser");
    // expectOne throws while no request is open, and waitFor retries it until login has got past
    // the digest import and the platform lookup.
    const req = await vi.waitFor(() => http.expectOne('/api/auths?'));
    expect(req.request.method).toBe('PATCH');
    expect(wireBody(req)).toBe(
      '{"email":"user@meridian.example","password":"1213a0aa8c6468a229ede7928e94c2ca"}',
    );
    req.flush(JSON.stringify({ data: { token: 'tok-123' } }));
    await expect(done).resolves.toBe('tok-123');
    // The session keeps it; this service stores nothing.
    expect(f.store.raw.size).toBe(0);
  });

  it('on a phone names the device after the digest, in order', async () => {
    const { f, user, http } = setup({ phone: true });
    // Mixed case on purpose: login lower-cases the platform name, so "Android" must go out as
    // "android", while the identifier is sent unchanged.
    f.device.platform = 'Android';
    f.device.id = 'a1b2-c3';
    const done = user.login('user@meridian.example', 'password', 'reg-42');
    const req = await vi.waitFor(() => http.expectOne(Api.url + '/auths?'));
    expect(req.request.method).toBe('PATCH');
    expect(wireBody(req)).toBe(
      '{"email":"user@meridian.example","password":"5f933566e6a228758725650790720349",' +
        '"device_type":"android","device_number":"a1b2-c3","device_token":"reg-42"}',
    );
    req.flush(JSON.stringify({ data: { token: 't' } }));
    await done;
  });

  it('uses the texts as typed, spaces included', async () => {
    const { user, http } = setup();
    // This sign-in is never answered, as the request alone matters here; the catch keeps a late
    // rejection from being reported as unhandled.
    void user.login('  ', ' pw ', '').catch(() => undefined);
    const body = JSON.parse(wireBody(await vi.waitFor(() => http.expectOne('/api/auths?'))));
    expect(body).toEqual({ email: '  ', password: passwordDigest(' pw ') });
  });

  it('on a phone without a registration id fails at once and sends nothing', async () => {
    const { user, http } = setup({ phone: true });
    await expect(user.login('user@meridian.example', 'password', '')).rejects.toThrow(
      'Failed to get device token',
    );
    // The predicate matches any request. Checking after the rejection is enough, because login
    // throws before it reaches api.patch.
    http.expectNone(() => true);
  });

  it('a refusal fails with the REST failure', async () => {
    const { user, http } = setup();
    const done = user.login('user@meridian.example', 'wrong', '');
    (await vi.waitFor(() => http.expectOne('/api/auths?'))).flush(
      JSON.stringify({ message: 'These credentials do not match our records.' }),
      {
        status: 401,
        statusText: 'Unauthorized',
      },
    );
    // The failure's message comes from the response body, not from the status text "Unauthorized".
    await expect(done).rejects.toMatchObject({
      kind: 'refused',
      status: 401,
      message: 'These credentials do not match our records.',
      body: { message: 'These credentials do not match our records.' },
    });
  });

  it('an answer without a token is a failure, not a sign-in', async () => {
    const { user, http } = setup();
    const done = user.login('user@meridian.example', 'password', '');
    // Flushed with the default status 200: data.token is undefined, signInToken turns it into
    // null, and readAnswer fails the call despite the successful status.
    (await vi.waitFor(() => http.expectOne('/api/auths?'))).flush(JSON.stringify({ data: {} }));
    await expect(done).rejects.toMatchObject({
      kind: 'unreadable',
      message: 'The service did not return a sign-in token',
    });
  });
});

describe('logout', () => {
  it('sends DELETE with the token of the sign-in it ends, whatever the session holds', async () => {
    const { user, http } = setup();
    const done = user.logout('tok-9');
    // No polling needed: logout calls api.delete without awaiting anything first.
    const del = http.expectOne('/api/auths?');
    expect(del.request.method).toBe('DELETE');
    expect(del.request.headers.get('Authorization')).toBe('Bearer tok-9');
    del.flush(JSON.stringify({ message: 'Signed out' }));
    await expect(done).resolves.toEqual({ message: 'Signed out' });
  });
});

describe('the user record', () => {
  it('getUserData fetches and returns the record, and keeps nothing', async () => {
    const { f, user, http } = setup();
    const done = user.getUserData();
    const req = http.expectOne('/api/auths?');
    expect(req.request.method).toBe('GET');
    req.flush(JSON.stringify({ data: record }));
    await expect(done).resolves.toEqual(record);
    expect(f.store.raw.size).toBe(0);
  });

  it('a failed or malformed getUserData fails', async () => {
    const { user, http } = setup();
    const failed = user.getUserData();
    // expectOne takes the matched request off the open list, so the second call below can be
    // matched by the same address.
    http.expectOne('/api/auths?').flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'x' });
    await expect(failed).rejects.toMatchObject({ status: 401 });

    const malformed = user.getUserData();
    // This answer succeeds as HTTP but has no id, so the failure comes from toSignedInUser by way
    // of readAnswer.
    http.expectOne('/api/auths?').flush(JSON.stringify({ data: { name: 'no id' } }));
    await expect(malformed).rejects.toMatchObject({
      kind: 'unreadable',
      message: 'The service sent an incomplete user record',
    });
  });
});

describe('passwords', () => {
  it('resetPassword posts the e-mail as typed and completes with the answer', async () => {
    const { user, http } = setup();
    const done = user.resetPassword('user@meridian.example');
    const req = http.expectOne('/api/auths/password?');
    expect(req.request.method).toBe('POST');
    expect(wireBody(req)).toBe('{"email":"user@meridian.example"}');
    req.flush(JSON.stringify({ message: 'We have e-mailed your password reset link.' }));
    await expect(done).resolves.toEqual({ message: 'We have e-mailed your password reset link.' });
  });

  it('changePassword sends both passwords as digests only', async () => {
    const { user, http } = setup();
    const done = user.changePassword('old-secret', 'nëw-secret');
    const req = await vi.waitFor(() => http.expectOne('/api/auths/password?'));
    expect(req.request.method).toBe('PATCH');
    expect(wireBody(req)).toBe(
      JSON.stringify({ password: passwordDigest('old-secret'), new_password: passwordDigest('nëw-secret') }),
    );
    // Both sample passwords contain "secret", so one check covers the old and the new one.
    expect(wireBody(req)).not.toContain('secret');
    expect(JSON.parse(wireBody(req)).new_password).toMatch(/^[0-9a-f]{32}$/);
    req.flush('');
    await expect(done).resolves.toEqual({ message: 'success' });
  });
});

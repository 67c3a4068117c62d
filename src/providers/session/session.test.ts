/*
 * Drives Session against fakes of the store, key and files, with HTTP answered by hand, and checks
 * how a sign-in starts, lands, ends and is wiped. A test builds its world through a setup helper,
 * which fills the store before Session is asked to restore from it. Outcomes are read from the
 * session's signals, while the fakes' raw contents and counters show what was stored, sealed,
 * destroyed or announced. Much of the work goes on after the call that began it, so requests and
 * stored values are awaited with `vi.waitFor`, which retries until its callback stops throwing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SESSION_NOTICES, SessionNotices } from '../../platform/session-notices';
import { createFakes, provideFakes } from '../../testing/fakes';
import { storeSignIn } from '../../testing/session';
import { Api } from '../api/api';
import { SealedToken, openBytes, openToken, sealBytes } from '../api/token-cipher';
import { NotificationStorage } from '../notificationstorage/notificationstorage';
import { User } from '../user/user';
import { SESSION_ENDED, Session } from './session';

/**
 * The two records differ in the flag that picks the state: `plain` gives 'signed-in', `owing`
 * gives 'must-change-password'.
 */
const plain = { id: 7, username: 'user@meridian.example', is_force_new_password: false };
const owing = { id: 9, username: 'newuser@meridian.example', is_force_new_password: true };

/** Two tabs of one browser: what one announces, the other hears. */
class FakeNotices implements SessionNotices {
  announced = 0;
  /**
   * One handler is enough: Session registers in its constructor and nothing else here does. Until
   * Session is injected this is null and `hear()` does nothing.
   */
  private handler: (() => void) | null = null;
  announce(): void {
    this.announced++;
  }
  onNotice(handler: () => void): void {
    this.handler = handler;
  }
  /** Another tab announced. */
  hear(): void {
    this.handler?.();
  }
}

/**
 * Builds a fresh injector for a test and fills the store, but does not restore: the state is still
 * 'unknown' when it returns. Leave out `token` for a device without a sign-in, and `cached` for
 * one without a record written here.
 */
async function setup(options: { token?: string; cached?: unknown } = {}) {
  const f = createFakes();
  const notices = new FakeNotices();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(f),
      { provide: SESSION_NOTICES, useValue: notices },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  const api = TestBed.inject(Api);
  if (options.token) await storeSignIn(f, options.token);
  // Written after `storeSignIn`, so this record is the one that stands whatever the helper put
  // there. The check is against undefined, so a test may also store null or junk.
  if (options.cached !== undefined) f.store.raw.set(User.USER_DATA_KEY, options.cached);
  const session = TestBed.inject(Session);
  const http = TestBed.inject(HttpTestingController);
  return { f, api, session, http, notices };
}

/** Signed in from the store, with the requests of a screen about to go out. */
async function signedIn(token = 'tok-1') {
  // The restore makes the first move, to the landing with seq 1. Tests that start here therefore
  // expect seq 2 for the next move, and seq 1 where nothing should have moved.
  const s = await setup({ token, cached: plain });
  await s.session.restore();
  return s;
}

describe('restoring the stored sign-in', () => {
  // Columns: stored token, cached record, expected state, expected move. Without a token the
  // cached user does not count, and no move is made; with a token but no record, the user is taken
  // as owing nothing.
  it.each([
    ['no token', undefined, plain, 'signed-out', null],
    ['a token and a plain user', 'tok', plain, 'signed-in', 'landing'],
    ['a token and no cached record', 'tok', undefined, 'signed-in', 'landing'],
    ['a token and a user owing a new password', 'tok', owing, 'must-change-password', 'landing'],
  ])('%s: %s', async (_n, token, cached, state, move) => {
    const { session } = await setup({ token, cached });
    expect(session.state()).toBe('unknown');
    expect(await session.restore()).toBe(state);
    expect(session.state()).toBe(state);
    expect(session.token()).toBe(token ?? '');
    expect(session.move()?.to ?? null).toBe(move);
  });

  it('callers at start share one read, and a second restore changes nothing', async () => {
    const { session, f } = await setup({ token: 'tok', cached: plain });
    const reads = () => f.log.calls.filter((c) => c === 'store.get _token_api').length;
    // Setup may have read the store already, so the reads are compared with this count, not with
    // zero.
    const before = reads();
    // The second call comes while the first is still reading and gets the same `restoring`
    // promise. The third, after both, finds the state no longer 'unknown' and returns it at once.
    await Promise.all([session.restore(), session.restore()]);
    await session.restore();
    expect(reads() - before).toBe(1);
    expect(session.move()?.seq).toBe(1);
  });

  it.each([
    ['a plain user', plain, 'signed-in'],
    ['a user owing a new password', owing, 'must-change-password'],
    ['an unreadable record', 'junk', 'signed-in'],
  ])('with the token and record the start read (%s): the store is not read again', async (...c) => {
    const [, record, state] = c;
    // The store holds another record: what the start handed over is what it read.
    const { session, f } = await setup({ token: 'tok', cached: { id: 1, username: 'someone@else' } });
    const reads = () => f.log.calls.filter((call) => call.startsWith('store.get')).length;
    const before = reads();
    // Both arguments are needed to leave the store alone: with a token but an undefined record,
    // `restore` would still read the record. 'junk' is defined, so it is taken as handed over and
    // yields no user, yet the token alone keeps the session signed in.
    expect(await session.restore('tok', record)).toBe(state);
    expect(reads()).toBe(before);
    expect(session.token()).toBe('tok');
    expect(session.user()?.id ?? null).toBe(typeof record === 'object' ? record.id : null);
  });
});

describe('landing', () => {
  it.each([
    ['still owing it', { data: owing }, 200, 'ChangePasswordPage', 'must-change-password'],
    ['changed since', { data: plain }, 200, 'TabsPage', 'signed-in'],
    [
      'no answer: the cached demand stands',
      { message: 'x' },
      500,
      'ChangePasswordPage',
      'must-change-password',
    ],
  ])('a cached demand for a new password is checked once against a fresh record: %s', async (...c) => {
    const [, body, status, screen, state] = c;
    const { session, http } = await setup({ token: 'tok', cached: owing });
    await session.restore();
    // The state comes from the cache, so `fresh` is false and `landing()` fetches the record
    // first. A 200 replaces user and state; the 500 rejects the refresh, which leaves the state as
    // it was and answers 'ChangePasswordPage'.
    const landing = session.landing();
    await vi.waitFor(() => http.expectOne('/api/auths?').flush(body, { status, statusText: 'x' }));
    expect(await landing).toBe(screen);
    expect(session.state()).toBe(state);
  });

  it('a plain user lands on the tabs without a request', async () => {
    const { session, http } = await signedIn();
    expect(await session.landing()).toBe('TabsPage');
    // Fails if a request is still open, which proves that 'signed-in' resolves to the tabs without
    // asking the service.
    http.verify();
  });

  it('a sign-in lands where its fresh record says, asking for it only once', async () => {
    const { session, http, notices } = await setup();
    await session.restore();
    const signIn = session.signIn('newuser@meridian.example', 'pw', '');
    // Both requests have the same URL, so their order tells them apart: the first is the login,
    // and the record is asked for only once its token has arrived.
    await vi.waitFor(() => http.expectOne('/api/auths?').flush({ data: { token: 'tok-2' } }));
    await vi.waitFor(() => http.expectOne('/api/auths?').flush({ data: owing }));
    expect(await signIn).toBe('must-change-password');
    expect(session.user()).toEqual(owing);
    expect(session.move()?.to).toBe('landing');
    // `signIn` marked its record as fresh, so the landing trusts the demand in it and sends no
    // third request.
    expect(await session.landing()).toBe('ChangePasswordPage');
    http.verify();
    expect(notices.announced).toBe(1);
  });
});

describe('a 401 to a request made with the stored token', () => {
  // Path and method count together: '/auths' ends the session on a GET but not on a PATCH or
  // DELETE, and '/auths/password' on a PATCH but not on a POST.
  it.each([
    ['a list', 'GET', '/reports/search', true],
    ['the user record', 'GET', '/auths', true],
    ['a password change', 'PATCH', '/auths/password', true],
    ['a bookmark', 'POST', '/bookmarks', true],
    ['the sign-in itself (wrong credentials)', 'PATCH', '/auths', false],
    ['a reset request', 'POST', '/auths/password', false],
    ['the sign-out itself', 'DELETE', '/auths', false],
  ])('%s (%s %s) ends the session: %s', async (_n, method, endpoint, ends) => {
    const { session, api, http, f } = await signedIn();
    const send = {
      GET: () => api.get(endpoint),
      POST: () => api.post(endpoint, {}),
      PATCH: () => api.patch(endpoint, {}),
      DELETE: () => api.delete(endpoint),
    }[method]!;
    // The refusal still reaches the caller as a rejection; it is swallowed here so that it does
    // not fail the test.
    const sent = send().catch(() => undefined);
    http
      .expectOne(`/api${endpoint}?`)
      .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'x' });
    await sent;
    await vi.waitFor(() => expect(session.state()).toBe(ends ? 'signed-out' : 'signed-in'));
    expect(session.notice()).toBe(ends ? SESSION_ENDED : null);
    expect(session.move()?.to).toBe(ends ? 'login' : 'landing');
    if (ends) {
      // The state changes before the store does: `end` clears memory first and then reads the
      // store, revokes and wipes, hence the wait.
      await vi.waitFor(() => expect(f.store.raw.get(Api.TOKEN_API_KEY)).toBe(''));
      expect(session.token()).toBe('');
      expect(session.user()).toBeNull();
      // Told all the same, so that its answer clears what the browser kept.
      await vi.waitFor(() =>
        http.expectOne((r) => r.method === 'DELETE').flush({}, { status: 401, statusText: 'x' }),
      );
    }
    http.verify();
  });

  it('many requests refused together end it once, and the requests after it send no token', async () => {
    const { session, api, http } = await signedIn();
    const sent = [1, 2, 3].map((i) => api.get(`/reports/${i}`).catch(() => undefined));
    for (const i of [1, 2, 3]) {
      http.expectOne(`/api/reports/${i}?`).flush({}, { status: 401, statusText: 'x' });
    }
    await Promise.all(sent);
    await vi.waitFor(() => http.expectOne((r) => r.method === 'DELETE').flush({}));
    // The restore was move 1 and the first 401 move 2. That 401 emptied the token in memory, so
    // the other two no longer match the current token and `end` returns early.
    expect(session.move()).toEqual({ to: 'login', seq: 2 });
    expect(session.notice()).toBe(SESSION_ENDED);
    // The login screen's own requests go out signed out, and their 401 ends nothing more.
    void api.get('/reports/4').catch(() => undefined);
    const next = http.expectOne('/api/reports/4?');
    expect(next.request.headers.has('Authorization')).toBe(false);
    next.flush({}, { status: 401, statusText: 'x' });
    await vi.waitFor(() => expect(session.move()?.seq).toBe(2));
  });

  it('a late 401 for the old token, after another tab signed in anew, takes that sign-in and wipes nothing', async () => {
    const { session, api, http, f } = await signedIn('old');
    const late = api.get('/reports/1').catch(() => undefined);
    // The other tab's sign-in: a new key, its token and its user.
    const other = { id: 12, username: 'admin@kestrel.example' };
    f.secureKey.key = undefined;
    await storeSignIn(f, 'new', other);
    // `end('old')` signs out in memory, then finds 'new' in the store and hands over to
    // `followStore`, which clears the notice and takes the new sign-in. It returns before the
    // revoke and the wipe, so no DELETE goes out and the other tab's key survives.
    http.expectOne('/api/reports/1?').flush({}, { status: 401, statusText: 'x' });
    await late;
    await vi.waitFor(() => expect(session.token()).toBe('new'));
    expect(session.state()).toBe('signed-in');
    expect(session.user()).toEqual(other);
    expect(f.secureKey.destroyed).toBe(0);
    expect(f.store.raw.get(User.USER_DATA_KEY)).toEqual(other);
    http.verify();
  });

  it('a 401 that comes after another tab signed out ends it here without a second sign-out', async () => {
    const { session, api, http, f } = await signedIn();
    const late = api.get('/reports/1').catch(() => undefined);
    f.store.raw.set(Api.TOKEN_API_KEY, ''); // what the other tab wrote; its answer cleared the cache
    http.expectOne('/api/reports/1?').flush({}, { status: 401, statusText: 'x' });
    await late;
    await vi.waitFor(() => expect(session.state()).toBe('signed-out'));
    expect(session.notice()).toBe(SESSION_ENDED);
    // The local wipe still runs and cuts the record down to the address, so the id disappears. It
    // follows the point where a revoke would be made, so waiting for it gives the check for a
    // DELETE below its meaning.
    await vi.waitFor(() => expect(f.store.raw.get(User.USER_DATA_KEY)).not.toHaveProperty('id'));
    http.expectNone((r) => r.method === 'DELETE');
    http.verify();
  });

  it('a sign-in clears the message', async () => {
    const { session, http } = await signedIn();
    // Resolves before the DELETE is answered: ending a session does not wait for the service.
    await session.end(session.token());
    await vi.waitFor(() => http.expectOne((r) => r.method === 'DELETE').flush({}));
    expect(session.notice()).toBe(SESSION_ENDED);
    const signIn = session.signIn('user@meridian.example', 'pw', '');
    await vi.waitFor(() => http.expectOne((r) => r.method === 'PATCH').flush({ data: { token: 'tok-2' } }));
    await vi.waitFor(() => http.expectOne((r) => r.method === 'GET').flush({ data: plain }));
    await signIn;
    expect(session.notice()).toBeNull();
  });
});

describe('another tab of the same browser', () => {
  it('signed out there: this tab follows to the login screen, without a request', async () => {
    const { session, notices, f, http } = await signedIn();
    f.store.raw.set(Api.TOKEN_API_KEY, ''); // what the other tab wrote
    // Leads to `followStore`, which finds no token and clears memory only. It does not announce in
    // turn, so two tabs cannot keep setting each other off.
    notices.hear();
    await vi.waitFor(() => expect(session.state()).toBe('signed-out'));
    expect(session.move()?.to).toBe('login');
    expect(session.token()).toBe('');
    // That tab wiped; this one only forgets.
    expect(f.secureKey.destroyed).toBe(0);
    http.verify();
  });

  it('signed in there as someone else: this tab takes that sign-in and lands again', async () => {
    const { session, notices, f } = await signedIn();
    const other = { id: 12, username: 'admin@kestrel.example' };
    await storeSignIn(f, 'tok-other', other);
    notices.hear();
    await vi.waitFor(() => expect(session.token()).toBe('tok-other'));
    expect(session.user()).toEqual(other);
    expect(session.state()).toBe('signed-in');
    expect(session.move()).toEqual({ to: 'landing', seq: 2 });
  });

  it('an announcement that changed nothing here moves nothing', async () => {
    const { session } = await signedIn();
    // The stored token equals the one in memory, so it returns before touching state, notice or
    // move.
    await session.followStore();
    expect(session.move()?.seq).toBe(1);
    expect(session.state()).toBe('signed-in');
  });

  it('the service ending the session during the user’s own sign-out tells nothing more', async () => {
    const { session, api, http } = await signedIn();
    const out = session.signOut();
    // The live stream's word, or a late request's 401, for the token being signed out.
    session.refused('tok-1');
    void api.get('/reports/1').catch(() => undefined);
    await out;
    // These answers come after the sign-out, when the token in memory is '', so their 401 matches
    // nothing. `match` also accepts finding no request, where `expectOne` would throw.
    http
      .match((r) => r.url.startsWith('/api/reports'))
      .forEach((r) => r.flush({}, { status: 401, statusText: 'x' }));
    expect(session.notice()).toBeNull();
    expect(session.move()?.to).toBe('login');
    http.match(() => true).forEach((r) => r.flush({}));
  });

  it('this tab announces its own sign-out', async () => {
    const { session, notices, http } = await signedIn();
    await session.signOut();
    // The sign-out has finished although its request is still unanswered.
    await vi.waitFor(() => http.expectOne('/api/auths?'));
    expect(notices.announced).toBe(1);
    expect(session.move()?.to).toBe('login');
    expect(session.notice()).toBeNull();
  });
});

describe('the one wipe', () => {
  // Carries more than the address, so that the wipe has something to remove; values from these
  // fields are searched for in the store afterwards.
  const full = {
    id: 7,
    username: 'user@meridian.example',
    name: 'Dana Lee',
    email: 'user@meridian.example',
    phone: '+65 5550 1234',
    company: { id: 2, name: 'Meridian Logistics' },
    countries: [{ id: 3, name: 'Singapore' }],
  };
  const other = { id: 12, username: 'admin@kestrel.example', name: 'Kim Ahn' };

  /** Signed in with what a session leaves on the device: saved copies, a document for the viewer, the latest notification. */
  async function withLeftovers() {
    const s = await setup({ token: 'tok-1', cached: full });
    await s.session.restore();
    const key = await s.f.secureKey.getKey();
    // Sealed with the key in use now, so that a later attempt to open it shows whether that key
    // was really replaced.
    const sealed = await sealBytes(key, new TextEncoder().encode('the first user’s catalogue'));
    await s.f.saved.write('catalogue', sealed);
    s.f.store.raw.set(NotificationStorage.NOTIFS_KEY, { notification_id: 1, report_title: 'Theirs' });
    return { ...s, key, sealed };
  }

  // Each row gives a way for the session to end and the user record expected in the store
  // afterwards: the bare address, or the whole record of the user who signed in next.
  it.each<[string, (s: Awaited<ReturnType<typeof withLeftovers>>) => Promise<unknown>, unknown]>([
    ['the user’s sign-out', (s) => s.session.signOut(), { username: full.username }],
    [
      'an ended session (401)',
      async (s) => {
        void s.api.get('/reports/1').catch(() => undefined);
        s.http.expectOne('/api/reports/1?').flush({}, { status: 401, statusText: 'x' });
        await vi.waitFor(() => expect(s.session.state()).toBe('signed-out'));
      },
      { username: full.username },
    ],
    [
      'another user’s sign-in',
      async (s) => {
        const signing = s.session.signIn(other.username, 'pw', '');
        await vi.waitFor(() =>
          s.http.expectOne((r) => r.method === 'PATCH').flush({ data: { token: 'tok-2' } }),
        );
        await vi.waitFor(() => s.http.expectOne((r) => r.method === 'GET').flush({ data: other }));
        await signing;
      },
      other,
    ],
  ])('%s leaves nothing of the user but the address, and nothing left can be opened', async (...c) => {
    const [, ending, record] = c;
    const s = await withLeftovers();
    await ending(s);
    // The 401 row returns as soon as the state is 'signed-out', while the wipe is still running,
    // so the first checks wait for it.
    await vi.waitFor(() => expect(s.f.saved.raw.size).toBe(0));
    await vi.waitFor(() => expect(s.f.store.raw.get(User.USER_DATA_KEY)).toEqual(record));
    expect(s.f.store.raw.get(NotificationStorage.NOTIFS_KEY)).toBeNull();
    expect(s.f.files.cleared).toBe(1);
    // The key that sealed the first user's records is gone: what a disk still holds of them
    // cannot be opened with whatever key is there now.
    expect(s.f.secureKey.destroyed).toBe(1);
    expect(await openBytes(await s.f.secureKey.getKey(), s.sealed)).toBeNull();
    const stored = JSON.stringify([...s.f.store.raw.values()]);
    // The address is left out of this list because it is meant to stay.
    for (const trace of ['Dana', '5550', 'Meridian Logistics', 'Singapore', 'tok-1']) {
      expect(stored).not.toContain(trace);
    }
    s.http.match(() => true).forEach((r) => r.flush({}));
  });

  it('a new sign-in seals its token with a key of its own', async () => {
    const { session, http, f } = await setup();
    await session.restore();
    const signing = session.signIn(plain.username, 'pw', '');
    await vi.waitFor(() => http.expectOne((r) => r.method === 'PATCH').flush({ data: { token: 'tok-9' } }));
    await vi.waitFor(() => http.expectOne((r) => r.method === 'GET').flush({ data: plain }));
    await signing;
    const raw = JSON.stringify(f.store.raw.get(Api.TOKEN_API_KEY));
    expect(raw).not.toContain('tok-9');
    // Base64 alone would hide the token from the check above, so the encoded form is ruled out
    // too.
    expect(raw).not.toContain(btoa('tok-9'));
    // With no stored token the restore asks for no key, so the one made is the sign-in's own.
    expect(f.secureKey.made).toHaveLength(1);
    // A restart: the same store and key, a new session.
    const token = await openToken(
      await f.secureKey.getKey(),
      f.store.raw.get(Api.TOKEN_API_KEY) as SealedToken,
    );
    expect(token).toBe('tok-9');
  });

  // The first entry has the fields of a sealed token but does not open with this key; the second
  // is a bare string and is never tried. `restore` treats an empty token and a failed read alike,
  // as signed out.
  it.each([
    ['an entry sealed with another key', { v: 1, iv: 'AAAAAAAAAAAAAAAA', data: 'AAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a token stored in clear', 'a token stored in clear'],
  ])('%s counts as no sign-in', async (_case, stored) => {
    const { session, f } = await setup();
    f.store.raw.set(Api.TOKEN_API_KEY, stored);
    expect(await session.restore()).toBe('signed-out');
    expect(session.token()).toBe('');
  });
});

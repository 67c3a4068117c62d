import { TestBed } from '@angular/core/testing';
import { Session } from '../../providers/session/session';
import { User } from '../../providers/user/user';
import { openScreen } from '../../testing/screen';
import { rootDestination, storeSignIn } from '../../testing/session';
import { WelcomePage } from './welcome.page';

const plain = { id: 7, username: 'user@meridian.example', is_force_new_password: false };
const owing = { id: 9, username: 'newuser@meridian.example', is_force_new_password: true };

async function start(options: { token?: string; cached?: unknown }) {
  const s = await openScreen(WelcomePage, {
    signedIn: false,
    before: async (f) => {
      if (options.token) await storeSignIn(f, options.token);
      if (options.cached !== undefined) f.store.raw.set(User.USER_DATA_KEY, options.cached);
      f.lifecycle.makeReady();
    },
    // Entered as the navigation enters it, without a drawing of its own.
    made: (page) => page.screenDidEnter(),
    draw: false,
  });
  return { f: s.f, page: s.screen, http: s.http };
}

/** How many stored sign-in checks have ended (the screen marks each end). */
const checksDone = () => performance.getEntriesByName('orvane:welcome-ready').length;

describe('welcome screen with a stored sign-in', () => {
  it.each([
    ['no token', undefined, owing, []],
    ['a plain user: the tabs, no request', 'tok', plain, ['TabsPage']],
    ['no cached record: the tabs', 'tok', undefined, ['TabsPage']],
    [
      'a cached record that does not read as one: the tabs',
      'tok',
      { id: 'x', is_force_new_password: true },
      ['TabsPage'],
    ],
  ])('%s', async (_name, token, cached, pushed) => {
    // Marks pile up across the tests of a run, so the count is taken before the start and one more
    // is awaited.
    const checks = checksDone();
    const { f, page, http } = await start({ token, cached });
    await vi.waitFor(() => expect(checksDone()).toBe(checks + 1));
    const to = await rootDestination();
    // No destination becomes an empty list, which lets one table column cover both staying and
    // leaving.
    expect(to ? [to] : []).toEqual(pushed);
    expect(f.nav.pushed).toEqual([]);
    // A screen it leaves for is all that shows: the welcome screen draws nothing under it.
    expect(page.ready()).toBe(pushed.length === 0);
    // Fails if a request is still unanswered, which proves that none of these cases asked the
    // server.
    http.verify();
  });

  it.each([
    ['still owing it: "Set New Password"', { data: owing }, 200, 'ChangePasswordPage'],
    [
      'changed since (the fresh record says so): the tabs',
      { data: { ...owing, is_force_new_password: false } },
      200,
      'TabsPage',
    ],
    [
      'the record cannot be fetched: the cached demand stands',
      { message: 'Server Error' },
      500,
      'ChangePasswordPage',
    ],
    [
      'a fresh record that does not read: the cached demand stands',
      { data: 'owing' },
      200,
      'ChangePasswordPage',
    ],
  ])('a user who must change the password, %s', async (_name, body, status, screen) => {
    const checks = checksDone();
    const { f, page, http } = await start({ token: 'tok', cached: owing });
    await vi.waitFor(() => expect(checksDone()).toBe(checks + 1));
    // The root asks where to land: a fresh record says whether the change is still owed.
    const destination = rootDestination();
    const req = await vi.waitFor(() => http.expectOne('/api/auths?'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush(body, { status, statusText: 'x' });
    expect(await destination).toBe(screen);
    http.verify();
    expect(f.nav.pushed).toEqual([]);
    expect(page.ready()).toBe(false);
    const fresh = (body as { data?: unknown }).data;
    if (status === 200 && typeof fresh === 'object') {
      // The fresh record replaces the cached one, so the next start reads it.
      expect(f.store.raw.get(User.USER_DATA_KEY)).toEqual(fresh);
      expect(TestBed.inject(Session).user()).toEqual(fresh);
    }
  });
});

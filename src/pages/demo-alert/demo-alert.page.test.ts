/*
 * Drives the demo alert screen through clicks and direct calls and checks where it leads: back one
 * screen, to a new root, or through a sign-out first. The tests read the outcome from the fake
 * navigation, store, overlays and HTTP backend. Whether someone is known here decides the route to
 * the login screen, so the store is seeded before the screen opens.
 */
import { rootDestination, signInNow } from '../../testing/session';
import { Api } from '../../providers/api/api';
import { User } from '../../providers/user/user';
import { openScreen } from '../../testing/screen';
import { DemoAlertPage } from './demo-alert.page';

/**
 * `cached` alone leaves a stored record; `token` adds a sign-in, given the same record when both
 * are set, so that session and store agree on the user.
 */
async function open(options: { cached?: boolean; token?: string } = {}) {
  const s = await openScreen(DemoAlertPage, {
    signedIn: false,
    before: async (f) => {
      if (options.cached) f.store.raw.set(User.USER_DATA_KEY, { id: 7, username: 'user@meridian.example' });
      if (options.token)
        await signInNow(
          f,
          options.token,
          options.cached ? { id: 7, username: 'user@meridian.example' } : undefined,
        );
    },
  });
  // Compares the whole label with runs of whitespace collapsed: line breaks in the template do not
  // matter, but a partial text finds nothing.
  const button = (text: string) =>
    Array.from(s.el.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.replace(/\s+/g, ' ').trim() === text,
    ) as HTMLElement | undefined;
  return { ...s, page: s.screen, button };
}

describe('the demo alert', () => {
  it('shows its heading and three actions', async () => {
    const s = await open();
    expect(s.el.querySelector('h1')?.textContent?.trim()).toBe(
      'Expert risk intelligence tailored and delivered in real-time to your device.',
    );
    expect(
      Array.from(s.el.querySelectorAll('ion-button')).map((b) => b.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Back to Demo Page', 'I have an account already', 'or Back to Homepage']);
    expect(s.el.querySelector('ion-back-button')).toBeNull();
  });

  it('"Back to Demo Page" closes it on the stack it is on; "Back to Homepage" makes the welcome screen the root', async () => {
    const s = await open();
    s.button('Back to Demo Page')!.click();
    await vi.waitFor(() => expect(s.f.nav.log).toEqual(['pop']));
    s.button('or Back to Homepage')!.click();
    await vi.waitFor(() => expect(s.f.nav.roots).toEqual(['WelcomePage']));
    expect(s.http.match(() => true)).toEqual([]);
  });
});

describe('"I have an account already"', () => {
  it('without a cached user makes the login screen the root and signs nobody out', async () => {
    const s = await open();
    await s.page.goLogin();
    expect(s.f.nav.roots).toEqual(['LoginPage']);
    expect(s.http.match(() => true)).toEqual([]);
  });

  it('with a cached user signs out first, which ends on the login screen', async () => {
    const s = await open({ cached: true, token: 'tok-1' });
    await s.page.goLogin();
    const signOut = await vi.waitFor(() => s.http.expectOne('/api/auths?'));
    expect(signOut.request.method).toBe('DELETE');
    expect(signOut.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(await rootDestination()).toBe('LoginPage');
    // The screen sets no root of its own on this path: leave() either signs out or calls setRoot,
    // and here the session's move leads to the login screen.
    expect(s.f.nav.roots).toEqual([]);
    expect(s.f.store.raw.get(Api.TOKEN_API_KEY)).toBe('');
    // Only the address stays, for the next sign-in's e-mail field.
    await vi.waitFor(() =>
      expect(s.f.store.raw.get(User.USER_DATA_KEY)).toEqual({ username: 'user@meridian.example' }),
    );
  });

  it('shows a failed sign-out as a message and stays', async () => {
    const s = await open({ cached: true, token: 'tok-1' });
    // With the store refusing writes the sign-out rejects; leave() turns that into a message, so
    // goLogin() still resolves.
    s.f.store.failWrites = true;
    await s.page.goLogin();
    expect(s.f.nav.roots).toEqual([]);
    expect(s.f.overlays.toasts).toHaveLength(1);
  });
});

/*
 * Runs the login screen against fakes for HTTP, storage, push, overlays and navigation, with the
 * English texts loaded so that toasts can be compared word for word. Tests seed the store through
 * setup(), then call enter() to let the check for a stored sign-in finish and the form appear,
 * then type and answer the requests by hand. Sign-in, record fetch and sign-out share one address,
 * so method and order tell them apart. Where the root goes is read from the session, while pushes
 * are read from the navigation log.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { SignedInUser } from '../../models/user';
import { Api } from '../../providers/api/api';
import { passwordDigest } from '../../providers/user/password-digest';
import { User } from '../../providers/user/user';
import { Session } from '../../providers/session/session';
import { openScreen } from '../../testing/screen';
import { rootDestination, storeSignIn } from '../../testing/session';
import { LoginPage } from './login.page';

/** The request once it has gone out: sealing and opening the token take real crypto time. */
const one = (http: HttpTestingController, url: string) => vi.waitFor(() => http.expectOne(url));

// The digest loads with the first sign-in; load it once here so requests go out on the next tick.
beforeAll(() => import('../../providers/user/password-digest'));

/**
 * Serves the bundled texts synchronously and without a request, so the tests that expect no HTTP
 * traffic are not disturbed by a translation file being fetched.
 */
class EnglishLoader implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of(en);
  }
}

/**
 * Carries no is_force_new_password; the tests of a forced change spread this record and add the
 * flag.
 */
const record: SignedInUser = { id: 7, username: 'user@meridian.example', name: 'Dana Lee' };

interface Options {
  phone?: boolean;
  /** A token left in the store by an earlier run. */
  storedToken?: string;
  cached?: SignedInUser;
}

/**
 * Opens the screen signed out and undrawn, with the store seeded first. Nothing is checked or
 * shown until a test calls enter(), or screenDidEnter() itself when it expects the form to stay
 * away.
 */
async function setup(options: Options = {}) {
  const s = await openScreen(LoginPage, {
    signedIn: false,
    phone: options.phone,
    extra: [
      provideTranslateService({
        lang: 'en',
        fallbackLang: 'en',
        loader: provideTranslateLoader(EnglishLoader),
      }),
    ],
    before: async (f) => {
      if (options.storedToken) await storeSignIn(f, options.storedToken);
      // Written after storeSignIn, so this record is the one that remains under the key whatever
      // was stored before it.
      if (options.cached) f.store.raw.set(User.USER_DATA_KEY, options.cached);
      // The screen waits for the platform to be ready before it asks for the push registration id;
      // without this the id would not arrive in the phone tests.
      f.lifecycle.makeReady();
    },
    // Drawn by each test: the form shows only after the check for a stored sign-in.
    draw: false,
  });
  const { f, http, fixture, el } = s;
  const page = s.screen;
  /** Types into a field the way Ionic reports it. */
  const type = (index: number, value: string) => {
    // Index 0 is the e-mail and 1 the password. The form must be drawn already, or there is no
    // element here and the dispatch throws.
    const input = el.querySelectorAll('ion-input')[index];
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  };
  /** Enters the screen and waits for its form, shown once no stored sign-in was found. */
  const enter = async () => {
    // Suits just the signed-out case: with a stored sign-in ready() stays false and the wait below
    // would time out.
    page.screenDidEnter();
    await vi.waitFor(() => expect(page.ready()).toBe(true));
    fixture.detectChanges();
  };
  return { f, http, fixture, page, el, type, enter };
}

/**
 * Matches the trimmed text exactly and throws when nothing fits, so a renamed button fails with
 * its name instead of a null error at the click.
 */
function buttonByText(el: HTMLElement, text: string): HTMLElement {
  const found = [...el.querySelectorAll<HTMLElement>('button, ion-button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

describe('login screen entry', () => {
  it('with no token shows the form after the check, with its labels and texts, the e-mail pre-filled', async () => {
    const { page, el, enter, fixture } = await setup({ cached: record });
    page.screenDidEnter();
    fixture.detectChanges();
    // restore() answers asynchronously, so right after entering the form is still held back;
    // showing it now would flash it at a user who is about to be moved on.
    expect(page.ready()).toBe(false);
    expect(el.querySelector('form')).toBeNull();

    // Enters a second time: ready goes back to false and the check runs again, which is also what
    // happens when the user returns to this screen.
    await enter();
    expect(page.ready()).toBe(true);
    const inputs = [...el.querySelectorAll('ion-input')] as (HTMLElement & {
      label: string;
      value: string;
    })[];
    expect(inputs.map((i) => i.label)).toEqual(['Email', 'Password']);
    expect(inputs[0].value).toBe('user@meridian.example');
    expect(page.username()).toBe('user@meridian.example');
    expect(el.textContent).toContain('Forgot password?');
    expect(el.textContent).toContain('Sign in');
    expect(el.textContent).toContain('Back to welcome page');
    expect(el.querySelector('img[alt="Orvane"]')).not.toBeNull();
  });

  it('with no token and no cached record leaves the e-mail empty', async () => {
    const { page, enter } = await setup();
    await enter();
    expect(page.ready()).toBe(true);
    expect(page.username()).toBe('');
  });

  // The flag comes as a boolean or as a number: true and 1 both demand a new password, false and 0
  // both lead to the tabs.
  it.each([
    ['no forced change', 'TabsPage', false],
    ['a forced change (true)', 'ChangePasswordPage', true],
    ['a forced change (1)', 'ChangePasswordPage', 1],
    ['no forced change (0)', 'TabsPage', 0],
  ])('with a stored token and %s moves the root to %s without showing the form', async (_n, target, flag) => {
    const cached = { ...record, is_force_new_password: flag } as SignedInUser;
    const { page, el, http, fixture } = await setup({ storedToken: 'tok-1', cached });
    page.screenDidEnter();
    await vi.waitFor(() => expect(TestBed.inject(Session).move()?.to).toBe('landing'));
    // Asked for before the request below is answered and awaited after it, because with a forced
    // change the destination is settled by the fresh record.
    const destination = rootDestination();
    if (target === 'ChangePasswordPage') {
      // A cached demand is checked against a fresh record.
      const req = await one(http, '/api/auths?');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      req.flush(JSON.stringify({ data: cached }));
    }
    expect(await destination).toBe(target);
    fixture.detectChanges();
    expect(page.ready()).toBe(false);
    expect(el.querySelector('form')).toBeNull();
    // Fails if a request is left over, which proves that the two cases without a forced change
    // reach the tabs without asking the service.
    http.verify();
  });

  it('the session ended by itself: the form says so once, above the fields', async () => {
    const { el, enter, fixture } = await setup({ storedToken: 'tok-1', cached: record });
    const session = TestBed.inject(Session);
    // Restoring first makes 'tok-1' the session's token, the same one that is then named as ended.
    await session.restore();
    void session.end('tok-1');
    await enter();
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(en.SESSION_ENDED);
  });

  it('after a sign-out a new login screen pre-fills the last user name, all that is left of the record', async () => {
    const { f, http, enter, page } = await setup({ storedToken: 'tok-2', cached: record });
    await TestBed.inject(Session).restore();
    await TestBed.inject(Session).signOut();
    // signOut() has already resolved here although its request is unanswered: the local sign-out
    // does not wait for the service.
    await one(http, '/api/auths?');
    expect(TestBed.inject(Session).user()).toBeNull();
    await vi.waitFor(() =>
      expect(f.store.raw.get(User.USER_DATA_KEY)).toEqual({ username: record.username }),
    );
    await enter();
    expect(page.ready()).toBe(true);
    expect(page.username()).toBe('user@meridian.example');
  });
});

describe('signing in', () => {
  it.each([
    ['an empty e-mail', 'Email address is required', '', 'secret'],
    ['an empty password', 'Password is required', 'user@meridian.example', ''],
    ['both empty: the e-mail first', 'Email address is required', '', ''],
  ])('%s shows "%s" and sends nothing', async (_n, message, email, password) => {
    const { f, http, enter, type, page } = await setup();
    await enter();
    type(0, email);
    type(1, password);
    await page.login();
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual([message]));
    // The empty fields are caught in login() itself, before the session is asked to sign in.
    http.expectNone(() => true);
  });

  it('sends the typed e-mail untrimmed and the digest, dismisses the indicator at once and routes to the tabs', async () => {
    const { f, http, enter, type, el } = await setup();
    await enter();
    // Two spaces count as filled in, since login() refuses just the empty string; they reach the
    // service unchanged.
    type(0, '  ');
    type(1, 'orvane-demo');
    buttonByText(el, 'Sign in').click();
    await vi.waitFor(() => expect(f.overlays.loadings.map((l) => l.message)).toEqual(['Please wait...']));
    const signIn = await one(http, '/api/auths?');
    expect(signIn.request.method).toBe('PATCH');
    expect(JSON.parse(signIn.request.body as string)).toEqual({
      email: '  ',
      password: passwordDigest('orvane-demo'),
    });
    // The record is requested with the token from this answer, so the GET cannot be waited for
    // earlier. expectOne takes a matched request off the list, which is why the same address can
    // be expected again.
    signIn.flush(JSON.stringify({ data: { token: 'tok-3' } }));
    const fetch = await one(http, '/api/auths?');
    expect(fetch.request.method).toBe('GET');
    expect(fetch.request.headers.get('Authorization')).toBe('Bearer tok-3');
    fetch.flush(JSON.stringify({ data: record }));
    await vi.waitFor(() => expect(f.overlays.loadings[0].dismissed).toBe(true));
    expect(await rootDestination()).toBe('TabsPage');
    expect(f.nav.pushed).toEqual([]);
    expect(f.overlays.toasts).toEqual([]);
  });

  it('Enter in the password field signs in too', async () => {
    const { http, enter, type, el } = await setup();
    await enter();
    type(0, 'user@meridian.example');
    type(1, 'orvane-demo');
    el.querySelectorAll('ion-input')[1].dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    expect((await one(http, '/api/auths?')).request.method).toBe('PATCH');
  });

  // Two sources of the toast text: a body with a `message` wins, as in the 401 case, whereas the
  // empty body of the 500 case leaves Angular's own text, made of address, status and status text.
  it.each([
    [
      'a refusal shows the service message',
      { body: '{"message":"These credentials do not match our records."}', status: 401 },
      'These credentials do not match our records.',
    ],
    [
      'a refusal without a message shows the transport message',
      { body: '', status: 500 },
      'Http failure response for /api/auths?: 500 Server Error',
    ],
  ])('%s; the form stays and no token is stored', async (_n, answer, toast) => {
    const { f, http, enter, type, page } = await setup();
    await enter();
    type(0, 'user@meridian.example');
    type(1, 'wrong');
    // Not awaited yet: login() settles after the answer that is flushed below, so awaiting it here
    // would hang.
    const done = page.login();
    (await one(http, '/api/auths?')).flush(answer.body, {
      status: answer.status,
      statusText: 'Server Error',
    });
    await done;
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual([toast]));
    expect(f.overlays.loadings[0].dismissed).toBe(true);
    expect(page.ready()).toBe(true);
    expect(TestBed.inject(Session).token()).toBe('');
    // The key is absent, not blank: a refused sign-in writes no token, unlike a sign-out, which
    // leaves an empty value behind.
    expect(f.store.raw.has(Api.TOKEN_API_KEY)).toBe(false);
    expect(f.nav.pushed).toEqual([]);
  });

  it('no connection shows the transport message', async () => {
    const { f, http, enter, type, page } = await setup();
    await enter();
    type(0, 'user@meridian.example');
    type(1, 'orvane-demo');
    const done = page.login();
    // A network error has no HTTP status, and Angular reports it as status 0, hence the 0 that the
    // pattern below ends on.
    (await one(http, '/api/auths?')).error(new ProgressEvent('error'));
    await done;
    await vi.waitFor(() => expect(f.overlays.toastTexts).toHaveLength(1));
    expect(f.overlays.toastTexts[0]).toMatch(/^Http failure response for \/api\/auths\?: 0/);
  });

  // No registration is emitted, so deviceToken() is still empty when login() passes it on. The
  // form appears all the same, because the check for a stored sign-in does not wait for push.
  it('on a phone before the registration id is known shows "Failed to get device token" and sends nothing', async () => {
    const { f, http, enter, type, page } = await setup({ phone: true });
    await enter();
    type(0, 'user@meridian.example');
    type(1, 'orvane-demo');
    await page.login();
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['Failed to get device token']));
    http.expectNone(() => true);
  });

  it('on a phone sends the registration id once the push service reports it', async () => {
    const { f, http, enter, type, page } = await setup({ phone: true });
    await enter();
    f.push.registrations.next('reg-77');
    // login() reads the id once, at the call, so signing in before it has arrived would fail as in
    // the test above.
    await vi.waitFor(() => expect(page.deviceToken()).toBe('reg-77'));
    type(0, 'user@meridian.example');
    type(1, 'orvane-demo');
    void page.login();
    const body = JSON.parse((await one(http, Api.url + '/auths?')).request.body as string);
    expect(body.device_token).toBe('reg-77');
  });

  it('a successful sign-in whose user record fails shows the message, then signs out', async () => {
    const { f, http, enter, type, page } = await setup();
    await enter();
    type(0, 'user@meridian.example');
    type(1, 'orvane-demo');
    void page.login();
    // Three requests follow one another at this address: the sign-in succeeds, the record fetch
    // fails, and a DELETE then gives the new token back, so no session is left without its user
    // record.
    (await one(http, '/api/auths?')).flush(JSON.stringify({ data: { token: 'tok-4' } }));
    (await one(http, '/api/auths?')).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(f.overlays.toastTexts[0]).toMatch(/^Http failure response/));
    expect((await one(http, '/api/auths?')).request.method).toBe('DELETE');
    await vi.waitFor(() => expect(f.store.raw.get(Api.TOKEN_API_KEY)).toBe(''));
    expect(await rootDestination()).toBe('LoginPage');
  });

  it('toasts never carry the password or its digest', async () => {
    const { f, http, enter, type, page } = await setup();
    await enter();
    type(0, 'user@meridian.example');
    type(1, 'pw-123456');
    const done = page.login();
    // A body that is not JSON forces the fallback text, the case in which request details could
    // slip into a message. Neither form of the password may appear there.
    (await one(http, '/api/auths?')).flush('not json', { status: 422, statusText: 'Unprocessable' });
    await done;
    await vi.waitFor(() => expect(f.overlays.toastTexts).toHaveLength(1));
    const shown = f.overlays.toastTexts.join(' ');
    expect(shown).not.toContain('pw-123456');
    expect(shown).not.toContain(passwordDigest('pw-123456'));
  });
});

describe('login screen controls', () => {
  it('the eye toggle shows and hides the password, with its icon and pressed state', async () => {
    const { page, el, enter, fixture } = await setup();
    await enter();
    const toggle = el.querySelector<HTMLButtonElement>('button[aria-label="Show password"]')!;
    // Looked up afresh at each check, while the toggle is held as one element, so its pressed
    // state is read from the very button that was clicked.
    const passwordField = () => el.querySelectorAll('ion-input')[1] as HTMLElement & { type: string };
    expect(passwordField().type).toBe('password');
    expect(page.passwordIcon()).toBe('eye-off');
    toggle.click();
    fixture.detectChanges();
    expect(passwordField().type).toBe('text');
    expect(page.passwordIcon()).toBe('eye');
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    toggle.click();
    fixture.detectChanges();
    expect(passwordField().type).toBe('password');
    expect(page.passwordIcon()).toBe('eye-off');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
  });

  it('"Forgot password?" pushes the reset screen; "Back to welcome page" pushes a new welcome screen', async () => {
    const { f, el, enter } = await setup();
    await enter();
    buttonByText(el, 'Forgot password?').click();
    buttonByText(el, 'Back to welcome page').click();
    // Both buttons add to the stack and leave the root alone; the log also fixes their order.
    await vi.waitFor(() => expect(f.nav.log).toEqual(['push ResetPasswordPage', 'push WelcomePage']));
  });
});

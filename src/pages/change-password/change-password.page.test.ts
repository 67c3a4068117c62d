/*
 * Tests the change password screen from its three fields to the request, and what follows the
 * answer. `setup` signs a user in and opens the screen, `fill` types into the fields, and the
 * tests then press the button or call `changePassword` directly. The request goes out
 * asynchronously, so it is waited for and answered before the outcome is checked. The second group
 * replaces the session with a user who must set a new password, for whom the screen offers a
 * sign-out and success leads on instead of back.
 */
import { TestBed } from '@angular/core/testing';
import { signedInSession, signInNow } from '../../testing/session';
import { passwordDigest } from '../../providers/user/password-digest';
import { Session } from '../../providers/session/session';
import { openScreen } from '../../testing/screen';
import { rootDestination } from '../../testing/session';
import { ChangePasswordPage } from './change-password.page';

// The digest loads with the first sign-in; load it once here so requests go out on the next tick.
beforeAll(() => import('../../providers/user/password-digest'));

/**
 * The user is signed in through the `before` hook, so each test starts from a known token and
 * account.
 */
async function setup() {
  const s = await openScreen(ChangePasswordPage, {
    signedIn: false,
    before: (f) => signInNow(f, 'tok-1', { id: 7, username: 'user@meridian.example' }),
  });
  const { f, fixture, el, http } = s;
  // Looked up anew on each call, in page order: current password, new password, confirmation.
  // `fill` relies on that order.
  const fields = () =>
    [...el.querySelectorAll('ion-input')] as (HTMLElement & { label: string; value: string; type: string })[];
  // Sends the event that Ionic's input emits while typing; setting the element's value alone would
  // not tell the screen anything.
  const fill = (values: [string, string, string]) => {
    values.forEach((value, i) =>
      fields()[i].dispatchEvent(new CustomEvent('ionInput', { detail: { value } })),
    );
    // Redraws so that the button's disabled state matches the new values.
    fixture.detectChanges();
  };
  const button = () => el.querySelector('ion-footer ion-button') as HTMLElement & { disabled: boolean };
  return {
    f,
    fixture,
    el,
    fields,
    fill,
    button,
    page: s.screen,
    http,
  };
}

describe('change password screen', () => {
  it('shows its title, three hidden fields and a button that waits for all three', async () => {
    const { el, fields, fill, button } = await setup();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Set New Password');
    expect(fields().map((f) => f.label)).toEqual([
      'Current Password',
      'New Password',
      'Confirm New Password',
    ]);
    expect(fields().map((f) => f.type)).toEqual(['password', 'password', 'password']);
    expect(button().textContent?.trim()).toBe('Change Password');
    expect(button().disabled).toBe(true);
    fill(['old', 'abcdefgh', '']);
    // Two of the three fields are filled, which is not enough yet.
    expect(button().disabled).toBe(true);
    fill(['old', 'abcdefgh', 'abcdefgh']);
    expect(button().disabled).toBe(false);
  });

  const MISMATCH = 'Your new password and confirmation new password do not match.';
  const SHORT = 'The new password should be 8 characters or longer.';
  const SAME = 'Your new password must be different from your current password.';
  // The rows fix the order of the checks as well as their texts: `abc` against `abd` is both too
  // short and different, and the mismatch is reported. Length is counted in UTF-16 units, as
  // JavaScript's `length` does, so three emoji make 6 and fail the minimum of 8.
  it.each([
    ['confirmation differs', MISMATCH, 'abcdefgh', 'abcdefgx'],
    ['7 characters', SHORT, 'abcdefg', 'abcdefg'],
    ['short and different: mismatch comes first', MISMATCH, 'abc', 'abd'],
    ['7 UTF-16 units of accented letters', SHORT, 'ééééééé', 'ééééééé'],
    ['3 emoji are 6 UTF-16 units', SHORT, '😀😀😀', '😀😀😀'],
    ['the current password again', SAME, 'old-password', 'old-password'],
  ])('%s: "%s" and nothing is sent', async (_n, message, newPassword, confirm) => {
    const { f, fill, page, http } = await setup();
    fill(['old-password', newPassword, confirm]);
    await page.changePassword();
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual([message]));
    // A rejected entry ends before the waiting overlay is shown, so there is none to dismiss.
    expect(f.overlays.loadings).toEqual([]);
    http.expectNone(() => true);
  });

  // The lower limit itself passes: four emoji are two units each, 8 in all, though a reader sees
  // only four characters.
  it.each([
    ['exactly 8 characters', 'abcdefgh'],
    ['4 emoji, 8 UTF-16 units', '😀😀😀😀'],
  ])('%s is sent', async (_n, newPassword) => {
    const { fill, page, http } = await setup();
    fill(['old-password', newPassword, newPassword]);
    // Not awaited, since the request is only inspected here and never answered.
    void page.changePassword();
    const req = await vi.waitFor(() => http.expectOne('/api/auths/password?'));
    expect(req.request.method).toBe('PATCH');
    // Both passwords leave as digests; the expected values are made by the same function, so plain
    // text in either field would fail.
    expect(JSON.parse(req.request.body as string)).toEqual({
      password: passwordDigest('old-password'),
      new_password: passwordDigest(newPassword),
    });
  });

  it('on success pops itself, empties the fields and shows "Password changed"', async () => {
    const { f, fill, button, page, http, fixture } = await setup();
    fill(['old-password', 'new-password', 'new-password']);
    button().click();
    // Checked while the request is still unanswered, when the overlay has to be visible.
    await vi.waitFor(() => expect(f.overlays.loadings.map((l) => l.message)).toEqual(['Please wait...']));
    (await vi.waitFor(() => http.expectOne('/api/auths/password?'))).flush(
      JSON.stringify({ message: 'Password changed' }),
    );
    await vi.waitFor(() => {
      expect(f.nav.log).toEqual(['pop']);
      expect(f.overlays.toastTexts).toEqual(['Password changed']);
    });
    fixture.detectChanges();
    expect([page.password(), page.newPassword(), page.newPasswordConfirm()]).toEqual(['', '', '']);
    expect(f.overlays.loadings[0].dismissed).toBe(true);
  });

  // Covers where the toast's text comes from: a "Forbidden" answer gets the app's own words,
  // another message is shown as sent, and with no body Angular's error text remains. That text
  // includes the status and its text, hence "500 Error" for the `statusText` given below.
  it.each([
    ['"Forbidden" reads as a wrong old password', 403, '{"message":"Forbidden"}', 'Check your old password'],
    [
      'another refusal shows the service message',
      422,
      '{"message":"new_password must be a digest"}',
      'new_password must be a digest',
    ],
    [
      'a refusal without a body shows the transport message',
      500,
      '',
      'Http failure response for /api/auths/password?: 500 Error',
    ],
  ])('%s; the screen stays with its fields', async (_n, status, body, toast) => {
    const { f, fill, page, http } = await setup();
    fill(['wrong-old', 'new-password', 'new-password']);
    const done = page.changePassword();
    (await vi.waitFor(() => http.expectOne('/api/auths/password?'))).flush(body, {
      status,
      statusText: 'Error',
    });
    await done;
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual([toast]));
    expect(f.overlays.loadings[0].dismissed).toBe(true);
    expect(f.nav.log).toEqual([]);
    // The entries are kept after a refusal, so the user can correct one field instead of typing
    // all three again.
    expect([page.password(), page.newPassword(), page.newPasswordConfirm()]).toEqual([
      'wrong-old',
      'new-password',
      'new-password',
    ]);
  });
});

describe('a user who owes a new password', () => {
  // Replaces the session after the screen is already open, so the screen has to follow the change
  // of user and not just read it once at the start.
  async function owing() {
    const s = await setup();
    signedInSession('tok-1', {
      id: 9,
      username: 'newuser@meridian.example',
      is_force_new_password: true,
    });
    s.fixture.detectChanges();
    return s;
  }
  // Found by its text, because the title bar may hold other buttons; undefined when there is none.
  const signOutButton = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-header ion-button')].find((b) => b.textContent?.trim() === 'Sign out') as
      HTMLElement | undefined;

  it('has "Sign out" in the title bar, the ordinary sign-out to the login screen; others have none', async () => {
    const plain = await setup();
    expect(signOutButton(plain.el)).toBeUndefined();

    const { el, http } = await owing();
    signOutButton(el)!.click();
    // This request is left unanswered, and the session still moves to the login screen: signing
    // out does not wait for the service.
    const del = await vi.waitFor(() => http.expectOne('/api/auths?'));
    expect(del.request.method).toBe('DELETE');
    await vi.waitFor(() => expect(TestBed.inject(Session).move()?.to).toBe('login'));
    expect(await rootDestination()).toBe('LoginPage');
  });

  it('a change lands where the fresh record says, instead of going back', async () => {
    const { f, fill, button, http } = await owing();
    fill(['orvane-demo', 'a-brand-new-pass', 'a-brand-new-pass']);
    button().click();
    (await vi.waitFor(() => http.expectOne('/api/auths/password?'))).flush({});
    // After the change the user's record is fetched again. Its `is_force_new_password: false` is
    // what makes the session signed in and the tabs the destination.
    const record = await vi.waitFor(() => http.expectOne('/api/auths?'));
    record.flush({ data: { id: 9, username: 'newuser@meridian.example', is_force_new_password: false } });
    await vi.waitFor(() => expect(TestBed.inject(Session).state()).toBe('signed-in'));
    expect(await rootDestination()).toBe('TabsPage');
    // No "pop" here, unlike the ordinary change: the session's new state decides the screen.
    expect(f.nav.log).toEqual([]);
  });
});

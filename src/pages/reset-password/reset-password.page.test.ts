import { TestBed } from '@angular/core/testing';
import { User } from '../../providers/user/user';
import { PageService } from '../../providers/page-service/page-service';
import { openScreen } from '../../testing/screen';
import { settled } from '../../testing/wait';
import { ResetPasswordPage } from './reset-password.page';

async function setup() {
  const s = await openScreen(ResetPasswordPage, { signedIn: false });
  const { f, fixture, el, http } = s;
  const field = () =>
    el.querySelector('ion-input') as HTMLElement & { label: string; value: string; type: string };
  const type = (value: string) => {
    field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  const button = () => el.querySelector('ion-footer ion-button') as HTMLElement & { disabled: boolean };
  return {
    f,
    fixture,
    el,
    field,
    type,
    button,
    page: s.screen,
    http,
  };
}

describe('reset password screen', () => {
  it('shows its title and e-mail field; the button waits for one character, with no format check', async () => {
    const { el, field, type, button } = await setup();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Reset Password');
    expect(field().label).toBe('E-mail');
    expect(field().type).toBe('email');
    expect(button().textContent?.trim()).toBe('Reset Password');
    expect(button().disabled).toBe(true);
    type('x');
    expect(button().disabled).toBe(false);
    type('');
    expect(button().disabled).toBe(true);
  });

  it('sends the address, empties the field and shows the success message; the screen stays', async () => {
    const { f, type, button, page, http, fixture, field } = await setup();
    type('user@meridian.example');
    button().click();
    const req = await vi.waitFor(() => http.expectOne('/api/auths/password?'));
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('{"email":"user@meridian.example"}');
    req.flush(JSON.stringify({ message: 'We have e-mailed your password reset link.' }));
    await vi.waitFor(() =>
      expect(f.overlays.toastTexts).toEqual(['Success, check your email to create new password.']),
    );
    fixture.detectChanges();
    expect(page.email()).toBe('');
    expect(field().value).toBe('');
    expect(f.overlays.toastTexts).toEqual(['Success, check your email to create new password.']);
    expect(f.overlays.loadings[0].dismissed).toBe(true);
    expect(f.nav.log).toEqual([]);
  });

  it.each([
    [
      'an unknown address shows the service message',
      404,
      '{"message":"We can\'t find a user with that e-mail address."}',
      ["We can't find a user with that e-mail address."],
    ],
    [
      'a refusal without a body shows the transport message',
      502,
      '',
      ['Http failure response for /api/auths/password?: 502 Bad Gateway'],
    ],
  ])('%s and keeps the text', async (_n, status, body, toasts) => {
    const { f, type, page, http } = await setup();
    type('nobody@nowhere.example');
    const done = page.resetPassword();
    (await vi.waitFor(() => http.expectOne('/api/auths/password?'))).flush(body, {
      status,
      statusText: 'Bad Gateway',
    });
    await done;
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(toasts));
    expect(f.overlays.loadings[0].dismissed).toBe(true);
    expect(page.email()).toBe('nobody@nowhere.example');
  });

  it('a failure that carries no message at all closes the indicator without a toast', async () => {
    const { f, type, page } = await setup();
    type('user@meridian.example');
    const user = TestBed.inject(User);
    user.resetPassword = () => Promise.reject(new Error(''));
    const shown = vi.spyOn(TestBed.inject(PageService), 'showMessage');
    await page.resetPassword();
    await settled(shown);
    expect(f.overlays.toasts).toEqual([]);
    expect(f.overlays.loadings[0].dismissed).toBe(true);
  });
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Api } from '../../providers/api/api';
import { Settings } from '../../providers/settings/settings';
import { createFakes, provideFakes } from '../../testing/fakes';
import { SettingsPage } from './settings.page';

async function setup() {
  const f = createFakes();
  TestBed.configureTestingModule({
    providers: [...provideFakes(f), provideHttpClient(), provideHttpClientTesting()],
  });
  f.store.raw.set('_settings', { font_size: 3 });
  f.store.raw.set('_userData', { id: 7, username: 'user@meridian.example' });
  await TestBed.inject(Settings).load();
  await TestBed.inject(Api).setToken('tok-1');
  f.nav.log.length = 0;
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const row = (text: string) =>
    [...el.querySelectorAll('ion-item')].find((i) => i.textContent?.trim() === text) as HTMLElement;
  return { f, el, row, http: TestBed.inject(HttpTestingController) };
}

describe('settings screen', () => {
  it('shows its rows in groups under their headings, the last group without one', async () => {
    const { el } = await setup();
    const groups = [...el.querySelectorAll('ion-list')].map((list) => ({
      heading: list.closest('section')?.querySelector('h2')?.textContent?.trim() ?? null,
      rows: [...list.querySelectorAll('ion-item')].map((i) => i.textContent?.trim()),
    }));
    expect(groups).toEqual([
      { heading: 'Settings', rows: ['Change Password'] },
      { heading: 'App Setting', rows: ['Change Text Size'] },
      { heading: 'Legal', rows: ['Terms of service', 'Privacy Policy', 'Contact Us'] },
      { heading: null, rows: ['About Us', 'Sign out'] },
    ]);
    expect(el.querySelector('ion-title img')?.getAttribute('alt')).toBe('Orvane');
  });

  it.each([
    ['Change Password', 'ChangePasswordPage'],
    ['Change Text Size', 'TextChangePage'],
    ['Terms of service', 'TermsPage'],
    ['Privacy Policy', 'PrivacyPage'],
    ['Contact Us', 'ContactPage'],
    ['About Us', 'AboutPage'],
  ])('"%s" opens %s on the same stack', async (text, screen) => {
    const { f, row } = await setup();
    row(text).click();
    await vi.waitFor(() =>
      expect(f.nav.pushed).toEqual([{ name: screen, params: undefined, root: undefined }]),
    );
  });
});

describe('sign-out', () => {
  it('ends the session at the service, empties the token and leaves the login screen as the only screen', async () => {
    const { f, row, http } = await setup();
    row('Sign out').click();
    await vi.waitFor(() => expect(f.nav.log).toEqual(['setRoot LoginPage']));
    const del = http.expectOne('/api/auths?');
    expect(del.request.method).toBe('DELETE');
    expect(del.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(f.store.raw.get(Api.TOKEN_API_KEY)).toBe('');
    expect(TestBed.inject(Api).tokenAPI).toBe('');
    // The text size and the cached user outlive the session.
    expect(f.store.raw.get('_settings')).toEqual({ font_size: 3 });
    expect(f.store.raw.get('_userData')).toEqual({ id: 7, username: 'user@meridian.example' });
    expect(f.overlays.toastTexts).toEqual([]);
  });

  it('a failure is shown in its own words and the user stays on the settings screen', async () => {
    const { f, row, http } = await setup();
    f.store.failWrites = true;
    row('Sign out').click();
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['disk full']));
    expect(f.nav.log).toEqual([]);
    http.expectOne('/api/auths?').flush({});
  });

  it('a second tap while signing out does not sign out twice', async () => {
    const { f, row, http } = await setup();
    row('Sign out').click();
    row('Sign out').click();
    await vi.waitFor(() => expect(f.nav.log).toEqual(['setRoot LoginPage']));
    expect(http.match('/api/auths?')).toHaveLength(1);
  });
});

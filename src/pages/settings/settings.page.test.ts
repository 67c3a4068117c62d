/*
 * Drives the rendered settings screen through its rows and selects, then checks what reaches the
 * navigation log, the stored values, the HTTP double and the overlays. The screen tests start from
 * `setup`, which stores a text size, signs a user in and empties the navigation log; `withSaved`
 * builds on it and fills the saved copies through a faked bookmarks answer. Taps start
 * asynchronous work, so most results are polled with `vi.waitFor`. The size texts are checked
 * directly, without a screen.
 */
import { TestBed } from '@angular/core/testing';
import { Api } from '../../providers/api/api';
import { Session } from '../../providers/session/session';
import { Settings } from '../../providers/settings/settings';
import { rootDestination, signInNow } from '../../testing/session';
import { openScreen } from '../../testing/screen';
import { SettingsPage, sizeText } from './settings.page';
import { SavedReports } from '../../providers/saved-reports/saved-reports';
import { aPage, anAlert } from '../../testing/reports';

async function setup() {
  const s = await openScreen(SettingsPage, {
    signedIn: false,
    before: async (f) => {
      // Written before `load()`, so that Settings reads the size of 3 as a stored value; the
      // sign-out and space tests expect it to be still there afterwards.
      f.store.raw.set('_settings', { font_size: 3 });
      await TestBed.inject(Settings).load();
      await signInNow(f, 'tok-1', { id: 7, username: 'user@meridian.example' });
      // Emptied after the sign-in, so that a later `toEqual([])` speaks only of what the test
      // itself caused.
      f.nav.log.length = 0;
    },
  });
  const { f, el, http } = s;
  // Matches the whole trimmed text, so a row that also holds options, such as the language row, is
  // not found by its label alone. A row that is not there comes back undefined despite the cast,
  // and the click on it throws.
  const row = (text: string) =>
    [...el.querySelectorAll('ion-item')].find((i) => i.textContent?.trim() === text) as HTMLElement;
  return { f, el, row, http };
}

describe('settings screen', () => {
  it('shows its rows in groups under their headings, the last group without one', async () => {
    const { el } = await setup();
    // A heading is looked up through the section around the list; a list without a section, or a
    // section without a heading, gives null, as the last group expects.
    const groups = [...el.querySelectorAll('ion-list')].map((list) => ({
      heading: list.closest('section')?.querySelector('h1, h2')?.textContent?.trim() ?? null,
      rows: [...list.querySelectorAll('ion-item')].map((i) => i.textContent?.replace(/\s+/g, ' ').trim()),
    }));
    expect(groups).toEqual([
      { heading: 'Settings', rows: ['Change Password'] },
      {
        heading: 'App Setting',
        rows: [
          'Change Text Size',
          'Language Device language English 简体中文 繁體中文 日本語 Español Français Deutsch العربية',
        ],
      },
      {
        heading: 'Saved for Offline',
        rows: [
          'Saved reportsNone saved',
          'Space for saved reports 50 MB 100 MB 200 MB 500 MB',
          'Remove saved reports',
        ],
      },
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
    // Comparing the whole list also proves that one tap pushes once. With `root` undefined the
    // screen opens on the current stack, unlike a push with `root: true`, which goes above the
    // tabs.
    await vi.waitFor(() =>
      expect(f.nav.pushed).toEqual([{ name: screen, params: undefined, root: undefined }]),
    );
  });
});

describe('the language row', () => {
  it('names each language in its own script and changes the screen at once, kept with the settings', async () => {
    const { el, f } = await setup();
    const select = el.querySelector<HTMLSelectElement>('#settings-language')!;
    // The stored settings hold a text size but no language, so the choice starts at the device's.
    expect(select.value).toBe('device');
    expect(el.querySelector('label[for="settings-language"]')?.textContent?.trim()).toBe('Language');
    // The option's value is the app's own code, while `lang` takes the form meant for the
    // document: `zh-cmn-Hant` becomes `zh-Hant`.
    expect(select.querySelector('option[value="zh-cmn-Hant"]')?.getAttribute('lang')).toBe('zh-Hant');
    // Setting `value` from code fires no event in the DOM, so the change event is dispatched by
    // hand.
    select.value = 'fr';
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => {
      // The new texts arrive asynchronously and nothing else redraws here, so each try runs change
      // detection before it reads the heading.
      TestBed.tick();
      expect(el.querySelector('#settings-account')?.textContent?.trim()).toBe('Paramètres');
    });
    expect(el.querySelector('label[for="settings-language"]')?.textContent?.trim()).toBe('Langue');
    expect(select.value).toBe('fr');
    await vi.waitFor(() =>
      expect((f.store.raw.get('_settings') as Record<string, unknown>)['language']).toBe('fr'),
    );
  });
});

describe('sign-out', () => {
  it('ends the session at the service, empties the token and leaves the login screen as the only screen', async () => {
    const { f, row, http } = await setup();
    row('Sign out').click();
    // The DELETE is never answered in this test, so reaching the login screen cannot depend on the
    // service's reply.
    await vi.waitFor(async () => expect(await rootDestination()).toBe('LoginPage'));
    expect(f.nav.log).toEqual([]);
    const del = await vi.waitFor(() => http.expectOne('/api/auths?'));
    expect(del.request.method).toBe('DELETE');
    // The request has to carry the old token although the stored one is emptied; without it the
    // service could not tell which session to end.
    expect(del.request.headers.get('Authorization')).toBe('Bearer tok-1');
    await vi.waitFor(() => expect(f.store.raw.get(Api.TOKEN_API_KEY)).toBe(''));
    expect(TestBed.inject(Session).token()).toBe('');
    // The text size outlives the session, and of the user only the address the login form offers.
    expect(f.store.raw.get('_settings')).toEqual({ font_size: 3 });
    expect(f.store.raw.get('_userData')).toEqual({ username: 'user@meridian.example' });
    expect(f.overlays.toastTexts).toEqual([]);
  });

  it('a failure is shown in its own words and the user stays on the settings screen', async () => {
    const { f, row, http } = await setup();
    // Switched on only after `setup`, whose own writes must succeed. The failing write makes the
    // sign-out reject, and its message becomes the toast.
    f.store.failWrites = true;
    row('Sign out').click();
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['disk full']));
    expect(f.nav.log).toEqual([]);
    // The service is still told, though nothing could be kept for later.
    (await vi.waitFor(() => http.expectOne('/api/auths?'))).flush({});
  });

  it('a second tap while signing out does not sign out twice', async () => {
    const { row, http } = await setup();
    row('Sign out').click();
    // Both clicks run in the same turn: the first sets the action's `running` flag before its
    // first await, so the second returns at once.
    row('Sign out').click();
    await vi.waitFor(async () => expect(await rootDestination()).toBe('LoginPage'));
    // One move to the landing at the start, one to the login screen.
    expect(TestBed.inject(Session).move()?.seq).toBe(2);
    // The service is told without the screen waiting for it: its one request may leave a moment later.
    let sent = 0;
    // `match` takes the requests it returns out of the open list, so the counts of successive
    // polls are added up: 0, then 1 gives 1. The check after it finds nothing left over.
    await vi.waitFor(() => expect((sent += http.match('/api/auths?').length)).toBe(1));
    expect(http.match('/api/auths?')).toHaveLength(0);
  });
});

describe('saved for offline', () => {
  async function withSaved() {
    const s = await setup();
    const saved = TestBed.inject(SavedReports);
    // Kept as a promise and not awaited yet: it finishes only after the bookmarks request below is
    // answered, so awaiting it here would hang. `expectOne` throws until that request is out,
    // which makes `waitFor` try again.
    const done = saved.begin(7);
    await vi.waitFor(() =>
      s.http
        .expectOne((r) => r.url.startsWith('/api/bookmarks'))
        .flush(aPage([anAlert({ id: 1 }), anAlert({ id: 2 })].map((r) => ({ report_id: r.id, report: r })))),
    );
    await done;
    return { ...s, saved };
  }

  it('shows how much is saved; "Remove saved reports" asks, then removes every copy', async () => {
    const { f, saved } = await withSaved();
    // A second screen is rendered once the copies exist, and the checks read this one's element,
    // not the one from `setup`.
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    // "1 KB" stands for any total under 1,536 bytes, because `sizeText` rounds to whole kilobytes
    // and never goes below 1.
    expect(page.querySelector('.saved-amount .note')?.textContent?.trim()).toBe('2 reports, 1 KB');

    (page.querySelector('.remove-saved') as HTMLElement).click();
    await vi.waitFor(() => expect(f.overlays.alerts).toHaveLength(1));
    expect(f.overlays.alerts[0].header).toBe('Remove saved reports?');
    // Opening the question must not remove anything: both copies are still there until the
    // button's handler runs.
    expect(saved.count()).toBe(2);
    f.overlays.alerts[0].buttons.find((b) => b.text === 'Remove')!.handler!();
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['Saved reports removed.']));
    expect(f.saved.raw.size).toBe(0);
    fixture.detectChanges();
    expect(page.querySelector('.saved-amount .note')?.textContent?.trim()).toBe('None saved');
  });

  it('the space chosen is kept as a setting', async () => {
    const { f, el } = await setup();
    const select = el.querySelector<HTMLSelectElement>('#saved-limit')!;
    expect(select.value).toBe('200');
    select.value = '50';
    select.dispatchEvent(new Event('change'));
    // The whole stored object is compared, so the new limit must be added beside the text size and
    // not replace it.
    await vi.waitFor(() =>
      expect(f.store.raw.get('_settings')).toEqual({ font_size: 3, saved_limit_mb: 50 }),
    );
  });

  it.each([
    [900, '1 KB'],
    [320 * 1024, '320 KB'],
    [4.24 * 1024 * 1024, '4.2 MB'],
    [180 * 1024 * 1024, '180 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    // 900 bytes are 0.88 KB and round up to 1; 4.24 MB keeps one decimal because it is under 10
    // MB, while 180 MB shows none.
    expect(sizeText(bytes)).toBe(text);
  });
});

/*
 * Checks the app's languages in a real browser by comparing what the screens show with the string
 * tables the app ships. For each language case a browser in that locale walks the main screens,
 * looking for table texts, raw keys and accessibility violations. Arabic adds measurements of the
 * mirrored layout, and another test switches the Language setting back and forth. The last group
 * serves a marked, lengthened English table in place of the German one and visits many more
 * screens, so that text from outside the table, or text too long for its place, stands out.
 */
import type { Page } from '@playwright/test';
import { violations } from './axe';
import { ACCOUNTS, PASSWORD, expect, snap, test } from './fixtures';
import {
  LANGUAGE_CASES,
  rawKeys,
  table,
  text,
  untranslatedAndClipped,
  usePseudoLocale,
} from './languages-support';

/**
 * Finds a tab by its id rather than its label, so the same locator works in every language.
 */
const tab = (page: Page, id: string) => page.locator(`page-tabs ion-tab-button#tab-button-${id}`);

/** Signs in from the welcome screen with the texts of the given table. */
async function signInWith(page: Page, t: ReturnType<typeof table>): Promise<void> {
  // Works only from the welcome screen, so callers go to the start page first. The exact match
  // keeps a longer button name that merely contains the login text from matching too.
  await page.getByRole('button', { name: text(t, 'WELCOME_LOGIN'), exact: true }).click();
  const login = page.locator('page-login');
  await login.getByLabel(text(t, 'EMAIL'), { exact: true }).fill(ACCOUNTS.admin);
  await login.getByLabel(text(t, 'PASSWORD'), { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: text(t, 'LOGIN_BUTTON'), exact: true }).click();
  await expect(page.locator('page-alerts report-item').first()).toBeVisible();
}

/**
 * Needs a signed-in page with the tab bar in reach. Waiting for the heading in the given table's
 * language proves both that the screen is open and that the table is in force.
 */
async function openSettings(page: Page, t: ReturnType<typeof table>) {
  await tab(page, 'profile').click();
  await page
    .locator('page-profile')
    .getByRole('button', { name: text(t, 'PROFILE_SETTINGS') })
    .click();
  const settings = page.locator('page-settings');
  await expect(
    settings.getByRole('heading', { name: text(t, 'SETTINGS_HEADING'), exact: true }),
  ).toBeVisible();
  return settings;
}

for (const c of LANGUAGE_CASES) {
  test.describe(`a device in ${c.locale}`, () => {
    // The locale belongs to the browser context, which is created before the test body runs, so it
    // is set for the describe block and not inside the test.
    test.use({ locale: c.locale });

    test(`reads ${c.name}: welcome, login, alerts, reports, profile and settings, no key raw, axe clean`, async ({
      page,
    }) => {
      // Expected texts are read from the same JSON files the app ships, so rewording a translation
      // needs no change here.
      const t = table(c.name);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: text(t, 'WELCOME_TITLE') })).toBeVisible();
      // The document's language is not always the table's name: a zh-CN device reads the table
      // zh-cmn-Hans, while the html element says zh-Hans.
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      await expect(page.locator('html')).toHaveAttribute('dir', c.dir);
      await expect(page.locator('page-welcome .demo')).toHaveText(text(t, 'WELCOME_DEMO'));
      expect(await rawKeys(page)).toEqual([]);
      expect(await violations(page)).toEqual([]);

      await page.getByRole('button', { name: text(t, 'WELCOME_LOGIN'), exact: true }).click();
      const login = page.locator('page-login');
      await expect(login.getByRole('button', { name: text(t, 'LOGIN_FORGOT_PASSWORD_HELP1') })).toBeVisible();
      expect(await violations(page)).toEqual([]);
      // The login screen was opened only to be checked; signInWith begins at the welcome screen,
      // so the test returns there.
      await page.goto('/');
      await signInWith(page, t);

      // Alerts: the service's titles as they come, our words in the language.
      const alerts = page.locator('page-alerts');
      // The button's name is read from aria-label and not from visible text, so this covers a
      // translation that only assistive technology announces.
      await expect(alerts.locator('report-item .bottom-line button.share').first()).toHaveAttribute(
        'aria-label',
        text(t, 'SHARE'),
      );
      await expect(tab(page, 'alerts')).toContainText(text(t, 'TAB_ALERTS'));
      expect(await rawKeys(page)).toEqual([]);
      expect(await violations(page)).toEqual([]);
      await snap(page, `language-${c.name}-alerts`);

      await tab(page, 'reports').click();
      const reports = page.locator('page-reports');
      await expect(reports.locator('.segment-name').first()).toHaveText(text(t, 'SEGMENT_COUNTRY_RISK'));
      expect(await rawKeys(page)).toEqual([]);
      expect(await violations(page)).toEqual([]);

      await tab(page, 'profile').click();
      const profile = page.locator('page-profile');
      await expect(profile.getByRole('heading', { level: 1, name: text(t, 'TAB_PROFILE') })).toBeVisible();
      await expect(profile.getByRole('heading', { name: text(t, 'PROFILE_MANAGE_USERS') })).toBeVisible();
      expect(await rawKeys(page)).toEqual([]);
      expect(await violations(page)).toEqual([]);

      const settings = await openSettings(page, t);
      await expect(settings.locator('label[for="settings-language"]')).toHaveText(
        text(t, 'SETTINGS_LANGUAGE'),
      );
      // Nothing has been chosen yet in this fresh browser context, so the selected option must be
      // the one that follows the device.
      await expect(settings.locator('#settings-language option:checked')).toHaveText(
        text(t, 'SETTINGS_DEVICE_LANGUAGE'),
      );
      // The label comes from the language case and not from the table, since a language is listed
      // under its own name: ja as 日本語.
      await expect(settings.locator(`#settings-language option[value="${c.name}"]`)).toHaveText(c.label);
      expect(await rawKeys(page)).toEqual([]);
      expect(await violations(page)).toEqual([]);
      await snap(page, `language-${c.name}-settings`);
    });
  });
}

test.describe('Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('runs right to left: the tab bar starts on the right, the back control and the title bar mirror', async ({
    page,
  }) => {
    const t = table('ar');
    await page.goto('/');
    await signInWith(page, t);
    // boundingBox gives null for an element that is not visible, and the assertions here rule that
    // out for the type checker only. The sign-in has already waited for the alerts, so the tab bar
    // is laid out.
    const first = (await tab(page, 'alerts').boundingBox())!;
    const last = (await tab(page, 'profile').boundingBox())!;
    // x is the distance from the window's left edge in both directions of writing, so the first
    // tab having the larger x means that the order runs from the right.
    expect(first.x).toBeGreaterThan(last.x);
    // The filter and refresh buttons sit at the title bar's end: the left.
    const refresh = (await page.locator('page-alerts ion-button.refresh').boundingBox())!;
    expect(refresh.x).toBeLessThan(195);

    const settings = await openSettings(page, t);
    const back = (await settings.locator('ion-back-button').boundingBox())!;
    expect(back.x).toBeGreaterThan(195);
    await expect(settings.locator('ion-back-button')).toHaveText(text(t, 'BACK_BUTTON_TEXT'));
    // The row's chevron points to the left.
    const label = (await settings
      .locator('ion-item ion-label')
      .filter({ hasText: text(t, 'SETTINGS_CHANGE_PASSWORD') })
      .boundingBox())!;
    // Adding the width gives the label's right edge: an x of 40 and a width of 310 make 350, which
    // is past 300 and passes.
    expect(label.x + label.width).toBeGreaterThan(300);
    expect(await violations(page)).toEqual([]);
  });
});

test.describe('the Language setting', () => {
  test.use({ locale: 'en-GB' });

  test('wins over the device at once, stays after a reload, and "Device language" gives it back', async ({
    page,
  }) => {
    const en = table('en');
    const de = table('de');
    const ar = table('ar');
    await page.goto('/');
    await signInWith(page, en);
    let settings = await openSettings(page, en);

    // Options are picked by value, not by label: a table name for a language, or device for none
    // of its own.
    await settings.locator('#settings-language').selectOption('de');
    await expect(
      settings.getByRole('heading', { name: text(de, 'SETTINGS_HEADING'), exact: true }),
    ).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // The screens beneath follow at once too.
    await expect(tab(page, 'alerts')).toContainText(text(de, 'TAB_ALERTS'));

    // The reload reopens whatever address is current, so the test first makes sure that this is
    // the settings' own.
    await expect(page).toHaveURL(/\/settings$/);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // The first screen after the reload is drawn in it: the settings, reopened at their address.
    await expect(tab(page, 'alerts')).toContainText(text(de, 'TAB_ALERTS'));
    settings = page.locator('page-settings');
    await expect(
      settings.getByRole('heading', { name: text(de, 'SETTINGS_HEADING'), exact: true }),
    ).toBeVisible();
    await expect(settings.locator('#settings-language')).toHaveValue('de');

    await settings.locator('#settings-language').selectOption('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(
      settings.getByRole('heading', { name: text(ar, 'SETTINGS_HEADING'), exact: true }),
    ).toBeVisible();

    // The device is en-GB here, so giving the choice back must bring the English table and also
    // undo the right-to-left direction that Arabic had set.
    await settings.locator('#settings-language').selectOption('device');
    await expect(
      settings.getByRole('heading', { name: text(en, 'SETTINGS_HEADING'), exact: true }),
    ).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test.describe('the pseudo-locale', () => {
  // The pseudo-locale is served under the German table's address, so only a browser that asks for
  // German gets to read it.
  test.use({ locale: 'de-DE' });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`finds no text outside the table and none clipped at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      // One test walks through all these screens with fixed pauses between them, so it gets a
      // longer limit of two minutes.
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      // The route catches only requests made after it is set, so it must come before the first
      // page load or the real German table could be read.
      await usePseudoLocale(page);
      const en = table('en');
      // Reads the screen once, without retrying, so it must be at rest before the call. A selector
      // that matches nothing also fails, because the helper then reports it as untranslated.
      // Passing the selector as the message makes a failure name its screen.
      const check = async (screen: string) => {
        const found = await untranslatedAndClipped(page, screen);
        expect(found, screen).toEqual({ untranslated: [], clipped: [] });
      };
      // Pseudo texts hold the English text whole between marker and padding: Help becomes
      // ⟦Help··⟧, as 40 % of 4 letters rounds up to 2 dots. An unanchored pattern therefore still
      // finds it, and unlike a plain string filter it minds upper and lower case.
      const byText = (key: string) => new RegExp(`${escape(text(en, key))}`);

      await page.goto('/');
      await expect(page.locator('page-welcome h1')).toContainText(text(en, 'WELCOME_TITLE'));
      await check('page-welcome');
      // The first slide has just been checked. Dots are counted from zero, so slide 2 is the dot
      // at index 1.
      for (const slide of [2, 3]) {
        await page
          .locator('page-welcome .dot')
          .nth(slide - 1)
          .click();
        // A slide still moving could reach past the window's edge and be reported as clipped, so
        // the movement gets time to end. The pauses further down serve the same measurement.
        await page.waitForTimeout(400);
        await check('page-welcome');
      }
      // The demo: its reports, its filter and its invitation.
      await page.locator('page-welcome .demo').click();
      await expect(page.locator('page-reports-demo report-item').first()).toBeVisible();
      await check('page-reports-demo');
      // The check looks only inside the element it is given, so the tab bar gets a call of its
      // own.
      await check('page-tabs-demo ion-tab-bar');
      await page.locator('page-reports-demo report-item .bookmark').first().click();
      await expect(page.locator('page-demo-alert')).toBeVisible();
      await page.waitForTimeout(400);
      await check('page-demo-alert');
      await page.locator('page-demo-alert ion-button.home').click();
      await expect(page.locator('page-welcome ion-button.login')).toBeVisible();

      await page.locator('page-welcome ion-button.login').click();
      await expect(page.locator('page-login')).toBeVisible();
      await check('page-login');
      await page.locator('page-login .forgot button').click();
      await expect(page.locator('page-reset-password')).toBeVisible();
      await page.waitForTimeout(400);
      await check('page-reset-password');
      await page.locator('page-reset-password ion-back-button').click();
      await expect(page.locator('page-reset-password')).toHaveCount(0);
      // The fields are found by position, e-mail first and password second, because their labels
      // carry the pseudo-locale's markers here.
      await page.locator('page-login ion-input').first().locator('input').fill(ACCOUNTS.admin);
      await page.locator('page-login ion-input').nth(1).locator('input').fill(PASSWORD);
      await page.locator('page-login ion-button.submit').click();
      await expect(page.locator('page-alerts report-item').first()).toBeVisible();
      await check('page-alerts');
      await check('page-tabs ion-tab-bar');
      await page.locator('page-alerts ion-button.map').click();
      await expect(page.locator('page-alerts-map .countries li').first()).toBeVisible();
      await page.waitForTimeout(600);
      await check('page-alerts-map');
      await page.locator('page-alerts-map ion-back-button').click();
      await expect(page.locator('page-alerts-map')).toHaveCount(0);
      await page.locator('page-alerts report-item button.title').first().click();
      await expect(page.locator('page-alert article')).toBeVisible();
      await page.waitForTimeout(400);
      await check('page-alert');
      await page.locator('page-alert ion-back-button').click();
      await expect(page.locator('page-alert')).toHaveCount(0);

      await tab(page, 'reports').click();
      await expect(page.locator('page-reports report-item').first()).toBeVisible();
      await check('page-reports');
      await page.locator('page-reports ion-button.filter').click();
      await expect(page.locator('page-alerts-filter')).toBeVisible();
      await page.waitForTimeout(400);
      await check('page-alerts-filter');
      await page.locator('page-alerts-filter ion-back-button').click();

      await tab(page, 'search').click();
      await expect(page.locator('page-search')).toBeVisible();
      await check('page-search');

      await tab(page, 'profile').click();
      await expect(page.locator('page-profile .manage')).toBeVisible();
      await check('page-profile');
      await page.locator('page-profile ion-button.add-user').click();
      await expect(page.locator('page-add-user')).toBeVisible();
      await page.waitForTimeout(400);
      await check('page-add-user');
      await page.locator('page-add-user ion-back-button').click();
      await expect(page.locator('page-add-user')).toHaveCount(0);
      await page.locator('page-profile ion-button.settings').click();
      await expect(page.locator('page-settings')).toBeVisible();
      await page.waitForTimeout(400);
      await check('page-settings');
      // Pairs the key of each settings row with the screen it opens. Every round ends back on the
      // settings, which the next row's click depends on.
      for (const [row, screen] of [
        ['SETTINGS_CHANGE_PASSWORD', 'page-change-password'],
        ['SETTINGS_TEXT_SIZE', 'page-text-change'],
        ['SETTINGS_CONTACT', 'page-contact'],
        ['SETTINGS_TERMS', 'page-terms'],
        ['SETTINGS_PRIVACY', 'page-privacy'],
        ['SETTINGS_ABOUT', 'page-about'],
      ]) {
        await page
          .locator('page-settings ion-item')
          .filter({ hasText: byText(row) })
          .click();
        await expect(page.locator(screen)).toBeVisible();
        await page.waitForTimeout(400);
        await check(screen);
        await page.locator(`${screen} ion-back-button`).click();
        // Waits until the screen has left the page, so it cannot lie over the settings when the
        // next row is clicked.
        await expect(page.locator(screen)).toHaveCount(0);
      }
    });
  }
});

/**
 * Puts a backslash before each character with a meaning in patterns, so a table text matches
 * literally: "Help (new)?" becomes "Help \(new\)\?". Without it the brackets would form a group
 * and the question mark would make it optional.
 */
function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

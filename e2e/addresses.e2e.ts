/*
 * Drives the app in a browser and checks that the address bar, the browser's history and the
 * screen shown stay in step. The tests usually sign in, navigate by clicking, wait until the
 * address has settled, then reload or press Back and Forward and expect the same screen with its
 * content or choices. They hold no state in common beyond the helpers, but within a test the order
 * matters, because each Back or Forward relies on the history entries that earlier clicks wrote.
 * Waiting is left to Playwright's retrying assertions, so plain reads of the address come after
 * one of them.
 */
import type { Page } from '@playwright/test';
import { violations } from './axe';
import { ACCOUNTS, PASSWORD, expect, signIn, test } from './fixtures';

/**
 * An empty SHOTS_DIR falls back to the default too, because of || rather than ??.
 */
const SHOTS = process.env.SHOTS_DIR || '/tmp/shots-nav';

/**
 * Pathname and query without the origin, for example "/alerts?countries=3&since=week". It reads
 * the address at once and does not retry, so call it only after an assertion has waited for the
 * page to settle.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * The index counts from 0: the tests use 1 for reports, 2 for search and 3 for the profile.
 */
const tab = (page: Page, index: number) => page.locator('page-tabs ion-tab-button').nth(index);

/**
 * Needs a signed-in page with the tab bar in reach. Going through the profile tab matters to the
 * callers: their first Back from the settings is expected to land on the profile.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, 3).click();
  await page.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('page-settings')).toBeVisible();
}

test.describe('every screen has an address', () => {
  test('a reload on an alert, a reports segment, a search and About restores each', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/alerts$/);

    const first = page.locator('page-alerts report-item').first();
    // Read before the click, so that the text after the reload is compared with what the list
    // showed and not with the alert screen itself.
    const title = (await first.locator('.title').first().innerText()).trim();
    await first.locator('.title').first().click();
    await expect(page.locator('page-alert')).toBeVisible();
    await expect(page).toHaveURL(/\/alerts\/\d+$/);
    // The pattern above only proves the shape of the address. Keeping the exact value lets the
    // check after the reload prove that it is still the same alert.
    const alertAddress = path(page);
    await page.reload();
    await expect(page.locator('page-alert')).toBeVisible();
    await expect(page.locator('page-alert')).toContainText(title);
    expect(path(page)).toBe(alertAddress);
    // After a reload the list was not on screen before the alert, so this also shows that the
    // app's own back button has a list to return to.
    await page.locator('page-alert ion-back-button').click();
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    await expect(page).toHaveURL(/\/alerts$/);

    await tab(page, 1).click();
    await page.locator('page-reports ion-segment-button', { hasText: 'Special' }).click();
    await expect(page).toHaveURL(/\/reports\/special$/);
    await page.reload();
    await expect(page.locator('page-reports ion-segment-button.segment-button-checked')).toContainText(
      'Special',
    );
    await expect(page.locator('page-reports report-item').first()).toBeVisible();

    await tab(page, 2).click();
    await page.locator('page-search ion-searchbar input').fill('Road');
    // Waits until the typed text has reached the address. The reload that follows discards the
    // field, so the text has to be in the address by then.
    await expect(page).toHaveURL(/\/search\?text=Road$/);
    await page.reload();
    await expect(page.locator('page-search ion-searchbar input')).toHaveValue('Road');
    await expect(page.locator('page-search report-item').first()).toBeVisible();

    await openSettings(page);
    await expect(page).toHaveURL(/\/settings$/);
    await page.locator('page-settings').locator('ion-item', { hasText: 'About Us' }).click();
    await expect(page.locator('page-about')).toBeVisible();
    await expect(page).toHaveURL(/\/settings\/about$/);
    await page.reload();
    await expect(page.locator('page-about')).toBeVisible();
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // violations found.
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/about-reloaded.png` });
    // Back through what the address stands for: the settings, then the profile tab.
    await page.goBack();
    await expect(page.locator('page-settings')).toBeVisible();
    // A count of 0 asks that the screen has left the DOM; a screen merely hidden under another
    // would still be counted.
    await expect(page.locator('page-about')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('page-profile')).toBeVisible();
    await expect(page.locator('page-settings')).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('Back from About changes the screen at every press until a press leaves the app', async ({ page }) => {
    // Puts a known entry in the history before the app's own, so that leaving the app has an
    // address to check. Three presses are expected to reach it: About to settings, settings to
    // profile, profile to about:blank. An extra entry written on the way would make the last check
    // fail.
    await page.goto('about:blank');
    await signIn(page);
    await openSettings(page);
    await page.locator('page-settings').locator('ion-item', { hasText: 'About Us' }).click();
    await expect(page.locator('page-about')).toBeVisible();

    await page.goBack();
    await expect(page.locator('page-settings')).toBeVisible();
    await expect(page.locator('page-about')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('page-profile')).toBeVisible();
    await expect(page.locator('page-settings')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a Back pressed 100 ms after opening an alert returns to the list', async ({ page }) => {
    await signIn(page);
    // Uses the first three titles in turn, so the list must hold at least that many. Repeating it
    // on one page also shows that an interrupted opening leaves nothing behind that spoils the
    // next.
    for (let i = 0; i < 3; i++) {
      const row = page.locator('page-alerts report-item .title').nth(i);
      await row.click();
      // A fixed pause instead of a wait for page-alert: Back has to arrive whether or not the
      // screen has finished opening, and waiting for it would remove the case under test.
      await page.waitForTimeout(100);
      await page.goBack();
      await expect(page.locator('page-alert')).toHaveCount(0);
      await expect(page.locator('page-alerts report-item').first()).toBeVisible();
      await expect(page).toHaveURL(/\/alerts$/);
    }
  });

  test('an address typed while signed out opens after the sign-in; one naming nothing lands on its tab', async ({
    page,
  }) => {
    // The sign-in is done by hand here because the address must be requested first, while signed
    // out, and then survive the form.
    await page.goto('/settings/about');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await page.getByLabel('Email').fill(ACCOUNTS.user);
    // Without exact, getByLabel matches any label that contains the word, and fill fails when more
    // than one element matches.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('page-about')).toBeVisible();
    await expect(page).toHaveURL(/\/settings\/about$/);

    // Each row holds the address typed, the screen expected and the address it settles on. The
    // first has a valid form but an id with no alert behind it, the second an unknown segment,
    // which falls back to the country one, and the third no known screen at all.
    for (const [address, screen, settled] of [
      ['/alerts/999999', 'page-alerts', /\/alerts$/],
      ['/reports/nothing', 'page-reports', /\/reports\/country$/],
      ['/no/such/screen', 'page-alerts', /\/alerts$/],
    ] as const) {
      await page.goto(address);
      await expect(page.locator(`${screen} report-item`).first()).toBeVisible();
      await expect(page.locator('page-alert')).toHaveCount(0);
      await expect(page).toHaveURL(settled);
      // The fallback is silent: the user is taken to the tab without a message.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }
  });
});

test.describe('Back and Forward', () => {
  /** The screen shown is the one the address names, and only it. */
  async function showing(page: Page, screen: string, address: RegExp, gone: string[] = []): Promise<void> {
    // Only the screens listed in `gone` are checked for absence. Steps forward pass none, since
    // the screens beneath the new one may stay in the DOM.
    await expect(page.locator(screen)).toBeVisible();
    await expect(page).toHaveURL(address);
    for (const other of gone) await expect(page.locator(other)).toHaveCount(0);
  }

  test('through Profile, Settings and About, before and after a reload, every entry shows its screen', async ({
    page,
  }) => {
    await signIn(page);
    await openSettings(page);
    await page.locator('page-settings').locator('ion-item', { hasText: 'About Us' }).click();
    await showing(page, 'page-about', /\/settings\/about$/);

    // Starts and ends on About, two entries back and two forward, which is why it can run again
    // unchanged after the reload.
    const walk = async () => {
      await page.goBack();
      await showing(page, 'page-settings', /\/settings$/, ['page-about']);
      await page.goBack();
      await showing(page, 'page-profile', /\/profile$/, ['page-settings']);
      await page.goForward();
      await showing(page, 'page-settings', /\/settings$/);
      await page.goForward();
      await showing(page, 'page-about', /\/settings\/about$/);
    };
    await walk();
    await page.reload();
    await showing(page, 'page-about', /\/settings\/about$/);
    // The entries written before the reload open their screens too.
    await walk();
    await page.screenshot({ path: `${SHOTS}/about-after-back-forward.png` });
  });

  test('through an alert, before and after a reload', async ({ page }) => {
    await signIn(page);
    const row = page.locator('page-alerts report-item .title').first();
    await expect(row).toBeVisible();
    await row.click();
    await showing(page, 'page-alert', /\/alerts\/\d+$/);
    const alertAddress = new URL(page.url()).pathname;
    // The first round walks the entries written by the click; its closing reload makes the second
    // round walk the same entries in a freshly started app.
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await showing(page, 'page-alerts', /\/alerts$/, ['page-alert']);
      await page.goForward();
      // The end anchor keeps a longer id from passing: "/alerts/12" does not match an address
      // ending in "/alerts/123".
      await showing(page, 'page-alert', new RegExp(`${alertAddress}$`));
      // A visible page-alert could still be an empty shell; a filled heading shows that the alert
      // itself was loaded.
      await expect(page.locator('page-alert h1.title')).not.toBeEmpty();
      await page.reload();
      await showing(page, 'page-alert', new RegExp(`${alertAddress}$`));
    }
  });
});

test.describe('a reload restores', () => {
  test("the alerts filter's choices, and the filter of a reports segment", async ({ page }) => {
    await signIn(page);
    // The exact name matters: "Filter" alone would also match "Filter (active)", the button's name
    // once choices apply. Here it therefore also states that no filter is set.
    await page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }).click();
    // The locator is looked up anew at each use, so it stays valid across reloads, and it serves
    // the reports segment's filter further down as well.
    const filter = page.locator('page-alerts-filter');
    await expect(filter.locator('ion-checkbox').nth(1)).toBeVisible();
    await filter.locator('ion-checkbox').nth(1).click();
    await filter.getByRole('button', { name: 'Past Week' }).click();
    await filter.getByRole('button', { name: 'Apply' }).click();
    await expect(page).toHaveURL(/\/alerts\?countries=\d+&since=week$/);
    const address = path(page);
    // The test does not know which country the second checkbox stands for, so it takes the id from
    // the address and looks for it in the request.
    const country = new URL(page.url()).searchParams.get('countries');

    // Listening starts before the reload and is awaited after it; started later, it could miss a
    // request already sent. The address's `countries` travels to the service as `country_id`.
    const filtered = page.waitForRequest(
      (r) => r.url().includes('/api/reports/search?') && r.url().includes(`country_id=${country}`),
    );
    await page.reload();
    const sent = new URL((await filtered).url());
    // Type 1 is ReportType.Alert.
    expect(sent.searchParams.get('type')).toBe('1');
    // The address keeps the word "week", while the request carries a time in the service's format
    // followed by a bar. The pattern checks no more than that start.
    expect(sent.searchParams.get('posted_at')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\|/);
    await expect(
      page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter (active)' }),
    ).toBeVisible();
    expect(path(page)).toBe(address);
    // The filter screen opened again has the same choices checked.
    await page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter (active)' }).click();
    await expect(filter.locator('ion-checkbox').nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(filter.getByRole('button', { name: 'Past Week' })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `${SHOTS}/filter-after-reload.png` });
    // The filter's own address: reloaded, Back and Forward, it opens over its list with its choices.
    await expect(page).toHaveURL(/\/alerts\/filter\?countries=\d+&since=week$/);
    await page.reload();
    await expect(filter.locator('ion-checkbox').nth(1)).toHaveAttribute('aria-checked', 'true');
    await page.goBack();
    await expect(filter).toHaveCount(0);
    await expect(page).toHaveURL(/\/alerts\?countries=\d+&since=week$/);
    await page.goForward();
    await expect(filter.getByRole('button', { name: 'Past Week' })).toHaveAttribute('aria-pressed', 'true');
    // Its answer reaches the list beneath: clearing the choices there unfilters it.
    await filter.getByRole('button', { name: 'Clear All' }).click();
    await filter.getByRole('button', { name: 'Apply' }).click();
    await expect(
      page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }),
    ).toBeVisible();
    // With the choices cleared, the whole query goes, not just its values.
    await expect(page).toHaveURL(/\/alerts$/);
    await page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }).click();

    await filter.locator('ion-back-button').click();
    await tab(page, 1).click();
    await page.locator('page-reports ion-segment-button', { hasText: 'Special' }).click();
    await page
      .locator('page-reports ion-header')
      .getByRole('button', { name: 'Filter', exact: true })
      .click();
    await filter.locator('ion-checkbox').nth(1).click();
    await filter.getByRole('button', { name: 'Apply' }).click();
    // No period was chosen this time, so `since` is absent from the address.
    await expect(page).toHaveURL(/\/reports\/special\?countries=\d+$/);
    await page.reload();
    await expect(page.locator('page-reports ion-segment-button.segment-button-checked')).toContainText(
      'Special',
    );
    await expect(
      page.locator('page-reports ion-header').getByRole('button', { name: 'Filter (active)' }),
    ).toBeVisible();
  });

  test('Add User and Edit User', async ({ page }) => {
    await signIn(page, ACCOUNTS.admin);
    await tab(page, 3).click();
    const profile = page.locator('page-profile');
    await expect(profile.locator('user-item').first()).toBeVisible();
    await profile.getByRole('button', { name: 'Add User' }).click();
    await expect(page).toHaveURL(/\/profile\/users\/new$/);
    await page.reload();
    const add = page.locator('page-add-user');
    await expect(add).toBeVisible();
    // Attached rather than visible, because ion-select-option elements are not displayed in the
    // page themselves.
    await expect(add.locator('ion-select-option').first()).toBeAttached();
    await add.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/profile$/);

    const first = profile.locator('user-item').first();
    const name = (await first.locator('.name').innerText()).trim();
    await first.locator('ion-button.more').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
    await expect(page).toHaveURL(/\/profile\/users\/\d+$/);
    const address = path(page);
    await page.reload();
    const edit = page.locator('page-edit-user');
    // The name comes from the list before the reload, so a match shows that the form was filled
    // again for the user the address names.
    await expect(edit.getByLabel('Name')).toHaveValue(name);
    expect(path(page)).toBe(address);
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/edit-user-after-reload.png` });

    // Someone who manages no users lands on the profile.
    await page.goto(address.replace(/\d+$/, '999999'));
    // The address opened differs only in its trailing digits: "/profile/users/12" would become
    // "/profile/users/999999".
    await expect(profile).toBeVisible();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test("the demo's segment", async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'See app demo' }).click();
    const demo = page.locator('page-reports-demo');
    await demo.locator('ion-segment-button', { hasText: 'Special' }).click();
    await expect(page).toHaveURL(/\/demo\/special$/);
    // Type 6 is Special_Demo, the demonstration counterpart of type 3. The match expects `type` to
    // be the first key of the query, and listening starts before the reload so that the request is
    // not missed.
    const special = page.waitForRequest((r) => r.url().includes('/api/reports/demo?type=6'));
    await page.reload();
    await special;
    await expect(demo.locator('ion-segment-button.segment-button-checked')).toContainText('Special');
    await expect(demo.locator('report-item').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/demo-special-after-reload.png` });
  });
});

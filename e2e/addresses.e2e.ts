/*
 * These journeys check that the address and the screen stay in step through reloads, Back presses
 * and addresses opened directly. Most start with signIn and move by tabs and clicks; the last
 * fills the sign-in form by hand, because it has to begin signed out. Ionic can keep a covered
 * page in the DOM, so leaving a screen is checked by its element count reaching zero, not only by
 * the next screen being visible.
 */
import type { Page } from '@playwright/test';
import { violations } from './axe';
import { ACCOUNTS, PASSWORD, expect, signIn, test } from './fixtures';

/**
 * An empty SHOTS_DIR falls back too, since || treats it like an unset one.
 */
const SHOTS = process.env.SHOTS_DIR || '/tmp/shots-nav';

/**
 * Drops the origin and any fragment, so a comparison holds on whatever host and port the app runs.
 * An address ending in /search?text=Road gives "/search?text=Road".
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * Tabs are found by position, counted from 0: 1 is reports, 2 search and 3 profile. Reordering the
 * tab bar breaks the callers.
 */
const tab = (page: Page, index: number) => page.locator('page-tabs ion-tab-button').nth(index);

/**
 * Needs the tab bar on screen. It returns once the settings page is visible, so a caller can click
 * inside it at once.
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
    const title = (await first.locator('.title').first().innerText()).trim();
    await first.locator('.title').first().click();
    await expect(page.locator('page-alert')).toBeVisible();
    await expect(page).toHaveURL(/\/alerts\/\d+$/);
    // Read only after the pattern above has matched, because path takes the current address once
    // and does not retry.
    const alertAddress = path(page);
    await page.reload();
    await expect(page.locator('page-alert')).toBeVisible();
    // The title shows that the reload restored the same alert, not merely some alert.
    await expect(page.locator('page-alert')).toContainText(title);
    expect(path(page)).toBe(alertAddress);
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
    // The typed text must have reached the address before the reload, which has nothing else here
    // to restore it from.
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
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/about-reloaded.png` });
    // Back through what the address stands for: the settings, then the profile tab.
    await page.goBack();
    await expect(page.locator('page-settings')).toBeVisible();
    await expect(page.locator('page-about')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('page-profile')).toBeVisible();
    await expect(page.locator('page-settings')).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('Back from About changes the screen at every press until a press leaves the app', async ({ page }) => {
    // Puts a known page into the history ahead of the app, so that the last Back has somewhere
    // recognisable to land.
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
    // Two presses undid About and settings. This third one must leave the app, so neither the
    // alerts tab nor the sign-in may remain as a step in the history.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a Back pressed 100 ms after opening an alert returns to the list', async ({ page }) => {
    await signIn(page);
    for (let i = 0; i < 3; i++) {
      const row = page.locator('page-alerts report-item .title').nth(i);
      await row.click();
      // A fixed short pause, without waiting for the alert page: waiting for it would remove the
      // overlap of opening and going back that this test is after.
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
    await page.goto('/settings/about');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await page.getByLabel('Email').fill(ACCOUNTS.user);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('page-about')).toBeVisible();
    await expect(page).toHaveURL(/\/settings\/about$/);

    // Each entry holds the address typed, the screen expected and the address it settles on:
    // /reports/nothing must end at /reports/country.
    for (const [address, screen, settled] of [
      ['/alerts/999999', 'page-alerts', /\/alerts$/],
      ['/reports/nothing', 'page-reports', /\/reports\/country$/],
      ['/no/such/screen', 'page-alerts', /\/alerts$/],
    ] as const) {
      await page.goto(address);
      await expect(page.locator(`${screen} report-item`).first()).toBeVisible();
      await expect(page.locator('page-alert')).toHaveCount(0);
      await expect(page).toHaveURL(settled);
      // Checked last, after the address has settled, because a count of zero would also pass
      // before the app had reacted.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }
  });
});

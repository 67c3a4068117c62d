import { violations } from './axe';
import { expect, signIn, test } from './fixtures';

const SHOTS = process.env.SHOTS_DIR || '/tmp/shots-nav';

/** The screen element that holds keyboard focus now. */
const focusedScreen = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () =>
      document.activeElement?.closest('page-alert, page-alerts, page-settings, page-about')?.tagName ?? '',
  );

test('the keyboard follows the screens: sign-in, an alert opened with Enter, and Back', async ({ page }) => {
  await signIn(page);
  // After the sign-in the keyboard starts in the alerts, not on the page body.
  await expect.poll(() => focusedScreen(page)).toBe('PAGE-ALERTS');
  // The sign-in's indicator may still be closing over the tabs (while it is up it holds the keys),
  // and the first rows may still be replaced: the keys go to a list at rest.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-alerts .refreshing')).toHaveCount(0);

  const title = page.locator('page-alerts report-item .title').first();
  await title.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('page-alert')).toBeVisible();
  await expect.poll(() => focusedScreen(page)).toBe('PAGE-ALERT');
  // Once the alert has arrived the focus is on its heading.
  await expect(page.locator('page-alert h1')).toBeFocused();
  expect(await violations(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/alert-focused.png` });

  // The title bar's Back, by keyboard: focus returns to the title that opened the alert.
  await page.locator('page-alert').getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('page-alert')).toHaveCount(0);
  await expect(title).toBeFocused();

  // The browser's Back does the same.
  await page.keyboard.press('Enter');
  await expect(page.locator('page-alert h1')).toBeFocused();
  await page.goBack();
  await expect(page.locator('page-alert')).toHaveCount(0);
  await expect(title).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/alerts-focus-returned.png` });
});

import type { Page } from '@playwright/test';
import { ACCOUNTS, PASSWORD, expect, snap, test } from './fixtures';

/** Flags the tabs if they ever appear, from the first script of every page load. */
async function watchForTabs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tabsSeen: boolean };
    w.__tabsSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('page-tabs')) w.__tabsSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const tabsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tabsSeen: boolean }).__tabsSeen);

test('a user who must change the password stays on "Set New Password" across reloads until it is changed', async ({
  page,
  pageLog,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email').fill(ACCOUNTS.mustChange);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const title = page.locator('page-change-password ion-title');
  await expect(title).toHaveText('Set New Password');

  await watchForTabs(page);
  for (let i = 0; i < 2; i++) {
    const recordAsked = page.waitForRequest((r) => r.url().includes('/api/auths') && r.method() === 'GET');
    await page.reload();
    // The cached demand is checked against the user's own record before routing.
    await recordAsked;
    await expect(title).toHaveText('Set New Password');
    await page.waitForLoadState('networkidle');
    await expect(title).toBeVisible();
    expect(await tabsSeen(page)).toBe(false);
  }
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  await snap(page, 'change-password-after-reload');

  // Changing it lands on the tabs, and a reload then stays there.
  const screen = page.locator('page-change-password');
  await screen.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await screen.getByLabel('New Password', { exact: true }).fill('a-brand-new-pass');
  await screen.getByLabel('Confirm New Password').fill('a-brand-new-pass');
  await screen.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Password changed' })).toBeVisible();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect(page.locator('page-change-password')).toHaveCount(0);

  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(page.locator('page-change-password')).toHaveCount(0);
  expect(pageLog.errors).toEqual([]);
});

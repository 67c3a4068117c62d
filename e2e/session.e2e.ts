/*
 * Checks how an open page reacts when its session is ended from another tab or by a password
 * change made through the API, and that a user who is forced to change the password can still
 * leave. The first two tests sign in on one page, end its session by another route and then watch
 * that page for the notice, the login form and the requests it sends. Their request listeners are
 * attached after the set-up, so only traffic from the ending onwards is counted.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { violations } from './axe';
import { ACCOUNTS, PASSWORD, expect, signIn, test } from './fixtures';

/**
 * Direct calls to the API below pass passwords as this hex digest, not as the typed text.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const ENDED = 'Your session has ended. Please sign in again.';
const SHOTS = process.env.SHOTS_DIR || '/tmp/shots-nav';

/** The profile tab names the signed-in user. */
async function expectProfileOf(page: Page, email: string): Promise<void> {
  // nth counts from zero, so this is the fourth tab button.
  await page.locator('page-tabs ion-tab-button').nth(3).click();
  // The address is picked out among the profile's values by its '@'; a second value with that sign
  // would make the locator ambiguous and fail the check.
  await expect(page.locator('page-profile dd').filter({ hasText: '@' })).toHaveText(email);
}

async function signOutFromSettings(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button').nth(3).click();
  await page.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
  await page.locator('page-settings').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

test.describe('a session that ends elsewhere', () => {
  test('two tabs of one browser never show two users: a sign-out and a sign-in as someone else are followed', async ({
    page,
    context,
  }) => {
    await signIn(page, ACCOUNTS.user);
    // Pages of one context share cookies and storage, which is why this one reaches the tabs
    // without signing in.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('page-tabs ion-tab-bar')).toBeVisible();

    const requestsAfter: string[] = [];
    // Listens on the first page only, so the sign-out that the second page sends itself is not
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/auths') && r.method() === 'DELETE') requestsAfter.push(r.url());
    });
    await signOutFromSettings(second);
    // The first tab follows at once, says why, and sends no sign-out of its own.
    await expect(page.locator('page-login [role=alert]')).toHaveText(ENDED, { timeout: 5000 });
    await expect(page.locator('page-tabs')).toHaveCount(0);
    expect(requestsAfter).toEqual([]);

    await second.getByLabel('Email').fill(ACCOUNTS.otherUser);
    await second.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await second.getByRole('button', { name: 'Sign in' }).click();
    await expect(second.locator('page-tabs ion-tab-bar')).toBeVisible();
    // Nobody touches the first page after its session ended: its tabs can only return because it
    // followed the sign-in next door.
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible({ timeout: 5000 });
    await expectProfileOf(page, ACCOUNTS.otherUser);
    await expectProfileOf(second, ACCOUNTS.otherUser);
  });

  test('a password changed on another device ends the session at the next tap, with one message and no loop', async ({
    page,
    request,
  }) => {
    await signIn(page, ACCOUNTS.user);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();

    // Another device signs in and changes the password: every other session ends.
    const signedIn = await request.patch('/api/auths', {
      data: { email: ACCOUNTS.user, password: md5(PASSWORD) },
    });
    const token = ((await signedIn.json()) as { data: { token: string } }).data.token;
    // The change runs under the other device's token, which leaves the page's own token as the one
    // that stops working.
    const changed = await request.patch('/api/auths/password', {
      headers: { Authorization: `Bearer ${token}` },
      data: { password: md5(PASSWORD), new_password: md5('another-pass-123') },
    });
    expect(changed.ok()).toBe(true);

    // Both counters start after the password change, so they cover only what the page does with
    // its dead token.
    let refused = 0;
    let signOuts = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/') && r.status() === 401) refused++;
      if (r.url().includes('/api/auths') && r.request().method() === 'DELETE') signOuts++;
    });
    await page.locator('page-tabs ion-tab-button').nth(1).click();
    await expect(page.locator('page-login [role=alert]')).toHaveText(ENDED);
    await expect(page.locator('page-login [role=alert]')).toHaveCount(1);
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page.getByLabel('Email')).toHaveValue(ACCOUNTS.user);
    // How many requests are refused before the notice is left open, since several may be under way
    // at once; the number must only stop growing. With two refusals here, it still has to be two
    // after the pause, whereas a retry loop would raise it.
    const settled = refused;
    await page.waitForTimeout(1500);
    expect(refused).toBe(settled);
    // One sign-out is still sent for the dead token: its answer clears the browser's cache.
    expect(signOuts).toBe(1);
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/session-ended.png` });

    // The new password signs in again, and the message goes.
    await page.getByLabel('Password', { exact: true }).fill('another-pass-123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  });
});

test('a user who must change the password can sign out from "Set New Password" instead', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email').fill(ACCOUNTS.mustChange);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const screen = page.locator('page-change-password');
  await expect(screen.locator('ion-title')).toHaveText('Set New Password');
  await expect(screen.getByLabel('Current Password', { exact: true })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/set-new-password.png` });

  // The wait is set up before the click, because a request sent in between would be missed.
  // Awaiting it afterwards proves that the sign-out reaches the network and is not just a change
  // of screen.
  const signOut = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes('/api/auths'));
  await screen.getByRole('button', { name: 'Sign out' }).click();
  await signOut;
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.locator('page-change-password')).toHaveCount(0);
  // Nothing to go back to: Back leaves the app rather than reopening it.
  await page.goBack().catch(() => null);
  // Holds whether going back loaded another page, found no history or failed, as that outcome is
  // ignored above.
  await expect(page.locator('page-change-password')).toHaveCount(0);
});

/*
 * Drives the seeded account that owes a new password through the real login screen and checks what
 * it can reach before and after the change. The first test reloads the page while the change is
 * still owed, then makes the change and reloads again. The second submits the current password as
 * the new one, expects a refusal, and follows the requests for the live stream around it. Waits
 * for a response or request are set up before the action that causes it and awaited afterwards.
 */
import { ACCOUNTS, PASSWORD, everSeen, expect, snap, test, watchFor } from './fixtures';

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

  // The watcher is an init script, so it works only from the next page load on and must be
  // registered before the reloads. Each load sets the flag back to false, so everSeen answers for
  // the latest load alone, and it catches tabs that showed briefly and went away again.
  await watchFor(page, 'page-tabs');
  for (let i = 0; i < 2; i++) {
    // Waiting begins before the reload, because an answer that arrived during the reload would
    // otherwise be missed and the test would hang until its timeout.
    const recordAnswered = page.waitForResponse(
      (r) => r.url().includes('/api/auths') && r.request().method() === 'GET',
    );
    await page.reload();
    // The cached demand is checked against the user's own record before routing.
    expect((await recordAnswered).ok()).toBe(true);
    await expect(title).toHaveText('Set New Password');
    expect(await everSeen(page, 'page-tabs')).toBe(false);
  }
  // A toast still on screen would end up in the screenshot, so the test waits until none is left.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  await snap(page, 'change-password-after-reload');

  // Changing it lands on the tabs, and a reload then stays there.
  const screen = page.locator('page-change-password');
  await screen.getByLabel('Current Password', { exact: true }).fill(PASSWORD);
  await screen.getByLabel('New Password', { exact: true }).fill('a-brand-new-pass');
  await screen.getByLabel('Confirm New Password').fill('a-brand-new-pass');
  await screen.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Password changed' })).toBeVisible();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect(page.locator('page-change-password')).toHaveCount(0);

  // The tabs can be drawn before the list has arrived; the search's answer and a first row show
  // that the service still served this user after the reload.
  const listAnswered = page.waitForResponse((r) => r.url().includes('/api/reports/search'));
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  expect((await listAnswered).ok()).toBe(true);
  await expect(page.locator('page-alerts report-item').first()).toBeVisible();
  await expect(page.locator('page-change-password')).toHaveCount(0);
  expect(pageLog.errors).toEqual([]);
});

// Starts from the seeded password even though the test above changes it, because the service
// fixture gives each test a new database.
test('the current password again is refused as the new one; the live stream waits for the change', async ({
  page,
}) => {
  const streams: string[] = [];
  // Listens from before the first page load, so a stream request at any moment counts. Comparing
  // the path alone ignores a query string.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/push/stream') streams.push(r.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email').fill(ACCOUNTS.mustChange);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const screen = page.locator('page-change-password');
  await expect(screen.locator('ion-title')).toHaveText('Set New Password');
  await screen.getByLabel('Current Password', { exact: true }).fill(PASSWORD);
  await screen.getByLabel('New Password', { exact: true }).fill(PASSWORD);
  await screen.getByLabel('Confirm New Password').fill(PASSWORD);
  await screen.getByRole('button', { name: 'Change Password' }).click();
  await expect(
    page
      .locator('ion-toast')
      .filter({ hasText: 'Your new password must be different from your current password.' }),
  ).toBeVisible();
  await expect(screen).toBeVisible();
  await snap(page, 'change-password-same-refused');
  // Owing a new password, the user is not one the live stream is for: it is not asked for.
  expect(streams).toEqual([]);

  // Only the two new-password fields are filled again; the current password must still be in the
  // form from the refused attempt.
  await screen.getByLabel('New Password', { exact: true }).fill('a-brand-new-pass');
  await screen.getByLabel('Confirm New Password').fill('a-brand-new-pass');
  const stream = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/push/stream');
  await screen.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await stream;
});

/*
 * Walks the app's screens in a browser and expects the list that violations returns for them to be
 * empty. The pattern repeats: reach a screen, wait for an element that shows it is drawn, then
 * check. The wait has to come first, because a check on a half-loaded screen would pass without
 * having seen its content. The last test checks keyboard focus instead.
 */
import { violations } from './axe';
import { dragOpen, resumeApp } from './alerts-support';
import { ACCOUNTS, expect, signIn, test } from './fixtures';

test.describe('accessibility', () => {
  test('welcome, login, reset and change screens', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.getByText('Forgot password?').click();
    await expect(page.locator('page-reset-password')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  // Signs in step by step because this account ends at the request for a new password, not at the
  // alerts list.
  test('the screen that asks for a new password', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email').fill(ACCOUNTS.mustChange);
    await page.getByLabel('Password', { exact: true }).fill(process.env.SEED_PASSWORD || 'orvane-demo');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The text may occur more than once, and a locator that matches several elements makes the
    // expectation fail; hence first().
    await expect(page.getByText('Set New Password').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('alerts list, filter and alert detail', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);

    // Names match by substring unless exact is set, so a plain "Filter" would also match "Filter
    // (active)".
    await page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(page.locator('page-alerts-filter')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Back to the list, as the next step taps a row there.
    await page.locator('page-alerts-filter ion-back-button').click();

    await page.locator('page-alerts report-item .title').first().click();
    await expect(page.locator('page-alert')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('profile with the company users, the add-user and edit-user forms', async ({ page }) => {
    await signIn(page, ACCOUNTS.admin);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.locator('page-profile user-item').first()).toBeVisible();
    // Users and bookmarks are separate parts of the profile. Waiting for both keeps the check from
    // running while one is still absent.
    await expect(page.locator('page-profile .bookmarks report-item').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.locator('page-profile').getByRole('button', { name: 'Add User' }).click();
    await expect(page.locator('page-add-user')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('page-add-user ion-back-button').click();

    await page.locator('page-profile user-item ion-button.more').first().click();
    // Looked up from the page, not within page-profile, because the action sheet is an overlay
    // outside it.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
    // Attached rather than visible: Ionic doesn't display the option elements in place, but their
    // presence shows the form has its choices.
    await expect(page.locator('page-edit-user ion-select-option').first()).toBeAttached();
    expect(await violations(page)).toEqual([]);
  });

  test('reports screen: segments with badges, the banner, an open row, the filter and a filtered list', async ({
    page,
    service,
  }) => {
    // Published before sign-in, so the lists and counts fetched afterwards can include it. Type 4
    // is a travel advisory and country 3 is Singapore.
    await service.publish({ type: 4, country: 3, title: 'Singapore: Travel Advisory for the port area' });
    await signIn(page);
    // Counted from 0, so this is the second tab.
    await page.locator('ion-tab-button').nth(1).click();
    const reports = page.locator('page-reports');
    await expect(reports.locator('report-item').first()).toBeVisible();
    await expect(reports.locator('ion-segment-button ion-badge').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // The published advisory comes back as the latest notification: the banner.
    await resumeApp(page);
    await expect(reports.locator('highlight-report')).toBeVisible();
    expect(await violations(page)).toEqual([]);

    const row = reports.locator('.report-row').first();
    await dragOpen(page, row);
    await expect(row.locator('.swipe-action')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // A tap on the open row closes it.
    await row.locator('.title').click();
    // Retries until the class is gone, so the following steps start from a closed row. The pattern
    // is needed because a string would have to equal the whole class attribute.
    await expect(row).not.toHaveClass(/swipe-open/);

    await reports.locator('ion-segment-button').filter({ hasText: 'Special' }).click();
    await expect(reports.locator('report-item').first()).toBeVisible();
    await reports.locator('ion-header').getByRole('button', { name: 'Filter', exact: true }).click();
    const filter = page.locator('page-alerts-filter');
    await expect(filter).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await filter.getByRole('button', { name: 'Today' }).click();
    await filter.locator('ion-checkbox').nth(1).click();
    await filter.getByRole('button', { name: 'Apply' }).click();
    // The button's changed name shows that the filter was applied before the segment is switched.
    await expect(
      reports.locator('ion-header').getByRole('button', { name: 'Filter (active)' }),
    ).toBeVisible();
    // Starts listening before the tap, since a quick response could otherwise be missed. The
    // address must have country_id right after type=4, so an unfiltered request for travel
    // advisories doesn't count.
    const travel = page.waitForResponse((r) => r.url().includes('/api/reports/search?type=4&country_id='));
    await reports.locator('ion-segment-button').filter({ hasText: 'Travel Advisory' }).click();
    await travel;
    // The response arrives before the list is redrawn; the check waits until no refresh marker is
    // left.
    await expect(reports.locator('.refreshing')).toHaveCount(0);
    expect(await violations(page)).toEqual([]);
  });

  test('the tab bar is reached and used with the keyboard alone', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    // The id of the tab button that has focus or contains the focused element, or an empty string
    // when focus is elsewhere.
    const focusedTab = () =>
      page.evaluate(
        () => (document.activeElement?.closest('ion-tab-button') as HTMLElement | null)?.id ?? '',
      );
    // Backwards from the top of the page: the bar is the last thing on it, after a list that grows.
    await page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }).focus();
    // Stops as soon as the search tab has focus and gives up after 10 presses, so an unreachable
    // tab bar fails at the expectation below instead of looping forever.
    let reached = '';
    for (let i = 0; i < 10 && reached !== 'tab-button-search'; i++) {
      await page.keyboard.press('Shift+Tab');
      reached = await focusedTab();
    }
    expect(reached).toBe('tab-button-search');
    await page.keyboard.press('Enter');
    // Waits for the search screen to open, because the address below is read once, without
    // retrying.
    await expect(page.locator('page-search ion-searchbar')).toBeVisible();
    // Following the tab's address would add a history entry of its own.
    expect(new URL(page.url()).hash).toBe('');
  });
});

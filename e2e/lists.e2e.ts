/*
 * Exercises the alert and report lists against a service that the tests can stop and start.
 * Recorded list requests show whether a refresh, an automatic retry or a tap on "Try again" asked
 * the service as often as expected, while the rows, notices and badges show what the user sees.
 * The recorder only hears requests sent after it is attached, so where a test attaches it decides
 * what is counted. The last test reads the expected state straight from the API before the app
 * signs in, then compares the badge with it.
 */
import type { Page } from '@playwright/test';
import type { ListAnswer, ReportRecord, UnreadCounts } from '../contract';
import { violations } from './axe';
import { TIME_ZONE, apiGet, apiToken, serveClientLocally } from './alerts-support';
import { expect, signIn, snap, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

/** The list requests the app sent, by path and query. */
function listRequests(page: Page): string[] {
  // The array is returned at once and keeps growing as requests go out, so callers read its length
  // again later. Only the query string is kept, and requests to other paths are left out.
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/reports/search') sent.push(url.search);
  });
  return sent;
}

const refresh = (page: Page, screen: string) =>
  page.locator(screen).locator('ion-header').getByRole('button', { name: 'Refresh', exact: true });

test.describe('the lists', () => {
  test('the refresh button, reached and pressed with the keyboard, sends one list request on alerts and reports', async ({
    page,
  }) => {
    await signIn(page);
    const alerts = page.locator('page-alerts report-item');
    await expect(alerts.first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Alerts has no tab to press because it is the screen shown after signing in.
    for (const [screen, tab] of [
      ['page-alerts', null],
      ['page-reports', 'Reports'],
    ] as const) {
      if (tab) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.locator(`${screen} report-item`).first()).toBeVisible();
      }
      // The first load has ended (and its request was sent) before counting.
      await expect(page.locator(`${screen} .refreshing`)).toHaveCount(0);
      const sent = listRequests(page);
      await refresh(page, screen).focus();
      await expect(refresh(page, screen)).toBeFocused();
      await page.keyboard.press('Enter');
      // The poll ends at the first request, so the length is checked again once the refresh is
      // over; a second request sent meanwhile would make it 2.
      await expect.poll(() => sent.length).toBe(1);
      await expect(page.locator(`${screen} .refreshing`)).toHaveCount(0);
      await expect(page.locator(`${screen} report-item`).first()).toBeVisible();
      expect(sent).toHaveLength(1);
      await snap(page, `${screen}-refreshed`);
    }
  });

  test('with the service stopped and started again the list comes back by itself, and at once with "Try again"', async ({
    page,
    service,
  }) => {
    // Raised because the test sits through real waits between retries, twice, with limits of 30
    // and 20 seconds.
    test.setTimeout(120_000);
    await signIn(page);
    const items = page.locator('page-alerts report-item');
    await expect(items.first()).toBeVisible();
    // The client's files come from the package, as on a phone; only the service is gone.
    await serveClientLocally(page);
    // Stopped only after the local serving is set up, since the reload below fetches the client's
    // files again.
    await service.stop();
    await page.reload();
    const placeholder = page.locator('page-alerts empty-list');
    await expect(placeholder.getByRole('heading')).toHaveText('No Internet Connection');
    await expect(placeholder.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await snap(page, 'alerts-try-again');

    // Back by itself: the retries run on without a tap or a network event.
    await service.start();
    await expect(items.first()).toBeVisible({ timeout: 30_000 });
    await expect(placeholder).toHaveCount(0);

    // Gone again, long enough for the waits between retries to grow; "Try again" does not wait.
    await service.stop();
    await page.reload();
    await expect(placeholder.getByRole('button', { name: 'Try again' })).toBeVisible();
    const sent = listRequests(page);
    // Two requests seen after the reload mean that at least one retry has already run and failed.
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await service.start();
    // Read just before the tap, so that only the tap's own request is added: with 3 sent so far,
    // the total must be 4. The list also has 5 seconds to return, not the 30 allowed for an
    // automatic retry.
    const asked = sent.length;
    await placeholder.getByRole('button', { name: 'Try again' }).click();
    await expect(items.first()).toBeVisible({ timeout: 5_000 });
    expect(sent.length).toBe(asked + 1);
  });

  test('Refresh with the service stopped shows the refresh, then says the rows kept were not updated', async ({
    page,
    service,
  }) => {
    await signIn(page);
    const items = page.locator('page-alerts report-item');
    await expect(items.first()).toBeVisible();
    await expect(page.locator('page-alerts .refreshing')).toHaveCount(0);
    // Counted after the first load has ended, as the failed refresh must leave exactly this many
    // rows.
    const before = await items.count();
    await service.stop();
    await refresh(page, 'page-alerts').click();
    // Under way, even though the answer (none) comes at once.
    await expect(page.locator('page-alerts .refreshing')).toBeVisible();
    const notice = page.locator('page-alerts .not-updated');
    await expect(notice).toHaveText(
      'No Internet Connection The list could not be updated; it shows what was loaded before. Please check your network and internet service.',
    );
    await expect(page.locator('page-alerts .refreshing')).toHaveCount(0);
    expect(await items.count()).toBe(before);
    expect(await violations(page)).toEqual([]);
    await snap(page, 'alerts-refresh-not-updated');
    for (const [width, height] of [
      [844, 390],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height });
      await snap(page, `alerts-refresh-not-updated-${width}x${height}`);
    }
    // Back to the upright phone size after the two extra pictures, before the test goes on.
    await page.setViewportSize({ width: 390, height: 844 });
    // The service back: the next refresh comes through and the notice goes.
    await service.start();
    await refresh(page, 'page-alerts').click();
    await expect(notice).toHaveCount(0);
    await expect(items.first()).toBeVisible();
  });

  test('opening an unread document lowers its badge', async ({ page, service }) => {
    // Counts and records are fetched before the app opens, so they describe the state before
    // anything is read there.
    const token = await apiToken(service.url);
    const counts = await apiGet<UnreadCounts>(service.url, token, '/notifications/unread_count');
    const country = await apiGet<ListAnswer<ReportRecord>>(
      service.url,
      token,
      '/reports/search?type=2&with=country&sort=-posted_at&page=1',
    );
    // The index doubles as the row number on screen, so this query has to give the same order as
    // the app's list. If record 0 is read, 1 is unread without a file and 2 is unread with one,
    // the third row is opened. No match gives -1, which the next check catches.
    const at = country.data.findIndex((r) => r.is_notification_unread && r.file_url);
    expect(at).toBeGreaterThanOrEqual(0);
    await signIn(page);
    await page.getByRole('tab', { name: 'Reports' }).click();
    const segment = page.locator('page-reports ion-segment-button').filter({ hasText: 'Country Risk' });
    // Gives an empty array when there is no badge, and doesn't wait, which is why it is polled.
    const badgeText = () => segment.locator('ion-badge').allInnerTexts();
    await expect.poll(badgeText).toEqual([String(counts.CountryRiskReport)]);
    const row = page.locator('page-reports report-item').nth(at);
    // The wait starts before the click, otherwise a quick response could be missed. Listening on
    // the context covers every page in it, including one opened by the click.
    const pdf = page.context().waitForEvent('response', {
      predicate: (r) => r.url().includes('/api/documents/'),
      timeout: 15_000,
    });
    await row.locator('button.title').click();
    await pdf;
    const lowered = counts.CountryRiskReport - 1;
    // A count of 5 must become "4"; a count of 1 leaves no badge at all, not a "0".
    await expect.poll(badgeText).toEqual(lowered > 0 ? [String(lowered)] : []);
    await expect(row.locator('.dot')).toHaveCount(0);
  });
});

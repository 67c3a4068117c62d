/*
 * Browser journeys through the alerts tab: list, filter, detail, bookmark, banner and the empty
 * states. Most tests first ask the service for what the list should hold, using the same search,
 * and then compare the screen with that answer. Rows are found by title through `item`, and times
 * are turned into screen text by `localDate`, which relies on the browser running in the zone set
 * below. Where a test waits for a request or response, it starts waiting before the action that
 * causes it and awaits the result afterwards. Several tests change the service's data or stop it,
 * so the order of steps inside them matters.
 */
import type { ListAnswer, ReportRecord } from '../contract';
import type { Page } from '@playwright/test';
import { ACCOUNTS, expect, signIn, snap, test } from './fixtures';
import {
  TIME_ZONE,
  apiGet,
  apiToken,
  dragOpen,
  lastDays,
  localDate,
  publishPictured,
  resumeApp,
  serveClientLocally,
} from './alerts-support';

// `localDate` formats for this same offset; without the setting the browser would use the
// machine's zone and the date lines could differ.
test.use({ timezoneId: TIME_ZONE });

/**
 * The sort must match the list's own, because rows are compared with the answer position by
 * position. Callers append the page number.
 */
const DEFAULT_QUERY = '/reports/search?type=1&with=country&sort=-posted_at';

const items = (page: Page) => page.locator('page-alerts report-item');
/**
 * The title is matched as a substring, so a title contained in another one would find both rows.
 */
const item = (page: Page, title: string) =>
  items(page).filter({ has: page.locator('.title', { hasText: title }) });
/**
 * Finds the button whatever its state, for clicking; `funnelNamed` is the one that asserts the
 * state.
 */
const funnel = (page: Page) => page.locator('page-alerts ion-button.filter');
/** The funnel by its accessible name, which tells whether a filter is applied. */
const funnelNamed = (page: Page, name: 'Filter' | 'Filter (active)') =>
  page.locator('page-alerts ion-header').getByRole('button', { name, exact: true });

/** What a list item shows, read back from the screen. */
async function shown(page: Page, count: number) {
  const rows: { country: string; title: string; meta: string }[] = [];
  // Wait for the expected number of rows before calling this, as the rows are read one after
  // another and a list that changes meanwhile would mix two states.
  for (let i = 0; i < count; i++) {
    const row = items(page).nth(i);
    rows.push({
      country: (await row.locator('.country').innerText()).trim(),
      title: (await row.locator('.title').innerText()).trim(),
      meta: (await row.locator('.meta').innerText()).trim(),
    });
  }
  return rows;
}

test.describe('alerts tab', () => {
  test('newest first, paging, filter round trip, detail and bookmark', async ({ page, service }) => {
    // The time in the title keeps it unique between runs, since the row is later looked up by
    // title alone.
    const pictured = {
      title: `Jurong: Chemical spill closes industrial road ${Date.now()}`,
      body: '<p>Emergency crews are containing a spill.</p><p>See the <a href="https://news.example/spill">notice</a>.</p>',
    };
    // Published before the first page is read, so the alert is part of the expected answer. The
    // coordinates return at the end of the test in the map address.
    await publishPictured(service.dbPath, {
      country: 3,
      title: pictured.title,
      bodyHtml: pictured.body,
      lat: 1.33,
      lng: 103.74,
    });
    // Record what the app hands to the system browser instead of leaving the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    const token = await apiToken(service.url);
    const first = await apiGet<ListAnswer<ReportRecord>>(service.url, token, `${DEFAULT_QUERY}&page=1`);
    // The paging step below needs a second page to load.
    expect(first.meta.pagination.total_pages).toBeGreaterThan(1);
    const postedTimes = first.data.map((r) => r.posted_at);
    // The times are sorted as text on a copy, because `sort` changes its array in place. Alerts
    // with equal times do not disturb the comparison.
    expect([...postedTimes].sort().reverse()).toEqual(postedTimes);

    await signIn(page);
    // Waiting for the full count here lets `shown` read a complete list.
    await expect(items(page)).toHaveCount(first.data.length);
    // Newest first, with country, title, type and the local date.
    expect(await shown(page, first.data.length)).toEqual(
      first.data.map((r) => ({
        country: (r.country?.name ?? '').toUpperCase(),
        title: r.title,
        meta: `${r.type_string} • ${localDate(r.posted_at)}`,
      })),
    );
    await snap(page, 'alerts-list');

    // Reaching the end of the list loads the next page below it.
    const second = page.waitForRequest(
      (r) => r.url().includes('/api/reports/search') && r.url().includes('page=2'),
    );
    await items(page).last().scrollIntoViewIfNeeded();
    await second;
    // The size of the second page is not known here, so growth beyond the first page is all that
    // is asked.
    await expect.poll(() => items(page).count()).toBeGreaterThan(first.data.length);

    // Filter by the country of the newest alert and "Past Week".
    const country = first.data[0].country!;
    // The expected rows are asked for with a seven-day range, the counterpart of the "Past Week"
    // button.
    const expected = await apiGet<ListAnswer<ReportRecord>>(
      service.url,
      token,
      `/reports/search?type=1&country_id=${country.id}&posted_at=${encodeURIComponent(lastDays(7))}&with=country&sort=-posted_at&page=1`,
    );
    // An empty answer would let the row checks below pass without comparing anything.
    expect(expected.data.length).toBeGreaterThan(0);
    await expect(funnelNamed(page, 'Filter')).toBeVisible();
    await funnel(page).click();
    await expect(page.getByRole('heading', { name: 'Time frame' })).toBeVisible();
    await page.getByRole('checkbox', { name: country.name }).click();
    await page.getByRole('button', { name: 'Past Week' }).click();
    await expect(page.getByRole('button', { name: 'Past Week' })).toHaveAttribute('aria-pressed', 'true');
    await snap(page, 'filter-screen');
    // Only the presence of `posted_at` is matched. Its range ends at the moment of sending, so the
    // seconds would rarely equal those computed above.
    const filtered = page.waitForRequest(
      (r) => r.url().includes(`country_id=${country.id}`) && r.url().includes('posted_at='),
    );
    await page.getByRole('button', { name: 'Apply' }).click();
    await filtered;
    await expect(funnelNamed(page, 'Filter (active)')).toBeVisible();
    await expect(items(page)).toHaveCount(expected.data.length);
    for (const text of await items(page).locator('.country').allInnerTexts()) {
      expect(text.trim()).toBe(country.name.toUpperCase());
    }
    // Compares the order as well as the titles.
    expect(await items(page).locator('.title').allInnerTexts()).toEqual(expected.data.map((r) => r.title));

    // "Clear All" and "Apply" bring the full list back and the funnel turns inactive.
    await funnel(page).click();
    // Reopening the screen must show the applied choice; otherwise there would be nothing for
    // "Clear All" to prove.
    await expect(page.getByRole('checkbox', { name: country.name })).toBeChecked();
    await page.getByRole('button', { name: 'Clear All' }).click();
    await expect(page.getByRole('checkbox', { name: country.name })).not.toBeChecked();
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(funnelNamed(page, 'Filter')).toBeVisible();
    await expect(items(page)).toHaveCount(first.data.length);
    expect(await items(page).locator('.title').allInnerTexts()).toEqual(first.data.map((r) => r.title));

    // Open the alert with a picture: its detail shows picture and body.
    const record = first.data.find((r) => r.title === pictured.title)!;
    // Confirms that the service stored a picture, so that a failure further down points at the
    // screen and not at the publishing.
    expect(record.image_path).toBeTruthy();
    await expect(item(page, pictured.title).locator('img.thumb')).toBeVisible();
    await item(page, pictured.title).locator('.title').click();
    const detail = page.locator('page-alert');
    await expect(detail.locator('h1.title')).toHaveText(pictured.title);
    await expect(detail.locator('.country')).toHaveText('SINGAPORE');
    await expect(detail.getByRole('button', { name: 'View location' })).toBeVisible();
    await expect(detail.locator('.meta')).toHaveText(`Alert • ${localDate(record.posted_at)}`);
    const picture = detail.locator('img.picture');
    await expect(picture).toBeVisible();
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(detail.locator('.body')).toContainText('Emergency crews are containing a spill.');
    await expect(detail.locator('.body a')).toHaveAttribute('href', 'https://news.example/spill');
    await snap(page, 'alert-detail');
    // A link in the body opens in the system browser; "View location" opens the map; the screen stays.
    await detail.locator('.body a').click();
    await detail.getByRole('button', { name: 'View location' }).click();
    // The whole record is compared, so each click must have opened exactly one address, in this
    // order.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://news.example/spill', 'https://www.google.com/maps/search/?api=1&query=1.33,103.74']);
    await expect(detail.locator('h1.title')).toHaveText(pictured.title);

    // Bookmark it; back on the list its item shows the filled icon.
    const bookmark = detail.locator('ion-button.bookmark');
    await expect(bookmark.getByRole('button')).toHaveAttribute('aria-pressed', 'false');
    const posted = page.waitForResponse(
      (r) => r.url().includes('/api/bookmarks') && r.request().method() === 'POST',
    );
    await bookmark.click();
    // The pressed state alone would not show that the service accepted the bookmark.
    expect((await posted).ok()).toBe(true);
    await expect(bookmark.getByRole('button')).toHaveAttribute('aria-pressed', 'true');
    await detail.locator('ion-back-button').click();
    // Waits until the detail has left the document, so that the checks below look at the list
    // after the return.
    await expect(detail).toHaveCount(0);
    const listed = item(page, pictured.title).locator('button.bookmark');
    await expect(listed).toHaveAttribute('aria-pressed', 'true');
    // The word boundaries keep a class such as "icon" from counting as "on".
    await expect(listed).toHaveClass(/\bon\b/);
  });

  test('what the list item changes (bookmark, read on opening) is what the list keeps and the detail shows', async ({
    page,
    service,
  }) => {
    const token = await apiToken(service.url);
    const first = await apiGet<ListAnswer<ReportRecord>>(service.url, token, `${DEFAULT_QUERY}&page=1`);
    // The test turns both flags, so it needs an alert with neither set the other way: still unread
    // and not yet bookmarked.
    const record = first.data.find((r) => r.is_notification_unread && !r.is_bookmarked);
    test.skip(!record, 'no unread, unbookmarked alert on the first page');

    await signIn(page);
    // The skip above ends the test when no record was found, which the compiler cannot tell, hence
    // the `!`.
    const row = item(page, record!.title);
    await expect(row.locator('.dot')).toHaveCount(1);
    const bookmark = row.locator('button.bookmark');
    await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
    const posted = page.waitForResponse(
      (r) => r.url().includes('/api/bookmarks') && r.request().method() === 'POST',
    );
    await bookmark.click();
    expect((await posted).ok()).toBe(true);
    await expect(bookmark).toHaveAttribute('aria-pressed', 'true');

    // Opening it turns it read at once; the detail, fetched anew, has the bookmark too.
    await row.locator('.title').click();
    const detail = page.locator('page-alert');
    await expect(detail.locator('h1.title')).toHaveText(record!.title);
    await expect(detail.locator('ion-button.bookmark').getByRole('button')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await detail.locator('ion-back-button').click();
    await expect(detail).toHaveCount(0);
    // Nothing marked the alert as read explicitly; opening it was enough.
    await expect(row.locator('.dot')).toHaveCount(0);
    await expect(bookmark).toHaveAttribute('aria-pressed', 'true');

    // Marking it unread again rebuilds the row from the list's record: the bookmark stays.
    const sliding = page
      .locator('page-alerts .report-row')
      .filter({ has: page.locator('report-item .title', { hasText: record!.title }) });
    // The pointer goes down 20 px from the row's left edge and moves eight steps of 15 px, ending
    // 140 px in. The helper returns once the row is marked open.
    await dragOpen(page, sliding);
    const patched = page.waitForResponse(
      (r) => r.url().includes(`/api/notifications/`) && r.request().method() === 'PATCH',
    );
    await sliding.getByRole('button', { name: 'Unread', exact: true }).click();
    expect((await patched).ok()).toBe(true);
    await expect(row.locator('.dot')).toHaveCount(1);
    await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
    await expect(bookmark).toHaveClass(/\bon\b/);
    await snap(page, 'alerts-item-changed');
    // And the next tap on it removes the bookmark rather than adding it again.
    const removed = page.waitForRequest((r) => r.url().includes('/api/bookmarks'));
    await bookmark.click();
    expect((await removed).method()).toBe('DELETE');
    await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
  });

  test('the detail shows the list’s record while its own request is held back, then the answer', async ({
    page,
    service,
  }) => {
    const token = await apiToken(service.url);
    const first = await apiGet<ListAnswer<ReportRecord>>(service.url, token, `${DEFAULT_QUERY}&page=1`);
    const record = first.data[1];
    await signIn(page);
    const row = item(page, record.title);
    // The lookup is by title, so the record's title has to be unique among the rows.
    await expect(row).toHaveCount(1);

    // The detail's own request waits until the test lets it go, with a changed record.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` already holds the real resolver before
    // any request can be intercepted.
    const held = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    // Set up before the row is tapped. The id in the pattern keeps the list's search requests out
    // of the hold.
    await page.route(`**/api/reports/${record.id}?*`, async (route) => {
      asked.push(route.request().url());
      // The service answers straight away and only the delivery waits, so the screen sees a slow
      // answer without the service being slow.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: ReportRecord };
      await held;
      // Status and headers are those of the real answer; only the title and the body text are
      // replaced, which makes its arrival visible.
      await route.fulfill({
        response: answer,
        json: {
          ...body,
          data: {
            ...body.data,
            title: `${record.title} (updated)`,
            description_html: '<p>Updated by the service.</p>',
          },
        },
      });
    });

    await row.locator('.title').click();
    const detail = page.locator('page-alert');
    // The held answer carries "(updated)" and this compares the full text, so the title can only
    // have come from the list's record.
    await expect(detail.locator('h1.title')).toHaveText(record.title);
    // A piece of the body's text, before any markup or entity.
    const bodyText = record.description_html
      .replace(/<[^>]*>/g, ' ')
      .split('&')[0]
      .trim()
      .slice(0, 40);
    // For "<p>Heavy rain &amp; wind</p>" the steps above give "Heavy rain", 10 characters. The
    // length is checked because an empty text would be contained in any body.
    expect(bodyText.length).toBeGreaterThan(5);
    await expect(detail.locator('.body')).toContainText(bodyText);
    await expect(detail.locator('.country')).toHaveText((record.country?.name ?? '').toUpperCase());
    await expect(detail.locator('.meta')).toHaveText(
      `${record.type_string} • ${localDate(record.posted_at)}`,
    );
    await expect(detail.locator('.loading')).toHaveCount(0);
    // Makes sure the request is really waiting before it is released, so the checks above ran
    // while it was open.
    await expect.poll(() => asked.length).toBe(1);
    await snap(page, 'alert-detail-from-list');

    release();
    await expect(detail.locator('h1.title')).toHaveText(`${record.title} (updated)`);
    await expect(detail.locator('.body')).toHaveText('Updated by the service.');
    // The late answer replaced the content without a second request.
    expect(asked).toHaveLength(1);
  });

  test('an alert the list shows but the service no longer finds leaves the detail blank', async ({
    page,
    service,
  }) => {
    const token = await apiToken(service.url);
    const first = await apiGet<ListAnswer<ReportRecord>>(service.url, token, `${DEFAULT_QUERY}&page=1`);
    const record = first.data[0];
    await signIn(page);
    // The answer is faked in the browser and the service keeps the alert, so the list still has a
    // row to tap.
    await page.route(`**/api/reports/${record.id}?*`, (route) =>
      route.fulfill({ status: 404, json: { message: 'Report not found' } }),
    );
    await item(page, record.title).locator('.title').click();
    const detail = page.locator('page-alert');
    // The title from the list's record must go too, not stay behind as if the alert still existed.
    await expect(detail.locator('h1.title')).toHaveCount(0);
    // An empty string here demands that there is no text at all; a "contains" check would accept
    // any content.
    await expect(detail.locator('ion-content')).toHaveText('');
    await expect(detail.locator('ion-button.bookmark')).toHaveJSProperty('disabled', true);
  });

  test('a new alert shows in the banner after a resume, never twice, and opens from there', async ({
    page,
    service,
  }) => {
    await signIn(page);
    await expect(items(page).first()).toBeVisible();
    // The starting state has no banner, so the one seen later belongs to the alert published
    // below.
    await expect(page.locator('highlight-report')).toHaveCount(0);

    const title = `Harbour closure ${Date.now()}`;
    const out = await service.publish({ type: 1, country: 3, title, bodyHtml: `<p>${title} body.</p>` });
    // Checks the command's output first, so that a failed publish is not mistaken for a missing
    // banner.
    expect(out).toMatch(/Published report \d+/);
    const reload = page.waitForRequest(
      (r) => r.url().includes('/api/reports/search') && r.url().includes('page=1'),
    );
    // Switches the page to hidden and back to visible, which is what makes the app ask for the
    // first page again.
    await resumeApp(page);
    await reload;

    const banner = page.locator('highlight-report');
    await expect(banner).toBeVisible();
    await expect(banner.locator('.title')).toHaveText(`${title} (read more)`);
    await expect(banner.locator('.bottom-line')).toHaveText('Alert • Just Now');
    await expect(banner.locator('.country')).toHaveText('SINGAPORE');
    // The banner stands above the list, which does not repeat its alert.
    const bannerBox = (await banner.boundingBox())!;
    const firstBox = (await items(page).first().boundingBox())!;
    // The banner's lower edge may pass the first row's top by one pixel at most, to allow for
    // fractional positions.
    expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(firstBox.y + 1);
    await expect(item(page, title)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Alerts, new notification', exact: true })).toBeVisible();
    await snap(page, 'alerts-banner');

    await banner.locator('button').click();
    const detail = page.locator('page-alert');
    await expect(detail.locator('h1.title')).toHaveText(title);
    await detail.locator('ion-back-button').click();
    await expect(detail).toHaveCount(0);
    await expect(banner).toHaveCount(0);
    // After the refresh the alert is listed, in the read look.
    await expect(item(page, title)).toHaveCount(1);
    // The alert was opened from the banner, so its row must come without the unread dot.
    await expect(item(page, title).locator('.dot')).toHaveCount(0);
  });

  test('with the service stopped a first load says "No Internet Connection", and loads by itself later', async ({
    page,
    context,
    service,
  }) => {
    // The sign-in needs the running service, so it has to come before the stop; the reload then
    // relies on the session kept in the browser.
    await signIn(page);
    await expect(items(page).first()).toBeVisible();
    // The client's files come from the package, as on a phone; only the service is gone.
    await serveClientLocally(page);
    await service.stop();
    await page.reload();
    const placeholder = page.locator('page-alerts empty-list');
    await expect(placeholder.getByRole('heading')).toHaveText('No Internet Connection');
    await expect(placeholder.locator('p')).toHaveText('Please check your network and internet service.');
    await snap(page, 'alerts-empty-no-connection');

    await service.start();
    // Going offline and back gives the page its `online` event. The service is started first, so
    // that a load set off by that event finds it answering.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(items(page).first()).toBeVisible();
    await expect(placeholder).toHaveCount(0);
  });

  test('a filter that matches nothing explains itself', async ({ page, service }) => {
    const token = await apiToken(service.url);
    const countries = await apiGet<{ data: { id: number; name: string }[] }>(
      service.url,
      token,
      '/reports/filter_countries',
    );
    let choice: { name: string; frame: string } | null = null;
    // "Today" is tried for all countries before "Past Week". If the first country has an alert in
    // the last 24 hours and the second has none, the second with "Today" is chosen.
    for (const [frame, days] of [
      ['Today', 1],
      ['Past Week', 7],
    ] as const) {
      for (const c of countries.data) {
        // Asks with the same kind of range the filter sends; `lastDays(1)` reaches back 24 hours
        // from now, not to midnight.
        const res = await apiGet<ListAnswer<ReportRecord>>(
          service.url,
          token,
          `/reports/search?type=1&country_id=${c.id}&posted_at=${encodeURIComponent(lastDays(days))}&page=1`,
        );
        if (res.data.length === 0) {
          choice = { name: c.name, frame };
          break;
        }
      }
      // The `break` inside leaves only the loop over countries, so the outer loop needs its own.
      if (choice) break;
    }
    // With alerts everywhere there is no empty combination to show, so the test is skipped. Past
    // this line `choice` is set, which is why it is used with `!`.
    test.skip(!choice, 'every country has alerts in the past week');

    await signIn(page, ACCOUNTS.user);
    await expect(items(page).first()).toBeVisible();
    await funnel(page).click();
    await page.getByRole('checkbox', { name: choice!.name }).click();
    await page.getByRole('button', { name: choice!.frame }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    const placeholder = page.locator('page-alerts empty-list');
    await expect(placeholder.getByRole('heading')).toHaveText('No Reports');
    // This text differs from the one for a lost connection, which uses the same placeholder
    // element, so it shows that the right cause was given.
    await expect(placeholder.locator('p')).toHaveText('Your filter selection did not yield any result.');
    await expect(funnelNamed(page, 'Filter (active)')).toBeVisible();
    await snap(page, 'alerts-empty-filter');
  });
});

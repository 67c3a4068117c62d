/*
 * Checks the Reports tab in a browser: its three segments, their unread badges, the filter,
 * opening documents and the banner for a newly published report. Expectations are fetched from the
 * API with the same query string the app is expected to send, so one helper serves both the direct
 * calls and the matching of the app's own requests. Rows are mostly found by position, which
 * relies on the screen keeping the order of the answer. Waits for a request or response are set up
 * before the action that causes it and awaited afterwards, since an event that has already passed
 * can't be caught.
 */
import type { ListAnswer, ReportRecord, UnreadCounts } from '../contract';
import type { Page, Response } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makePdf } from '../server/src/domain/files';
import { expect, signIn, snap, test } from './fixtures';
import { TIME_ZONE, apiGet, apiToken, dragOpen, localDate, resumeApp } from './alerts-support';

test.use({ timezoneId: TIME_ZONE });

/**
 * The order matters: the badge helpers return one entry for each segment in this order, and the
 * tests read index 0 as "Country Risk" and index 1 as "Special". `count` is the key of the same
 * segment in the service's unread counts.
 */
const SEGMENTS = [
  { value: '2', label: 'Country Risk', count: 'CountryRiskReport' },
  { value: '3', label: 'Special', count: 'SpecialReport' },
  { value: '4', label: 'Travel Advisory', count: 'TravelAdvisory' },
] as const;

const screen = (page: Page) => page.locator('page-reports');
const items = (page: Page) => screen(page).locator('report-item');
const item = (page: Page, title: string) =>
  items(page).filter({ has: page.locator('.title', { hasText: title }) });
/**
 * Matches part of the text, because a segment button that shows a badge contains the number as
 * well as the label.
 */
const segment = (page: Page, label: string) =>
  screen(page).locator('ion-segment-button').filter({ hasText: label });
const badge = (page: Page, label: string) => segment(page, label).locator('ion-badge');
/**
 * `exact` is needed: without it "Filter" would also match the button named "Filter (active)", and
 * the two states couldn't be told apart.
 */
const funnelNamed = (page: Page, name: 'Filter' | 'Filter (active)') =>
  screen(page).locator('ion-header').getByRole('button', { name, exact: true });
/**
 * The tests compare whole address endings with this string, so the order of the parameters counts.
 * `query(3, '&country_id=5')` gives
 * `/reports/search?type=3&country_id=5&with=country&sort=-posted_at&page=1`. `extra` has to bring
 * its own leading `&`.
 */
const query = (type: number, extra = '') =>
  `/reports/search?type=${type}${extra}&with=country&sort=-posted_at&page=1`;

async function openReportsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button').nth(1).click();
  await expect(screen(page)).toBeVisible();
}

/**
 * Each segment's badge as shown: its number, or null when none is shown. Read
 * without waiting: a badge that goes away between a count and a read of its
 * text would hold a waiting read (and the poll around it) until it times out.
 */
async function shownBadges(page: Page): Promise<(number | null)[]> {
  const out: (number | null)[] = [];
  for (const s of SEGMENTS) {
    // `allInnerTexts` returns at once with whatever is there. Without a badge the array is empty
    // and `text` is undefined, which becomes null below.
    const [text] = await badge(page, s.label).allInnerTexts();
    out.push(text === undefined ? null : Number(text));
  }
  return out;
}

/**
 * A count of zero means no badge, not a badge with 0. Unread counts of 2, 0 and 1 give `[2, null,
 * 1]`, the same form `shownBadges` returns.
 */
const expectedBadges = (c: UnreadCounts) => SEGMENTS.map((s) => (c[s.count] > 0 ? c[s.count] : null));

/** Waits for the document a tap opens: the browser's own request for the signed address. */
function pdfResponse(page: Page): Promise<Response> {
  // Listens on the whole context because the document opens in another tab, whose responses `page`
  // doesn't report. Call it before the click and await it after, or the response may already have
  // passed.
  return page
    .context()
    .waitForEvent('response', { predicate: (r) => r.url().includes('/api/documents/'), timeout: 15_000 });
}

/**
 * The bytes behind the address the tab opened. Chromium hands a PDF tab's
 * body to its viewer, so the same signed address is fetched once more.
 */
async function pdfBytes(page: Page, response: Response): Promise<Buffer> {
  // Sent through the page's context, so it carries the same cookies. It also means that the
  // address must still answer when it is used a second time.
  const again = await page.request.get(response.url());
  expect(again.headers()['content-type']).toBe('application/pdf');
  return again.body();
}

test.describe('reports tab', () => {
  test('segments list their type newest first; badges are the unread counts; "Read" lowers its badge', async ({
    page,
    service,
  }) => {
    // A fresh travel advisory, so that every segment has a badge.
    await service.publish({
      type: 4,
      country: 3,
      title: 'Singapore: Travel Advisory for the holiday season',
    });
    // Fetched after publishing, so the counts already include the new advisory.
    const token = await apiToken(service.url);
    const counts = await apiGet<UnreadCounts>(service.url, token, '/notifications/unread_count');
    expect(counts.TravelAdvisory).toBeGreaterThan(0);
    expect(counts.CountryRiskReport + counts.SpecialReport + counts.TravelAdvisory).toBeGreaterThan(0);
    const country = await apiGet<ListAnswer<ReportRecord>>(service.url, token, query(2));
    const posted = country.data.map((r) => r.posted_at);
    // `sort` changes its array, hence the copy. It compares plain strings, so the check relies on
    // `posted_at` having a format whose text order is its time order.
    expect([...posted].sort().reverse()).toEqual(posted);

    await signIn(page);
    // `endsWith` pins the complete query: a first request with another type, sort order or page
    // would not be accepted.
    const first = page.waitForRequest((r) => r.url().endsWith('/api' + query(2)) && r.method() === 'GET');
    await openReportsTab(page);
    await first;
    await expect(segment(page, 'Country Risk')).toHaveClass(/segment-button-checked/);
    await expect(items(page)).toHaveCount(country.data.length);
    // Document layout: title with its PDF button, the body, number or type and the local date.
    for (const [i, r] of country.data.entries()) {
      const row = items(page).nth(i);
      await expect(row.locator('.title .clamp')).toHaveText(r.title);
      // `toHaveText` reads the text content, which a style doesn't change, so the capitals must be
      // in the markup itself. A report without a country is expected to show an empty text.
      await expect(row.locator('.country')).toHaveText((r.country?.name ?? '').toUpperCase());
      // A report without a number shows its type in that place.
      await expect(row.locator('.meta')).toHaveText(
        `${r.report_no ?? r.type_string} • ${localDate(r.posted_at)}`,
      );
      await expect(row.getByRole('button', { name: `Open PDF of ${r.title}` })).toBeVisible();
      await expect(row.locator('button.share')).toHaveCount(0);
    }
    // Polled, because `shownBadges` takes a single reading and the counts may arrive after the
    // list.
    await expect.poll(() => shownBadges(page)).toEqual(expectedBadges(counts));
    await snap(page, 'reports-country-risk');

    // "Read" on an unread item of the segment with a count.
    const at = country.data.findIndex((r) => r.is_notification_unread && r.notification_id !== null);
    // `findIndex` gives -1 when nothing matches. Stopping here is clearer than a later failure on
    // a row that doesn't exist.
    expect(at).toBeGreaterThanOrEqual(0);
    const unread = country.data[at];
    // The row is the wrapper around the item and its "Read" action, so both the drag and the
    // button are looked up from it.
    const row = screen(page).locator('.report-row').nth(at);
    await expect(row.locator('report-item .dot')).toHaveCount(1);
    await dragOpen(page, row);
    const read = row.getByRole('button', { name: 'Read', exact: true });
    await expect(read).toBeVisible();
    await snap(page, 'reports-read-action');
    // The method is checked too, so that only the change itself counts and not another request to
    // the same address.
    const patched = page.waitForResponse(
      (r) =>
        r.url().includes(`/api/notifications/${unread.notification_id}`) && r.request().method() === 'PATCH',
    );
    await read.click();
    expect((await patched).ok()).toBe(true);
    // A count of 1 drops to 0, and the badge is then expected to be gone (null) rather than to
    // show 0.
    const lowered = counts.CountryRiskReport - 1;
    await expect.poll(() => shownBadges(page).then((b) => b[0])).toBe(lowered > 0 ? lowered : null);
    await expect(row.locator('report-item .dot')).toHaveCount(0);
    // The badge on screen could be lowered by the app alone. This confirms that the service counts
    // one less too.
    const after = await apiGet<UnreadCounts>(service.url, token, '/notifications/unread_count');
    expect(after.CountryRiskReport).toBe(counts.CountryRiskReport - 1);

    // "Special" loads type 3.
    const special = await apiGet<ListAnswer<ReportRecord>>(service.url, token, query(3));
    const loaded = page.waitForRequest((r) => r.url().endsWith('/api' + query(3)));
    await segment(page, 'Special').click();
    await loaded;
    // Has to come before the titles are read: `allInnerTexts` doesn't wait and could still return
    // the previous segment's list.
    await expect(items(page)).toHaveCount(special.data.length);
    expect(await items(page).locator('.title .clamp').allInnerTexts()).toEqual(
      special.data.map((r) => r.title),
    );
    await snap(page, 'reports-special');

    const travel = await apiGet<ListAnswer<ReportRecord>>(service.url, token, query(4));
    await segment(page, 'Travel Advisory').click();
    await expect(items(page)).toHaveCount(travel.data.length);
    expect(await items(page).locator('.title .clamp').allInnerTexts()).toEqual(
      travel.data.map((r) => r.title),
    );
    await snap(page, 'reports-travel-advisory');
  });

  test('a country filter on "Special" stays on "Travel Advisory"; a filter without results explains itself', async ({
    page,
    service,
  }) => {
    const token = await apiToken(service.url);
    const special = await apiGet<ListAnswer<ReportRecord>>(service.url, token, query(3));
    // Taking the country from an existing special report guarantees that the filter on "Special"
    // has at least one result.
    const country = special.data[0].country!;
    const filteredSpecial = await apiGet<ListAnswer<ReportRecord>>(
      service.url,
      token,
      query(3, `&country_id=${country.id}`),
    );
    const filteredTravel = await apiGet<ListAnswer<ReportRecord>>(
      service.url,
      token,
      query(4, `&country_id=${country.id}`),
    );

    await signIn(page);
    await openReportsTab(page);
    await expect(items(page).first()).toBeVisible();
    await segment(page, 'Special').click();
    await expect(items(page)).toHaveCount(special.data.length);

    await expect(funnelNamed(page, 'Filter')).toBeVisible();
    await funnelNamed(page, 'Filter').click();
    const filter = page.locator('page-alerts-filter');
    await expect(filter.getByRole('heading', { name: 'Country' })).toBeVisible();
    // The filter offers the segment's type alone.
    await expect(filter.getByRole('checkbox', { name: 'Special', exact: true })).toBeChecked();
    await expect(filter.getByRole('checkbox', { name: 'Alert', exact: true })).toHaveCount(0);
    await filter.getByRole('checkbox', { name: country.name }).click();
    // Matches only a request that keeps type 3 and adds the chosen country, so a reload without
    // the filter wouldn't satisfy it.
    const narrowed = page.waitForRequest((r) =>
      r.url().endsWith('/api' + query(3, `&country_id=${country.id}`)),
    );
    await filter.getByRole('button', { name: 'Apply' }).click();
    await narrowed;
    await expect(funnelNamed(page, 'Filter (active)')).toBeVisible();
    await expect(items(page)).toHaveCount(filteredSpecial.data.length);

    // Only the type changes from 3 to 4. The country must be carried over without the filter being
    // opened again.
    const travel = page.waitForRequest((r) =>
      r.url().endsWith('/api' + query(4, `&country_id=${country.id}`)),
    );
    await segment(page, 'Travel Advisory').click();
    await travel;
    await expect(funnelNamed(page, 'Filter (active)')).toBeVisible();
    // Whether this country has travel advisories depends on the data, so both outcomes are
    // covered: matching rows, or the placeholder.
    if (filteredTravel.data.length) {
      await expect(items(page)).toHaveCount(filteredTravel.data.length);
      for (const text of await items(page).locator('.country').allInnerTexts()) {
        expect(text.trim()).toBe(country.name.toUpperCase());
      }
    } else {
      await expect(screen(page).locator('empty-list').getByRole('heading')).toHaveText('No Reports');
    }
    await snap(page, 'reports-travel-filtered');

    // A time frame with nothing in it: the placeholder tells why.
    await funnelNamed(page, 'Filter (active)').click();
    // On reopening, the type follows the segment now shown, while the country is still the one
    // chosen on "Special".
    await expect(filter.getByRole('checkbox', { name: 'Travel Advisory', exact: true })).toBeChecked();
    await expect(filter.getByRole('checkbox', { name: country.name })).toBeChecked();
    // Added to the country that is still ticked. The step needs data in which this country has no
    // travel advisory from today.
    await filter.getByRole('button', { name: 'Today' }).click();
    await filter.getByRole('button', { name: 'Apply' }).click();
    const placeholder = screen(page).locator('empty-list');
    await expect(placeholder.getByRole('heading')).toHaveText('No Reports');
    await expect(placeholder.locator('p')).toHaveText('Your filter selection did not yield any result.');
    await snap(page, 'reports-empty-filter');
  });

  test('a document opens as a PDF; one without a file says so', async ({ page, service }) => {
    const token = await apiToken(service.url);
    const country = await apiGet<ListAnswer<ReportRecord>>(service.url, token, query(2));
    // The index found in the answer is used on the screen's rows as well, so both must list the
    // reports in the same order.
    const withFileAt = country.data.findIndex((r) => r.file_url);
    const withFile = country.data[withFileAt];
    const special = await apiGet<ListAnswer<ReportRecord>>(service.url, token, query(3));
    const withoutFileAt = special.data.findIndex((r) => !r.file_url);
    expect(withoutFileAt).toBeGreaterThanOrEqual(0);

    await signIn(page);
    await openReportsTab(page);
    await expect(items(page).first()).toBeVisible();
    const opened = pdfResponse(page);
    await items(page)
      .nth(withFileAt)
      .getByRole('button', { name: `Open PDF of ${withFile.title}` })
      .click();
    const response = await opened;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    // A PDF begins with these five characters, so this checks the content itself and not just the
    // declared type.
    expect((await pdfBytes(page, response)).subarray(0, 5).toString()).toBe('%PDF-');
    // Opening it read the notification: the item turns to the read look.
    await expect(items(page).nth(withFileAt).locator('.dot')).toHaveCount(0);

    await segment(page, 'Special').click();
    // Taps the title instead of a PDF button, since this report has no file to open.
    await items(page).nth(withoutFileAt).locator('.title').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'No PDF file attached.' })).toBeVisible();
    await snap(page, 'reports-no-pdf');

    // Links in a description open the system browser.
    await page.evaluate(() => {
      // Replaces `window.open` with a recorder before the link is tapped, so no tab opens. The
      // list hangs on `window` because variables inside `evaluate` are out of reach for the later
      // call that reads it.
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    const link = items(page).nth(withoutFileAt).locator('.body a');
    // The attribute as written, not a resolved address. It must equal exactly what the app passes
    // to `window.open`, and the single-entry list also rules out a second call.
    const href = await link.getAttribute('href');
    await link.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([href]);
    // The app must still be on its own screen, so the tap may not have followed the link in place.
    await expect(screen(page)).toBeVisible();
  });

  test('a document published with the service command shows in the banner after a resume and opens from there', async ({
    page,
    service,
  }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-pdf-'));
    try {
      // The bytes stay in memory as the reference for the two comparisons at the end.
      const own = await makePdf({
        title: 'Analyst upload',
        subtitle: 'Special report',
        paragraphs: ['Prepared by hand for this journey.'],
      });
      const file = path.join(dir, 'special.pdf');
      writeFileSync(file, own);

      await signIn(page);
      await openReportsTab(page);
      await expect(items(page).first()).toBeVisible();
      // No banner may be showing yet, so the one that appears later can only come from the report
      // published below.
      await expect(screen(page).locator('highlight-report')).toHaveCount(0);
      const before = await shownBadges(page);

      // The time in the title makes it unique, so `item` can't match a report from the existing
      // data.
      const title = `Singapore: Port security review ${Date.now()}`;
      const out = await publish(service.dbPath, [
        '--type',
        '3',
        '--country',
        '3',
        '--title',
        title,
        '--pdf',
        file,
      ]);
      expect(out).toMatch(/Published report \d+ \(SPR-\d{4}-\d{3}\)/);
      // The reload expected is that of "Country Risk", the segment on screen, although the new
      // report is a special one. The banner therefore has to appear outside its own segment.
      const reload = page.waitForRequest((r) => r.url().endsWith('/api' + query(2)));
      await resumeApp(page);
      await reload;

      const banner = screen(page).locator('highlight-report');
      await expect(banner).toBeVisible();
      await expect(banner.locator('.title')).toHaveText(`${title} (read more)`);
      await expect(banner.locator('.bottom-line')).toHaveText('Special Report • Just Now');
      // A missing badge counts as zero here: null becomes 1, and 2 becomes 3.
      await expect.poll(() => shownBadges(page).then((b) => b[1])).toBe((before[1] ?? 0) + 1);
      await segment(page, 'Special').click();
      await expect(items(page).first()).toBeVisible();
      await expect(banner).toBeVisible();
      // The banner's report is not listed below it.
      await expect(item(page, title)).toHaveCount(0);
      const bannerBox = (await banner.boundingBox())!;
      // The first item's top edge must not lie above the banner's bottom edge. One pixel is
      // allowed for fractional positions.
      const firstBox = (await items(page).first().boundingBox())!;
      expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(firstBox.y + 1);
      await snap(page, 'reports-banner');

      const opened = pdfResponse(page);
      await banner.locator('button').click();
      const response = await opened;
      expect(response.headers()['content-type']).toBe('application/pdf');
      // A result of 0 means that both buffers are identical, so the service delivers the uploaded
      // file byte for byte.
      expect(Buffer.compare(await pdfBytes(page, response), own)).toBe(0);
      await expect(banner).toHaveCount(0);
      // Read now, listed again after the refresh.
      await expect(item(page, title)).toHaveCount(1);
      await expect(item(page, title).locator('.dot')).toHaveCount(0);
      // Opening the report read it, so the badge returns to its earlier state, including no badge
      // at all if there was none.
      await expect.poll(() => shownBadges(page).then((b) => b[1])).toBe(before[1]);
      // The publishing command must leave the source file as it was.
      expect(Buffer.compare(readFileSync(file), own)).toBe(0);
    } finally {
      // In `finally`, so the directory goes even when a check above fails. `force` keeps an
      // already missing directory from raising an error of its own.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Runs the package's publish script against this test's database, passed in as `DB_PATH`.
 * `execFile` starts no shell of its own and takes the arguments as a list. The `--` hands them on
 * to the script instead of to npm, and `--silent` keeps npm's own lines out of the output that the
 * caller matches. A failing exit or a run of more than 60 seconds rejects, with the error output
 * as the message if there is any.
 */
function publish(dbPath: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(
      'npm',
      ['run', '--silent', 'service:publish', '--', ...args],
      { cwd: path.resolve(__dirname, '..'), env: { ...process.env, DB_PATH: dbPath }, timeout: 60_000 },
      (err, stdout, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve(stdout)),
    ),
  );
}

/*
 * Drives the app's demo mode in a real browser and checks what a visitor without a session sees
 * and sends. Most tests first fetch the expected records straight from the service with
 * `demoList`, then open the demo through the welcome screen and compare the rendered rows with
 * them. Actions kept for members lead to one alert screen, and leaving it must bring back the
 * "Country Risk" list. Request recorders and waits are set up before the action that triggers the
 * traffic, because they see nothing sent earlier. Tests that use the browser's Back first wait for
 * the history entry to exist.
 */
import type { ListAnswer, ReportRecord } from '../contract';
import type { Page, Request } from '@playwright/test';
import { violations } from './axe';
import { expect, snap, test } from './fixtures';
import { TIME_ZONE, localDate } from './alerts-support';

// Fixes the browser's time zone for every test here, so that dates formatted in local time do not
// vary with the machine that runs them.
test.use({ timezoneId: TIME_ZONE });

/**
 * Locators are resolved anew at each use, so these helpers may be called before the page they
 * point to exists.
 */
const demo = (page: Page) => page.locator('page-reports-demo');
const items = (page: Page) => demo(page).locator('report-item');
/**
 * `hasText` matches any part of the text and ignores case, so a label must occur in one segment
 * only, or the click on it fails as ambiguous.
 */
const segment = (page: Page, label: string) =>
  demo(page).locator('ion-segment-button').filter({ hasText: label });
const alertScreen = (page: Page) => page.locator('page-demo-alert');
/**
 * Tests compare the end of request URLs with this string, so the order of the parameters counts.
 * `query(5)` gives `/reports/demo?type=5&with=country&sort=-posted_at&page=1`.
 */
const query = (type: number) => `/reports/demo?type=${type}&with=country&sort=-posted_at&page=1`;

/** The demonstration list as the service gives it to anyone, without a token. */
async function demoList(baseUrl: string, type: number): Promise<ReportRecord[]> {
  // This fetch runs in the test process, not in the page, so `recordApi` never counts it among the
  // page's requests.
  const res = await fetch(`${baseUrl}/api${query(type)}`);
  expect(res.ok).toBe(true);
  return ((await res.json()) as ListAnswer<ReportRecord>).data;
}

/** Every request the page sends to the service, from now on. */
function recordApi(page: Page): Request[] {
  // The array is handed out at once and goes on filling while the test runs, so read it after the
  // actions in question.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r);
  });
  return sent;
}

/** A push adds its history entry once its transition has ended; Back before that goes further. */
async function historyDepth(page: Page, depth: number): Promise<void> {
  // Polls until the entry carries the wanted depth. A null state reads as undefined and just keeps
  // the poll going until it times out.
  await expect
    .poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth))
    .toBe(depth);
}

async function openDemo(page: Page): Promise<void> {
  await page.goto('/');
  // Going through the welcome screen puts the demo one history entry above it. Only the page is
  // awaited here, not its rows, which `expectListed` waits for.
  await page.getByRole('button', { name: 'See app demo' }).click();
  await expect(demo(page)).toBeVisible();
}

async function expectListed(page: Page, records: ReportRecord[]): Promise<void> {
  // `toHaveCount` retries and so gives the rows time to arrive. `allInnerTexts` reads once without
  // waiting, which is why the count comes first. Titles must match in order too.
  await expect(items(page)).toHaveCount(records.length);
  expect(await items(page).locator('.title .clamp').allInnerTexts()).toEqual(records.map((r) => r.title));
}

/**
 * Used after each return from the alert screen as well, where it shows that the demo is back on
 * its first list, whatever segment was chosen before.
 */
async function expectOnCountryRisk(page: Page, records: ReportRecord[]): Promise<void> {
  await expect(segment(page, 'Country Risk')).toHaveClass(/segment-button-checked/);
  await expectListed(page, records);
}

test.describe('demo mode', () => {
  test('"See app demo" lists the sample country risk reports without a token; "Special" and "Travel Advisory"', async ({
    page,
    service,
    pageLog,
  }) => {
    const countryRisk = await demoList(service.url, 5);
    const special = await demoList(service.url, 6);
    // An empty list would match an empty page and prove nothing, and `countryRisk[0]` below needs
    // a record.
    expect(countryRisk.length).toBeGreaterThan(0);
    expect(special.length).toBeGreaterThan(0);
    const sent = recordApi(page);

    // Not awaited yet: the request goes out while `openDemo` runs, and a wait begun afterwards
    // could miss it.
    const first = page.waitForRequest((r) => r.url().endsWith('/api' + query(5)));
    await openDemo(page);
    const request = await first;
    expect(request.method()).toBe('GET');
    expect(request.headers()['authorization']).toBeUndefined();
    // The second tab is the selected one; the others are buttons only.
    const tabs = page.locator('page-tabs-demo ion-tab-button');
    await expect(tabs).toHaveCount(4);
    await expect(tabs.nth(1)).toHaveClass(/tab-selected/);
    await expect(page.locator('page-tabs-demo ion-badge')).toHaveCount(0);
    await expectOnCountryRisk(page, countryRisk);
    // Document rows without read actions; the funnel stays grey.
    const firstRow = items(page).first();
    // A record without a report number shows its type instead. `??` falls back on null and
    // undefined only, so an empty number would stay empty.
    await expect(firstRow.locator('.meta')).toHaveText(
      `${countryRisk[0].report_no ?? countryRisk[0].type_string} • ${localDate(countryRisk[0].posted_at)}`,
    );
    await expect(demo(page).locator('ion-item-option')).toHaveCount(0);
    // Without `exact`, a name matches as a substring, so any longer button name containing
    // "Filter" would match as well.
    await expect(demo(page).getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
    await expect(demo(page).getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(demo(page).getByRole('button', { name: 'Orvane home' })).toBeVisible();
    await snap(page, 'demo-country-risk');
    expect(await violations(page)).toEqual([]);

    const loaded = page.waitForRequest((r) => r.url().endsWith('/api' + query(6)));
    await segment(page, 'Special').click();
    await loaded;
    await expectListed(page, special);
    expect(await items(page).locator('.meta').allInnerTexts()).toEqual(
      special.map((r) => `${r.report_no ?? r.type_string} • ${localDate(r.posted_at)}`),
    );
    await snap(page, 'demo-special');

    // "Travel Advisory" invites to sign in; coming back shows "Country Risk" again.
    await segment(page, 'Travel Advisory').click();
    await expect(
      alertScreen(page).getByRole('heading', {
        name: 'Expert risk intelligence tailored and delivered in real-time to your device.',
      }),
    ).toBeVisible();
    await expect(page.locator('page-tabs-demo ion-tab-bar')).toBeHidden();
    await snap(page, 'demo-alert-in-tab');
    expect(await violations(page)).toEqual([]);
    // Returning must ask the service for the list again, not just uncover the old rows, so the
    // wait starts before the click.
    const again = page.waitForRequest((r) => r.url().endsWith('/api' + query(5)));
    await alertScreen(page).getByRole('button', { name: 'Back to Demo Page' }).click();
    await again;
    // A count of zero means the screen has left the DOM, which is stricter than being hidden under
    // the demo.
    await expect(alertScreen(page)).toHaveCount(0);
    await expectOnCountryRisk(page, countryRisk);
    await expect(page.locator('page-tabs-demo ion-tab-bar')).toBeVisible();

    // At least three are due: "Country Risk" on opening, "Special", and "Country Risk" again after
    // the alert screen.
    const demoRequests = sent.filter((r) => r.url().includes('/api/reports/demo'));
    expect(demoRequests.length).toBeGreaterThanOrEqual(3);
    // Covers all recorded service calls, not only the lists. The second argument names the URL
    // when the check fails.
    for (const r of sent) expect(r.headers()['authorization'], r.url()).toBeUndefined();
    expect(pageLog.errors).toEqual([]);
  });

  test('the first, third and fourth tab cover the demo; Back and "Back to Demo Page" return to it', async ({
    page,
    service,
  }) => {
    const countryRisk = await demoList(service.url, 5);
    await openDemo(page);
    await expectOnCountryRisk(page, countryRisk);
    const tabs = page.locator('page-tabs-demo ion-tab-button');

    await tabs.nth(0).click();
    await expect(alertScreen(page)).toBeVisible();
    await expect(alertScreen(page).getByRole('button', { name: 'I have an account already' })).toBeVisible();
    await expect(alertScreen(page).getByRole('button', { name: 'or Back to Homepage' })).toBeVisible();
    await snap(page, 'demo-alert');
    expect(await violations(page)).toEqual([]);
    // The browser's Back closes it like its own button.
    await historyDepth(page, 2);
    await page.goBack();
    await expect(alertScreen(page)).toHaveCount(0);
    await expectOnCountryRisk(page, countryRisk);
    await expect(tabs.nth(1)).toHaveClass(/tab-selected/);

    for (const index of [2, 3]) {
      // Moves off "Country Risk" first, so that finding it selected after the return proves a
      // reset and not merely that nothing changed.
      await segment(page, 'Special').click();
      await expect(segment(page, 'Special')).toHaveClass(/segment-button-checked/);
      await tabs.nth(index).click();
      await expect(alertScreen(page)).toBeVisible();
      await alertScreen(page).getByRole('button', { name: 'Back to Demo Page' }).click();
      await expect(alertScreen(page)).toHaveCount(0);
      await expectOnCountryRisk(page, countryRisk);
      await expect(tabs.nth(1)).toHaveClass(/tab-selected/);
    }

    // Back from the demo itself returns to the welcome screen it was opened from.
    await historyDepth(page, 1);
    await page.goBack();
    await expect(page.locator('page-tabs-demo')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'See app demo' })).toBeVisible();
  });

  test('"I have an account already", "Back to Homepage", "Login" and the logo lead to a new root without signing out', async ({
    page,
  }) => {
    const sent = recordApi(page);
    const tabs = page.locator('page-tabs-demo ion-tab-button');
    // The selector also serves as the expected tag name, so pass a plain lower-case element name
    // such as `page-login`, without classes or descendants.
    const onlyScreen = async (selector: string) => {
      await expect(page.locator(selector)).toBeVisible();
      // Nothing else stays on the root stack.
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll('ion-app > ion-nav > *')).map((e) =>
              e.tagName.toLowerCase(),
            ),
          ),
        )
        .toEqual([selector]);
    };

    await openDemo(page);
    await tabs.nth(0).click();
    await alertScreen(page).getByRole('button', { name: 'I have an account already' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await onlyScreen('page-login');

    // A full load starts the next way out from a fresh welcome screen instead of the login screen
    // reached above.
    await page.goto('/');
    await openDemo(page);
    await tabs.nth(3).click();
    await alertScreen(page).getByRole('button', { name: 'or Back to Homepage' }).click();
    await onlyScreen('page-welcome');
    await expect(page.getByRole('button', { name: 'See app demo' })).toBeVisible();

    // Clicked directly and not through `openDemo`, whose `goto` would reload the app: the welcome
    // screen just set as root must itself lead into the demo.
    await page.getByRole('button', { name: 'See app demo' }).click();
    await expect(demo(page)).toBeVisible();
    await demo(page).getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await onlyScreen('page-login');

    // From a page of its own, so that Back has somewhere outside the app to go (the sign-in has an address).
    await page.goto('about:blank');
    await page.goto('/');
    await openDemo(page);
    await demo(page).getByRole('button', { name: 'Orvane home' }).click();
    await onlyScreen('page-welcome');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    // A new root: Back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');

    // Comparing formatted strings with an empty list makes a failure print the method and URL of
    // the unexpected call.
    expect(sent.filter((r) => r.url().includes('/api/auths')).map((r) => `${r.method()} ${r.url()}`)).toEqual(
      [],
    );
  });

  test('the filter lists every country and "Apply" leads to the demo alert; the list stays unfiltered', async ({
    page,
    service,
  }) => {
    const countryRisk = await demoList(service.url, 5);
    const sent = recordApi(page);
    await openDemo(page);
    await expectOnCountryRisk(page, countryRisk);

    const countries = page.waitForRequest((r) => r.url().endsWith('/api/countries?per_page=all'));
    await demo(page).getByRole('button', { name: 'Filter', exact: true }).click();
    await countries;
    const filter = page.locator('page-alerts-filter');
    await expect(filter.getByRole('checkbox', { name: 'Country Risk Demo', exact: true })).toBeChecked();
    await expect(filter.getByRole('checkbox', { name: 'Alert', exact: true })).toHaveCount(0);
    // Every country of the service, not only those with reports of a subscription.
    await expect(filter.getByRole('checkbox')).toHaveCount(1 + 20);
    await expect(filter.getByRole('checkbox', { name: 'NORTH ASIA' })).toBeVisible();
    // Both choices would narrow a real list. The check on the recorded URLs at the end shows that
    // neither reached the service.
    await filter.getByRole('checkbox', { name: 'Singapore' }).click();
    await filter.getByRole('button', { name: 'Past Week' }).click();
    await snap(page, 'demo-filter');
    expect(await violations(page)).toEqual([]);
    await filter.getByRole('button', { name: 'Apply' }).click();
    await expect(alertScreen(page)).toBeVisible();
    await expect(filter).toHaveCount(0);

    // The browser's Back closes it on the tab's stack too.
    await historyDepth(page, 2);
    await page.goBack();
    await expect(alertScreen(page)).toHaveCount(0);
    await expectOnCountryRisk(page, countryRisk);
    await expect(demo(page).getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
    // Includes the list requests made after the alert screen closed. Matching the end of the URL
    // rules out an added country or date parameter.
    const listed = sent.filter((r) => r.url().includes('/api/reports/'));
    expect(listed.every((r) => r.url().endsWith('/api' + query(5)))).toBe(true);
  });

  test('a bookmark in the demo leads to the demo alert, as the other member-only actions do', async ({
    page,
    service,
  }) => {
    const countryRisk = await demoList(service.url, 5);
    const sent = recordApi(page);
    await openDemo(page);
    await expectOnCountryRisk(page, countryRisk);
    await items(page).first().getByRole('button', { name: 'Bookmark' }).click();
    await expect(alertScreen(page)).toBeVisible();
    // The tap must not even try to save: a request that the service then refused would fail this
    // check too.
    expect(sent.filter((r) => r.url().includes('/api/bookmarks'))).toEqual([]);
    await alertScreen(page).getByRole('button', { name: 'Back to Demo Page' }).click();
    await expectOnCountryRisk(page, countryRisk);
    await expect(items(page).first().getByRole('button', { name: 'Bookmark' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('a demonstration document opens as a PDF', async ({ page, service }) => {
    const countryRisk = await demoList(service.url, 5);
    const at = countryRisk.findIndex((r) => r.file_url);
    // `findIndex` gives -1 when no record has a file, and `nth(-1)` would then quietly pick the
    // last row.
    expect(at).toBeGreaterThanOrEqual(0);
    await openDemo(page);
    await expectOnCountryRisk(page, countryRisk);

    // Listens on the whole context because the document opens in another tab, whose responses this
    // page's own events do not carry.
    const opened = page
      .context()
      .waitForEvent('response', { predicate: (r) => r.url().includes('/api/documents/'), timeout: 15_000 });
    await items(page)
      .nth(at)
      .getByRole('button', { name: `Open PDF of ${countryRisk[at].title}` })
      .click();
    const response = await opened;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    // Chromium hands the tab's body to its viewer: fetch the same signed address again.
    const again = await page.request.get(response.url());
    expect(again.headers()['content-type']).toBe('application/pdf');
    // A PDF begins with these five characters, so this checks the body itself and not just the
    // declared type.
    expect((await again.body()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

/*
 * Browser journeys for the alerts map screen, run as a signed-in user against a running service.
 * Expected texts are not fixed in advance: `lastMonthCounts` asks the service for the same month
 * the map shows, and `label` turns those numbers into the accessible names to look for. `openMap`
 * does not return until the screen has settled, so it must come after `signIn` and before checks
 * that read the page once without retrying. Panning and zooming are judged by the transform on the
 * first group inside the svg.
 */
import type { ListAnswer, ReportRecord } from '../contract';
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { violations } from './axe';
import { expect, signIn, snap, test } from './fixtures';
import { TIME_ZONE, apiGet, apiToken } from './alerts-support';

// `dayjs.utc` exists only once this plugin is registered, and `lastMonthCounts` depends on it. The
// support module registers it as well, which is harmless because dayjs installs a plugin once.
dayjs.extend(utc);
// This moves only the browser's clock zone. The test process keeps its own, so times computed here
// are built in UTC explicitly.
test.use({ timezoneId: TIME_ZONE });

/** The user's countries that have a shape on the map, and the region listed beside it. */
const ON_MAP = ['Indonesia', 'Singapore', 'Thailand'];
const REGION = 'SOUTHEAST ASIA';

/**
 * The tests take a count of 0 for this locator as proof that the map screen has been left.
 */
const mapScreen = (page: Page) => page.locator('page-alerts-map');
/**
 * Only country groups exposed as buttons match, so a shape drawn without that role is not counted.
 */
const mapCountries = (page: Page) => mapScreen(page).locator('svg g.country[role="button"]');
const mapButton = (page: Page) =>
  page.locator('page-alerts ion-header').getByRole('button', { name: 'Map', exact: true });

/** The counts the map should show for the last month, read from the service as the map reads them. */
async function lastMonthCounts(baseUrl: string): Promise<Map<string, { alerts: number; unread: number }>> {
  // This token is separate from the browser's own sign-in, so the counts can be read before the
  // page has loaded anything.
  const token = await apiToken(baseUrl);
  const end = dayjs.utc();
  // Both ends come from the one `end`, so the span is a calendar month: 31 March reaches back to
  // the last day of February. The spaces and the bar between the ends are why the range is
  // URL-encoded below.
  const range = `${end.subtract(1, 'month').format('YYYY-MM-DD HH:mm:ss')}|${end.format('YYYY-MM-DD HH:mm:ss')}`;
  const counts = new Map<string, { alerts: number; unread: number }>();
  // The loop has no condition of its own and ends at the `break`. With 250 alerts at 100 a page it
  // makes three requests; an empty result stops after the first.
  for (let page = 1; ; page++) {
    const answer = await apiGet<ListAnswer<ReportRecord>>(
      baseUrl,
      token,
      `/reports/search?type=1&posted_at=${encodeURIComponent(range)}&with=country&per_page=100&page=${page}`,
    );
    for (const r of answer.data) {
      // Alerts without a country gather under the empty name, which no check looks up.
      const name = r.country?.name ?? '';
      const c = counts.get(name) ?? { alerts: 0, unread: 0 };
      c.alerts++;
      if (r.is_notification_unread) c.unread++;
      counts.set(name, c);
    }
    if (page >= answer.meta.pagination.total_pages) break;
  }
  return counts;
}

/**
 * A missing entry counts as zero: undefined gives "Thailand, 0 alerts", one unread alert gives
 * "Thailand, 1 alert, 1 unread", and five read ones give "Thailand, 5 alerts".
 */
function label(name: string, c: { alerts: number; unread: number } | undefined): string {
  const alerts = c?.alerts ?? 0;
  const text = `${name}, ${alerts} ${alerts === 1 ? 'alert' : 'alerts'}`;
  return c?.unread ? `${text}, ${c.unread} unread` : text;
}

/**
 * Needs the alerts bar on screen, so call it after `signIn`.
 */
async function openMap(page: Page): Promise<void> {
  await mapButton(page).click();
  await expect(mapScreen(page)).toBeVisible();
  await expect(mapCountries(page)).toHaveCount(ON_MAP.length);
  // The wait for the spinner to go matters because the first test reads the labels once, with no
  // retry.
  await expect(mapScreen(page).locator('ion-spinner')).toHaveCount(0);
  // The map draws while it slides in; the address follows once it has landed.
  await expect(page).toHaveURL(/\/alerts\/map$/);
}

test.describe('the alerts map', () => {
  test('opens from the alerts bar with every country of the user as a named control; Tab reaches them; axe finds nothing', async ({
    page,
    service,
  }) => {
    // Nothing between here and the comparison opens an alert, so the unread numbers stay as they
    // were read.
    const counts = await lastMonthCounts(service.url);
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    await openMap(page);
    await expect(page).toHaveURL(/\/alerts\/map$/);
    await expect(page).toHaveTitle('Alert map · Orvane');
    await expect(mapScreen(page).locator('h1')).toHaveText('Alert map');

    // The labels come back in document order, so this equality checks the order of `ON_MAP` as
    // well as the names.
    const names = await mapCountries(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(ON_MAP.map((n) => label(n, counts.get(n))));
    // The same counts in the list, and the region beside the map rather than on it.
    for (const n of ON_MAP) {
      // Two matches are expected, one on the map and one in the list. `exact` keeps "Thailand, 5
      // alerts" from also matching "Thailand, 5 alerts, 2 unread".
      await expect(
        mapScreen(page).getByRole('button', { name: label(n, counts.get(n)), exact: true }),
      ).toHaveCount(2);
    }
    // A region with no alerts is still expected here, with "0 alerts" in its name.
    await expect(
      mapScreen(page)
        .locator('section', { hasText: 'Regions and places not on the map' })
        .getByRole('button', { name: label(REGION, counts.get(REGION)), exact: true }),
    ).toBeVisible();
    // Each marked country carries its number.
    await expect(mapScreen(page).locator('.badge')).toHaveText(
      ON_MAP.map((n) => String(counts.get(n)?.alerts ?? 0)),
    );

    // The keyboard: from the time frame through the zoom controls to the countries, in the list's order.
    await mapScreen(page).locator('select').focus();
    const reached: string[] = [];
    // Eight presses are recorded and the first six compared: three zoom controls, then three
    // countries. A stop without a label is stored as an empty string.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    expect(reached.slice(0, 6)).toEqual([
      'Zoom in',
      'Zoom out',
      'Show my countries',
      ...ON_MAP.map((n) => label(n, counts.get(n))),
    ]);
    await snap(page, 'alerts-map-390');
    expect(await violations(page)).toEqual([]);
  });

  test('a tap on a country lists only its alerts, the filter shows it and clears it', async ({ page }) => {
    await signIn(page);
    await openMap(page);
    // The wait is set up before the tap; started afterwards, it could miss a request that had
    // already gone out.
    const list = page.waitForRequest((r) => r.url().includes('country_id=4'));
    // The label goes on with the counts, so the country is matched by how its name begins.
    await mapScreen(page).locator('svg g.country[aria-label^="Thailand"]').click();
    const request = new URL((await list).url());
    expect(request.searchParams.get('type')).toBe('1');
    // `searchParams` has already decoded the value, so the bar appears literally. Only the shape
    // is checked, since the times move with the clock.
    expect(request.searchParams.get('posted_at')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\|/);
    // The list's address carries the country and the map's time frame.
    await expect(page).toHaveURL(/\/alerts\?countries=4&since=\w+$/);
    await expect(mapScreen(page)).toHaveCount(0);
    await expect(
      page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter (active)', exact: true }),
    ).toBeVisible();
    const countries = page.locator('page-alerts report-item .country');
    await expect(countries.first()).toBeVisible();
    // `allInnerTexts` does not wait for rows, hence the visibility check before it. The rows show
    // the country in capitals, so both sides are compared in lower case.
    for (const text of await countries.allInnerTexts()) expect(text.trim().toLowerCase()).toBe('thailand');

    // The filter screen shows the country and the time frame, and clears them.
    await page.locator('page-alerts ion-button.filter').click();
    const filter = page.locator('page-alerts-filter');
    // `checked` is a property of the Ionic element, not an attribute, so it is read as one.
    await expect(filter.locator('ion-checkbox', { hasText: 'Thailand' })).toHaveJSProperty('checked', true);
    await expect(filter.getByRole('button', { name: 'Last Month', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await filter.getByRole('button', { name: 'Clear All' }).click();
    await filter.getByRole('button', { name: 'Apply' }).click();
    await expect(
      page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }),
    ).toBeVisible();
  });

  test('Back from the map returns the keyboard to the Map button that opened it', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    // A loading overlay that is still open could take the focus set on the next line.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The button is focused and pressed by key, not clicked through `openMap`, because the test is
    // about where keyboard focus returns.
    await mapButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(mapScreen(page)).toBeVisible();
    // Waiting for the address lets the opening transition finish before Back is pressed.
    await expect(page).toHaveURL(/\/alerts\/map$/);
    await mapScreen(page).getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await expect(mapScreen(page)).toHaveCount(0);
    await expect(mapButton(page)).toBeFocused();
  });

  test('a finger drags the map and two pinch it; neither chooses a country', async ({ page }) => {
    await signIn(page);
    await openMap(page);
    const layer = mapScreen(page).locator('svg > g').first();
    // Reads the pan and zoom out of the transform text: "translate(-12.5,40) scale(2)" gives x
    // -12.5, y 40 and k 2. The optional exponent accepts very small numbers such as 1e-7.
    const view = async () => {
      const t = (await layer.getAttribute('transform')) ?? '';
      const [x, y, k] = (t.match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);
      return { x, y, k };
    };
    const box = (await mapScreen(page).locator('.map').boundingBox())!;
    // Playwright's own touchscreen only taps, so drags and pinches go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A finger's place in the array is its id, so each step must list the fingers in the same
    // order. An empty list lifts them all.
    const touch = (type: string, points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const start = await view();
    // One finger, over Thailand or the sea, 120 px to the left.
    await touch('touchStart', [[cx, cy]]);
    // Six steps of 20 px make 120 px; asking for more than 100 leaves room for movement spent
    // before the drag takes hold.
    for (let i = 1; i <= 6; i++) await touch('touchMove', [[cx - i * 20, cy]]);
    await touch('touchEnd', []);
    await expect.poll(async () => start.x - (await view()).x).toBeGreaterThan(100);
    // A tap on a country would have left for the list, so the map still being there shows that
    // none was chosen.
    await expect(mapScreen(page)).toBeVisible();
    // Two fingers spreading apart: three times as far apart, three times the zoom.
    const dragged = await view();
    await touch('touchStart', [
      [cx - 30, cy],
      [cx + 30, cy],
    ]);
    // The fingers start 60 px apart and end 180 px apart, a ratio of 3, checked as more than 2.5
    // against the zoom left by the drag.
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', [
        [cx - 30 - i * 10, cy],
        [cx + 30 + i * 10, cy],
      ]);
    }
    await touch('touchEnd', []);
    await expect.poll(async () => (await view()).k / dragged.k).toBeGreaterThan(2.5);
    await expect(mapScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/\/alerts\/map$/);
  });

  test('a reload on its address restores it, and Back returns to the list', async ({ page }) => {
    await signIn(page);
    await openMap(page);
    await page.reload();
    await expect(mapCountries(page)).toHaveCount(ON_MAP.length);
    await expect(page).toHaveURL(/\/alerts\/map$/);
    await page.goBack();
    // The pattern is anchored at its end, so the map's own address cannot satisfy it.
    await expect(page).toHaveURL(/\/alerts$/);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
  });

  test('draws offline after a first load, and no request leaves the service', async ({
    page,
    context,
    service,
  }) => {
    const elsewhere: string[] = [];
    // Listening starts before `signIn` so that the requests of the first load are included. An
    // origin has no trailing slash, so `service.url` must have none either.
    page.on('request', (r) => {
      if (new URL(r.url()).origin !== service.url) elsewhere.push(r.url());
    });
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` only means that a worker is active; the page can go offline on it once that worker
    // also controls the page.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Every file of the build is kept once the worker has installed, the map's never opened included.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Adds up the entries of all caches of the origin, and is polled because they may still
          // be filling.
          const names = await caches.keys();
          let kept = 0;
          for (const name of names) kept += (await (await caches.open(name)).keys()).length;
          return kept;
        }),
      )
      .toBeGreaterThan(50);

    // The map has not been opened before this point, so what it needs to draw must come from what
    // was kept.
    await context.setOffline(true);
    await mapButton(page).click();
    await expect(mapCountries(page)).toHaveCount(ON_MAP.length);
    await expect(mapScreen(page).locator('svg path.land').first()).toBeAttached();
    await expect(mapScreen(page).locator('.notice')).toContainText('No Internet Connection');
    // A dash where each count will be: Singapore is too small to see without one.
    await expect(mapScreen(page).locator('.badge')).toHaveText(['–', '–', '–']);
    await snap(page, 'alerts-map-offline');
    await context.setOffline(false);
    // The connection's return brings the counts.
    await expect(mapScreen(page).locator('.badge').first()).toHaveText(/^\d+$/);
    // Checked last, so that it covers the offline phase and the reconnection too.
    expect(elsewhere).toEqual([]);
  });

  test('at 1280×800 the map takes the width beside its list; axe finds nothing', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    await openMap(page);
    const map = await mapScreen(page).locator('.map').boundingBox();
    const side = await mapScreen(page).locator('.side').boundingBox();
    expect(map!.width).toBeGreaterThan(800);
    // The one pixel allows for fractional layout positions.
    expect(side!.x).toBeGreaterThanOrEqual(map!.x + map!.width - 1);
    expect(map!.height).toBeGreaterThan(500);
    // The wheel zooms about the pointer; "Show my countries" frames them again.
    await mapScreen(page).getByRole('button', { name: 'Show my countries' }).click();
    // Taken right after framing, so the same button can be expected to bring back this exact
    // transform later.
    const before = await mapScreen(page).locator('svg > g').first().getAttribute('transform');
    // Wheel events go to whatever lies under the pointer, so it has to be moved over the map
    // first.
    await page.mouse.move(map!.x + map!.width / 2, map!.y + map!.height / 2);
    await page.mouse.wheel(0, -300);
    await expect(mapScreen(page).locator('svg > g').first()).not.toHaveAttribute('transform', before!);
    await mapScreen(page).getByRole('button', { name: 'Show my countries' }).click();
    await expect(mapScreen(page).locator('svg > g').first()).toHaveAttribute('transform', before!);
    await snap(page, 'alerts-map-1280');
    expect(await violations(page)).toEqual([]);
  });

  test('held sideways and on a tablet: the map and its counts side by side or stacked, nothing cut off', async ({
    page,
  }) => {
    await signIn(page);
    // The third value tells where the list belongs: beside the map on a phone held sideways, below
    // it on an upright tablet. `as const` keeps each entry a tuple, so the sizes stay numbers and
    // the flag a boolean.
    for (const [width, height, beside] of [
      [844, 390, true],
      [820, 1180, false],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Loading the address anew in each pass lays the screen out at that size from the start.
      await page.goto('/alerts/map');
      await expect(mapCountries(page)).toHaveCount(ON_MAP.length);
      const map = (await mapScreen(page).locator('.map').boundingBox())!;
      const side = (await mapScreen(page).locator('.side').boundingBox())!;
      const zoom = (await mapScreen(page).locator('.zoom').boundingBox())!;
      expect(map.x).toBeGreaterThanOrEqual(0);
      expect(map.x + map.width).toBeLessThanOrEqual(width + 0.5);
      if (beside) expect(side.x).toBeGreaterThanOrEqual(map.x + map.width - 1);
      else expect(side.y).toBeGreaterThanOrEqual(map.y + map.height - 1);
      // The zoom controls sit inside the map.
      expect(zoom.x + zoom.width).toBeLessThanOrEqual(map.x + map.width);
      expect(zoom.y + zoom.height).toBeLessThanOrEqual(map.y + map.height);
      await snap(page, `alerts-map-${width}x${height}`);
      expect(await violations(page)).toEqual([]);
    }
  });
});

/*
 * Checks in a real browser that screens fit and line up, by measuring element boxes in CSS pixels.
 * One helper judges a single element against the viewport, two compare the title-bar logo between
 * screens, and two more hold groups of elements to a central column. Apart from samePlace, which
 * polls, the helpers read the layout once, so a test has to wait for its screen to show and settle
 * before measuring. Accessibility scans run on the same screens, and the last block repeats them
 * at four window sizes. Screens are reached by clicking through the app, so the steps within a
 * test depend on their order.
 */
import type { Locator, Page } from '@playwright/test';
import { violations } from './axe';
import { resumeApp } from './alerts-support';
import { ACCOUNTS, expect, signIn, snap, test } from './fixtures';

const LANDSCAPE = { width: 844, height: 390 };

/** Whether the element lies wholly inside the window, with nothing to scroll. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // The box is relative to the viewport, so content scrolled out of sight falls outside the limits
  // below. It is null for an element that isn't rendered, which counts as not in view. In a window
  // 390 high, a button at y 360 with height 44 ends at 404 and fails.
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  return (
    !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

/** The horizontal centre and the top of the title-bar logo of the screen shown. */
async function logoSpot(page: Page, screen: string): Promise<{ centre: number; top: number }> {
  // The selector has to match exactly one logo, as a Playwright locator refuses to measure
  // several. Putting the screen's name in front keeps out the logos of other pages that Ionic
  // still holds in the document.
  const box = (await page.locator(`${screen} ion-header ion-title img.logo`).boundingBox())!;
  return { centre: box.x + box.width / 2, top: box.y };
}

/** The logo comes to rest at the same place, give or take the rounding of a pixel. */
async function samePlace(page: Page, screen: string, spot: { centre: number; top: number }): Promise<void> {
  // A pushed screen slides in: wait for it to settle.
  await expect
    .poll(async () => {
      // Both offsets are folded into the larger one, so one limit covers both directions: 0.4 px
      // sideways and 1.2 px down gives 1.2, and polling goes on.
      const now = await logoSpot(page, screen);
      return Math.max(Math.abs(now.centre - spot.centre), Math.abs(now.top - spot.top));
    })
    .toBeLessThanOrEqual(1);
}

test.describe('a phone on its side (844×390)', () => {
  test.use({ viewport: LANDSCAPE });

  test('the welcome slides, their dots, "See app demo" and Login are all in view; Sign in too', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    for (const slide of [1, 2, 3]) {
      await page.getByRole('button', { name: `Slide ${slide} of 3` }).click();
      // The dots' names count from 1 but nth counts from 0, hence the minus one.
      const shown = page.locator('page-welcome .slide').nth(slide - 1);
      await expect(shown).not.toHaveAttribute('inert');
      // inView doesn't retry, so a slide measured while still moving would fail, or pass, on a
      // position it doesn't keep.
      await page.waitForTimeout(400); // the slides scroll smoothly into place
      // all() returns what matches at that moment without waiting, so the slide has to be rendered
      // by now. The two buttons are checked again on each slide because they must stay in view
      // throughout.
      for (const target of [
        page.getByRole('button', { name: 'See app demo' }),
        page.getByRole('button', { name: 'Login' }),
        ...(await page.locator('page-welcome .dot').all()),
        ...(await shown.locator('h1, h2, p, li, button, .partners img').all()),
      ]) {
        // The second argument is the failure message: the first 80 characters of the element's
        // markup tell which target was out of view.
        expect(await inView(page, target), await target.evaluate((e) => e.outerHTML.slice(0, 80))).toBe(true);
      }
      expect(await violations(page)).toEqual([]);
    }
    await snap(page, 'welcome-landscape');

    await page.getByRole('button', { name: 'Login' }).click();
    const signInButton = page.getByRole('button', { name: 'Sign in' });
    await expect(signInButton).toBeVisible();
    expect(await inView(page, signInButton)).toBe(true);
    expect(await violations(page)).toEqual([]);
  });
});

test.describe('the title bar and the tab bar', () => {
  test('the logo sits at the same place on every screen with a title bar', async ({ page }) => {
    await signIn(page, ACCOUNTS.admin);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    const spot = await logoSpot(page, 'page-alerts');
    // 195 is half of 390, so this expects the logo centred in a window 390 px wide. The test sets
    // no size itself and relies on the default viewport having that width.
    expect(Math.abs(spot.centre - 195)).toBeLessThanOrEqual(1);

    await page.locator('page-alerts report-item .title').first().click();
    await expect(page.locator('page-alert h1.title')).toBeVisible();
    await samePlace(page, 'page-alert', spot);
    // The mark is drawn from its own artwork, not a whitened copy of the light one.
    const logo = page.locator('page-alert ion-title img.logo');
    await expect(logo).toHaveAttribute('src', 'assets/img/orvane-logo-light.svg');
    await expect(logo).toHaveCSS('filter', 'none');
    await page.locator('page-alert ion-back-button').click();

    await page.getByRole('tab', { name: 'Reports' }).click();
    await expect(page.locator('page-reports report-item').first()).toBeVisible();
    await samePlace(page, 'page-reports', spot);

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.locator('page-profile')).toBeVisible();
    await samePlace(page, 'page-profile', spot);
    await page.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('page-settings')).toBeVisible();
    await samePlace(page, 'page-settings', spot);
    await page.locator('page-settings ion-item').filter({ hasText: 'About Us' }).click();
    await expect(page.locator('page-about')).toBeVisible();
    await samePlace(page, 'page-about', spot);
  });

  test('a tab badge is a legible pill on its icon', async ({ page, service }) => {
    // Published before signing in, and the badge must then read exactly 1, so this user may have
    // no other unread alert.
    await service.publish({ type: 1, country: 3, title: 'Singapore: Road closures near the port' });
    await signIn(page, ACCOUNTS.user);
    await resumeApp(page);
    const badge = page.locator('page-tabs ion-tab-button#tab-button-alerts ion-badge');
    await expect(badge).toHaveAttribute('data-count', '1');
    // The number is drawn by the ::after pseudo-element, so its font size and text come from that
    // element's computed style, while the pill's size comes from the badge itself.
    const size = await badge.evaluate((b) => {
      const box = b.getBoundingClientRect();
      const text = getComputedStyle(b, '::after');
      return { height: box.height, width: box.width, font: parseFloat(text.fontSize), content: text.content };
    });
    expect(size.height).toBeGreaterThanOrEqual(16);
    // At least as wide as high: a single digit may sit in a circle, but not in an upright oval.
    expect(size.width).toBeGreaterThanOrEqual(size.height);
    expect(size.font).toBeGreaterThanOrEqual(11);
    // The computed value of content includes its own quotation marks, hence the quotes within
    // quotes.
    expect(size.content).toBe('"1"');
    expect(await violations(page)).toEqual([]);
  });
});

/** The widest of the matched elements, in CSS pixels, and the span they cover. */
async function widest(
  page: Page,
  selector: string,
): Promise<{ count: number; width: number; left: number; right: number }> {
  return page.locator(selector).evaluateAll((els) => {
    // Elements that are not displayed report a box of zeros; keeping them would drag the left edge
    // to 0. If nothing remains, count and width are 0, left is Infinity and right is -Infinity.
    const boxes = els.map((e) => e.getBoundingClientRect()).filter((b) => b.width > 0);
    return {
      count: boxes.length,
      width: Math.max(0, ...boxes.map((b) => b.width)),
      left: Math.min(...boxes.map((b) => b.left)),
      right: Math.max(...boxes.map((b) => b.right)),
    };
  });
}

test.describe('a desktop window (1280×800)', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  const READABLE = 720;
  /** The column's edges in a 1280 px window. */
  const [LEFT, RIGHT] = [(1280 - READABLE) / 2, (1280 + READABLE) / 2];

  async function inColumn(page: Page, selector: string): Promise<void> {
    const span = await widest(page, selector);
    // An empty match would pass the three checks below, since its width is 0 and its edges are
    // infinite in the harmless direction, so the count has to be checked too.
    expect(span.count, selector).toBeGreaterThan(0);
    expect(span.width, selector).toBeLessThanOrEqual(READABLE);
    // The edges may be off by one pixel for rounding, but the width may not: a row from 279.5 to
    // 999.5 passes, one from 279.5 to 1000.5 is 721 wide and fails.
    expect(span.left, selector).toBeGreaterThanOrEqual(LEFT - 1);
    expect(span.right, selector).toBeLessThanOrEqual(RIGHT + 1);
  }

  test('every list row, picture, bar control and the tab bar stay in one readable column', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.admin);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    await inColumn(page, 'page-alerts report-item');
    await inColumn(page, 'page-alerts ion-header ion-button, page-alerts ion-header ion-title img');
    await inColumn(page, 'page-tabs ion-tab-button');
    expect(await violations(page)).toEqual([]);

    // An alert with a picture: the text in the column, the picture no wider than it was made.
    await page.locator('page-alerts report-item:has(img.thumb) .title').first().click();
    const picture = page.locator('page-alert img.picture');
    await expect(picture).toBeVisible();
    // An image that failed to load is also complete, but its natural width is 0, so the poll ends
    // only once there are real pixels. The size read next depends on that width.
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeTruthy();
    const size = await picture.evaluate((i: HTMLImageElement) => ({
      shown: i.getBoundingClientRect().width,
      made: i.naturalWidth,
    }));
    // A picture 500 px wide may be shown at 500 at most, one of 1600 px at 720.
    expect(size.shown).toBeLessThanOrEqual(Math.min(size.made, READABLE));
    await inColumn(page, 'page-alert article.alert > *');
    expect(await violations(page)).toEqual([]);
    await snap(page, 'wide-alert');
    await page.locator('page-alert ion-back-button').click();

    await page.getByRole('tab', { name: 'Reports' }).click();
    await expect(page.locator('page-reports report-item').first()).toBeVisible();
    await inColumn(page, 'page-reports report-item');
    await inColumn(page, 'page-reports ion-segment-button');

    await page.getByRole('tab', { name: 'Search' }).click();
    await page.locator('page-search ion-searchbar input').fill('Singapore');
    await expect(page.locator('page-search report-item').first()).toBeVisible();
    await inColumn(page, 'page-search report-item');
    await inColumn(page, 'page-search ion-searchbar');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.locator('page-profile user-item').first()).toBeVisible();
    // The three selectors are measured as one group: the outermost edges of them all must lie in
    // the column.
    await inColumn(page, 'page-profile report-item, page-profile user-item, page-profile dl');
    expect(await violations(page)).toEqual([]);
    await snap(page, 'wide-profile');
  });

  test('a phone held upright keeps the whole width', async ({ page }) => {
    // Replaces the desktop size set for this group, and does so before signing in, so that the app
    // first loads at phone width.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, ACCOUNTS.user);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    const span = await widest(page, 'page-alerts report-item');
    // No tolerance here: the rows have to touch both edges of the window exactly.
    expect([span.left, span.right]).toEqual([0, 390]);
  });
});

// The loop registers one test per size while the file loads. The size is part of the title because
// Playwright needs titles in a file to differ.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
]) {
  test(`axe finds nothing on the main screens at ${viewport.width}×${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    // The scan takes the whole page; the screen's name serves for the wait and for the failure
    // message.
    const clean = async (screen: string) => {
      await expect(page.locator(screen)).toBeVisible();
      expect(await violations(page), screen).toEqual([]);
    };
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    await clean('page-welcome');
    await signIn(page, ACCOUNTS.admin);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    await clean('page-alerts');
    await page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }).click();
    await clean('page-alerts-filter');
    // Back to the list first, as the next step clicks a row there.
    await page.locator('page-alerts-filter ion-back-button').click();
    await page.locator('page-alerts report-item .title').first().click();
    await expect(page.locator('page-alert h1.title')).toBeVisible();
    await clean('page-alert');
    await page.locator('page-alert ion-back-button').click();
    await page.getByRole('tab', { name: 'Search' }).click();
    await clean('page-search');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.locator('page-profile user-item').first()).toBeVisible();
    await clean('page-profile');
    await page.locator('page-profile user-item ion-button.more').first().click();
    await expect(page.locator('ion-action-sheet .action-sheet-sub-title')).toBeVisible();
    // Scanned with the sheet still open over the profile, so the label names the sheet instead of
    // a screen.
    expect(await violations(page), 'options sheet').toEqual([]);
  });
}

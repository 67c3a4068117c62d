import type { Locator, Page } from '@playwright/test';
import { violations } from './axe';
import { resumeApp } from './alerts-support';
import { ACCOUNTS, expect, signIn, snap, test } from './fixtures';

const LANDSCAPE = { width: 844, height: 390 };

/** Whether the element lies wholly inside the window, with nothing to scroll. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  return (
    !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

/** The horizontal centre and the top of the title-bar logo of the screen shown. */
async function logoSpot(page: Page, screen: string): Promise<{ centre: number; top: number }> {
  const box = (await page.locator(`${screen} ion-header ion-title img.logo`).boundingBox())!;
  return { centre: box.x + box.width / 2, top: box.y };
}

/** The logo comes to rest at the same place, give or take the rounding of a pixel. */
async function samePlace(page: Page, screen: string, spot: { centre: number; top: number }): Promise<void> {
  // A pushed screen slides in: wait for it to settle.
  await expect
    .poll(async () => {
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
      const shown = page.locator('page-welcome .slide').nth(slide - 1);
      await expect(shown).toHaveAttribute('aria-hidden', 'false');
      await page.waitForTimeout(400); // the slides scroll smoothly into place
      for (const target of [
        page.getByRole('button', { name: 'See app demo' }),
        page.getByRole('button', { name: 'Login' }),
        ...(await page.locator('page-welcome .dot').all()),
        ...(await shown.locator('h1, h2, p, li, button, .partners img').all()),
      ]) {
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
    await service.publish({ type: 1, country: 3, title: 'Singapore: Road closures near the port' });
    await signIn(page, ACCOUNTS.user);
    await resumeApp(page);
    const badge = page.locator('page-tabs ion-tab-button#tab-button-alerts ion-badge');
    await expect(badge).toHaveAttribute('data-count', '1');
    const size = await badge.evaluate((b) => {
      const box = b.getBoundingClientRect();
      const text = getComputedStyle(b, '::after');
      return { height: box.height, width: box.width, font: parseFloat(text.fontSize), content: text.content };
    });
    expect(size.height).toBeGreaterThanOrEqual(16);
    expect(size.width).toBeGreaterThanOrEqual(size.height);
    expect(size.font).toBeGreaterThanOrEqual(11);
    expect(size.content).toBe('"1"');
    expect(await violations(page)).toEqual([]);
  });
});

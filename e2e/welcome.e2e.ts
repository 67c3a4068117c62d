/*
 * Drives the welcome carousel in a real browser without signing in. It checks what the three
 * slides show and hand over, where keyboard focus can go, and how scrolling changes the slide.
 * Each test loads the root page for itself, so none relies on another's state. The focus and
 * scroll tests first wait until #first-frame has gone, because they measure behaviour that exists
 * once the app has replaced that frame.
 */
import { expect, snap, test } from './fixtures';

const WEBSITE = 'https://www.orvane.example';
const EMAIL = 'service@orvane.example';
const PHONE = '+6531234567';

test.describe('welcome screen', () => {
  test('a fresh start shows the three slides, their controls and hands contacts to the browser', async ({
    page,
    pageLog,
  }) => {
    // Record what the page hands to the browser instead of leaving it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds the replaced
      // window.open from the start. It has to be registered before goto. Returning null means no
      // window opens, and the address is kept as a string for the later comparison.
      const w = window as unknown as { __opened: string[]; __navigated: string[] };
      w.__opened = [];
      w.__navigated = [];
      window.open = ((url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await page.route(/^(mailto|tel):/, (route) => route.abort());
    page.on('request', (r) => {
      if (/^(mailto|tel):/.test(r.url()))
        void page.evaluate((u) => (window as any).__navigated.push(u), r.url());
    });

    await page.goto('/');
    const first = page.getByRole('heading', { name: 'Welcome to Orvane' });
    await expect(first).toBeVisible();
    await expect(
      page.getByText('Personalised risk intelligence on your device, provided by Tarnwick Orvane.'),
    ).toBeVisible();
    await expect(page.getByRole('img', { name: 'Orvane' }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'See app demo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await snap(page, 'welcome-slide-1');

    await page.getByRole('button', { name: 'Slide 2 of 3' }).click();
    // A slide off to the side still counts as visible to Playwright, so the viewport check is what
    // proves the carousel moved.
    await expect(page.getByRole('heading', { name: 'Our Features:' })).toBeInViewport();
    for (const line of [
      'Easy-to-use',
      'Real-time notifications',
      'Searchable reports and alerts',
      'Managed by our own risk intelligence analysts',
      'Responsive to your risk intelligence needs',
    ]) {
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }
    await snap(page, 'welcome-slide-2');

    await page.getByRole('button', { name: 'Slide 3 of 3' }).click();
    await expect(
      page.getByRole('heading', {
        name: 'Want to learn more about Orvane, or our Risk Intelligence service?',
      }),
    ).toBeInViewport();
    await snap(page, 'welcome-slide-3');

    await page.getByRole('button', { name: 'Website' }).click();
    // The click returns before the app has necessarily called window.open, so the list is polled.
    // It must equal exactly one address.
    await expect.poll(() => page.evaluate(() => (window as any).__opened)).toEqual([WEBSITE]);

    // The wait starts before the click, since a request sent during the click would be missed by a
    // later wait. A timeout becomes null, so a missing request shows up below as undefined against
    // the expected address.
    const mail = page.waitForRequest(/^mailto:/).catch(() => null);
    await page.getByRole('button', { name: 'Email' }).click();
    expect((await mail)?.url()).toBe(`mailto:${EMAIL}`);

    const call = page.waitForRequest(/^tel:/).catch(() => null);
    await page.getByRole('button', { name: 'Phone' }).click();
    expect((await call)?.url()).toBe(`tel:${PHONE}`);

    // Checked last so that errors from any of the steps above fail the test.
    expect(pageLog.errors).toEqual([]);
    expect(pageLog.messages.filter((m) => m.startsWith('error'))).toEqual([]);
  });

  test('Tab reaches only the slide shown: the hidden ones are inert', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    // The app's own slides, not the frame drawn before it.
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // Names the focused element by its aria-label, else by its text. With nothing focused,
    // activeElement is the body, so the result is the whole page's text, which equals no single
    // button name.
    const focusedText = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return (el?.getAttribute('aria-label') || el?.innerText || '').trim();
      });
    const reached: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      reached.push(await focusedText());
    }
    for (const hidden of ['Website', 'Email', 'Phone']) expect(reached).not.toContain(hidden);
    // These two prove that Tab really moved through the slide's controls. Without them, a page
    // where nothing takes focus would pass the check for hidden buttons.
    expect(reached).toContain('Slide 2 of 3');
    expect(reached).toContain('See app demo');
    // On the third slide its contacts are reached, and the first slide's content is not.
    await page.getByRole('button', { name: 'Slide 3 of 3' }).click();
    await expect(page.getByRole('button', { name: 'Website' })).toBeInViewport();
    await expect(page.locator('.slide').nth(0)).toHaveAttribute('inert', '');
    // Focus is set directly so that the next Tab starts from a known place and tests one step,
    // Website to Email.
    await page.getByRole('button', { name: 'Website' }).focus();
    await expect(page.getByRole('button', { name: 'Website' })).toBeFocused();
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('Email');
    await snap(page, 'welcome-slide-3-focus');
  });

  test('slides can be swiped sideways', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    // The prerendered frame shows one slide only: the swipe is the app's.
    await expect(page.locator('#first-frame')).toHaveCount(0);
    const carousel = page.getByRole('region', { name: 'About Orvane' });
    // Scrolls by one carousel width, for example from 0 to 390 when it is 390 pixels wide. No
    // slide button is pressed, so aria-current changes only if the app follows the scroll
    // position.
    await carousel.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(page.getByRole('button', { name: 'Slide 2 of 3' })).toHaveAttribute('aria-current', 'true');
  });
});

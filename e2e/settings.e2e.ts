/*
 * Covers the settings page, the text size, signing out and the information screens. Sizes are read
 * as computed styles in the browser, so the tests see what the user gets and not which class was
 * set. The text size test is one long path in which each stage relies on the level saved before
 * it, through a reload and a new sign-in. The information screens are driven by a table, and the
 * addresses they must link come from the app's own environment file, so a change there is followed
 * by both.
 */
import type { Locator, Page } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { violations } from './axe';
import { expect, signIn, snap, test } from './fixtures';

/**
 * Needs the tab bar on the screen. The returned locator is resolved at each use, so it stays valid
 * after other screens have been opened over the settings and closed again.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.locator('page-tabs ion-tab-button#tab-button-profile').click();
  await page.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('page-settings');
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  return settings;
}

/**
 * Gives the size in pixels as text, such as '18px'. It reads once without retrying, so the element
 * should be waited for first.
 */
const fontSize = (l: Locator) => l.evaluate((el) => getComputedStyle(el).fontSize);

test.describe('settings and text size', () => {
  test('profile, gear, settings; "Large" saved shows on the alerts list and an alert, also after a reload', async ({
    page,
    pageLog,
  }) => {
    await signIn(page);
    // Reused after the reload and the second sign-in, where it finds the new first title.
    const firstTitle = page.locator('page-alerts report-item .title').first();
    await expect(firstTitle).toBeVisible();
    // The starting point for the comparisons below: 18px at the smallest level against 22px at
    // 'Large'.
    expect(await fontSize(firstTitle)).toBe('18px');

    const settings = await openSettings(page);
    for (const heading of ['Settings', 'App Setting', 'Legal']) {
      await expect(settings.getByRole('heading', { name: heading })).toBeVisible();
    }
    for (const row of [
      'Change Password',
      'Change Text Size',
      'Terms of service',
      'Privacy Policy',
      'Contact Us',
      'About Us',
      'Sign out',
    ]) {
      await expect(settings.getByRole('button', { name: row })).toBeVisible();
    }
    expect(await violations(page)).toEqual([]);
    await snap(page, 'settings');

    await settings.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.locator('page-change-password')).toBeVisible();
    await page.locator('page-change-password ion-back-button').click();
    // Waits until the closed page has left the document, so that the next click goes to the
    // settings.
    await expect(page.locator('page-change-password')).toHaveCount(0);

    await settings.getByRole('button', { name: 'Change Text Size' }).click();
    const screen = page.locator('page-text-change');
    await expect(
      screen.getByText('Black Snow Is Falling from the Skies in Siberia, and It Is Toxic'),
    ).toBeVisible();
    // Nothing has been saved yet, so the slider starts at its default.
    await expect(screen.locator('.labels .current')).toHaveText('Small');
    expect(await violations(page)).toEqual([]);
    await snap(page, 'text-size-small');

    // The sample ignores taps: nothing opens.
    await screen.locator('report-item .title').click({ force: true });
    await screen.getByRole('button', { name: 'Bookmark' }).click({ force: true });
    await expect(page.locator('page-alert')).toHaveCount(0);
    // The bookmark button is checked as well as the page, because a tap on it would change its
    // state without opening anything.
    await expect(screen.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'false');

    const slider = screen.getByRole('slider', { name: 'Text size' });
    await slider.focus();
    // Each arrow key moves one level: Small, Medium, Large.
    await slider.press('ArrowRight');
    await expect(screen.locator('.labels .current')).toHaveText('Medium');
    await slider.press('ArrowRight');
    await expect(screen.locator('.labels .current')).toHaveText('Large');
    // The sample already grows while the slider moves, before anything is saved.
    expect(await fontSize(screen.locator('report-item .title'))).toBe('22px');
    await snap(page, 'text-size-large');

    await screen.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.locator('ion-toast')).toContainText('Text size changed.');
    // Saving closes the screen by itself, with no tap on the back button.
    await expect(page.locator('page-text-change')).toHaveCount(0);
    await expect(settings).toBeVisible();

    // The alerts tab, open all along, shows the larger text.
    await settings.locator('ion-back-button').click();
    await page.locator('page-tabs ion-tab-button#tab-button-alerts').click();
    await expect(firstTitle).toBeVisible();
    expect(await fontSize(firstTitle)).toBe('22px');
    // The parts of an item have sizes of their own: at this level the bottom line has 18px where
    // the title has 22px.
    expect(await fontSize(page.locator('page-alerts report-item .bottom-line').first())).toBe('18px');
    await snap(page, 'alerts-large-text');

    await firstTitle.click();
    const detailTitle = page.locator('page-alert .title');
    await expect(detailTitle).toBeVisible();
    expect(await fontSize(detailTitle)).toBe('22px');
    // The body text follows the level too, with 20px beside the 22px of the title.
    expect(await fontSize(page.locator('page-alert .body'))).toBe('20px');
    await snap(page, 'alert-large-text');

    // A reload brings the alert back at the saved level, and the list under it.
    await page.reload();
    await expect(detailTitle).toBeVisible();
    // Read once as soon as the title is visible, so the saved level has to be in force by then.
    expect(await fontSize(detailTitle)).toBe('22px');
    // After a reload there is no earlier page in memory, so the back button must still lead to the
    // tabs.
    await page.locator('page-alert ion-back-button').click();
    await expect(page.locator('page-alert')).toHaveCount(0);
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
    await expect(firstTitle).toBeVisible();
    expect(await fontSize(firstTitle)).toBe('22px');

    // Back without saving keeps the saved level.
    await openSettings(page);
    await page.locator('page-settings').getByRole('button', { name: 'Change Text Size' }).click();
    await expect(page.locator('page-text-change .labels .current')).toHaveText('Large');
    // Moving from Large to Medium changes only the sample. The screen is left without 'Save
    // Changes', so the list must still show 22px afterwards.
    const again = page.locator('page-text-change').getByRole('slider', { name: 'Text size' });
    await again.focus();
    await again.press('ArrowLeft');
    await expect(page.locator('page-text-change .labels .current')).toHaveText('Medium');
    await page.locator('page-text-change ion-back-button').click();
    await expect(page.locator('page-text-change')).toHaveCount(0);
    await page.locator('page-settings ion-back-button').click();
    await page.locator('page-tabs ion-tab-button#tab-button-alerts').click();
    expect(await fontSize(firstTitle)).toBe('22px');

    // The level outlives the session.
    await (await openSettings(page)).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await signIn(page);
    await expect(firstTitle).toBeVisible();
    expect(await fontSize(firstTitle)).toBe('22px');

    // Checked last, so it covers the errors of the whole path.
    expect(pageLog.errors).toEqual([]);
  });

  test('"Sign out" leaves only the login screen and the old token is refused', async ({ page, request }) => {
    // Holds the complete header value, including the word Bearer, from the latest call to the
    // service. It can be sent again as it is.
    let token = '';
    page.on('request', (r) => {
      // Playwright gives header names in lower case.
      const auth = r.headers()['authorization'];
      if (auth && r.url().includes('/api/')) token = auth;
    });
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    expect(token).toMatch(/^Bearer .+/);
    // Shows that the token works before the sign-out. Without this, the 401 at the end could have
    // another cause.
    expect((await request.get('/api/auths', { headers: { Authorization: token } })).status()).toBe(200);

    const settings = await openSettings(page);
    const ended = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes('/api/auths'));
    await settings.getByRole('button', { name: 'Sign out' }).click();
    // The sign-out has to carry the token of the session it ends.
    expect((await ended).headers()['authorization']).toBe(token);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page.locator('page-settings')).toHaveCount(0);
    // The login screen is the only screen: its title bar offers no way back.
    await expect(page.locator('page-login ion-back-button:visible')).toHaveCount(0);

    await page.goBack().catch(() => null);
    // The check below passes at once when no tab bar is there, so a screen that returns with a
    // delay gets time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('page-tabs ion-tab-bar')).not.toBeVisible();

    // The click does not wait for the service to answer the sign-out, so the old token is tried
    // until it is refused. The request client is separate from the page, so the app cannot
    // influence the result.
    await expect
      .poll(async () => (await request.get('/api/auths', { headers: { Authorization: token } })).status())
      .toBe(401);
  });
});

const contact = environment.contact;
/**
 * Keeps digits and the plus sign only: '+1 (555) 010-22' becomes 'tel:+155501022'.
 */
const tel = (n: string) => 'tel:' + n.replace(/[^0-9+]/g, '');

/**
 * row is the label of the button in the settings, title the main heading, and line the text under
 * it. shot serves twice, in the page's element name and in the names of the snapshots, so it has
 * to match the element.
 */
const SCREENS = [
  { row: 'About Us', title: 'About Us', line: 'Last updates on August 6th, 2019', shot: 'about' },
  {
    row: 'Terms of service',
    title: 'Terms of Service',
    line: 'Last updates on August 28th, 2019',
    shot: 'terms',
  },
  {
    row: 'Privacy Policy',
    title: 'Privacy Policy',
    line: 'Last updates on August 28th, 2019',
    shot: 'privacy',
  },
  // Last: headless Chromium holds its input after a tel: link, having no dialer to hand it to.
  { row: 'Contact Us', title: 'Contact Us', line: contact.general, shot: 'contact' },
];

test.describe('information screens', () => {
  test('each opens without a network, shows its whole text unclipped and links the configured addresses', async ({
    page,
    context,
    pageLog,
  }) => {
    // Keeps the links from being handed to another program. An aborted request still raises the
    // request event that is waited for further down.
    await page.route(/^(mailto|tel):/, (route) => route.abort());
    await signIn(page);
    const settings = await openSettings(page);
    // Only now, because signing in needs the network. From here on each screen has to come from
    // what the app has already loaded.
    await context.setOffline(true);
    const sent: string[] = [];
    // The browser asks for its tab icon again as the address changes with each screen; the app asks for nothing.
    page.on('request', (r) => {
      // Addresses that begin with mailto or tel are not counted, as only http requests would need
      // the network.
      if (r.url().startsWith('http') && new URL(r.url()).pathname !== '/favicon.svg') sent.push(r.url());
    });

    for (const s of SCREENS) {
      await settings.getByRole('button', { name: s.row }).click();
      const screen = page.locator(`page-${s.shot}`);
      await expect(screen.getByRole('heading', { level: 1, name: s.title })).toBeVisible();
      await expect(screen.locator('.updated')).toHaveText(s.line);

      const links = await screen
        .locator('.body a, .updated a')
        .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
      if (s.row === 'Contact Us') {
        // The general address comes first, then mail and phone for each person in turn. Two
        // persons make five links.
        expect(links).toEqual([
          `mailto:${contact.general}`,
          ...contact.persons.flatMap((p) => [`mailto:${p.email}`, tel(p.phone)]),
        ]);
        for (const p of contact.persons) {
          await expect(screen.getByText(`T ${p.phone}`)).toBeVisible();
          await expect(screen.locator('strong', { hasText: p.name })).toBeVisible();
        }
        await expect(screen.getByText('Or', { exact: true })).toBeVisible();
      } else if (s.row === 'About Us') {
        expect(links).toEqual([]);
        await expect(screen.locator('.sub')).toHaveText(['Our Team', 'Risk Intelligence']);
      } else {
        // The contact address three times; web addresses in the text stay plain.
        expect(links).toEqual([1, 2, 3].map(() => `mailto:${contact.email}`));
        // The list above holds every link of the text and has only mail addresses in it, so a web
        // address found here is plain text.
        await expect(screen.getByText(/www\.orvane\.example/).first()).toBeVisible();
      }
      if (s.row === 'Privacy Policy') {
        await expect(screen.getByRole('columnheader')).toHaveText(['Category of information', 'Recipient']);
        await expect(screen.getByRole('cell')).toHaveText([
          'Location information',
          'Your employer, or the personnel and organisations that your employer selects',
        ]);
        // exact: false finds the number inside a longer sentence.
        await expect(screen.getByText(contact.fax, { exact: false })).toHaveCount(2);
        await screen.locator('table').scrollIntoViewIfNeeded();
        await snap(page, 'info-privacy-table');
      }

      // Nothing sticks out sideways, and the end of the text can be scrolled into view above the bottom.
      const overflow = await screen.locator('article.info').evaluate((article) => {
        const width = document.documentElement.clientWidth;
        return [article, ...article.querySelectorAll('*')]
          .filter((el) => !el.closest('.visually-hidden'))
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // An element fails if it crosses either edge or its content is wider than its own box.
            // Half a pixel allows for fractions: at a width of 390, a right edge of 390.4 passes
            // and 390.6 does not. The whole pixel covers the rounding of the two widths.
            return r.right > width + 0.5 || r.left < -0.5 || el.scrollWidth > el.clientWidth + 1;
          })
          .map((el) => el.tagName + ' ' + el.textContent?.slice(0, 40));
      });
      expect(overflow).toEqual([]);
      expect(await fontSize(screen.locator('article.info p').first())).toBe('16px');
      expect(await violations(page)).toEqual([]);
      await snap(page, `info-${s.shot}`);
      const last = screen.locator('article.info .body > *').last();
      await last.scrollIntoViewIfNeeded();
      // Ratio 1 asks for the whole element, so a last line partly cut off at the bottom fails.
      await expect(last).toBeInViewport({ ratio: 1 });
      await snap(page, `info-${s.shot}-end`);

      if (s.row === 'Contact Us') {
        // The view is at the end of the text after the last snapshot, so it goes back to the top
        // before the links are used.
        await last.evaluate((el) => el.closest('ion-content')?.scrollToTop());
        // Listening starts before the click. A timeout becomes null, so a missing request shows up
        // as a failed comparison with the expected address.
        const mail = page.waitForRequest(/^mailto:/).catch(() => null);
        await screen.getByRole('link', { name: contact.persons[0].email }).click();
        expect((await mail)?.url()).toBe(`mailto:${contact.persons[0].email}`);
        const call = page.waitForRequest(/^tel:/).catch(() => null);
        // The accessible name shows the number as configured, while the address must be the
        // stripped form. This needs at least two persons in the configuration.
        await screen.getByRole('link', { name: `T ${contact.persons[1].phone}` }).click();
        expect((await call)?.url()).toBe(tel(contact.persons[1].phone));
        // Leaves the loop without going back. The entry must stay last in SCREENS, as entries
        // after it would never be opened.
        break;
      }
      await screen.locator('ion-back-button').click();
      // The closed screen has to be gone before the next row is clicked in the settings below it.
      await expect(screen).toHaveCount(0);
      await expect(settings).toBeVisible();
    }
    // Looks back over all the screens at once, so a request from any of them fails the test here.
    expect(sent).toEqual([]);
    expect(pageLog.errors).toEqual([]);
  });
});

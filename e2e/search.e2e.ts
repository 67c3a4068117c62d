/*
 * Drives the search tab in a browser and compares what it lists with what the service answers to
 * the same query. Most expected rows come from apiGet with the test's own token; the page is then
 * typed into, and counts, layouts and titles are compared in order. searches() records the texts
 * of outgoing requests and has to be attached before the typing it should observe. The last test
 * stops and restarts the service to bring out the connection message and the repeated search.
 */
import type { ListAnswer, ReportRecord } from '../contract';
import type { Page, Request } from '@playwright/test';
import { violations } from './axe';
import { TIME_ZONE, apiGet, apiToken, serveClientLocally } from './alerts-support';
import { expect, signIn, snap, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

const items = (page: Page) => page.locator('page-search report-item');
const field = (page: Page) => page.locator('page-search ion-searchbar input');
const placeholder = (page: Page) => page.locator('page-search empty-list');

/** The text searches the app sent, in order. */
function searches(page: Page): string[] {
  // The caller receives this same array while the listener goes on filling it, so a later read
  // sees newer requests; requests sent before the call are missing.
  const texts: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Requests to this path without a text parameter are passed over.
    if (url.pathname === '/api/reports/search' && url.searchParams.has('text')) {
      texts.push(url.searchParams.get('text')!);
      // A text search spans alerts and documents together, so it must carry no type.
      expect(url.searchParams.has('type')).toBe(false);
    }
  });
  return texts;
}

async function openSearch(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(field(page)).toBeVisible();
}

test.describe('search tab', () => {
  test('searches from the third character, pages, refines and explains an empty result', async ({
    page,
    service,
  }) => {
    // A three-letter text whose first page mixes alerts and documents and which has a second page.
    const token = await apiToken(service.url);
    let text = '';
    let first: ListAnswer<ReportRecord> | null = null;
    // The first candidate that fits wins. If 'ris' gives alerts only and 'sec' gives both kinds
    // over two pages, the loop stops with text 'sec' and first holding its page 1.
    for (const candidate of ['ris', 'sec', 'pol', 'tra', 'pro']) {
      const res = await apiGet<ListAnswer<ReportRecord>>(
        service.url,
        token,
        `/reports/search?with=country&text=${candidate}&sort=-posted_at&page=1`,
      );
      const types = new Set(res.data.map((r) => (r.type === 1 ? 'alert' : 'document')));
      // Both kinds on page 1 give the layout check something to tell apart, and a second page
      // gives the scrolling step something to load.
      if (types.size === 2 && res.meta.pagination.total_pages > 1) {
        text = candidate;
        first = res;
        break;
      }
    }
    // The later first! relies on this line: past it, first is set. Data without a fitting text
    // skips the test instead of failing it.
    test.skip(!first, 'no seeded text mixes alerts and documents on its first page');

    // Attached before the tab opens, so a text search sent merely by opening it would also break
    // the empty check below.
    const sent = searches(page);
    await openSearch(page);
    await expect(field(page)).toHaveAttribute('placeholder', 'Search Alert / Report');
    expect(await violations(page)).toEqual([]);
    await snap(page, 'search-empty');

    const hint = page.locator('page-search .hint');
    await expect(hint).toHaveText('Type at least three letters');
    await field(page).pressSequentially(text.slice(0, 2), { delay: 80 });
    // A search sent with a delay needs time to go out; without the pause the empty check would
    // pass before a late request could show.
    await page.waitForTimeout(700);
    expect(sent).toEqual([]);
    await expect(placeholder(page).getByRole('heading')).toHaveCount(0);
    await expect(hint).toBeVisible();

    await field(page).pressSequentially(text.slice(2), { delay: 80 });
    await expect(items(page)).toHaveCount(first!.data.length);
    await expect(hint).toHaveCount(0);
    // One search for the finished text and no more: a request for its first two letters or a
    // repeat would appear as an extra entry.
    expect(sent).toEqual([text]);
    // Alerts and documents, each in its own layout, newest first.
    const layouts = await items(page).evaluateAll((els) =>
      els.map((e) => (e.querySelector('.open-doc') ? 'document' : 'alert')),
    );
    expect(layouts).toEqual(first!.data.map((r) => (r.type === 1 ? 'alert' : 'document')));
    // allInnerTexts reads once without waiting, so it depends on the row count awaited above.
    expect(await items(page).locator('.title .clamp').allInnerTexts()).toEqual(
      first!.data.map((r) => r.title),
    );
    expect(await violations(page)).toEqual([]);
    await snap(page, 'search-results');

    // The end of the list brings page 2 below page 1.
    await items(page).last().scrollIntoViewIfNeeded();
    // ion-content scrolls inside itself, so its own method is called; 0 makes it jump without
    // animation.
    await page
      .locator('page-search ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) =>
        el.scrollToBottom?.(0),
      );
    await expect.poll(() => items(page).count()).toBeGreaterThan(first!.data.length);

    // Refining the text replaces the list with page 1 of the new text.
    const refined = text + first!.data[0].title.toLowerCase().split(text)[1]?.[0];
    // The added character can be a space or a sign, so this text is encoded, unlike the plain
    // candidates above.
    const again = await apiGet<ListAnswer<ReportRecord>>(
      service.url,
      token,
      `/reports/search?with=country&text=${encodeURIComponent(refined)}&sort=-posted_at&page=1`,
    );
    // The caret goes to the end first, so that the extra character is appended to the text already
    // there.
    await field(page).press('End');
    await field(page).pressSequentially(refined.slice(text.length));
    await expect(items(page)).toHaveCount(again.data.length);
    expect(await items(page).locator('.title .clamp').allInnerTexts()).toEqual(
      again.data.map((r) => r.title),
    );

    // A text that matches nothing says so.
    await field(page).fill('zzqxv');
    await expect(placeholder(page).getByRole('heading')).toHaveText('No reports found');
    await expect(placeholder(page).locator('p')).toHaveText('Your query did not yield any result.');
    expect(await violations(page)).toEqual([]);
    await snap(page, 'search-no-result');

    // Down to two characters: no results and no texts.
    await field(page).fill('zz');
    await expect(placeholder(page).getByRole('heading')).toHaveCount(0);
    await expect(items(page)).toHaveCount(0);
  });

  test('a pasted text of 2,400 characters is cut to the 200 the service searches, and the screen says so', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Search' }).click();
    const sent = searches(page);
    // Ten characters repeated 240 times make the 2,400.
    const long = 'Singapore '.repeat(240);
    await field(page).focus();
    // The test does not depend on the clipboard: a missing API or a refused write is swallowed,
    // and insertText below brings the text into the focused field.
    await page.evaluate((text) => navigator.clipboard?.writeText?.(text).catch(() => undefined), long);
    // A paste is an insertion of the whole text at once; the field's limit cuts it.
    await page.keyboard.insertText(long);
    await expect(field(page)).toHaveValue(long.slice(0, 200));
    await expect(page.locator('page-search .hint')).toHaveText(
      'A search takes at most 200 characters: any more are left out.',
    );
    // 200 characters are 20 whole repeats, so the text sent ends in a space and must arrive
    // untrimmed.
    await expect.poll(() => sent.at(-1)).toBe(long.slice(0, 200));
    expect(sent.every((t) => t.length <= 200)).toBe(true);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await snap(page, 'search-text-limit');
  });

  test('the report number shown on a document finds that document', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Reports' }).click();
    const shown = page.locator('page-reports report-item .meta').first();
    await expect(shown).toHaveText(/^[A-Z]+-\d{4}-\d+/);
    // A line such as 'ABC-2024-17 • Singapore' is cut at the first bullet and leaves
    // 'ABC-2024-17'.
    const number = (await shown.innerText()).split(' • ')[0].trim();
    const title = await page.locator('page-reports report-item .title .clamp').first().innerText();
    await page.getByRole('tab', { name: 'Search' }).click();
    await field(page).fill(number);
    await expect(items(page).first().locator('.title .clamp')).toHaveText(title);
    await expect(items(page).first()).toContainText(number);
  });

  test('keeps text and results across tabs and takes the focus again', async ({ page }) => {
    await openSearch(page);
    await field(page).pressSequentially('flood', { delay: 50 });
    await expect(items(page).first()).toBeVisible();
    const shown = await items(page).count();
    await page.getByRole('tab', { name: 'Alerts' }).click();
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    await expect(field(page)).not.toBeFocused();
    await page.getByRole('tab', { name: 'Search' }).click();
    await expect(field(page)).toHaveValue('flood');
    expect(await items(page).count()).toBe(shown);
    // The focus may return only after the tab has changed, so this check retries for up to three
    // seconds.
    await expect(field(page)).toBeFocused({ timeout: 3000 });
  });

  test('without the service says "No Internet Connection" and searches again when the network is back', async ({
    page,
    context,
    service,
  }) => {
    await openSearch(page);
    await serveClientLocally(page);
    // Signing in and opening the tab need the service, so it stops only afterwards.
    await service.stop();
    await field(page).pressSequentially('strike', { delay: 50 });
    await expect(placeholder(page).getByRole('heading')).toHaveText('No Internet Connection');
    await expect(placeholder(page).locator('p')).toHaveText(
      'Please check your network and internet service.',
    );
    await snap(page, 'search-no-connection');

    await service.start();
    // Switching offline and on again fires the browser's own network events, which a restarted
    // service alone does not. The service must already run by then, or the repeated search would
    // fail again.
    await context.setOffline(true);
    await context.setOffline(false);
    // Nothing is typed after the restart, so these rows can only come from the app repeating the
    // search by itself.
    await expect(items(page).first()).toBeVisible();
    await expect(placeholder(page)).toHaveCount(0);
  });
});

/*
 * Looks for a search text whose answer has exactly two pages, then searches for it ten times in
 * the app and flings to the bottom each time. A request listener notes the page numbers asked for.
 * That array tells the first fling when to stop, and at the end of a round it shows that each page
 * was asked for once and in order. The number of items is held against the total the service
 * reports.
 */
import type { ListAnswer, ReportRecord } from '../contract';
import type { Page } from '@playwright/test';
import { TIME_ZONE, apiGet, apiToken } from './alerts-support';
import { expect, signIn, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

const items = (page: Page) => page.locator('page-search report-item');
const field = (page: Page) => page.locator('page-search ion-searchbar input');

/** Fast wheel turns at the list, as a fling sends them, `turns` times or until `until` holds. */
async function fling(page: Page, turns: number, until?: () => Promise<boolean>): Promise<void> {
  const box = (await page.locator('page-search ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < turns; i++) {
    await page.mouse.wheel(0, 1500);
    // The condition is asked after a turn, so at least one turn is sent even when it already
    // holds.
    if (until && (await until())) return;
  }
}

test.describe('the end of a list', () => {
  test('flinging to the end of a two-page list ten times always keeps every item', async ({
    page,
    service,
  }) => {
    test.setTimeout(180_000);
    const token = await apiToken(service.url);
    let text = '';
    let total = 0;
    for (const candidate of ['flood', 'election', 'protest', 'power', 'port', 'strike']) {
      const res = await apiGet<ListAnswer<ReportRecord> & { meta: { pagination: { total: number } } }>(
        service.url,
        token,
        `/reports/search?with=country&text=${candidate}&sort=-posted_at&page=1`,
      );
      if (res.meta.pagination.total_pages === 2) {
        text = candidate;
        total = res.meta.pagination.total;
        break;
      }
    }
    test.skip(!text, 'no seeded text has exactly two pages');

    // Which pages the app asked for, per search.
    let pages: string[] = [];
    // The handler reads `pages` when a request comes, so it fills the new array that each round
    // assigns.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/reports/search' && url.searchParams.get('text') === text)
        pages.push(url.searchParams.get('page') ?? '');
    });

    await signIn(page);
    await page.getByRole('tab', { name: 'Search' }).click();
    await expect(field(page)).toBeVisible();
    for (let round = 0; round < 10; round++) {
      pages = [];
      // Emptying the field and waiting for zero items keeps the last round's rows from passing
      // this round's checks.
      await field(page).fill('');
      await expect(items(page)).toHaveCount(0);
      await field(page).fill(text);
      await expect(items(page).first()).toBeVisible();
      // Turns of the wheel go on while the last page arrives and is drawn.
      await fling(page, 200, async () => pages.length >= 2);
      await fling(page, 30);
      await expect(items(page)).toHaveCount(total);
      // With everything shown, more turns must neither drop an item nor ask for page 3.
      await fling(page, 30);
      await expect(items(page)).toHaveCount(total);
      expect(pages, `round ${round + 1}`).toEqual(['1', '2']);
    }
  });
});

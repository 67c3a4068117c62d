import type { Page, Request } from '@playwright/test';
import { violations } from './axe';
import { ACCOUNTS, PASSWORD, expect, snap, test } from './fixtures';

/** The script files the served index.html lists for a signed-in start. */
async function signedInFiles(page: Page, base: string): Promise<string[]> {
  const html = await (await page.request.get(base + '/')).text();
  const list = /<meta name="signed-in-files" content="([^"]*)">/.exec(html);
  expect(list, 'the build lists the signed-in files (npm run build)').not.toBeNull();
  return list![1].split(' ');
}

function record(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  return requests;
}

const pathOf = (r: Request) => new URL(r.url()).pathname;

test.describe('the app as the service serves it', () => {
  test('a first visit loads only the welcome screen; a stored sign-in opens on the alerts in one go', async ({
    page,
    service,
  }) => {
    const files = await signedInFiles(page, service.url);
    expect(files.length).toBeGreaterThan(0);

    // First visit: the welcome screen, and none of the signed-in code.
    let requests = record(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    // The check that would ask for them ends before the heading shows.
    expect(requests.map(pathOf).filter((p) => files.includes(p.slice(1)))).toEqual([]);

    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email').fill(ACCOUNTS.user);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();

    // A restart signed in: the alerts with one list request carrying the token, every
    // signed-in file asked for, and nothing of the welcome screen drawn or loaded.
    requests = record(page);
    await page.reload();
    const rows = page.locator('page-alerts report-item');
    await expect(rows.first()).toBeVisible();
    const asked = () => requests.map((r) => pathOf(r).slice(1));
    await expect.poll(() => files.filter((f) => !asked().includes(f))).toEqual([]);
    const lists = requests.filter((r) => pathOf(r) === '/api/reports/search');
    expect(lists.map((r) => new URL(r.url()).search)).toEqual([
      '?type=1&with=country&sort=-posted_at&page=1',
    ]);
    expect(await lists[0].headerValue('authorization')).toMatch(/^Bearer \S+/);
    expect(asked().filter((p) => /^assets\/img\/(?!orvane-logo)/.test(p))).toEqual([]);
    await expect(page.locator('page-welcome .welcome, page-welcome ion-footer')).toHaveCount(0);
    expect(await rows.count()).toBe(10);

    // The screen passes axe and its rows open.
    await snap(page, 'start-signed-in');
    expect(await violations(page)).toEqual([]);
    await rows.first().locator('.title').click();
    await expect(page.locator('page-alert h1.title')).toBeVisible();
  });
});

import { createHash } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { violations } from './axe';
import type { StartFiles } from '../src/start/start-channel';
import { ACCOUNTS, PASSWORD, expect, signIn, snap, test } from './fixtures';

/** The start's files as the build named them, from the page's start channel (src/start/start-channel.ts). */
async function startFiles(page: Page): Promise<StartFiles> {
  const files = await page.evaluate(
    () => (window as { orvaneStart?: { files: StartFiles } }).orvaneStart?.files,
  );
  expect(files, 'the first-frame script ran (npm run build)').toBeTruthy();
  return files!;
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
  }) => {
    // First visit: the welcome screen, and none of the signed-in code, even once the app is up.
    let requests = record(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    const files = (await startFiles(page)).signedIn;
    // The signed-in screens' code beyond the main bundle is one file (scripts/merge-chunks.ts),
    // with what every start loads anyway.
    const merged = files.filter((f) => /^signed-in-[\w-]{8}\.js$/.test(f));
    expect(merged, 'npm run build merges them').toHaveLength(1);
    const firstVisit = () => requests.map((r) => pathOf(r).slice(1));
    await expect
      .poll(() => files.filter((f) => !merged.includes(f) && !firstVisit().includes(f)))
      .toEqual([]);
    await page.waitForLoadState('networkidle');
    expect(firstVisit()).not.toContain(merged[0]);
    // Its largest picture once (the early ask and the styles' are one), and before the app's bundle.
    const logo = 'assets/img/orvane-logo.svg';
    expect(firstVisit().filter((p) => p === logo)).toHaveLength(1);
    expect(firstVisit().indexOf(logo)).toBeLessThan(
      firstVisit().findIndex((p) => /^main-[\w-]+\.js$/.test(p)),
    );
    // The early script comes with the page's styles, but only a stored sign-in runs it.
    const isEarly = (p: string) => /^early-start-[\w-]{8}\.js$/.test(p);
    expect(firstVisit().filter(isEarly)).toHaveLength(1);
    expect(
      await page.evaluate(() => (window as { orvaneStart?: { frame: string } }).orvaneStart?.frame),
    ).toBe('welcome');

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
    // In as many requests: the preload's answer is the one the import takes.
    expect(asked().filter((p) => files.includes(p))).toHaveLength(files.length);
    expect(asked().filter(isEarly)).toHaveLength(1);
    const lists = requests.filter((r) => pathOf(r) === '/api/reports/search');
    expect(lists.map((r) => new URL(r.url()).search)).toEqual([
      '?type=1&with=country&sort=-posted_at&page=1',
    ]);
    expect(await lists[0].headerValue('authorization')).toMatch(/^Bearer \S+/);
    // Only the title bar's logo: none of the welcome's pictures.
    expect(asked().filter((p) => p.startsWith('assets/img/'))).toEqual(['assets/img/orvane-logo-light.svg']);
    await expect(page.locator('page-welcome .welcome, page-welcome ion-footer')).toHaveCount(0);
    expect(await rows.count()).toBe(10);

    // The screen passes axe and its rows open.
    await snap(page, 'start-signed-in');
    expect(await violations(page)).toEqual([]);
    await rows.first().locator('.title').click();
    await expect(page.locator('page-alert h1.title')).toBeVisible();
  });
});

test.describe('the signed-in start as the network sees it', () => {
  test('the list request leaves before any signed-in file; the live stream opens only once the rows show', async ({
    page,
  }) => {
    const isStream = (r: { url(): string }) => r.url().endsWith('/api/push/stream');
    const signedIn = page.waitForResponse(isStream);
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    // The stream of this first sign-in is open before the restart.
    await signedIn;
    const files = (await startFiles(page)).signedIn;

    await page.addInitScript(() => {
      const w = window as unknown as { __rowsAt?: number };
      new MutationObserver(() => {
        if (w.__rowsAt === undefined && document.querySelector('page-alerts report-item')) {
          w.__rowsAt = performance.timeOrigin + performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const requests = record(page);
    const stream = page.waitForResponse(isStream);
    await page.reload();
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();

    const order = requests.map((r) => pathOf(r).slice(1));
    const list = order.indexOf('api/reports/search');
    const firstFile = order.findIndex((p) => files.includes(p));
    expect(list).toBeGreaterThanOrEqual(0);
    expect(firstFile).toBeGreaterThan(list);
    // The first rows are drawn from that answer before the app's code is asked for at all.
    const rows = order.findIndex((p) => /^early-rows-[\w-]{8}\.js$/.test(p));
    const main = order.findIndex((p) => /^main-[\w-]+\.js$/.test(p));
    expect(rows).toBeGreaterThan(list);
    expect(firstFile).toBeGreaterThan(rows);
    expect(main).toBeGreaterThan(rows);
    // Sent by the early script, before the app's bundle ran, and taken over by the app: once.
    const handed = await page.evaluate(async () => {
      const early = await (window as { orvaneStart?: { early: Promise<{ token: string } | null> } })
        .orvaneStart?.early;
      return !!early?.token;
    });
    expect(handed).toBe(true);
    expect(order.filter((p) => p === 'api/reports/search')).toHaveLength(1);

    const opened = (await stream).request().timing().startTime;
    const rowsAt = await page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt);
    expect(opened).toBeGreaterThan(rowsAt);
    expect(requests.filter((r) => pathOf(r) === '/api/push/stream')).toHaveLength(1);
  });

  test('two tabs hold one live stream between them; closing its tab hands it to the other', async ({
    page,
    context,
    service,
  }) => {
    /** Streams opened by the context's pages and not ended since. */
    const open = new Set<Request>();
    context.on('request', (r) => r.url().endsWith('/api/push/stream') && open.add(r));
    const ended = (r: Request) => open.delete(r);
    context.on('requestfailed', ended);
    context.on('requestfinished', ended);

    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('page-alerts report-item').first()).toBeVisible();
    await expect.poll(() => open.size).toBe(1);
    // Give the second tab time to open one of its own, had it wanted to.
    await second.waitForTimeout(1500);
    expect(open.size).toBe(1);

    const banner = (p: Page) => p.locator('highlight-report');
    const title = `Singapore: Heard in both tabs ${Date.now()}`;
    await service.publish({ type: 1, country: 3, title });
    await expect(banner(page)).toContainText(title);
    await expect(banner(second)).toContainText(title);

    // The tab that holds it closes: the other takes it over.
    const holder = [...open][0].frame().page();
    const other = holder === page ? second : page;
    const takenOver = other.waitForRequest((r) => r.url().endsWith('/api/push/stream'));
    await holder.close();
    // A closed page reports nothing more of its requests.
    for (const r of open) if (r.frame().page() === holder) open.delete(r);
    await takenOver;
    await expect.poll(() => open.size).toBe(1);
    const later = `Singapore: After the hand-over ${Date.now()}`;
    await service.publish({ type: 1, country: 3, title: later });
    await expect(banner(other)).toContainText(later);
  });
});

test.describe('the build as served', () => {
  test("every file the service worker checks matches its hash, the early script's and index.html's included", async ({
    page,
    service,
  }) => {
    const manifest = (await (await page.request.get(service.url + '/ngsw.json')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
      hashTable: Record<string, string>;
    };
    await page.goto('/');
    const files = await startFiles(page);
    const html = await (await page.request.get(service.url + '/')).text();
    // The first-frame script is named by its content, as every other script: cached for good.
    const firstFrame = /<script src="(first-frame-[\w-]{8}\.js)"><\/script>/.exec(html)?.[1];
    expect(firstFrame, 'index.html names the built first-frame script').toBeTruthy();
    const served = await page.request.get(`${service.url}/${firstFrame}`);
    expect(served.headers()['cache-control']).toContain('immutable');
    // What draws the first rows, which the early script imports by its name.
    const earlyCode = await (await page.request.get(`${service.url}/${files.early}`)).text();
    const rows = /\bearly-rows-[\w-]{8}\.js\b/.exec(earlyCode)?.[0];
    expect(rows, 'the early script imports the rows it draws').toBeTruthy();
    // The files the build's passes wrote after Angular's.
    const written = [firstFrame, files.early, rows, files.app, ...files.signedIn].map((f) => `/${f}`);
    expect(manifest.assetGroups.find((g) => g.name === 'app')?.urls).toEqual(expect.arrayContaining(written));
    expect(Object.keys(manifest.hashTable)).toEqual(expect.arrayContaining(['/index.html', ...written]));
    expect(Object.keys(manifest.hashTable)).not.toContain('/first-frame.js');
    const wrong: string[] = [];
    for (const [url, hash] of Object.entries(manifest.hashTable)) {
      const body = await (await page.request.get(service.url + url)).body();
      if (createHash('sha1').update(body).digest('hex') !== hash) wrong.push(url);
    }
    expect(wrong).toEqual([]);
  });
});

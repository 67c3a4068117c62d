/**
 * The alerts map on a throttled phone: what opening it downloads, and how long from the tap on
 * "Map" in the alerts' title bar until the map is drawn (the world, the user's countries filled
 * with their counts: the app's mark `orvane:map-drawn`, set after the frame that shows them).
 *
 * The production build as the reference service serves it (brotli), in Debian's Chromium at
 * 390×844 with the CPU slowed 4× through the DevTools protocol, a browser profile signed in once
 * as user@meridian.example and copied afresh for every run. Each run opens the alerts tab, then
 * the map twice: first with its code not yet in the page (fetched over a network shaped to
 * 9 Mbps down and 60 ms latency, nothing cached), then again after Back (the code in memory).
 * Also prints the brotli size of what a stored sign-in's start loads (`main` and the merged
 * signed-in file), to compare builds. Nothing in the test suite asserts a time.
 *
 *   npm run build && npx tsx bench/map.ts
 *   RUNS=7 BENCH_DIST=before=/tmp/a/browser,after=/tmp/b/browser npx tsx bench/map.ts
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { buildsToCompare, median, signedInProfile } from './support';

const RUNS = Number(process.env.RUNS) || 5;
const VIEWPORT = { width: 390, height: 844 };

interface Opening {
  /** Tap → the world and the user's countries on screen. */
  drawn: number;
  /** Tap → their counts on screen too. */
  counted: number;
  /** The longest main-thread task from the tap until then. */
  longest: number;
}

interface Run {
  first: Opening;
  again: Opening;
  /** Bytes over the wire for the first opening's scripts (brotli as served), and their names. */
  scriptBytes: number;
  scripts: string[];
  apiRequests: number;
}

function brotli(file: string): number {
  return brotliCompressSync(readFileSync(file), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

/** The brotli size of the start's own scripts: `main` and the merged signed-in file. */
function startBytes(dist: string): { main: number; signedIn: number } {
  const files = readdirSync(dist);
  const pick = (re: RegExp) =>
    files.filter((f) => re.test(f)).reduce((n, f) => n + brotli(path.join(dist, f)), 0);
  return { main: pick(/^main-[\w-]+\.js$/), signedIn: pick(/^signed-in-[\w-]+\.js$/) };
}

async function tapMapAndWait(page: Page): Promise<Opening> {
  await page.evaluate(() => {
    performance.clearMarks('orvane:map-drawn');
    performance.clearMarks('orvane:map-counted');
    const w = window as unknown as { __mapTap?: number; __tasks: PerformanceEntry[] };
    delete w.__mapTap;
    w.__tasks = [];
    new PerformanceObserver((list) => w.__tasks.push(...list.getEntries())).observe({ type: 'longtask' });
    document.addEventListener('click', () => (w.__mapTap ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.locator('page-alerts ion-button.map').click();
  await page.waitForFunction(() => performance.getEntriesByName('orvane:map-counted').length > 0, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    // No helper functions in here: the page has none of the runner's.
    const w = window as unknown as { __mapTap: number; __tasks: PerformanceEntry[] };
    const counted = performance.getEntriesByName('orvane:map-counted')[0].startTime;
    return {
      drawn: performance.getEntriesByName('orvane:map-drawn')[0].startTime - w.__mapTap,
      counted: counted - w.__mapTap,
      longest: Math.max(0, ...w.__tasks.filter((t) => t.startTime <= counted).map((t) => t.duration)),
    };
  });
}

async function run(origin: string, profile: string): Promise<Run | null> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-map-run-'));
  cpSync(profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: VIEWPORT,
    baseURL: origin,
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 60,
      downloadThroughput: (9 * 1024 * 1024) / 8,
      uploadThroughput: (1.5 * 1024 * 1024) / 8,
    });
    await page.goto('/alerts');
    await page.locator('page-alerts report-item').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    // A build from before the map: only its start is compared.
    if (!(await page.locator('page-alerts ion-button.map').count())) return null;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const scripts: { url: string; bytes: number }[] = [];
    let apiRequests = 0;
    const sizes = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e) => {
      const url = sizes.get(e.requestId);
      const pathname = url ? new URL(url).pathname : '';
      if (pathname.endsWith('.js')) scripts.push({ url: pathname, bytes: e.encodedDataLength });
    });
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiRequests++;
    });
    const first = await tapMapAndWait(page);
    const firstScripts = [...scripts];
    await page.locator('page-alerts-map ion-back-button').click();
    await page.locator('page-alerts-map').waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    const again = await tapMapAndWait(page);
    return {
      first,
      again,
      scriptBytes: firstScripts.reduce((n, s) => n + s.bytes, 0),
      scripts: firstScripts.map((s) => `${s.url.slice(1)} ${(s.bytes / 1024).toFixed(1)} KB`),
      apiRequests,
    };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const build of buildsToCompare()) {
    const service = await startService(build.dist);
    const profile = await signedInProfile(
      service.url,
      { executablePath: chromiumPath(), viewport: VIEWPORT },
      'orvane-map-',
    );
    try {
      const start = startBytes(build.dist);
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      console.log(`\n${build.label} (${build.dist})`);
      console.log(`  start's own scripts (brotli): main ${kb(start.main)}, signed-in ${kb(start.signedIn)}`);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await run(service.url, profile);
        if (r) runs.push(r);
      }
      if (!runs.length) {
        console.log('  no map in this build');
        continue;
      }
      console.log(`  the map's download on first opening: ${kb(median(runs.map((r) => r.scriptBytes)))}`);
      console.log(`    ${runs[0].scripts.join(', ')}`);
      console.log(`  service requests per two openings: ${runs.map((r) => r.apiRequests).join(', ')}`);
      const times = (label: string, pick: (r: Run) => number) =>
        console.log(
          `  ${label}: ${median(runs.map(pick)).toFixed(0)} ms (${runs.map((r) => pick(r).toFixed(0)).join(', ')})`,
        );
      times('tap → map drawn, 4× CPU, first opening', (r) => r.first.drawn);
      times('tap → counts drawn, 4× CPU, first opening', (r) => r.first.counted);
      times('tap → map drawn, 4× CPU, again', (r) => r.again.drawn);
      times('tap → counts drawn, 4× CPU, again', (r) => r.again.counted);
      times('longest task (over 50 ms) meanwhile, first opening', (r) => r.first.longest);
      times('longest task (over 50 ms) meanwhile, again', (r) => r.again.longest);
    } finally {
      rmSync(profile, { recursive: true, force: true });
      await service.dispose();
    }
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

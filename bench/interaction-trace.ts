/**
 * A Chromium trace of each tap `bench/interaction.ts` times, on our build alone, on the same
 * phone (CPU 4× slower): the row → detail, Back, the second tab, the first tab again. Each
 * trace (timeline, user timing marks `tap-click` and `tap-seen-<target>`, the JavaScript
 * profile) opens in the browser's performance panel. Tracing slows the page further: read
 * where the time goes, not the times themselves.
 *
 *   OUT=/tmp/taps BENCH_DIST=dist/orvane/browser npx tsx bench/interaction-trace.ts
 *
 * writes /tmp/taps-row.json, -back.json, -tab.json and -return.json.
 */
import { chromium, type Page, type CDPSession } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { PHONE, emulatePhone } from './peer';
import { CHROMIUM_FLAGS, buildsToCompare, signedInProfile } from './support';
import { timeTap as timeTapOnly, tapWatch } from './tap-watch';


async function trace(cdp: CDPSession, file: string, work: () => Promise<unknown>) {
  const events: unknown[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'v8.execute',
        'v8',
        'blink',
        'loading',
        'toplevel',
        'disabled-by-default-v8.cpu_profiler',
        'latencyInfo',
        'input',
        'cc',
        'benchmark',
        'rail',
      ],
    },
    transferMode: 'ReportEvents',
  } as never);
  const r = await work();
  const done = new Promise<void>((res) => cdp.once('Tracing.tracingComplete', () => res()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return r;
}


/** A timed tap, and the frames after it, so that the trace holds them too. */
async function timeTap(page: Page, tap: string, targets: Record<string, string>) {
  const times = await timeTapOnly(page, tap, targets);
  await page.waitForTimeout(300);
  return times;
}

async function main() {
  const out = process.env.OUT || '/tmp/taps/trace';
  const { dist } = buildsToCompare()[0];
  const service = await startService(dist);
  const profile = await signedInProfile(
    service.url,
    { executablePath: chromiumPath(), ...PHONE },
    'orvane-trace-prof-',
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-trace-'));
  cpSync(profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
    ...PHONE,
  });
  try {
    const { page, cdp } = await emulatePhone(context, { cache: true });
    page.on('console', (m) => console.log('console:', m.text()));
    page.on('pageerror', (e) => console.log('page error:', String(e)));
    await page.addInitScript(tapWatch({ marks: true }));
    await page.goto(service.url + '/');
    await page.locator('page-alerts report-item').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    console.log(
      'row',
      JSON.stringify(
        await trace(cdp, `${out}-row.json`, () =>
          timeTap(page, 'page-alerts report-item .title', { screen: 'page-alert', heading: 'page-alert h1' }),
        ),
      ),
    );
    await page.waitForTimeout(2000);
    console.log(
      'back',
      JSON.stringify(
        await trace(cdp, `${out}-back.json`, () =>
          timeTap(page, 'page-alert ion-back-button', { back: 'page-alerts report-item' }),
        ),
      ),
    );
    await page.waitForTimeout(2000);
    console.log(
      'tab',
      JSON.stringify(
        await trace(cdp, `${out}-tab.json`, () =>
          timeTap(page, 'ion-tab-bar ion-tab-button:nth-child(2)', {
            tabBar: 'page-reports ion-header',
            tab: 'page-reports report-item',
          }),
        ),
      ),
    );
    await page.waitForTimeout(2000);
    console.log(
      'return',
      JSON.stringify(
        await trace(cdp, `${out}-return.json`, () =>
          timeTap(page, 'ion-tab-bar ion-tab-button:nth-child(1)', { tabReturn: 'page-alerts report-item' }),
        ),
      ),
    );
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
    await service.dispose();
  }
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});

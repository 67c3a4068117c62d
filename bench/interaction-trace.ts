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
import { PHONE, SHOWN_FN, emulatePhone } from './peer';
import { CHROMIUM_FLAGS, buildsToCompare, signedInProfile } from './support';

const WATCH = `
(() => {
  ${SHOWN_FN}
  let armed = null;
  addEventListener('click', (e) => {
    if (armed && armed.clickAt === null) { armed.clickAt = e.timeStamp; performance.mark('tap-click'); }
  }, true);
  window.__arm = (targets) => {
    armed = { clickAt: null, at: {}, solid: {} };
    window.__tap = armed;
    const names = Object.keys(targets);
    const tick = (ts) => {
      if (armed.clickAt !== null && ts >= armed.clickAt) {
        for (const name of names) {
          if (armed.solid[name] !== undefined) continue;
          const el = document.querySelector(targets[name]);
          const op = el && (el.textContent || '').trim() ? __opacity(el) : 0;
          if (op > 0 && armed.at[name] === undefined) { armed.at[name] = ts - armed.clickAt; performance.mark('tap-seen-' + name); }
          if (op >= 0.5) armed.solid[name] = ts - armed.clickAt;
        }
      }
      if (Object.keys(armed.solid).length < names.length) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})();
`;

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

async function timeTap(page: Page, tap: string, targets: Record<string, string>) {
  await page.evaluate((t) => (window as unknown as { __arm(t: object): void }).__arm(t), targets);
  await page.locator(tap).first().tap();
  await page.waitForFunction(
    (n) => Object.keys((window as unknown as { __tap: { solid: object } }).__tap.solid).length >= n,
    Object.keys(targets).length,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __tap: unknown }).__tap);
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
    await page.addInitScript(WATCH);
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

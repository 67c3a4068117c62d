/*
 * Records one tap on a signed-in phone page as a CPU profile and a timeline trace, written to two
 * JSON files. DIST names the build, while TAP and WAIT can replace the tapped element and the one
 * awaited. Both recordings start only after the list has shown and three more seconds have passed,
 * which keeps the page's start out of them.
 */
import { chromium } from '@playwright/test';
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { PHONE, emulatePhone } from './peer';
import { signedInProfile } from './support';
(async () => {
  process.env.LOG_LEVEL = 'warn';
  const service = await startService(process.env.DIST!);
  const profile = await signedInProfile(service.url, { executablePath: chromiumPath(), ...PHONE }, 'zz-');
  const dir = mkdtempSync(path.join(tmpdir(), 'zz-run-'));
  cpSync(profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), ...PHONE });
  const { page, cdp } = await emulatePhone(context);
  await page.goto(service.url + '/');
  await page.locator('page-alerts report-item').first().waitFor();
  await page.waitForTimeout(3000);
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 gives about five samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute',
    transferMode: 'ReportEvents',
  } as any);
  // The name carries the click's own time stamp while the mark's time is when the listener ran;
  // their difference is how long the click waited.
  await page.evaluate(() => {
    addEventListener('click', (e) => performance.mark('tap:' + e.timeStamp), { capture: true, once: true });
  });
  await page
    .locator(process.env.TAP || 'page-alerts report-item .title')
    .first()
    .tap();
  await page
    .locator(process.env.WAIT || 'page-alert h1')
    .first()
    .waitFor();
  await page.waitForTimeout(1500);
  const prof: any = await cdp.send('Profiler.stop');
  // The folder must already exist, as writeFileSync does not create it.
  writeFileSync('/tmp/i39/prof.json', JSON.stringify(prof.profile));
  // Subscribed before the end is requested, so the completion event cannot be missed; the
  // remaining chunks reach `events` before it fires.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  writeFileSync('/tmp/i39/trace.json', JSON.stringify({ traceEvents: events }));
  await context.close();
  await service.dispose();
})();

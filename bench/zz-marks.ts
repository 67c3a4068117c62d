/*
 * Times how soon the first alert opens after a tap, on three fresh browser starts that share one
 * sign-in. Each run copies the signed-in profile, so no run inherits what another stored. A script
 * added before navigation leaves the click's time stamp in `__t0` and its `zz:` marks in the page,
 * and the last evaluate reads both back.
 */
import { chromium } from '@playwright/test';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { PHONE, SHOWN_FN, emulatePhone } from './peer';
import { signedInProfile } from './support';
(async () => {
  process.env.LOG_LEVEL = 'warn';
  const service = await startService(path.resolve('dist/orvane/browser'));
  const profile = await signedInProfile(service.url, { executablePath: chromiumPath(), ...PHONE }, 'zz-');
  for (let i = 0; i < 3; i++) {
    const dir = mkdtempSync(path.join(tmpdir(), 'zz-run-'));
    cpSync(profile, dir, { recursive: true });
    const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), ...PHONE });
    const { page } = await emulatePhone(context);
    // Listening in the capture phase on the window marks the click before handlers on the tapped
    // element run.
    await page.addInitScript(`(() => { ${SHOWN_FN}
    addEventListener('click', (e) => { window.__t0 = e.timeStamp; performance.mark('zz:click-handled');
      const tick = (ts) => { const el = document.querySelector('page-alert'); performance.mark('zz:raf'); if (el && __opacity(el) > 0) { performance.mark('zz:drawn'); return; } requestAnimationFrame(tick); }; requestAnimationFrame(tick); }, { capture: true, once: true }); })();`);
    await page.goto(service.url + '/');
    await page.locator('page-alerts report-item').first().waitFor();
    await page.waitForTimeout(3000);
    await page.locator('page-alerts report-item .title').first().tap();
    await page.locator('page-alert h1').waitFor();
    // Playwright counts a fully transparent heading as visible, so this pause leaves time for the
    // frame loop to reach `zz:drawn`.
    await page.waitForTimeout(1500);
    console.log(
      await page.evaluate(() => {
        const t0 = (window as any).__t0;
        // Times count from the click: with `__t0` at 5000, a mark at 5012 prints as 12.
        return performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('zz:') && m.startTime >= t0 - 5)
          .map((m) => `${m.name} ${(m.startTime - t0).toFixed(0)}`)
          .join('  ');
      }),
    );
    await context.close();
  }
  await service.dispose();
})();

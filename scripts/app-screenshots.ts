/**
 * Takes the installable app's screenshots (the manifest's "screenshots"): the alerts of a demo
 * sign-in at a phone's size and at a desktop's, from the built client on a freshly seeded service.
 *
 *   npm run build && npx tsx scripts/app-screenshots.ts
 */
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { ACCOUNTS, PASSWORD, startService } from '../e2e/fixtures';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'src/screenshots');

const SIZES = [
  { name: 'alerts-narrow', width: 390, height: 844 },
  { name: 'alerts-wide', width: 1280, height: 800 },
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const size of SIZES) {
      const page = await browser.newPage({
        viewport: { width: size.width, height: size.height },
        timezoneId: 'Asia/Singapore',
      });
      await page.goto(service.url + '/');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByLabel('Email').fill(ACCOUNTS.user);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.locator('page-alerts report-item').first().waitFor();
      // The live stream keeps the network busy: the pictures shown are waited for instead.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('page-alerts img')].every((img) => img.complete),
      );
      await page.waitForTimeout(800);
      const file = path.join(OUT, `${size.name}.jpg`);
      await page.screenshot({ path: file, type: 'jpeg', quality: 78 });
      console.log(`${path.relative(ROOT, file)} ${size.width}×${size.height}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await service.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

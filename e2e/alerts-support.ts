import { expect, type Locator, type Page, type Route } from '@playwright/test';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ACCOUNTS, PASSWORD } from './fixtures';

dayjs.extend(utc);

/** The journeys run eight hours ahead of UTC so that local dates differ from the service's. */
export const TIME_ZONE = 'Asia/Singapore';
export const UTC_OFFSET_MINUTES = 8 * 60;

/** Signs in at the service directly, as the app does, and returns the bearer token. */
export async function apiToken(baseUrl: string, email: string = ACCOUNTS.user): Promise<string> {
  const password = createHash('md5').update(PASSWORD, 'utf8').digest('hex');
  const res = await fetch(`${baseUrl}/api/auths`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error(`sign-in at the service failed: ${res.status}`);
  return body.data.token;
}

export async function apiGet<T>(baseUrl: string, token: string, pathAndQuery: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api${pathAndQuery}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`GET ${pathAndQuery}: ${res.status}`);
  return (await res.json()) as T;
}

/** The date text an item shows for a service time, in the journeys' time zone. */
export function localDate(postedAt: string): string {
  return dayjs.utc(postedAt).utcOffset(UTC_OFFSET_MINUTES).format('DD/MM/YY hh:mm A');
}

/** A service time's day as the screens show a day alone, in the journeys' time zone. */
export function localDay(serviceTime: string): string {
  return dayjs.utc(serviceTime).utcOffset(UTC_OFFSET_MINUTES).format('DD/MM/YY');
}

/** The range the filter sends for the last `days` days, as the service reads it. */
export function lastDays(days: number): string {
  const end = dayjs.utc();
  return `${end.subtract(days, 'day').format('YYYY-MM-DD HH:mm:ss')}|${end.format('YYYY-MM-DD HH:mm:ss')}`;
}

/** The app coming back to the front: what the shell hears as a resume. */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

const STATIC_DIR = process.env.E2E_STATIC_DIR || path.resolve(__dirname, '..', 'dist/orvane/browser');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * Serves the client's own files from the build, as a phone has them in its
 * package, so that only the service's API depends on the service process.
 */
export async function serveClientLocally(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/api/'),
    async (route: Route) => {
      const url = new URL(route.request().url());
      let file = path.join(STATIC_DIR, decodeURIComponent(url.pathname));
      if (!file.startsWith(STATIC_DIR) || !existsSync(file) || !statSync(file).isFile()) {
        file = path.join(STATIC_DIR, 'index.html');
      }
      await route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
    },
  );
}

/**
 * Publishes an alert with a picture and a location, as an analyst would,
 * with the service's publish command against the journey's database.
 */
export function publishPictured(
  dbPath: string,
  a: { country: number; title: string; bodyHtml: string; lat: number; lng: number },
): Promise<string> {
  const args = ['run', '--silent', 'service:publish', '--', '--type', '1', '--country', String(a.country)];
  args.push(
    '--title',
    a.title,
    '--body-html',
    a.bodyHtml,
    '--lat',
    String(a.lat),
    '--lng',
    String(a.lng),
    '--picture',
  );
  return new Promise((resolve, reject) =>
    execFile(
      'npm',
      args,
      { cwd: path.resolve(__dirname, '..'), env: { ...process.env, DB_PATH: dbPath }, timeout: 60_000 },
      (err, stdout, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve(stdout)),
    ),
  );
}

/** Drags a row sideways from its start edge with the pointer, as a swipe would, until its action shows. */
export async function dragOpen(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 20 + i * 15, y);
  await page.mouse.up();
  await expect(row).toHaveClass(/swipe-open/);
}

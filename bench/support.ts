import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ACCOUNTS, PASSWORD } from '../e2e/fixtures';

/** Builds to compare: `label=path,...` in BENCH_DIST (or E2E_STATIC_DIR), a single path, or the default build. */
export function buildsToCompare(): { label: string; dist: string }[] {
  return (
    process.env.BENCH_DIST ||
    process.env.E2E_STATIC_DIR ||
    path.resolve(__dirname, '..', 'dist/orvane/browser')
  )
    .split(',')
    .map((spec, i) => {
      const at = spec.indexOf('=');
      return at > 0
        ? { label: spec.slice(0, at), dist: path.resolve(spec.slice(at + 1)) }
        : { label: i ? `build ${i + 1}` : 'build', dist: path.resolve(spec) };
    });
}

type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** The median of the finite values; NaN when there is none. */
export function median(values: number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A browser profile signed in at the origin through the login screen, with nothing cached. */
export async function signedInProfile(
  origin: string,
  launch: LaunchOptions,
  prefix: string,
): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(dir, { ...launch, baseURL: origin });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email').fill(ACCOUNTS.user);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('page-alerts report-item').first().waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
  // Only the stored sign-in is kept: nothing cached.
  for (const cache of ['Default/Cache', 'Default/Code Cache', 'Default/Service Worker']) {
    rmSync(path.join(dir, cache), { recursive: true, force: true });
  }
  return dir;
}

/** Chromium's flags for every benchmark: no background traffic, nothing fetched of its own. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

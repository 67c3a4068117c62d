import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { spawn, type ChildProcess, execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * The built client the service serves: `ng build` output by default. While
 * several people build in one checkout, build into a folder of your own
 * (`NG_BUILD_OPTIMIZE_CHUNKS=1 ng build --stats-json --output-path /tmp/mine`, then
 * `npx tsx scripts/start-build.ts /tmp/mine`, as `npm run build` does) and set
 * E2E_STATIC_DIR=/tmp/mine/browser.
 */
const STATIC_DIR = process.env.E2E_STATIC_DIR || path.join(ROOT, 'dist/orvane/browser');

/** The seeded sign-ins; they share one password, the setting SEED_PASSWORD. */
export const PASSWORD = process.env.SEED_PASSWORD || 'orvane-demo';
export const ACCOUNTS = {
  admin: 'admin@meridian.example',
  user: 'user@meridian.example',
  mustChange: 'newuser@meridian.example',
  otherAdmin: 'admin@kestrel.example',
  otherUser: 'user@kestrel.example',
};

export interface PublishArgs {
  type: number;
  country: number;
  title: string;
  bodyHtml?: string;
}

/** A freshly seeded reference service serving the built client, on a port of its own. */
export interface ServiceHandle {
  url: string;
  port: number;
  dbPath: string;
  /** Stops the process; the database stays for a later start. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Publishes a report as an analyst would; resolves with what the command printed. */
  publish(args: PublishArgs): Promise<string>;
  /** The e-mail and push outboxes as the outbox command prints them. */
  outbox(): Promise<string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function runScript(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', script, '--', ...args],
      { cwd: ROOT, env, timeout: 60_000 },
      (err, stdout, stderr) =>
        err ? reject(new Error(`${script} failed: ${stderr || err.message}`)) : resolve(stdout),
    );
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      const res = await fetch(url + '/api/countries?per_page=all');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`service did not start:\n${output()}`);
}

export async function startService(
  staticDir: string = STATIC_DIR,
): Promise<ServiceHandle & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-e2e-'));
  let port = 0;
  let url = '';
  const dbPath = path.join(dir, 'orvane.sqlite');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    STATIC_DIR: staticDir,
    SEED_PASSWORD: PASSWORD,
    DOC_URL_SECRET: 'e2e-only-document-secret',
  };
  let child: ChildProcess | null = null;
  let log = '';

  const start = async () => {
    log = '';
    child = spawn('npm', ['run', '--silent', 'service'], {
      cwd: ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    await waitUntilUp(url, child, () => log);
  };
  const stop = async () => {
    const c = child;
    if (!c || c.exitCode !== null || c.pid === undefined) return;
    const exited = new Promise((r) => c.once('exit', r));
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-c.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
    child = null;
  };

  // A port found free can be taken by another run before the service binds it: take another.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    url = `http://127.0.0.1:${port}`;
    env.PORT = String(port);
    try {
      await start();
      break;
    } catch (e) {
      if (attempt >= 5 || !/already in use/.test(String(e))) throw e;
    }
  }
  return {
    url,
    port,
    dbPath,
    start,
    stop,
    publish: (a) =>
      runScript(
        'service:publish',
        [
          '--type',
          String(a.type),
          '--country',
          String(a.country),
          '--title',
          a.title,
          ...(a.bodyHtml !== undefined ? ['--body-html', a.bodyHtml] : []),
        ],
        env,
      ),
    outbox: () => runScript('service:outbox', [], env),
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Everything the page wrote to its console, and every uncaught error. */
export interface PageLog {
  messages: string[];
  errors: string[];
}

export const test = base.extend<{
  service: ServiceHandle;
  pageLog: PageLog;
  cspGuard: void;
  /** Set by journeys that feed hostile markup in: Chromium reports each handler it parses, run or not. */
  cspViolationsAllowed: boolean;
}>({
  // Playwright reads the fixture's dependencies from this first parameter.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService();
    try {
      await use(service);
    } finally {
      await service.dispose();
    }
  },
  pageLog: async ({ page }, use) => {
    const log: PageLog = { messages: [], errors: [] };
    page.on('console', (m: ConsoleMessage) => log.messages.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => log.errors.push(String(e)));
    await use(log);
  },
  baseURL: async ({ service }, use) => use(service.url),
  cspViolationsAllowed: [false, { option: true }],
  // Every journey fails on a Content-Security-Policy violation the browser reports.
  cspGuard: [
    async ({ page, cspViolationsAllowed }, use) => {
      const violations: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
        ),
      );
      await use();
      if (!cspViolationsAllowed) expect(violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the login screen, from a fresh start, and waits for the tabs. */
export async function signIn(
  page: Page,
  email: string = ACCOUNTS.user,
  password: string = PASSWORD,
): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
}

/**
 * Flags, from the first script of every page load, whether an element
 * matching `selector` ever appeared; read it back with `everSeen`.
 */
export async function watchFor(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel) => {
    const w = window as unknown as { __seen: Record<string, boolean> };
    w.__seen = { ...w.__seen, [sel]: false };
    new MutationObserver(() => {
      if (document.querySelector(sel)) w.__seen[sel] = true;
    }).observe(document, { childList: true, subtree: true });
  }, selector);
}

export function everSeen(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    (sel) => (window as unknown as { __seen: Record<string, boolean> }).__seen[sel],
    selector,
  );
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let Ionic's transitions settle
  await page.screenshot({ path: path.join(ROOT, 'e2e/screenshots', `${name}.png`) });
}

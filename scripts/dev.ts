/**
 * `npm run dev`: the client as users get it, rebuilt on every change. `ng build --watch` writes the
 * production build (without the service worker, which would serve the build before) to a folder of
 * its own; each finished build is copied to dist/dev, the start's passes run on it
 * (scripts/start-build.ts), and the service restarts to serve it. Reload the page to see a change.
 *
 *   npm run dev               (PORT, DB_PATH and the service's other settings apply)
 */
import { ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { startBuild } from './start-build';

const ROOT = path.resolve(__dirname, '..');
/** Where `ng build --watch` writes; the service never reads it (a build may be half written). */
const WATCHED = path.join(ROOT, '.angular/dev-build');
/** What the service serves: a finished build with the passes run. */
const SERVED = path.join(ROOT, 'dist/dev');
/** A build is finished once its records have stood still this long. */
const SETTLED_MS = 400;

let service: ChildProcess | null = null;
let building: Promise<void> = Promise.resolve();
let lastBuilt = 0;

function startService(): void {
  service = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, STATIC_DIR: path.join(SERVED, 'browser') },
  });
}

/** Stops the service and resolves once its port is free. */
function stopService(): Promise<void> {
  const running = service;
  service = null;
  if (!running || running.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    running.once('exit', () => resolve());
    running.kill('SIGTERM');
  });
}

async function serve(): Promise<void> {
  const started = Date.now();
  rmSync(SERVED, { recursive: true, force: true });
  cpSync(WATCHED, SERVED, { recursive: true });
  try {
    const line = await startBuild(SERVED);
    console.log(`\n[dev] ${line}`);
  } catch (e) {
    // The previous build stays served; the next change tries again.
    console.error(`\n[dev] the start's passes failed: ${e instanceof Error ? e.message : e}`);
    return;
  }
  await stopService();
  startService();
  console.log(`[dev] rebuilt and served in ${((Date.now() - started) / 1000).toFixed(1)} s: reload the page`);
}

/** Serves each build once its records stand still: a build in progress is left to finish. */
function watchBuilds(): void {
  const stats = path.join(WATCHED, 'stats.json');
  let seen = 0;
  setInterval(() => {
    if (!existsSync(stats) || !existsSync(path.join(WATCHED, 'browser/index.html'))) return;
    const changed = statSync(stats).mtimeMs;
    if (changed === lastBuilt) return;
    if (changed !== seen) {
      seen = changed;
      return;
    }
    if (Date.now() - changed < SETTLED_MS) return;
    lastBuilt = changed;
    building = building.then(serve);
  }, SETTLED_MS / 2);
}

const ng = spawn(
  process.execPath,
  [
    require.resolve('@angular/cli/bin/ng.js'),
    'build',
    '--watch',
    '--stats-json',
    '--configuration=production,live',
    `--output-path=${WATCHED}`,
  ],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
ng.on('exit', (code) => {
  void stopService().then(() => process.exit(code ?? 0));
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    ng.kill(signal);
    void stopService().then(() => process.exit(0));
  });
}
watchBuilds();

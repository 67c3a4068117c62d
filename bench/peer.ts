/**
 * The peer build our figures are ratios to, and the phone both are measured on.
 *
 * The peer lives outside the repository (`../shared/perf/` beside the main
 * checkout; `PEER_PERF=/path` elsewhere). Only its own static server is run
 * and only its pages are loaded: nothing of it is read here.
 */
import type { BrowserContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/** The phone of `../shared/perf/README.md`: the same for the peer and for us. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

export const CPU_RATE = Number(process.env.BENCH_CPU_RATE) || 4;
/** 9 / 1.5 Mbps (1,000-bit units) and 60 ms added to every request. */
export const NETWORK = { latency: 60, downKbps: 9000, upKbps: 1500 } as const;

/**
 * Throttles the page's CPU and network, with an empty cache and no service
 * worker. `cache`: the cache then fills as a browser's does (for what follows a
 * cold start); without it every request goes to the network.
 */
export async function emulatePhone(
  context: BrowserContext,
  options: { network?: boolean; cache?: boolean } = {},
) {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: options.cache !== true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  if (options.network !== false) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latency,
      downloadThroughput: (NETWORK.downKbps * 1000) / 8,
      uploadThroughput: (NETWORK.upKbps * 1000) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { page, cdp };
}

/** Where the peer's build and its server are; null when not at hand. */
export function peerPerfDir(): string | null {
  const root = path.resolve(__dirname, '..');
  const candidates = process.env.PEER_PERF
    ? [path.resolve(process.env.PEER_PERF)]
    : [path.resolve(root, '..', 'shared', 'perf'), path.resolve(root, '..', '..', 'shared', 'perf')];
  return candidates.find((dir) => existsSync(path.join(dir, 'peer-www', 'index.html'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Serves the peer's build with its own server (gzip, fallback to index.html). */
export async function servePeer(): Promise<{ url: string; dispose(): Promise<void> }> {
  const dir = peerPerfDir();
  if (!dir) throw new Error('The peer build is not at hand: set PEER_PERF to the folder holding peer-www/');
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['serve.mjs', 'peer-www', String(port)], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the peer server did not start')), 10_000);
    child.stdout?.on('data', (d) => {
      if (String(d).includes('serving')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`the peer server stopped (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dispose: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

/**
 * In the page, as text (the bundler that runs this file would add helpers the
 * page lacks). `__opacity(el)`: 0 unless the element has a box inside the
 * viewport and nothing on its way up the flat tree is hidden; else the opacity
 * multiplied along that way. `__shown(el)` is `measure.mjs`'s test: at least 0.5.
 */
export const SHOWN_FN = `
  const __flatParent = (n) => n.assignedSlot || n.parentElement || (n.getRootNode && n.getRootNode().host) || null;
  const __opacity = (el) => {
    if (!el) return 0;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return 0;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return 0;
    let op = 1;
    for (let n = el; n && n.nodeType === 1; n = __flatParent(n)) {
      const cs = getComputedStyle(n);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.visibility === 'collapse') return 0;
      op *= parseFloat(cs.opacity);
    }
    return op;
  };
  const __shown = (el) => __opacity(el) >= 0.5;
`;

/** The ratio of two medians as the tables print it. */
export function ratio(ours: number, peer: number): string {
  return Number.isFinite(ours) && Number.isFinite(peer) && peer > 0 ? `${(ours / peer).toFixed(2)}×` : '–';
}

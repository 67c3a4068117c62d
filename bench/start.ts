/**
 * Cold-start benchmark of the production build on a throttled phone:
 * 390×844, CPU slowed 4×, 9 Mbps down / 1.5 Mbps up / 60 ms, empty cache.
 *
 * Two starts, each as served by the reference service (a freshly seeded one
 * serving the build, as `npm run service` does) and by a plain gzip static
 * server (which forwards `/api` to that service) for comparison:
 * - welcome: a first-time visitor; time until the first slide's heading is visible;
 * - row: a stored sign-in (a browser profile signed in once through the login
 *   screen, copied afresh for every load); time until the first alert row is visible,
 *   drawn by the shell from the early answer or by the app, and until the app's own is.
 * The peer's build (`../shared/perf/`, served by its own server) is loaded in the
 * same rounds on the same phone: its first screen (`/` until the tutorial's
 * first slide title shows) and its first rows (`/app/tabs/schedule` until the
 * first session row shows); the three ratios are ours over those.
 * The loads are interleaved (one of each per round, in a rotating order) and the
 * medians printed, with the JavaScript transferred until the measured moment.
 *
 *   npm run bench:start                               (builds first)
 *   BENCH_ONLY=peer-welcome,peer-row,service-welcome,service-row ...  (the ratios only)
 *   RUNS=11 npx tsx bench/start.ts
 *   BENCH_DIST=before=/tmp/a/browser,after=/tmp/b/browser npx tsx bench/start.ts
 *   BENCH_VERBOSE=1 BENCH_ONLY=static-row RUNS=1 ...  (one kind of load, with its resource timeline and marks)
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createGzip } from 'node:zlib';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { NETWORK, PHONE, SHOWN_FN, peerPerfDir, ratio, servePeer } from './peer';
import { CHROMIUM_FLAGS, buildsToCompare, median, signedInProfile } from './support';

const RUNS = Number(process.env.RUNS) || 7;
/** Only some of the loads, e.g. `static-row,service-welcome`, while looking into one. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const HEADING = 'Welcome to Orvane';
const CPU_RATE = Number(process.env.BENCH_CPU_RATE) || 4;
/** What is timed of the peer, as its README names it. */
const PEER_START = { welcome: { path: '/', selector: 'page-tutorial .slide-title' } };
const PEER_ROWS = { path: '/app/tabs/schedule', selector: 'page-schedule ion-item-sliding ion-item' };

const BUILDS = buildsToCompare();

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** A static server that gzips text, as a plain production host would; `/api` goes to the service. */
function serveStatic(dist: string, api: string): Promise<{ server: Server; url: string }> {
  const target = new URL(api);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      const forward = request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
      return;
    }
    let file = path.join(dist, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const compress = /text|json|svg/.test(type) && /gzip/.test(String(req.headers['accept-encoding']));
    res.setHeader('content-type', type);
    res.setHeader('cache-control', 'no-cache');
    if (compress) {
      res.setHeader('content-encoding', 'gzip');
      createReadStream(file)
        .pipe(createGzip({ level: 9 }))
        .pipe(res);
    } else {
      createReadStream(file).pipe(res);
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

/**
 * Records when the heading and the first alert row first show: laid out, on
 * screen, with text, and not hidden by any ancestor.
 */
const WATCH = `
(() => {
  const heading = __HEADING__;
  ${SHOWN_FN}
  const shown = __shown;
  const check = () => {
    // The peer's one element, when named.
    if (window.__peerSelector && window.__peerAt === undefined) {
      const el = document.querySelector(window.__peerSelector);
      if (el && (el.textContent || '').trim() && shown(el)) window.__peerAt = performance.now();
      if (window.__peerAt === undefined) requestAnimationFrame(check);
      return;
    }
    if (window.__headingAt === undefined) {
      const h = [...document.querySelectorAll('h1')].find((e) => e.textContent.trim() === heading);
      if (h && shown(h)) window.__headingAt = performance.now();
    }
    // The first row on screen, drawn by the shell or by the app; and the app's own.
    const showing = (selector) => {
      const row = document.querySelector(selector);
      return !!row && !!(row.textContent || '').trim() && shown(row);
    };
    if (window.__rowAt === undefined && showing('page-alerts report-item, #first-frame .ff-report-row'))
      window.__rowAt = performance.now();
    if (window.__appRowAt === undefined && showing('page-alerts report-item')) window.__appRowAt = performance.now();
    // The list the user can use: rows on screen whose taps are answered (the drawn rows once they
    // say so, else the app's own).
    if (window.__usableAt === undefined && (window.__appRowAt !== undefined ||
        (performance.getEntriesByName('orvane:rows-answer').length && showing('#first-frame .ff-report-row'))))
      window.__usableAt = performance.now();
    if (window.__headingAt === undefined || window.__appRowAt === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

type Scenario = 'welcome' | 'row';
type Host = 'service' | 'static' | 'peer';

interface Load {
  build: string;
  host: Host;
  scenario: Scenario;
  at: number;
  /** The app's own first row (the shell may draw one before). */
  appAt: number;
  /** The first rows whose taps are answered: drawn ones that answer them, or the app's own. */
  usableAt: number;
  jsKB: number;
  jsDecodedKB: number;
  jsFiles: number;
  searchStart: number;
  searches: number;
  welcomePictures: number;
}

const LAUNCH = {
  executablePath: chromiumPath(),
  args: [
    ...CHROMIUM_FLAGS,
    // Only the loopback host answers, as for the peer's own measurements.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ],
  ...PHONE,
};

async function throttle(context: BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A cold cache, as the peer's measurements have it: emptied, then filled as the load goes.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latency,
    downloadThroughput: (NETWORK.downKbps * 1000) / 8,
    uploadThroughput: (NETWORK.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return page;
}

async function measure(
  build: string,
  host: Host,
  scenario: Scenario,
  origin: string,
  profile: string | null,
) {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-run-'));
  if (profile) cpSync(profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, LAUNCH);
  try {
    const page = await throttle(context);
    page.on('pageerror', (e) => console.log('page error:', String(e)));
    page.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text()));
    const peer = host === 'peer' ? (scenario === 'welcome' ? PEER_START.welcome : PEER_ROWS) : null;
    if (peer) await page.addInitScript(`window.__peerSelector = ${JSON.stringify(peer.selector)};`);
    // Passed as text: the bundler that runs this file would otherwise add helpers the page lacks.
    await page.addInitScript(WATCH.replace('__HEADING__', JSON.stringify(HEADING)));
    await page.goto(origin + (peer?.path ?? '/'), { waitUntil: 'commit' });
    const flag = peer ? '__peerAt' : scenario === 'welcome' ? '__headingAt' : '__appRowAt';
    // A function, not text: the page's policy forbids evaluating text.
    await page.waitForFunction(
      (name) => (window as unknown as Record<string, unknown>)[name] !== undefined,
      flag,
      {
        timeout: 60_000,
      },
    );
    // Long enough for whatever the start still loads after the measured moment to show up.
    await page.waitForTimeout(1500);
    const load = await page.evaluate((flag) => {
      const w = window as unknown as Record<string, number>;
      const at = flag === '__appRowAt' ? w.__rowAt : w[flag];
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const js = resources.filter((r) => new URL(r.name).pathname.endsWith('.js') && r.responseEnd <= at);
      const searches = resources.filter((r) => r.name.includes('/api/reports/search'));
      return {
        at,
        appAt: flag === '__appRowAt' ? w.__appRowAt : flag === '__peerAt' ? w.__peerAt : NaN,
        usableAt: flag === '__appRowAt' ? w.__usableAt : flag === '__peerAt' ? w.__peerAt : NaN,
        jsKB: js.reduce((n, r) => n + r.transferSize, 0) / 1024,
        jsDecodedKB: js.reduce((n, r) => n + r.decodedBodySize, 0) / 1024,
        jsFiles: js.length,
        searchStart: searches.length ? searches[0].startTime : NaN,
        searches: searches.length,
        welcomePictures: resources.filter((r) => r.name.includes('/assets/img/')).length,
        timeline: [
          ...resources.map(
            (r) =>
              `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${(r.transferSize / 1024).toFixed(1)} kB ${new URL(r.name).pathname}`,
          ),
          ...performance.getEntriesByType('mark').map((m) => `${Math.round(m.startTime)} mark ${m.name}`),
        ],
      };
    }, flag);
    if (process.env.BENCH_VERBOSE)
      console.log(load.timeline.sort((a, b) => parseInt(a) - parseInt(b)).join('\n'));
    const { timeline: _, ...figures } = load;
    return { build, host, scenario, ...figures } satisfies Load;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  process.env.LOG_LEVEL = process.env.LOG_LEVEL || 'warn';
  const targets: { build: string; host: Host; origin: string; profile: string | null }[] = [];
  const cleanup: (() => Promise<void>)[] = [];
  try {
    if (peerPerfDir() && !ONLY?.every((k) => !k.startsWith('peer-'))) {
      const peer = await servePeer();
      cleanup.push(() => peer.dispose());
      targets.push({ build: 'peer', host: 'peer', origin: peer.url, profile: null });
    } else if (!peerPerfDir()) {
      console.log('The peer build is not at hand (PEER_PERF): no ratios.');
    }
    for (const { label, dist } of BUILDS) {
      if (!existsSync(path.join(dist, 'index.html')))
        throw new Error(`No build at ${dist}: run ng build first`);
      const service = await startService(dist);
      cleanup.push(() => service.dispose());
      const plain = await serveStatic(dist, service.url);
      cleanup.push(() => new Promise((r) => plain.server.close(() => r())));
      for (const [host, origin] of [
        ['service', service.url],
        ['static', plain.url],
      ] as const) {
        const profile = await signedInProfile(origin, LAUNCH, 'orvane-bench-profile-');
        cleanup.push(async () => rmSync(profile, { recursive: true, force: true }));
        targets.push({ build: label, host, origin, profile });
      }
    }
    const kinds = targets
      .flatMap((t) => (['welcome', 'row'] as const).map((scenario) => ({ ...t, scenario })))
      .filter((k) => !ONLY || ONLY.includes(`${k.host}-${k.scenario}`));
    const loads: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < kinds.length; i++) {
        const k = kinds[(i + run) % kinds.length];
        const load = await measure(
          k.build,
          k.host,
          k.scenario,
          k.origin,
          k.scenario === 'row' && k.host !== 'peer' ? k.profile : null,
        );
        loads.push(load);
        console.log(
          `run ${run + 1} ${k.build} ${k.host} ${k.scenario}: ${load.at.toFixed(0)} ms, JS ${load.jsKB.toFixed(1)} kB in ${load.jsFiles} files` +
            (k.scenario === 'row'
              ? `, app's row ${load.appAt.toFixed(0)} ms, usable ${load.usableAt.toFixed(0)} ms, search sent at ${load.searchStart.toFixed(0)} ms (${load.searches}x), welcome pictures ${load.welcomePictures}`
              : ''),
        );
      }
    }
    const med = (build: string, host: Host, scenario: Scenario, key: keyof Load) =>
      median(
        loads
          .filter((l) => l.build === build && l.host === host && l.scenario === scenario)
          .map((l) => Number(l[key])),
      );
    if (targets.some((t) => t.host === 'peer')) {
      const peerScreen = med('peer', 'peer', 'welcome', 'at');
      const peerRows = med('peer', 'peer', 'row', 'at');
      console.log(
        `\nSide by side with the peer, medians of ${RUNS} interleaved cold loads each (CPU ${CPU_RATE}× slower, ${NETWORK.downKbps / 1000} / ${NETWORK.upKbps / 1000} Mbps, ${NETWORK.latency} ms):\n`,
      );
      console.log(
        "| Build | Served by | first screen | ratio (goal ≤ 0.20×) | first row seen | ratio (≤ 0.25×) | the app's own rows | ratio (≤ 0.40×) |",
      );
      console.log('|---|---|---:|---:|---:|---:|---:|---:|');
      console.log(
        `| peer | its server | ${peerScreen.toFixed(0)} ms | | ${peerRows.toFixed(0)} ms | | ${peerRows.toFixed(0)} ms | |`,
      );
      for (const t of targets.filter((t) => t.host !== 'peer')) {
        const screen = med(t.build, t.host, 'welcome', 'at');
        const row = med(t.build, t.host, 'row', 'at');
        const app = med(t.build, t.host, 'row', 'appAt');
        if (![screen, row, app].some(Number.isFinite)) continue;
        console.log(
          `| ${t.build} | ${t.host} | ${screen.toFixed(0)} ms | ${ratio(screen, peerScreen)} | ${row.toFixed(0)} ms | ${ratio(row, peerRows)} | ${app.toFixed(0)} ms | ${ratio(app, peerRows)} |`,
        );
      }
    }
    if (targets.some((t) => t.host === 'peer')) {
      // Apart from the table above: what the first rows on screen answer, beside the app's own rows.
      const peerRows = med('peer', 'peer', 'row', 'at');
      console.log(`\nThe list the user can use (its taps answered), the same loads:\n`);
      console.log("| Build | Served by | the app's own rows | ratio | the list the user can use | ratio |");
      console.log('|---|---|---:|---:|---:|---:|');
      for (const t of targets.filter((t) => t.host !== 'peer')) {
        const app = med(t.build, t.host, 'row', 'appAt');
        const usable = med(t.build, t.host, 'row', 'usableAt');
        if (!Number.isFinite(usable)) continue;
        console.log(
          `| ${t.build} | ${t.host} | ${app.toFixed(0)} ms | ${ratio(app, peerRows)} | ${usable.toFixed(0)} ms | ${ratio(usable, peerRows)} |`,
        );
      }
    }
    console.log(`\nMedians of ${RUNS} cold loads each (CPU ${CPU_RATE}× slower):\n`);
    console.log(
      "| Build | Served by | Start | Visible | app's own row | JavaScript transferred | decoded | files | first search sent | searches | welcome pictures |",
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const k of kinds) {
      const of = (key: keyof Load) =>
        median(
          loads
            .filter((l) => l.build === k.build && l.host === k.host && l.scenario === k.scenario)
            .map((l) => Number(l[key])),
        );
      const row = k.scenario === 'row';
      console.log(
        `| ${k.build} | ${k.host} | ${k.host === 'peer' ? (row ? 'first schedule row' : 'tutorial slide title') : row ? 'first alert row, stored sign-in' : 'welcome heading'} | ${of('at').toFixed(0)} ms | ${row ? of('appAt').toFixed(0) + ' ms' : ''} | ${of('jsKB').toFixed(1)} kB | ${of('jsDecodedKB').toFixed(0)} kB | ${of('jsFiles')} | ${row ? of('searchStart').toFixed(0) + ' ms' : ''} | ${row ? of('searches') : ''} | ${of('welcomePictures')} |`,
      );
    }
  } finally {
    for (const done of cleanup.reverse()) await done();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

/**
 * Cold-start benchmark of the production build on a throttled phone:
 * 390×844, CPU slowed 4×, 9 Mbps down / 1.5 Mbps up / 60 ms, empty cache.
 * Prints the median first contentful paint (the first text or picture on screen), the median time until the first
 * slide's heading is visible, and the JavaScript bytes transferred.
 *
 *   npm run bench:start            (builds first)
 *   RUNS=11 npm run bench:start
 */
import { chromium } from '@playwright/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { createGzip } from 'node:zlib';
import { chromiumPath } from '../e2e/chromium';

const ROOT = path.resolve(__dirname, '..');
const DIST = process.env.BENCH_DIST || path.join(ROOT, 'dist/orvane/browser');
const RUNS = Math.max(7, Number(process.env.RUNS) || 7);
const HEADING = 'Welcome to Orvane';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** A static server that gzips text, as any production host of the client would. */
function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(DIST, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(DIST, 'index.html');
    }
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not found"}');
      return;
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
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

/** Records when the heading first shows: laid out, on screen, and not hidden by any ancestor. */
const WATCH_HEADING = `
(() => {
  const heading = __HEADING__;
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top > innerHeight) return false;
    for (let n = el; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false;
    }
    return true;
  };
  // First text or picture on screen: Chromium leaves out its own first-contentful-paint
  // entry in this set-up, so the same moment is watched for here.
  const firstContent = () => {
    if (window.__contentAt !== undefined) return;
    for (const el of document.querySelectorAll('h1, h2, p, span, button, img, svg')) {
      const hasText = el.tagName === 'IMG' || el.tagName === 'svg' || (el.textContent || '').trim() !== '';
      if (hasText && shown(el)) {
        window.__contentAt = performance.now();
        return;
      }
    }
  };
  const check = () => {
    firstContent();
    if (window.__headingAt !== undefined) return;
    const h = [...document.querySelectorAll('h1')].find((e) => e.textContent.trim() === heading);
    if (h && shown(h)) window.__headingAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
})();
`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function main(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error(`No build at ${DIST}: run ng build first`);
  const { server, url } = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const results: { fcp: number; heading: number; jsBytes: number; jsRaw: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 60,
        downloadThroughput: (9 * 1024 * 1024) / 8,
        uploadThroughput: (1.5 * 1024 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU_RATE) || 4 });

      page.on('pageerror', (e) => console.log('page error:', String(e)));
      page.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text()));
      const scripts = new Map<string, number>();
      let jsBytes = 0;
      cdp.on('Network.responseReceived', (e) => {
        if (e.type === 'Script') scripts.set(e.requestId, 0);
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength;
      });

      // Passed as text: the bundler that runs this file would otherwise add helpers the page lacks.
      await page.addInitScript(WATCH_HEADING.replace('__HEADING__', JSON.stringify(HEADING)));

      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction('window.__headingAt !== undefined', null, { timeout: 60_000 });
      const timings = await page.evaluate(() => ({
        heading: (window as unknown as { __headingAt: number }).__headingAt,
        fcp:
          (window as unknown as { __fcp?: number; __contentAt?: number }).__fcp ??
          (window as unknown as { __contentAt?: number }).__contentAt ??
          NaN,
        jsRaw: performance
          .getEntriesByType('resource')
          .filter(
            (r) => (r as PerformanceResourceTiming).initiatorType === 'script' || r.name.endsWith('.js'),
          )
          .reduce((sum, r) => sum + ((r as PerformanceResourceTiming).decodedBodySize || 0), 0),
      }));
      if (process.env.BENCH_VERBOSE) {
        const names = await page.evaluate(() => [
          ...performance
            .getEntriesByType('resource')
            .map((r) => `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.name.split('/').pop()}`),
          ...performance.getEntriesByType('mark').map((m) => `${Math.round(m.startTime)} mark ${m.name}`),
          ...performance.getEntriesByType('paint').map((m) => `${Math.round(m.startTime)} paint ${m.name}`),
        ]);
        console.log(names.join('\n'));
      }
      results.push({ ...timings, jsBytes });
      console.log(
        `run ${run + 1}: FCP ${timings.fcp.toFixed(0)} ms, heading ${timings.heading.toFixed(0)} ms, JS ${(jsBytes / 1024).toFixed(1)} kB transferred (${(timings.jsRaw / 1024).toFixed(1)} kB raw)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const summary = {
    runs: RUNS,
    fcpMs: Math.round(median(results.map((r) => r.fcp))),
    headingVisibleMs: Math.round(median(results.map((r) => r.heading))),
    jsTransferredKB: Number((median(results.map((r) => r.jsBytes)) / 1024).toFixed(1)),
    jsDecodedKB: Number((median(results.map((r) => r.jsRaw)) / 1024).toFixed(1)),
  };
  console.log('\nmedian of', RUNS, 'cold loads:', JSON.stringify(summary));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

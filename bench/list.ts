/**
 * Long-list benchmark of the alerts tab on a throttled phone (390×844, CPU
 * slowed 4×): signs in through the login screen of the production build
 * served by a freshly seeded reference service, then scrolls to the end of the
 * list page after page. For every appended page it records the time from the
 * scroll that triggers the load until the new items are painted (and the part
 * of it after the service's answer arrived), the document's element count, the
 * number of items, the JavaScript heap after a collection, and the frame times
 * of a programmatic scroll step over the grown list, and the longest task of
 * the main thread during each append and each scroll step (a long-task
 * observer: any task over 50 ms). Prints medians per page bucket over several
 * runs, the worst append and the longest task of all, and the ratio of
 * late-page to early-page times. Several builds are measured in one set, a
 * run of each per round in a rotating order, each on a service of its own.
 *
 *   npm run bench:list                       (builds first; 50 pages)
 *   E2E_STATIC_DIR=/tmp/mine/browser RUNS=7 PAGES=100 npx tsx bench/list.ts
 *   BENCH_DIST=before=/tmp/a/browser,after=/tmp/b/browser PAGES=100 npx tsx bench/list.ts
 *   BENCH_JSON=/tmp/list.json ...            (also writes every sample)
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ListAnswer, ReportRecord } from '../contract';
import { apiGet, apiToken } from '../e2e/alerts-support';
import { chromiumPath } from '../e2e/chromium';
import { ACCOUNTS, signIn, startService, type ServiceHandle } from '../e2e/fixtures';
import { CHROMIUM_FLAGS, buildsToCompare, median } from './support';

const RUNS = Math.max(5, Number(process.env.RUNS) || 5);
/** Pages appended by scrolling after the first one. */
const PAGES = Math.max(10, Number(process.env.PAGES) || 50);
/** The seeded account with the most alerts; more are published when it has too few. */
const ACCOUNT = ACCOUNTS.admin;
const PER_PAGE = 10;
const CPU_SLOWDOWN = 4;
/** The scroll step measured after every page: upwards, in even steps, one per frame. */
const STEP_PX = 1200;
const STEP_FRAMES = 24;
const LONG_FRAME_MS = 50;
const ALERTS_QUERY = '/reports/search?type=1&with=country&sort=-posted_at&page=1';

/**
 * The page side, as text: the bundler that runs this file would otherwise add
 * helpers (`__name`) to named functions that the page lacks.
 */
const PAGE_SCRIPT = `
(() => {
  // Dozens of pages and their icons and chunks outgrow the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(5000);
  // Every main-thread task over 50 ms, as [start, duration].
  const longTasks = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const longestSince = (t0) => longTasks.filter(([t, d]) => t + d >= t0).reduce((m, [, d]) => Math.max(m, d), 0);
  const countNodes = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  };
  // The rows' markup of this build and of builds before the plain rows, for comparisons.
  const list = () => document.querySelector('page-alerts [role=list].alerts, page-alerts ion-list.alerts');
  // The rows in the document: straight in the list, or in its blocks (a windowed list).
  const items = () =>
    list()?.querySelectorAll(
      ':scope > .report-row, :scope > .list-block > .report-row, :scope > .alert-row, :scope > ion-item-sliding',
    ) ?? [];
  // The rows loaded: a windowed list numbers its rows, the last one drawn knows the count.
  const loaded = () => {
    const drawn = items();
    const last = drawn[drawn.length - 1];
    const size = Number(last?.getAttribute('aria-setsize'));
    return size > 0 ? size : drawn.length;
  };
  const scroller = () => document.querySelector('page-alerts ion-content').getScrollElement();
  const countDeep = (root) => {
    let n = 0;
    for (const el of root.querySelectorAll('*')) {
      n++;
      if (el.shadowRoot) n += countDeep(el.shadowRoot);
    }
    return n;
  };
  const afterPaint = () =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

  window.__listBench = {
    itemCount: () => loaded(),
    idle: async () => {
      const busy = () => document.querySelector('page-alerts ion-infinite-scroll.infinite-scroll-loading');
      while (busy()) await afterPaint();
      await afterPaint();
      await afterPaint();
    },
    // Scrolls to the end and resolves once the appended items have been painted.
    append: async (pageNo) => {
      const el = await scroller();
      const host = list();
      const before = loaded();
      return new Promise((resolve, reject) => {
        let t0 = 0;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('page ' + pageNo + ' did not arrive (' + before + ' items)'));
        }, 30000);
        const observer = new MutationObserver(() => {
          if (loaded() <= before) return;
          const inDom = performance.now();
          observer.disconnect();
          afterPaint().then((painted) => {
            clearTimeout(timer);
            const answer = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/api/reports/search') && new URL(e.name).searchParams.get('page') === String(pageNo))
              .pop();
            resolve({
              longTaskMs: longestSince(t0),
              totalMs: painted - t0,
              domMs: inDom - t0,
              requestMs: answer ? answer.responseEnd - answer.startTime : NaN,
              renderMs: answer ? painted - answer.responseEnd : NaN,
              items: loaded(),
            });
          });
        });
        observer.observe(host, { childList: true, subtree: true });
        t0 = performance.now();
        el.scrollTop = el.scrollHeight;
      });
    },
    dom: () => {
      const all = [...items()];
      // Items differ (a location button, a picture): the mean over all of them, shadow roots included.
      const inItems = all.reduce((n, el) => n + 1 + countDeep(el) + (el.shadowRoot ? countDeep(el.shadowRoot) : 0), 0);
      // Every node of a row (elements, text, comments), light DOM.
      const nodes = all.reduce((n, el) => n + 1 + countNodes(el), 0);
      return {
        drawn: all.length,
        elements: document.getElementsByTagName('*').length,
        deepElements: countDeep(document),
        perItem: all.length ? inItems / all.length : 0,
        nodesPerItem: all.length ? nodes / all.length : 0,
      };
    },
    // Frame intervals (ms) while the list scrolls up by px over the given frames.
    scrollStep: async (px, frames) => {
      const el = await scroller();
      const step = px / frames;
      const t0 = performance.now();
      return new Promise((resolve) => {
        const stamps = [];
        const tick = (ts) => {
          stamps.push(ts);
          if (stamps.length > frames) {
            // Long tasks are reported a little after they end.
            setTimeout(() => resolve({ frames: stamps.slice(1).map((t, i) => t - stamps[i]), longTaskMs: longestSince(t0) }), 100);
            return;
          }
          el.scrollTop = Math.max(0, el.scrollTop - step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
  };
})();
`;

interface Sample {
  build: string;
  run: number;
  page: number;
  items: number;
  totalMs: number;
  domMs: number;
  requestMs: number;
  renderMs: number;
  /** Main-thread time of the append, by kind (Chrome's own counters). */
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  /** The longest main-thread task (over 50 ms) during the append; 0 when none. */
  longTaskMs: number;
  /** The same during the scroll step. */
  scrollLongTaskMs: number;
  /** Rows in the document (all of them, unless the list is windowed). */
  drawn: number;
  elements: number;
  deepElements: number;
  perItem: number;
  nodesPerItem: number;
  heapMB: number;
  frameMedianMs: number;
  frameWorstMs: number;
  longFrames: number;
}

/** Makes sure the account has alerts for the first page plus PAGES more, and one page to spare. */
async function ensureAlerts(service: ServiceHandle): Promise<number> {
  const token = await apiToken(service.url, ACCOUNT);
  const first = await apiGet<ListAnswer<ReportRecord> & { meta: { pagination: { total: number } } }>(
    service.url,
    token,
    ALERTS_QUERY,
  );
  const wanted = (PAGES + 2) * PER_PAGE;
  const missing = wanted - first.meta.pagination.total;
  if (missing > 0) {
    const me = await apiGet<{ data: { countries?: { id: number }[] } }>(service.url, token, '/auths');
    const countries = (me.data.countries ?? []).map((c) => c.id);
    if (!countries.length) throw new Error(`${ACCOUNT} follows no country`);
    console.log(`publishing ${missing} alerts for ${ACCOUNT}…`);
    let next = 0;
    // A few publishers at once: each is a process of its own writing to the same WAL database.
    const publisher = async () => {
      for (let i = next++; i < missing; i = next++) {
        await service.publish({
          type: 1,
          country: countries[i % countries.length],
          title: `Bench alert ${i + 1}: Road closures around the port district`,
          bodyHtml: `<p>Bench alert ${i + 1}. Expect delays; follow local instructions.</p>`,
        });
      }
    };
    await Promise.all([publisher(), publisher(), publisher(), publisher()]);
  }
  const again = await apiGet<ListAnswer<ReportRecord>>(service.url, token, ALERTS_QUERY);
  if (again.meta.pagination.total_pages < PAGES + 1) {
    throw new Error(`only ${again.meta.pagination.total_pages} pages of alerts for ${ACCOUNT}`);
  }
  return again.meta.pagination.total_pages;
}

async function answering(service: ServiceHandle): Promise<boolean> {
  try {
    return (await fetch(`${service.url}/api/countries`)).ok;
  } catch {
    return false;
  }
}

/** Starts the service again on the same database if something stopped it. */
async function ensureUp(service: ServiceHandle): Promise<void> {
  if (await answering(service)) return;
  console.log('the service stopped answering; starting it again on the same database');
  await service.stop();
  await service.start();
}

/** The renderer's cumulative main-thread times so far, in ms. */
async function mainThread(cdp: CDPSession): Promise<{ script: number; style: number; layout: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return { script: of('ScriptDuration'), style: of('RecalcStyleDuration'), layout: of('LayoutDuration') };
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function oneRun(
  browser: Browser,
  service: ServiceHandle,
  build: string,
  run: number,
): Promise<Sample[]> {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page: Page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', String(e)));
    page.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text()));
    await page.addInitScript(PAGE_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    await signIn(page, ACCOUNT);
    // A function, not text: the page's policy forbids evaluating text.
    await page.waitForFunction(
      (n) => (window as unknown as { __listBench: { itemCount(): number } }).__listBench.itemCount() >= n,
      PER_PAGE - 1,
      { timeout: 60_000 },
    );
    await page.evaluate('window.__listBench.idle()');

    const samples: Sample[] = [];
    for (let n = 1; n <= PAGES; n++) {
      const pageNo = n + 1;
      const before = await mainThread(cdp);
      const t = (await page.evaluate(`window.__listBench.append(${pageNo})`)) as Pick<
        Sample,
        'totalMs' | 'domMs' | 'requestMs' | 'renderMs' | 'items' | 'longTaskMs'
      >;
      const spent = await mainThread(cdp);
      await page.evaluate('window.__listBench.idle()');
      const dom = (await page.evaluate('window.__listBench.dom()')) as Pick<
        Sample,
        'drawn' | 'elements' | 'deepElements' | 'perItem' | 'nodesPerItem'
      >;
      const heap = await heapMB(cdp);
      const { frames, longTaskMs: scrollLongTaskMs } = (await page.evaluate(
        `window.__listBench.scrollStep(${STEP_PX}, ${STEP_FRAMES})`,
      )) as { frames: number[]; longTaskMs: number };
      await page.evaluate('window.__listBench.idle()');
      samples.push({
        build,
        run,
        page: n,
        ...t,
        scriptMs: spent.script - before.script,
        styleMs: spent.style - before.style,
        layoutMs: spent.layout - before.layout,
        ...dom,
        scrollLongTaskMs,
        heapMB: heap,
        frameMedianMs: median(frames),
        frameWorstMs: Math.max(...frames),
        longFrames: frames.filter((f) => f > LONG_FRAME_MS).length,
      });
    }
    return samples;
  } finally {
    await context.close();
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** Pages 1–5, then every tenth page. */
const BUCKETS: { label: string; pages: number[] }[] = [
  { label: '1–5', pages: range(1, 5) },
  ...range(1, Math.floor(PAGES / 10)).map((k) => ({ label: String(k * 10), pages: [k * 10] })),
];
const EARLY = range(1, 5);
const LATE = range(PAGES - 4, PAGES);

/** Per run, the median of the late pages over the median of the early ones; then the median over runs. */
function ratio(samples: Sample[], key: keyof Sample): number {
  const runs = [...new Set(samples.map((s) => s.run))];
  const of = (run: number, pages: number[]) =>
    median(samples.filter((s) => s.run === run && pages.includes(s.page)).map((s) => s[key] as number));
  return median(runs.map((run) => of(run, LATE) / of(run, EARLY)));
}

const f0 = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '–');
const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');

function report(all: Sample[], builds: string[], totalPages: number): void {
  console.log(
    `\n${RUNS} runs of each build, interleaved, ${PAGES} pages appended each (the account has ${totalPages}), medians per appended page:\n`,
  );
  console.log(
    '| Build | Page | Rows | Append (ms) | worst append (ms) | after answer (ms) | request (ms) | script (ms) | style (ms) | layout (ms) | longest task, append (ms) | rows in the document | Elements | with shadow roots | elements per row | nodes per row | JS heap (MB) | scroll frame, median (ms) | worst (ms) | longest task, scrolling (ms) |',
  );
  console.log(`|${'---|'.repeat(20)}`);
  for (const build of builds) {
    const samples = all.filter((s) => s.build === build);
    for (const b of BUCKETS) {
      const of = (key: keyof Sample) =>
        median(samples.filter((s) => b.pages.includes(s.page)).map((s) => s[key] as number));
      const worst = (key: keyof Sample) =>
        Math.max(...samples.filter((s) => b.pages.includes(s.page)).map((s) => s[key] as number));
      console.log(
        `| ${build} | ${b.label} | ${f0(of('items'))} | ${f0(of('totalMs'))} | ${f0(worst('totalMs'))} | ${f0(of('renderMs'))} | ${f0(of('requestMs'))} | ${f0(of('scriptMs'))} | ${f0(of('styleMs'))} | ${f0(of('layoutMs'))} | ${f0(worst('longTaskMs'))} | ${f0(of('drawn'))} | ${f0(of('elements'))} | ${f0(of('deepElements'))} | ${f1(of('perItem'))} | ${f1(of('nodesPerItem'))} | ${f1(of('heapMB'))} | ${f1(of('frameMedianMs'))} | ${f0(of('frameWorstMs'))} | ${f0(worst('scrollLongTaskMs'))} |`,
      );
    }
  }
  for (const build of builds) {
    const samples = all.filter((s) => s.build === build);
    const long = samples.filter((s) => s.longFrames > 0).length;
    const overTasks = samples.filter((s) => s.longTaskMs > 0).length;
    const overScrollTasks = samples.filter((s) => s.scrollLongTaskMs > 0).length;
    const worstTask = Math.max(...samples.map((s) => s.longTaskMs));
    const worstScrollTask = Math.max(...samples.map((s) => s.scrollLongTaskMs));
    const worstAppend = Math.max(...samples.map((s) => s.totalMs));
    const overAppend = samples.filter((s) => s.totalMs > 100).length;
    const last = samples.filter((s) => s.page === PAGES);
    console.log(
      `\n${build}: appends over 100 ms: ${overAppend} of ${samples.length} (worst ${f0(worstAppend)} ms, median ${f0(median(samples.map((s) => s.totalMs)))} ms); ` +
        `appends with a task over 50 ms: ${overTasks} (longest ${worstTask ? f0(worstTask) + ' ms' : 'none'}); ` +
        `scroll steps with a task over 50 ms: ${overScrollTasks} (longest ${worstScrollTask ? f0(worstScrollTask) + ' ms' : 'none'}); ` +
        `after ${PAGES} pages: ${f0(median(last.map((s) => s.items)))} rows, ${f0(median(last.map((s) => s.drawn)))} in the document, ` +
        `${f0(median(last.map((s) => s.deepElements)))} elements, JS heap ${f1(median(last.map((s) => s.heapMB)))} MB`,
    );
    console.log(
      `${build}: pages ${LATE[0]}–${PAGES} ÷ pages 1–5: append ×${ratio(samples, 'totalMs').toFixed(2)}, after answer ×${ratio(samples, 'renderMs').toFixed(2)}, ` +
        `worst scroll frame ×${ratio(samples, 'frameWorstMs').toFixed(2)}; ` +
        `scroll steps with a frame over ${LONG_FRAME_MS} ms: ${long} of ${samples.length}`,
    );
  }
  if (builds.length > 1) {
    const [base, ...others] = builds;
    for (const build of others) {
      const at = (b: string, pages: number[], key: keyof Sample) =>
        median(all.filter((s) => s.build === b && pages.includes(s.page)).map((s) => s[key] as number));
      const cmp = (pages: number[], key: keyof Sample) =>
        (at(build, pages, key) / at(base, pages, key)).toFixed(2);
      console.log(
        `\n${build} ÷ ${base}, medians: append at pages 1–5 ×${cmp(EARLY, 'totalMs')}, at pages ${LATE[0]}–${PAGES} ×${cmp(LATE, 'totalMs')}; ` +
          `JS heap at page ${PAGES} ×${cmp([PAGES], 'heapMB')}; elements at page ${PAGES} ×${cmp([PAGES], 'deepElements')}`,
      );
    }
  }
}

export async function main(): Promise<void> {
  const builds = buildsToCompare();
  for (const { dist } of builds) {
    if (!existsSync(path.join(dist, 'index.html'))) {
      throw new Error(`No build at ${dist}: run ng build first (or set E2E_STATIC_DIR or BENCH_DIST)`);
    }
  }
  // A service of its own for each build, with the same alerts.
  const services: (ServiceHandle & { dispose(): Promise<void> })[] = [];
  let browser: Browser | null = null;
  try {
    let totalPages = 0;
    for (const { dist } of builds) {
      const service = await startService(dist);
      services.push(service);
      totalPages = await ensureAlerts(service);
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS],
    });
    const samples: Sample[] = [];
    for (let run = 1; run <= RUNS; run++) {
      // A rotating order: neither build always runs first in a round.
      for (let k = 0; k < builds.length; k++) {
        const i = (run - 1 + k) % builds.length;
        const { label } = builds[i];
        const service = services[i];
        await ensureUp(service);
        let got: Sample[];
        try {
          got = await oneRun(browser, service, label, run);
        } catch (e) {
          // A run that lost the service measures nothing; one that failed otherwise is a finding.
          if (await answering(service)) throw e;
          console.log(`run ${run} of ${label} lost the service (${String(e).split('\n')[0]}); repeating it`);
          await ensureUp(service);
          got = await oneRun(browser, service, label, run);
        }
        samples.push(...got);
        const at = (n: number) => got.find((s) => s.page === n)!;
        console.log(
          `run ${run}, ${label}: append page 1 ${at(1).totalMs.toFixed(0)} ms, page ${PAGES} ${at(PAGES).totalMs.toFixed(0)} ms; ` +
            `${at(PAGES).items} rows (${at(PAGES).drawn} in the document), ${at(PAGES).deepElements} elements with shadow roots, ${at(PAGES).heapMB.toFixed(1)} MB heap`,
        );
        if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(samples, null, 1));
      }
    }
    report(
      samples,
      builds.map((b) => b.label),
      totalPages,
    );
  } finally {
    await browser?.close();
    for (const service of services) await service.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

/**
 * Lighthouse (mobile) on the production build as the reference service serves it, in
 * Debian's Chromium: a first visit (the welcome screen) and a stored sign-in (a profile
 * signed in once through the login screen, copied afresh for every load), each with
 * Lighthouse's simulated throttling and with DevTools throttling. The loads are interleaved
 * and the medians printed, with the JavaScript that arrived before the first paint, the
 * unused JavaScript Lighthouse finds, and, for the signed-in start, when the first list
 * request left and returned and how many requests left before the first paint.
 *
 *   npm run bench:lighthouse                          (builds first)
 *   RUNS=3 npx tsx bench/lighthouse.ts
 *   BENCH_DIST=before=/tmp/a/browser,after=/tmp/b/browser npx tsx bench/lighthouse.ts
 *   BENCH_VERBOSE=1 RUNS=1 ...                       (each signed-in load's request waterfall)
 *   BENCH_SAVE=/tmp/lh ...                           (keeps every load's whole report there)
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { buildsToCompare, median, signedInProfile } from './support';

const RUNS = Number(process.env.RUNS) || 5;
/**
 * Names the kinds to run as comma-separated `start-method` pairs, such as
 * `welcome-simulate,signed-in-devtools`. The pairs must match exactly, without spaces; when unset,
 * every kind runs.
 */
const ONLY = process.env.BENCH_ONLY?.split(',');

const BUILDS = buildsToCompare();

type Start = 'welcome' | 'signed-in';
type Method = 'simulate' | 'devtools';

/**
 * Each reader picks its own fallback for an absent field: Infinity keeps a request out of the
 * before-paint counts, NaN marks a time as unknown, and a missing size adds 0.
 */
interface NetworkItem {
  url: string;
  resourceType?: string;
  networkRequestTime?: number;
  networkEndTime?: number;
  transferSize?: number;
}

/**
 * One load's result. Under `simulate`, `fcp`, `lcp` and `tbt` are estimates, while the list times
 * and the before-paint figures come from the load as it ran, so the two groups are not on one time
 * scale. `main` takes medians by key, which works for the numeric fields only.
 */
interface Figures {
  build: string;
  start: Start;
  method: Method;
  score: number;
  seo: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  jsBeforePaintKiB: number;
  unusedJsKiB: number;
  listSent: number;
  listDone: number;
  requestsBeforePaint: number;
  loadMs: number;
  waterfall: string[];
}

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'];

/**
 * Runs one load in a Chrome and a profile directory of its own, so no load inherits cache or
 * storage from another. A null profile leaves the directory empty, which makes it a first visit. A
 * load without a result or with a Lighthouse runtime error throws instead of returning figures.
 */
async function audit(build: string, start: Start, method: Method, origin: string, profile: string | null) {
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-lh-run-'));
  // The copy has to be complete before Chrome opens the directory; what this load writes then
  // stays out of the shared profile.
  if (profile) cpSync(profile, dir, { recursive: true });
  const chrome = await launcher.launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    userDataDir: dir,
    logLevel: 'silent',
  });
  // Taken once Chrome is up, so `loadMs` leaves out the profile copy and the browser's launch. It
  // also sets apart the saved reports of repeated loads of one kind.
  const began = Date.now();
  try {
    const result = await lighthouse(origin + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'seo'],
      throttlingMethod: method,
      // The stored sign-in lives in the profile's storage; the copy has no cache to clear.
      disableStorageReset: start === 'signed-in',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    // Comes before the runtime error check, so the report of a load that failed that way is kept
    // too.
    if (process.env.BENCH_SAVE) {
      mkdirSync(process.env.BENCH_SAVE, { recursive: true });
      writeFileSync(
        path.join(process.env.BENCH_SAVE, `${build}-${start}-${method}-${began}.json`),
        JSON.stringify(lhr),
      );
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const metrics = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)
      ?.items?.[0];
    // The paint as observed in this load (the simulated figures are estimates for a slower one).
    const observedFcp = metrics?.observedFirstContentfulPaint ?? NaN;
    const requests =
      (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
    // Counts scripts by when they finished, whereas `requestsBeforePaint` counts by when a request
    // left. With the paint at 900 ms, a script sent at 400 and finished at 1000 counts as a
    // request before paint but adds nothing to the JavaScript sum.
    const js = requests.filter(
      (r) => r.resourceType === 'Script' && (r.networkEndTime ?? Infinity) <= observedFcp,
    );
    // Takes the first matching entry. Without one, both list times are NaN; the output shows them
    // for the signed-in start only.
    const list = requests.find((r) => r.url.includes('/api/reports/search'));
    const unused = (lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)
      ?.overallSavingsBytes;
    const figures: Figures = {
      build,
      start,
      method,
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      seo: Math.round((lhr.categories.seo?.score ?? NaN) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      cls: num('cumulative-layout-shift'),
      tbt: num('total-blocking-time'),
      jsBeforePaintKiB: js.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024,
      unusedJsKiB: (unused ?? 0) / 1024,
      listSent: list?.networkRequestTime ?? NaN,
      listDone: list?.networkEndTime ?? NaN,
      requestsBeforePaint: requests.filter((r) => (r.networkRequestTime ?? Infinity) < observedFcp).length,
      loadMs: Date.now() - began,
      waterfall: requests.map(
        (r) =>
          `${Math.round(r.networkRequestTime ?? NaN)}–${Math.round(r.networkEndTime ?? NaN)} ms ${((r.transferSize ?? 0) / 1024).toFixed(1)} KiB ${new URL(r.url).pathname}`,
      ),
    };
    return figures;
  } finally {
    // Chrome must be gone before its directory is removed, as a running browser still writes
    // there.
    await chrome.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  process.env.LOG_LEVEL = process.env.LOG_LEVEL || 'warn';
  // Each undo step is pushed as soon as its resource exists, so a failure halfway through the
  // setup still releases what was made until then.
  const cleanup: (() => Promise<void>)[] = [];
  const targets: { build: string; origin: string; profile: string }[] = [];
  try {
    // All builds are served at the same time, which lets their loads alternate. Each build gets
    // its own profile because browser storage belongs to an origin: a sign-in stored for one
    // service's address does not hold at another's.
    for (const { label, dist } of BUILDS) {
      if (!existsSync(path.join(dist, 'index.html')))
        throw new Error(`No build at ${dist}: run ng build first`);
      const service = await startService(dist);
      cleanup.push(() => service.dispose());
      const profile = await signedInProfile(
        service.url,
        { executablePath: chromiumPath(), viewport: { width: 390, height: 844 } },
        'orvane-lh-profile-',
      );
      cleanup.push(async () => rmSync(profile, { recursive: true, force: true }));
      targets.push({ build: label, origin: service.url, profile });
    }
    // Crosses each build with both starts and both throttling methods, so two builds give 2 × 2 ×
    // 2 = 8 kinds before the filter.
    const kinds = targets
      .flatMap((t) =>
        (['welcome', 'signed-in'] as const).flatMap((start) =>
          (['simulate', 'devtools'] as const).map((method) => ({ ...t, start, method })),
        ),
      )
      .filter((k) => !ONLY || ONLY.includes(`${k.start}-${k.method}`));
    const all: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < kinds.length; i++) {
        // Shifts the order by one each run: four kinds go 0, 1, 2, 3, then 1, 2, 3, 0. Slow drift
        // of the machine is thus spread over the kinds instead of favouring a fixed position.
        const k = kinds[(i + run) % kinds.length];
        // Awaited one by one, since parallel loads would compete for the CPU and distort the
        // timings. A load that throws ends the benchmark before the table is printed.
        const f = await audit(
          k.build,
          k.start,
          k.method,
          k.origin,
          k.start === 'signed-in' ? k.profile : null,
        );
        all.push(f);
        console.log(
          `run ${run + 1} ${f.build} ${f.start} ${f.method}: score ${f.score}, FCP ${f.fcp.toFixed(0)} ms, LCP ${f.lcp.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, JS before paint ${f.jsBeforePaintKiB.toFixed(1)} KiB, unused JS ${f.unusedJsKiB.toFixed(1)} KiB` +
            (f.start === 'signed-in'
              ? `, list ${f.listSent.toFixed(0)}–${f.listDone.toFixed(0)} ms, ${f.requestsBeforePaint} requests before paint`
              : '') +
            `, load took ${(f.loadMs / 1000).toFixed(1)} s`,
        );
        if (process.env.BENCH_VERBOSE && f.start === 'signed-in') console.log(f.waterfall.join('\n'));
      }
    }
    console.log(`\nMedians of ${RUNS} Lighthouse loads each (mobile):\n`);
    console.log(
      '| Build | Start | Throttling | Score | SEO | FCP | LCP | CLS | TBT | JS before first paint | unused JS | list request sent–returned | requests before first paint | load took |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const k of kinds) {
      // Groups by label, so builds need distinct labels or their loads would be pooled into one
      // median.
      const runs = all.filter((f) => f.build === k.build && f.start === k.start && f.method === k.method);
      // Each column has its own median, so the figures in a row may stem from different loads.
      const of = (key: keyof Figures) => median(runs.map((f) => Number(f[key])));
      const ms = (v: number) => `${Math.round(v).toLocaleString('en')} ms`;
      const signedIn = k.start === 'signed-in';
      console.log(
        `| ${k.build} | ${signedIn ? 'stored sign-in' : 'first visit'} | ${k.method} | ${of('score')} | ${of('seo')} | ${ms(of('fcp'))} | ${ms(of('lcp'))} | ${of('cls').toFixed(3)} | ${ms(of('tbt'))} | ${of('jsBeforePaintKiB').toFixed(1)} KiB | ${of('unusedJsKiB').toFixed(1)} KiB | ${signedIn ? `${ms(of('listSent'))} – ${ms(of('listDone'))}` : ''} | ${signedIn ? of('requestsBeforePaint') : ''} | ${(of('loadMs') / 1000).toFixed(1)} s |`,
      );
    }
  } finally {
    // Undoes in reverse and in sequence: with two builds, the second's profile and service go
    // first, then the first's.
    for (const done of cleanup.reverse()) await done();
  }
}

// Reached after the `finally` in `main` has finished, so exiting here does not cut the cleanup
// short.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});

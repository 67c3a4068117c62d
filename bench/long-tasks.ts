/**
 * The main thread's long tasks of a start, as a phone with a 4× slower CPU would run them: the
 * production build as the reference service serves it, loaded in Debian's Chromium (390×844, the
 * CPU slowed 4× through the DevTools protocol, no network shaping) for a first visit (the welcome
 * screen) and a stored sign-in (a profile signed in once, copied afresh for every load), with a
 * trace of 6 s from the navigation. Prints each load's tasks over 50 ms after the first paint and
 * their blocking time (the part of each over 50 ms, summed: what Lighthouse calls total blocking
 * time, without its simulation), then the medians. Nothing in the test suite asserts a time.
 *
 *   npm run build && npx tsx bench/long-tasks.ts
 *   RUNS=7 BENCH_DIST=before=/tmp/a/browser,after=/tmp/b/browser npx tsx bench/long-tasks.ts
 *   BENCH_VERBOSE=1 ...                 (what each long task ran: script, timers, frames, layout)
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { buildsToCompare, median, signedInProfile } from './support';

const RUNS = Number(process.env.RUNS) || 5;
const VIEWPORT = { width: 390, height: 844 };
const LONG_US = 50_000;

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { functionName?: string; url?: string } };
}

/** What a task ran, for BENCH_VERBOSE: its parts of 3 ms and more. */
const PARTS = new Set([
  'TimerFire',
  'FireAnimationFrame',
  'FunctionCall',
  'v8.evaluateModule',
  'EvaluateScript',
  'UpdateLayoutTree',
  'Layout',
  'MajorGC',
  'MinorGC',
  'FireIdleCallback',
]);

async function load(
  origin: string,
  profile: string | null,
): Promise<{ fcp: number; tasks: string[]; blocking: number }> {
  const dir = profile ? mkdtempSync(path.join(tmpdir(), 'orvane-tasks-run-')) : null;
  if (profile && dir) cpSync(profile, dir, { recursive: true });
  const browser = dir ? null : await chromium.launch({ executablePath: chromiumPath() });
  const context: BrowserContext = dir
    ? await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), viewport: VIEWPORT })
    : await browser!.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => events.push(...e.value));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'toplevel,devtools.timeline,blink.user_timing,loading',
      transferMode: 'ReportEvents',
    });
    await page.goto(origin + '/');
    await page.waitForTimeout(6000);
    await cdp.send('Tracing.end');
    await complete;
    const start = Math.min(...events.filter((e) => e.name === 'navigationStart').map((e) => e.ts));
    const paint = events.find((e) => e.name === 'firstContentfulPaint');
    if (!paint) throw new Error('no first contentful paint in the trace');
    const long = events.filter(
      (e) =>
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.tid === paint.tid &&
        e.ts > paint.ts &&
        (e.dur ?? 0) > LONG_US,
    );
    const ms = (us: number) => Math.round(us / 1000);
    const tasks = long.map((t) => {
      const head = `${ms(t.ts - start)}+${ms(t.dur!)}`;
      if (!process.env.BENCH_VERBOSE) return head;
      const parts = events.filter(
        (e) =>
          e.tid === t.tid &&
          e !== t &&
          e.ts >= t.ts &&
          e.ts < t.ts + t.dur! &&
          (e.dur ?? 0) >= 3000 &&
          PARTS.has(e.name),
      );
      const what = (e: TraceEvent) =>
        [e.name, e.args?.data?.functionName, e.args?.data?.url?.split('/').pop()].filter(Boolean).join(':');
      return `${head} (${parts.map((e) => `${what(e)} ${ms(e.dur!)}`).join(', ')})`;
    });
    return {
      fcp: ms(paint.ts - start),
      tasks,
      blocking: long.reduce((sum, t) => sum + (t.dur! - LONG_US) / 1000, 0),
    };
  } finally {
    await context.close();
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  process.env.LOG_LEVEL = process.env.LOG_LEVEL || 'warn';
  const cleanup: (() => Promise<void>)[] = [];
  try {
    const targets: { label: string; origin: string; profile: string }[] = [];
    for (const { label, dist } of buildsToCompare()) {
      if (!existsSync(path.join(dist, 'index.html')))
        throw new Error(`No build at ${dist}: run npm run build first`);
      const service = await startService(dist);
      cleanup.push(() => service.dispose());
      const profile = await signedInProfile(
        service.url,
        { executablePath: chromiumPath(), viewport: VIEWPORT },
        'orvane-tasks-profile-',
      );
      cleanup.push(async () => rmSync(profile, { recursive: true, force: true }));
      targets.push({ label, origin: service.url, profile });
    }
    const kinds = targets.flatMap((t) =>
      (['first visit', 'stored sign-in'] as const).map((start) => ({ ...t, start })),
    );
    const blocking = new Map<(typeof kinds)[number], number[]>(kinds.map((k) => [k, []]));
    const counts = new Map<(typeof kinds)[number], number[]>(kinds.map((k) => [k, []]));
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < kinds.length; i++) {
        const k = kinds[(i + run) % kinds.length];
        const r = await load(k.origin, k.start === 'stored sign-in' ? k.profile : null);
        blocking.get(k)!.push(r.blocking);
        counts.get(k)!.push(r.tasks.length);
        console.log(
          `run ${run + 1} ${k.label} ${k.start}: first paint ${r.fcp} ms, long tasks ${r.tasks.join(', ') || 'none'}; blocking ${Math.round(r.blocking)} ms`,
        );
      }
    }
    console.log(`\nMedians of ${RUNS} loads each (CPU 4× slower):\n`);
    console.log('| Build | Start | long tasks after the first paint | blocking time |');
    console.log('|---|---|---|---|');
    for (const k of kinds)
      console.log(
        `| ${k.label} | ${k.start} | ${median(counts.get(k)!)} | ${Math.round(median(blocking.get(k)!))} ms |`,
      );
  } finally {
    for (const done of cleanup.reverse()) await done();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

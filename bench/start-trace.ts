/**
 * A trace of one stored sign-in's cold start on `bench:start`'s phone (4× CPU, 9 / 1.5 Mbps, 60 ms),
 * taken with Chromium's tracing and summed up: the requests (asked for, arrived), the page's own
 * marks, and every task of the page's main thread over a few milliseconds with what it ran (the
 * scripts evaluated and compiled, the functions called, style, layout and paint), in milliseconds
 * from the navigation's start. Where the app's start goes between the drawn rows and the app's own.
 *
 *   npx tsx bench/start-trace.ts [dist/orvane/browser]    (BENCH_TRACE_OUT=file.json keeps the trace)
 *   BENCH_TRACE_MIN_MS=5 ...                             (the shortest task listed)
 */
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { chromium } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { PHONE, SHOWN_FN, emulatePhone } from './peer';
import { CHROMIUM_FLAGS, signedInProfile } from './support';

/**
 * The shortest task listed, in milliseconds. Because of `||`, an unset, non-numeric or zero value
 * falls back to 8, so 0 cannot be used to list every task.
 */
const MIN_MS = Number(process.env.BENCH_TRACE_MIN_MS) || 8;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  'loading',
];

/**
 * One event as the trace delivers it. `ts` and `dur` are microseconds, which is why thresholds
 * below read 2000 or 20_000 and printed values are divided by 1000. Events that aren't spans carry
 * no `dur`, so readers default it to 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> } & Record<string, unknown>;
}

/**
 * Runs in the page as text and polls once per animation frame, so each time recorded is that of
 * the first frame at which the row had text and passed `__shown`. Polling ends once the app's own
 * row is seen. `__rowAt` stays undefined if the first-frame row was never caught before that, so
 * readers must allow for its absence.
 */
const WATCH = `
(() => {
  ${SHOWN_FN}
  const showing = (selector) => {
    const row = document.querySelector(selector);
    return !!row && !!(row.textContent || '').trim() && __shown(row);
  };
  const check = () => {
    if (window.__rowAt === undefined && showing('#first-frame .ff-report-row')) window.__rowAt = performance.now();
    if (window.__appRowAt === undefined && showing('page-alerts report-item')) window.__appRowAt = performance.now();
    if (window.__appRowAt === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

/**
 * Keeps the last path segment without its query: `/a/main-X.js?v=1` becomes `main-X.js`. Anything
 * that isn't a string gives an empty string, so missing event data needs no check at the call
 * sites. The result is also the file name looked up in the build folder.
 */
const base = (url: unknown) => (typeof url === 'string' ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '');

/** What a task ran, in a few words: its longest parts below it. */
function describe(task: TraceEvent, inside: TraceEvent[]): string {
  // Only events lying wholly within the task and lasting at least 2 ms count as its parts. The
  // task itself also meets the time bounds, hence the identity check.
  const end = task.ts + (task.dur ?? 0);
  const parts = inside
    .filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task && (e.dur ?? 0) >= 2000)
    .map((e) => {
      const d = e.args?.data ?? {};
      const what =
        e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'v8.compileModule'
          ? `${e.name} ${base(d.url ?? (e.args as Record<string, unknown>)?.fileName)}`
          : e.name === 'FunctionCall'
            ? `FunctionCall ${base(d.url)}:${String(d.functionName || '(anonymous)')}`
            : e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'EventDispatch'
              ? `${e.name}${d.type ? ' ' + String(d.type) : ''}`
              : e.name;
      return { what, ms: (e.dur ?? 0) / 1000 };
    });
  // Parts with the same label are reduced to their longest one, not added up: two layouts of 3 and
  // 5 ms print as `Layout 5`. Summing would count nested parts of the same label twice.
  const seen = new Map<string, number>();
  for (const p of parts) seen.set(p.what, Math.max(seen.get(p.what) ?? 0, p.ms));
  return [...seen]
    .filter(
      ([what]) => !/^(RunTask|ThreadControllerImpl::RunTask|RunMicrotasks|v8\.run|V8\.Execute)$/.test(what),
    )
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([what, ms]) => `${what} ${ms.toFixed(0)}`)
    .join('; ');
}

/**
 * Looks positions in the build's files up in their source maps (`ng build --source-map`): the
 * original name and place, or null for a file without a map.
 */
function sourcePositions(dist: string) {
  // One entry per file for the life of the returned function. A null entry records that the map
  // could not be read, so a file without one is tried only once, although lookups come for every
  // profile node.
  const maps = new Map<string, TraceMap | null>();
  // `line` counts from 1 and `column` from 0, as the trace-mapping library expects. The profiler
  // counts both from 0, so callers add 1 to the line only.
  return (file: string, line: number, column: number): { name: string | null; where: string } | null => {
    if (!maps.has(file)) {
      try {
        maps.set(file, new TraceMap(readFileSync(path.join(dist, file + '.map'), 'utf8')));
      } catch {
        maps.set(file, null);
      }
    }
    const map = maps.get(file);
    const at = map ? originalPositionFor(map, { line, column }) : null;
    // The greedy match cuts up to the last `node_modules/`, leaving a package's own path; sources
    // outside it keep their path as the map gives it.
    return at?.source ? { name: at.name, where: `${at.source.replace(/^.*node_modules\//, '')}:${at.line}` } : null;
  };
}

/**
 * The result of the DevTools `Profiler.stop`. Nodes form a call tree linked by `children` ids, and
 * one function has a node for each call path that reached it. `samples` holds the id of the node
 * on top of the stack at each tick; `timeDeltas` holds the microseconds between ticks.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most time (self, and with what they called), with a bit of their code. */
function printProfile(profile: CpuProfile, dist: string, _origin: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links only downwards, so this reverse index is what lets the loops below climb
  // from a sampled node to its callers. A root has no entry, which ends each climb.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  // A delta is the gap before its sample, so a sample is charged the gap that follows it. With
  // deltas 100, 200 and 300 µs, the first sample gets 0.2 ms, the second 0.3 ms and the last 0.
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000),
  );
  const lookUp = sourcePositions(dist);
  const original = (file: string, line: number, column: number): string | null => {
    const at = lookUp(file, line, column);
    return at ? `${at.name ?? ''} ${at.where}` : null;
  };
  // The label under which nodes are merged, so one function reached by several call paths becomes
  // one row. Unmapped functions end in `file.js:line:column`, both counted from 1; `snippet`
  // parses that ending, so the two must change together.
  const key = (id: number) => {
    const f = byId.get(id)!.callFrame;
    const mapped = f.url ? original(base(f.url), f.lineNumber + 1, f.columnNumber) : null;
    if (mapped) return `${f.functionName || '(anon)'} ← ${mapped}`;
    return `${f.functionName || '(anon)'} ${base(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, ms] of self) {
    selfBy.set(key(id), (selfBy.get(key(id)) ?? 0) + ms);
    // A set, so that a recursive function is credited once per sampled stack. If `a` calls `b`,
    // which calls `a` again, 1 ms in the inner `a` adds 1 ms to the total of `a`, not 2.
    const keys = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) keys.add(key(n));
    for (const k of keys) totalBy.set(k, (totalBy.get(k) ?? 0) + ms);
  }
  const code = new Map<string, string>();
  const snippet = (k: string) => {
    // Labels resolved through a source map end in a single number and don't match, so they get no
    // snippet. For the others about 70 characters are cut from the built file, after turning line
    // and column back to counting from 0.
    const m = /^(.*) ([^ ]+\.js):(\d+):(\d+)$/.exec(k);
    if (!m) return '';
    try {
      if (!code.has(m[2])) code.set(m[2], readFileSync(path.join(dist, m[2]), 'utf8'));
      const lines = code.get(m[2])!.split('\n');
      return lines[Number(m[3]) - 1].slice(Number(m[4]) - 1, Number(m[4]) + 70).replace(/\s+/g, ' ');
    } catch {
      return '';
    }
  };
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([k]) => !/^\((program|idle|root|garbage collector)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n);
  // BENCH_PROFILE_FOCUS=regex: what the matching functions called, a few levels down.
  const focus = process.env.BENCH_PROFILE_FOCUS ? new RegExp(process.env.BENCH_PROFILE_FOCUS) : null;
  if (focus) {
    // Time per node including everything beneath it, in milliseconds. The recursion starts at the
    // nodes without a parent and so fills in the whole tree before `walk` reads from it.
    const totalOf = new Map<number, number>();
    const sum = (id: number): number => {
      const n = byId.get(id)!;
      const t = (self.get(id) ?? 0) + (n.children ?? []).reduce((a, c) => a + sum(c), 0);
      totalOf.set(id, t);
      return t;
    };
    for (const n of profile.nodes) if (!parent.has(n.id)) sum(n.id);
    const tree = new Map<string, number>();
    // The indentation is part of the key, so the same function at the same depth is merged into
    // one line, while at another depth it gets its own. Depth runs from 0 to 4, which gives the
    // matched function and four levels of callees.
    const walk = (id: number, prefix: string, depth: number) => {
      const k = prefix + key(id);
      tree.set(k, (tree.get(k) ?? 0) + totalOf.get(id)!);
      if (depth < 4) for (const c of byId.get(id)!.children ?? []) walk(c, prefix + '  ', depth + 1);
    };
    for (const n of profile.nodes) {
      if (!focus.test(key(n.id))) continue;
      // A match below another match is skipped, since walking the outer one already covers its
      // time; walking both would count it twice.
      let inside = false;
      for (let p = parent.get(n.id); p !== undefined; p = parent.get(p))
        if (focus.test(key(p))) inside = true;
      if (!inside) walk(n.id, '', 0);
    }
    console.log('\nunder ' + focus + ':');
    for (const [k, ms] of tree) if (ms >= 1) console.log(`  ${ms.toFixed(1).padStart(6)}  ${k}`);
  }
  console.log('\nself time (ms, function, its code):');
  for (const [k, ms] of top(selfBy, 40)) console.log(`  ${ms.toFixed(1).padStart(6)}  ${k}  ${snippet(k)}`);
  console.log('\nwith what it called (ms):');
  for (const [k, ms] of top(totalBy, Number(process.env.BENCH_PROFILE_TOP) || 80))
    console.log(`  ${ms.toFixed(1).padStart(6)}  ${k}  ${snippet(k)}`);
}

/** For each long task of the page's main thread, what of ours and of Ionic's it ran. */
function printTaskProfiles(profile: CpuProfile, dist: string, events: TraceEvent[]): void {
  // Needs a `navigationStart` event in the trace and `BENCH_PROFILE_TASKS` set to a regular
  // expression. The event's process and thread ids pick out the tasks to report, and its timestamp
  // is the zero of the printed times.
  const nav = events.filter((e) => e.name === 'navigationStart').pop()!;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const pattern = new RegExp(process.env.BENCH_PROFILE_TASKS!);
  const lookUp = sourcePositions(dist);
  const name = (id: number): string => {
    const f = byId.get(id)!.callFrame;
    const file = base(f.url);
    const at = lookUp(file, f.lineNumber + 1, f.columnNumber);
    return at ? `${at.name ?? f.functionName} ${at.where}` : `${f.functionName} ${file}`;
  };
  const tasks = events.filter(
    (e) => e.pid === nav.pid && e.tid === nav.tid && e.name === 'RunTask' && (e.dur ?? 0) >= 20_000,
  );
  // Running sum that turns the deltas into a timestamp per sample. These are compared directly
  // with the trace's `ts`, which relies on both being microseconds on the same clock.
  let t = profile.startTime;
  const samples = profile.samples.map((id, i) => ({ id, ts: (t += profile.timeDeltas[i] ?? 0) }));
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = samples.filter((s) => s.ts >= task.ts && s.ts <= end);
    if (!inside.length) continue;
    const total = new Map<string, number>();
    // The task's duration is shared equally among the samples that fell inside it: a 30 ms task
    // with 150 samples gives 0.2 ms to each. Tasks without a sample were skipped above, so this
    // never divides by zero.
    const step = (task.dur ?? 0) / 1000 / inside.length;
    for (const s of inside) {
      const keys = new Set<string>();
      for (let n: number | undefined = s.id; n !== undefined; n = parent.get(n)) {
        const k = name(n);
        if (pattern.test(k)) keys.add(k);
      }
      for (const k of keys) total.set(k, (total.get(k) ?? 0) + step);
    }
    console.log(`\ntask at ${((task.ts - nav.ts) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms:`);
    for (const [k, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 14))
      console.log(`  ${ms.toFixed(1).padStart(6)}  ${k}`);
  }
}

async function main(): Promise<void> {
  process.env.LOG_LEVEL = process.env.LOG_LEVEL || 'warn';
  const dist = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist/orvane/browser'));
  const service = await startService(dist);
  const launch = { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS], ...PHONE };
  const profile = await signedInProfile(service.url, launch, 'orvane-trace-profile-');
  // The run uses a copy, so what the browser writes during it does not touch the signed-in
  // profile. Both folders are removed at the end.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-trace-run-'));
  cpSync(profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, launch);
  try {
    const { page, cdp } = await emulatePhone(context, { cache: true });
    // Has to be registered before the navigation, as init scripts run only in documents created
    // afterwards.
    await page.addInitScript(WATCH);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => events.push(...e.value));
    // Listens before tracing is ended, so the completion event cannot slip by. The events arrive
    // in chunks, and `events` is complete only once this has resolved.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
      transferMode: 'ReportEvents',
    });
    const profiling = !!process.env.BENCH_PROFILE;
    if (profiling) {
      await cdp.send('Profiler.enable');
      // In microseconds, so about 5,000 samples a second. The interval must be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    // Returns as soon as the navigation is committed; the wait below, for the app's own row,
    // decides when the start is over.
    await page.goto(service.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __appRowAt?: number }).__appRowAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    // Keeps recording past the app's rows, because the task list below extends 200 ms beyond them.
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __rowAt?: number; __appRowAt?: number };
      return { rowAt: w.__rowAt, appRowAt: w.__appRowAt, origin: performance.timeOrigin };
    });
    // Shadows the outer `profile`, which is the folder path that the `finally` block deletes.
    const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : null;
    await cdp.send('Tracing.end');
    await done;
    if (profile) printProfile(profile, dist, seen.origin);
    if (profile && process.env.BENCH_PROFILE_TASKS) printTaskProfiles(profile, dist, events);
    if (process.env.BENCH_TRACE_OUT)
      writeFileSync(process.env.BENCH_TRACE_OUT, JSON.stringify({ traceEvents: events }));

    // The page's renderer main thread: the one that ran the navigation's document.
    const nav = events
      .filter(
        (e) =>
          e.name === 'navigationStart' &&
          (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
      )
      .filter((e) =>
        String((e.args?.data as { documentLoaderURL?: string })?.documentLoaderURL ?? '').startsWith('http'),
      )
      .pop();
    if (!nav) throw new Error('no navigation in the trace');
    const t0 = nav.ts;
    // Trace microseconds to whole milliseconds since the navigation: 1,234,567 µs after `t0`
    // prints as 1235.
    const at = (ts: number) => ((ts - t0) / 1000).toFixed(0);
    const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid);

    console.log(
      `drawn rows on screen at ${seen.rowAt?.toFixed(0)} ms, the app's own at ${seen.appRowAt?.toFixed(0)} ms\n`,
    );
    console.log('requests (asked for – arrived):');
    // Pairs the two halves of a request by its id. If an id is sent more than once, the later send
    // replaces the earlier one.
    const sent = new Map<string, { url: string; at: number }>();
    for (const e of events.filter((e) => e.name === 'ResourceSendRequest')) {
      const d = e.args?.data as { requestId: string; url: string; priority?: string };
      sent.set(d.requestId, { url: d.url, at: e.ts });
    }
    for (const e of events.filter((e) => e.name === 'ResourceFinish')) {
      const d = e.args?.data as { requestId: string; encodedDataLength?: number; finishTime?: number };
      const s = sent.get(d.requestId);
      // A finish whose send was not traced has no URL or start to print.
      if (!s) continue;
      // `finishTime` is in seconds on the trace's clock, hence the factor of a million; without it
      // the event's own timestamp stands in.
      const end = d.finishTime ? d.finishTime * 1e6 : e.ts;
      const kb = ((d.encodedDataLength ?? 0) / 1024).toFixed(1);
      console.log(
        `  ${at(s.at)} – ${at(end)}  ${kb} kB  ${new URL(s.url).pathname}${new URL(s.url).search.slice(0, 40)}`,
      );
    }
    console.log('\nmarks:');
    for (const e of main.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('orvane:')))
      console.log(`  ${at(e.ts)} ${e.name}`);
    console.log(`\nmain-thread tasks of ${MIN_MS} ms or more (start, ms, what):`);
    const tasks = main.filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        (e.dur ?? 0) >= MIN_MS * 1000,
    );
    // Nested task events of the same task: keep the outer one.
    const outer = tasks.filter(
      (t) => !tasks.some((o) => o !== t && o.ts <= t.ts && o.ts + (o.dur ?? 0) >= t.ts + (t.dur ?? 0)),
    );
    // 200,000 µs after the app's row. With the row at 1,200 ms, tasks starting up to 1,400 ms are
    // listed. A task that starts in time but runs past the limit still adds its full duration to
    // `busy`.
    const end = t0 + (seen.appRowAt ?? 0) * 1000 + 200_000;
    let busy = 0;
    for (const t of outer.filter((t) => t.ts >= t0 && t.ts <= end)) {
      busy += (t.dur ?? 0) / 1000;
      console.log(
        `  ${at(t.ts).padStart(5)}  ${((t.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${describe(t, main)}`,
      );
    }
    console.log(`  (${busy.toFixed(0)} ms in these tasks up to 200 ms after the app's own rows)`);
  } finally {
    // The browser is closed first because it still uses `dir` until then.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
    await service.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

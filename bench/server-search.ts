/**
 * Load benchmark of GET /api/reports/search on 100,000 reports.
 *
 *   npm run bench:server [-- --duration 10 --runs 3 --reports 100000] [--db PATH]
 *
 * Seeds a database in a temporary directory, starts the service in a child process on
 * 127.0.0.1 and drives it from this process. Fixed-rate scenarios use an open-loop generator
 * that sends on a steady schedule and times each request from its scheduled start (autocannon's
 * own rate limit sends each second's quota in a burst, which measures bursts, not a rate);
 * the unthrottled scenarios use autocannon. Each scenario runs several times; the medians are
 * printed as a Markdown table. With --db the
 * database is kept at PATH and reused by later runs.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app';
import { insertReport } from '../server/src/domain/reports';
import { ALERT_TEMPLATES, COUNTRIES, DOCUMENT_TOPICS, LANDMARKS, WEEKDAYS } from '../server/src/seed/data';
import { Prng } from '../server/src/seed/prng';

const args = process.argv.slice(2);
/**
 * Fractions are accepted here. A flag with nothing after it gives NaN and is refused, as are 0 and
 * negative numbers.
 */
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
};
/**
 * Values above the caps are lowered without a message: `--duration 300` measures 60 seconds per
 * load.
 */
const DURATION = Math.min(option('duration', 10), 60);
const RUNS = Math.min(option('runs', 3), 9);
const REPORTS = Math.min(option('reports', 100_000), 500_000);
/**
 * Fixed, so that report dates do not depend on the day of the benchmark. Both the seeded dates and
 * the moving range of the "never cached" scenarios count back from it.
 */
const NOW = new Date('2024-06-01T12:00:00Z');
const PASSWORD = 'bench-password';
const COMMON_WORD = 'police';
/** What a user has typed after three characters: the last word matches as a prefix. */
const COMMON_PREFIX = 'pol';
const dbIndex = args.indexOf('--db');
const keptDb = dbIndex >= 0 ? path.resolve(args[dbIndex + 1] ?? '') : null;

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

/**
 * Builds the app in this process to get a database with its schema and initial reports, then adds
 * generated ones until the total reaches REPORTS. Reports already there count towards it: with 300
 * present, 99,700 are added for 100,000.
 */
async function seedLarge(dbPath: string): Promise<void> {
  const app = await buildApp({
    dbPath,
    seedNow: NOW,
    staticDir: null,
    logger: false,
    config: { seedPassword: PASSWORD },
  });
  const db = app.db;
  // The fixed seed makes the data repeatable, but only while the draws below keep their order; one
  // extra `rng` call changes every report after it.
  const rng = new Prng(2024);
  // Alerts need a city, so they draw from the entries that are not regions. The documents below
  // draw from all of COUNTRIES.
  const places = COUNTRIES.filter((c) => !c.region);
  const existing = db.prepare('SELECT COUNT(*) FROM reports').pluck().get() as number;
  const span = 2 * 365 * 86_400_000;
  const started = Date.now();
  // One transaction for the whole load: otherwise SQLite would commit at least once per report,
  // which is far slower.
  db.transaction(() => {
    for (let i = existing; i < REPORTS; i++) {
      const at = new Date(NOW.getTime() - rng.int(0, span));
      // About 12 in 100 of the added reports are documents of types 2 to 4; the others are alerts,
      // type 1.
      if (rng.chance(0.12)) {
        const type = rng.pick([2, 3, 4] as const);
        const country = rng.pick(COUNTRIES);
        const topic = rng.pick(DOCUMENT_TOPICS[type]);
        insertReport(db, {
          type,
          countryId: country.id,
          title: topic.title(country.name),
          descriptionHtml: topic
            .summary(country.name)
            .map((p) => `<p>${p}</p>`)
            .join(''),
          reportNo: `B${type}-${i}`,
          postedAt: at,
        });
        continue;
      }
      const country = rng.pick(places);
      const city = rng.pick(country.cities);
      const template = rng.pick(ALERT_TEMPLATES);
      const vars = {
        city: city.name,
        country: country.name,
        place: rng.pick(LANDMARKS),
        weekday: rng.pick(WEEKDAYS),
        hours: rng.int(2, 12),
        count: rng.int(2, 9),
        slug: `b-${i}`,
      };
      insertReport(db, {
        type: 1,
        countryId: country.id,
        title: template.title(vars),
        descriptionHtml: template
          .paragraphs(vars)
          .map((p) => `<p>${p}</p>`)
          .join(''),
        latitude: city.lat,
        longitude: city.lng,
        postedAt: at,
      });
    }
  })();
  db.pragma('optimize');
  // The full-text index's own command for merging its segments. Without it the searches would also
  // measure the fragments left by the bulk insert.
  db.exec("INSERT INTO report_search(report_search) VALUES ('optimize')");
  const total = db.prepare('SELECT COUNT(*) FROM reports').pluck().get() as number;
  console.log(`seeded ${total} reports in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await app.close();
}

/**
 * Port 0 lets the system choose a free port, so the address can be learned only from the line the
 * service prints. Resolves when that line appears and rejects on an exit before it or after 30
 * seconds.
 */
function startService(dbPath: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(root, 'server/src/main.ts')], {
      env: {
        ...process.env,
        DB_PATH: dbPath,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        STATIC_DIR: 'none',
        SEED_PASSWORD: PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is gathered because the address line may be split over two chunks. The listener stays
    // on afterwards and keeps emptying the pipe, which could otherwise fill up and block the
    // service.
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 30_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /reference service: (http:\/\/127\.0\.0\.1:\d+)\/api/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Sends `rate` requests per second on a fixed schedule for DURATION seconds. */
function paced(url: string | ((i: number) => string), token: string, rate: number): Promise<Figures> {
  // Connections are reused, at most 256 at once. Requests beyond that wait inside the agent, and
  // since latency runs from the scheduled start, the wait is part of it.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  // At 500 requests per second for 10 seconds the interval is 2 ms and the count 5,000; request
  // 100 is due 200 ms after `start`.
  const interval = 1000 / rate;
  const count = Math.round(rate * DURATION);
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  let done = 0;
  const start = performance.now() + 20;
  return new Promise((resolve) => {
    const finish = () => {
      agent.destroy();
      const sorted = latencies.sort((a, b) => a - b);
      // Of 5,000 latencies, 0.99 picks index 4,950, rounded to a tenth of a millisecond. If no
      // request was answered the list is empty and the result is NaN, which `main` reports as a
      // missed target.
      const at = (q: number) =>
        Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] * 10) / 10;
      resolve({ rps: done / DURATION, p50: at(0.5), p99: at(0.99), errors });
    };
    const send = (scheduled: number, i: number) => {
      const req = http.get(
        typeof url === 'string' ? url : url(i),
        { agent, headers: { authorization: `Bearer ${token}` } },
        (res) => {
          // The body must be consumed even though it is not used: without this `end` would not
          // fire, and the connection would not return to the agent.
          res.resume();
          res.on('end', () => {
            // An answer with another status counts as an error and still adds its latency; a
            // request that fails without an answer adds only the error.
            if (res.statusCode !== 200) errors++;
            latencies.push(performance.now() - scheduled);
            if (++done === count) finish();
          });
        },
      );
      req.on('error', () => {
        errors++;
        // Failed requests have to count as done too, or the total would never reach `count` and
        // the promise would stay open.
        if (++done === count) finish();
      });
    };
    const tick = () => {
      const now = performance.now();
      // Sends everything that has fallen due, so a late timer does not lower the rate. With a 2 ms
      // interval, a tick 5 ms after `start` sends requests 0, 1 and 2, due at 0, 2 and 4 ms, each
      // with its own scheduled time.
      while (sent < count && start + sent * interval <= now) {
        send(start + sent * interval, sent);
        sent++;
      }
      // The next wait is worked out from `start` and not from the previous tick, so timer delays
      // do not add up.
      if (sent < count) setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
    };
    setTimeout(tick, 20);
  });
}

async function load(
  url: string | ((i: number) => string),
  token: string,
  rate: number | undefined,
): Promise<Figures> {
  // Without a rate the load goes to autocannon, whose 16 connections each send again as soon as
  // they are answered.
  if (rate) return paced(url, token, rate);
  if (typeof url !== 'string') throw new Error('unthrottled runs take one address');
  const result = await autocannon({
    url,
    connections: 16,
    duration: DURATION,
    headers: { authorization: `Bearer ${token}` },
  });
  // Timeouts and answers outside 2xx are added to the connection errors, so that one number
  // decides whether a scenario had failures.
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Works on a copy; for an even count it returns the upper middle value, so two runs give the
 * larger.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const dbPath = keptDb ?? path.join(dir, 'bench.sqlite');
  let child: ChildProcess | null = null;
  try {
    // A kept database that already exists is used as it is; `--reports` takes effect only when the
    // file is created.
    if (!keptDb || !fs.existsSync(keptDb)) await seedLarge(dbPath);
    const service = await startService(dbPath);
    child = service.child;
    const md5 = createHash('md5').update(PASSWORD).digest('hex');
    const signIn = await fetch(`${service.url}/api/auths`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@meridian.example', password: md5 }),
    });
    const token = ((await signIn.json()) as { data: { token: string } }).data.token;
    const base = `${service.url}/api/reports/search?`;
    // One search made just for its totals, which give the page numbers for the deep-page
    // scenarios.
    const probe = async (query: string) => {
      const res = await fetch(base + query, { headers: { authorization: `Bearer ${token}` } });
      const body = (await res.json()) as { meta: { pagination: { total: number; total_pages: number } } };
      return body.meta.pagination;
    };
    const alerts = await probe('type=1');
    const matches = await probe(`text=${COMMON_WORD}`);
    console.log(`visible alerts: ${alerts.total}; reports matching "${COMMON_WORD}": ${matches.total}`);
    // Halfway through the results, so the service has to skip many rows yet still has a page to
    // return: 2,001 pages give page 1,000.
    const deep = Math.floor(alerts.total_pages / 2);
    const deepText = Math.floor(matches.total_pages / 2);

    // A range whose end moves by a second per request: every count is computed afresh.
    const coldRange = (i: number) =>
      encodeURIComponent(
        `2022-06-01 00:00:00|${new Date(NOW.getTime() - i * 1000).toISOString().slice(0, 19).replace('T', ' ')}`,
      );
    // `rate` is in requests per second, and leaving it out means unthrottled. `target` is the
    // highest p99 allowed in milliseconds; without one the scenario gets no verdict and cannot
    // fail the benchmark.
    const scenarios: {
      name: string;
      query: string | ((i: number) => string);
      rate?: number;
      target?: number;
    }[] = [
      {
        name: 'alerts, page 1, no text',
        query: 'type=1&with=country&sort=-posted_at&page=1',
        rate: 500,
        target: 20,
      },
      {
        name: `alerts, page ${deep}, no text`,
        query: `type=1&with=country&sort=-posted_at&page=${deep}`,
        rate: 500,
        target: 20,
      },
      {
        name: `text "${COMMON_WORD}", page 1`,
        query: `with=country&text=${COMMON_WORD}&sort=-posted_at&page=1`,
        rate: 100,
        target: 50,
      },
      {
        name: `text "${COMMON_WORD}", page ${deepText}`,
        query: `with=country&text=${COMMON_WORD}&sort=-posted_at&page=${deepText}`,
        rate: 100,
        target: 50,
      },
      {
        name: `text "${COMMON_WORD}", page 1, count never cached`,
        // The range opens before the oldest generated report, 730 days back from NOW being 2 June
        // 2022, and its end moves back only by days over the whole scenario. Nearly the same
        // reports match each time, while the range text differs.
        query: (i) => `with=country&text=${COMMON_WORD}&posted_at=${coldRange(i)}&sort=-posted_at&page=1`,
        rate: 100,
        target: 50,
      },
      {
        name: `prefix "${COMMON_PREFIX}", page 1`,
        query: `with=country&text=${COMMON_PREFIX}&sort=-posted_at&page=1`,
        rate: 100,
        target: 50,
      },
      {
        name: `prefix "${COMMON_PREFIX}", page 1, count never cached`,
        query: (i) => `with=country&text=${COMMON_PREFIX}&posted_at=${coldRange(i)}&sort=-posted_at&page=1`,
        rate: 100,
        target: 50,
      },
      { name: 'alerts, page 1, no text, unthrottled', query: 'type=1&with=country&sort=-posted_at&page=1' },
      {
        name: `text "${COMMON_WORD}", page 1, unthrottled`,
        query: `with=country&text=${COMMON_WORD}&sort=-posted_at&page=1`,
      },
    ];

    const rows: string[] = [];
    let failed = false;
    for (const s of scenarios) {
      const target =
        typeof s.query === 'string'
          ? base + s.query
          : (i: number) => base + (s.query as (i: number) => string)(i);
      // Each load starts 100,000 further on, so its ranges differ from those of the warm-up and
      // earlier runs. The largest such load, 100 per second for 60 seconds, uses 6,000 numbers,
      // far inside its block.
      let offset = 0;
      const url = typeof target === 'string' ? target : (i: number) => target(offset + i);
      const next = () => void (offset += 100_000);
      // Paced scenarios warm up at no more than 50 requests per second; an unthrottled one has no
      // rate to lower and warms up at full speed. The figures are dropped.
      await load(url, token, s.rate && Math.min(s.rate, 50)); // warm-up
      next();
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await load(url, token, s.rate));
        next();
      }
      // Each median is taken separately, so p50 and p99 may come from different runs. Errors are
      // summed instead: a single one in any run misses the target.
      const f: Figures = {
        rps: median(runs.map((r) => r.rps)),
        p50: median(runs.map((r) => r.p50)),
        p99: median(runs.map((r) => r.p99)),
        errors: runs.reduce((n, r) => n + r.errors, 0),
      };
      const verdict = s.target
        ? f.p99 <= s.target && f.errors === 0
          ? `met (≤ ${s.target} ms)`
          : `MISSED (≤ ${s.target} ms)`
        : '';
      if (verdict.startsWith('MISSED')) failed = true;
      const row = `| ${s.name} | ${s.rate ?? 'max'} | ${f.rps.toFixed(0)} | ${f.p50} | ${f.p99} | ${f.errors} | ${verdict} |`;
      console.log(row);
      rows.push(row);
    }
    console.log(`\nMedians of ${RUNS} runs of ${DURATION} s, ${REPORTS} reports:\n`);
    console.log('| scenario | offered req/s | achieved req/s | p50 ms | p99 ms | errors | target |');
    console.log('|---|---|---|---|---|---|---|');
    for (const row of rows) console.log(row);
    // Sets the code without ending the process, so the cleanup below still runs. Any missed target
    // gives 1, which lets a script notice it.
    process.exitCode = failed ? 1 : 0;
  } finally {
    child?.kill('SIGTERM');
    // Only the temporary directory goes; a database named with `--db` is not placed in it by this
    // code and stays for the next run.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

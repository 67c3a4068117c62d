/**
 * Push delay: from the moment a publish returns to the moment its event has arrived at each
 * open push stream.
 *
 *   npm run bench:push [-- --runs 5 --publishes 20]
 *
 * Seeds a database in a temporary directory with enough users for 300 streams (five per user,
 * the most one user may hold), starts the service in a child process and opens 1 or 300
 * streams from this process, read as the browser reads them (fetch). Two kinds of publish:
 * "service", made through the service's own connection, and "command line", made through a
 * connection of this process, exactly as `npm run service:publish` writes. Publishes are spaced
 * at random, so they fall anywhere in the service's timers. Each run gives p50 and p99 over
 * every event of every publish; the table gives the medians of the runs.
 */
import { ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db';
import { NO_PASSWORD } from '../server/src/domain/auth';
import { publishReport } from '../server/src/domain/publish';
import { createSession } from '../server/src/domain/sessions';
import { insertCompanyUser } from '../server/src/domain/users';
import { seedDatabase } from '../server/src/seed/seed';

const args = process.argv.slice(2);
/**
 * The fallback passes through the same check as a given value. A flag in last place, with nothing
 * after it, becomes NaN and is refused, as are 0, negative numbers and fractions.
 */
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
};
/**
 * A larger value is cut down, not refused: `--runs 40` gives 15 runs, and the closing table says
 * 15.
 */
const RUNS = Math.min(option('runs', 5), 15);
const PUBLISHES = Math.min(option('publishes', 20), 200);
const STREAMS = [1, 300];
const PER_USER = 5;
const COUNTRY = 3;

const root = path.resolve(__dirname, '..');

/**
 * Returns one token per stream of the largest case: 300 / 5 = 60 users with five sessions each.
 * `run` takes its tokens from the front of this list, so a run with one stream reads as the first
 * user.
 */
function prepare(dbPath: string): string[] {
  const db = openDatabase(dbPath);
  try {
    const tokens: string[] = [];
    const now = new Date();
    // A day outlasts the largest benchmark allowed, whose 4 × 15 × 200 publishes pause for at most
    // 250 ms each, about 50 minutes.
    const expires = new Date(now.getTime() + 86_400_000);
    db.transaction(() => {
      for (let u = 0; u < Math.max(...STREAMS) / PER_USER; u++) {
        const at = now.toISOString().slice(0, 19).replace('T', ' ');
        const userId = insertCompanyUser(
          db,
          {
            companyId: 1,
            name: `Bench Reader ${u + 1}`,
            email: `bench-${u + 1}@meridian.example`,
            phone: '+65 6555 0000',
            passwordHash: NO_PASSWORD,
            countries: [COUNTRY],
          },
          at,
        );
        db.prepare('UPDATE users SET is_force_new_password = 0 WHERE id = ?').run(userId);
        for (let s = 0; s < PER_USER; s++)
          tokens.push(createSession(db, userId, { type: null, number: null, token: null }, now, expires));
      }
    })();
    return tokens;
  } finally {
    db.close();
  }
}

interface Service {
  child: ChildProcess;
  url: string;
  /**
   * `publishedAt` has to be in nanoseconds on the clock of `process.hrtime.bigint()`, because
   * `run` subtracts it from arrival times read in this process.
   */
  publish(title: string): Promise<{ publishedAt: bigint; reportId: number }>;
}

async function startChild(dbPath: string): Promise<Service> {
  const child = fork(path.join(__dirname, 'push-delay-service.ts'), {
    env: { ...process.env, DB_PATH: dbPath },
    execArgv: ['--import', 'tsx'],
    cwd: root,
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve(m.url));
    // Matters only until the address has come: a settled promise ignores the later reject when the
    // benchmark stops the child.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return {
    child,
    url,
    // Replies carry nothing that ties them to a request; the next message is taken as the answer.
    // Publishes must therefore go one at a time, as `run` does by awaiting each. The time travels
    // as text because the channel's default JSON format has no bigint.
    publish: (title) =>
      new Promise((resolve) => {
        child.once('message', (m: { publishedAt: string; reportId: number }) =>
          resolve({ publishedAt: BigInt(m.publishedAt), reportId: m.reportId }),
        );
        child.send({ title, countryId: COUNTRY });
      }),
  };
}

/** An open stream that notes when each report's event arrived. */
async function openStream(url: string, token: string, arrivals: Map<number, bigint[]>) {
  const abort = new AbortController();
  const res = await fetch(`${url}/api/push/stream`, {
    headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  if (!res.ok || !res.body) throw new Error(`stream refused: ${res.status}`);
  let connected!: () => void;
  const ready = new Promise<void>((r) => (connected = r));
  // The read loop goes on in the background until the stream ends or is aborted, while
  // `openStream` itself returns as soon as the connection is confirmed.
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // Read before any parsing, so the work below is not counted for this chunk, and events
        // that share a chunk share one arrival time.
        const at = process.hrtime.bigint();
        buffer += value;
        if (buffer.includes(': connected')) connected();
        let cut: number;
        // A chunk may hold several events or only part of one. From `data: a\n\ndata: b` the loop
        // handles `data: a` and keeps `data: b` in the buffer until its blank line arrives.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const match = /"report_id":(\d+)/.exec(block);
          if (match) {
            const id = Number(match[1]);
            // The map is shared by all streams of a run, so the length of a report's list tells
            // `run` how many arrivals there have been.
            if (!arrivals.has(id)) arrivals.set(id, []);
            arrivals.get(id)!.push(at);
          }
        }
      }
    } catch {
      // closed by the benchmark
    }
  })();
  // Publishing before the stream is confirmed could lose the first event, and the run would then
  // fail as a missed push.
  await ready;
  return () => abort.abort();
}

/**
 * Nearest rank on an ascending list: of 20 delays, p50 is the tenth (index 9) and p99 the last
 * (index 19).
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run(
  service: Service,
  dbPath: string,
  tokens: string[],
  streams: number,
  kind: 'service' | 'command line',
) {
  const arrivals = new Map<number, bigint[]>();
  const closers = await Promise.all(
    tokens.slice(0, streams).map((t) => openStream(service.url, t, arrivals)),
  );
  // The "command line" kind writes through a second connection to the same database file, so the
  // service has to learn of the report from the database.
  const cli = kind === 'command line' ? openDatabase(dbPath) : null;
  const delays: number[] = [];
  try {
    for (let i = 0; i < PUBLISHES; i++) {
      await sleep(150 + Math.random() * 100);
      const title = `Singapore: Bench alert ${i + 1}`;
      let reportId: number;
      let publishedAt: bigint;
      if (cli) {
        reportId = (await publishReport(cli, { type: 1, countryId: COUNTRY, title }, () => new Date()))
          .reportId;
        publishedAt = process.hrtime.bigint();
      } else {
        ({ publishedAt, reportId } = await service.publish(title));
      }
      const deadline = Date.now() + 5000;
      // The 5 ms polling does not blur the result, since arrival times are noted by the streams
      // themselves. A stream still silent after 5 seconds fails the benchmark instead of dropping
      // out of the percentiles.
      while ((arrivals.get(reportId)?.length ?? 0) < streams && Date.now() < deadline) await sleep(5);
      const got = arrivals.get(reportId) ?? [];
      if (got.length < streams)
        throw new Error(`${streams - got.length} of ${streams} streams missed a push`);
      // Subtracts as bigint first, so no precision is lost on large clock values; 2,500,000 ns
      // becomes 2.5 ms.
      for (const at of got) delays.push(Number(at - publishedAt) / 1e6);
    }
  } finally {
    cli?.close();
    closers.forEach((close) => close());
  }
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99) };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-push-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  {
    const db = openDatabase(dbPath);
    await seedDatabase(db, { now: new Date(), password: 'bench-password' });
    db.close();
  }
  const tokens = prepare(dbPath);
  const service = await startChild(dbPath);
  const rows: string[] = [];
  try {
    for (const kind of ['service', 'command line'] as const) {
      for (const streams of STREAMS) {
        const results = [];
        // Runs follow one another against the same service and database, so reports pile up from
        // run to run; each run tracks only its own by id.
        for (let r = 0; r < RUNS; r++) results.push(await run(service, dbPath, tokens, streams, kind));
        const p50 = median(results.map((x) => x.p50));
        const p99 = median(results.map((x) => x.p99));
        rows.push(`| ${kind} | ${streams} | ${p50.toFixed(1)} ms | ${p99.toFixed(1)} ms |`);
        // Progress goes to standard error, so that standard output holds just the final table.
        console.error(`${kind}, ${streams} streams: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
      }
    }
  } finally {
    service.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nMedians of ${RUNS} runs of ${PUBLISHES} publishes each:\n\n| publish | streams | p50 | p99 |\n|---|---|---|---|\n${rows.join('\n')}`,
  );
}

void main();

/*
 * Reads the push stream over real HTTP and checks who may open it, what it delivers, how it
 * resumes, when it ends and how it keeps a quiet connection alive. One service on a free loopback
 * port is started for the whole file; tests publish reports into its database and wait on what
 * `openStream` has collected. Users and notifications carry over from test to test, so ids are
 * compared with rows or earlier events and not with fixed numbers. Where the timing of polls or
 * heartbeats matters, the stream routes are mounted alone on a second small server with intervals
 * of the test's choosing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB, openDatabase } from '../src/db';
import { callerForToken } from '../src/domain/auth';
import { publishReport } from '../src/domain/publish';
import { pushStreamRoutes } from '../src/routes/push-stream';
import { NOW, OTHER_USER, TestService, USER, signIn, testService } from './helpers';

interface StreamEvent {
  /**
   * Left out when the block had no id line, as with the 'end' event.
   */
  id?: string;
  event: string;
  data: string;
}

/** A live stream read with fetch, as the browser reads it: events and comments in arrival order. */
async function openStream(base: string, token: string | null, lastEventId?: string) {
  // Aborting is how a test hangs up: the pending read rejects, the reader's catch takes it, and
  // the stream counts as ended.
  const abort = new AbortController();
  const res = await fetch(`${base}/api/push/stream`, {
    headers: {
      Accept: 'text/event-stream',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}),
    },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const comments: string[] = [];
  // Holds every id line, also from blocks that carry no event. The starting point the service
  // names on connecting shows up here and not in `events`.
  const ids: string[] = [];
  let ended = false;
  let buffer = '';
  const waiters: (() => void)[] = [];
  // splice(0) empties the list before anyone is called, so each waiter is woken once, and one
  // added meanwhile stays for the next round.
  const wake = () => waiters.splice(0).forEach((w) => w());
  // A refused response is left unread, because the tests read its body as JSON and a body can be
  // read only once.
  if (res.ok && res.body) {
    // Runs beside the caller, which gets its handle as soon as the headers are in. Awaiting it
    // here would block until the stream ended.
    void (async () => {
      // The decoder keeps the bytes of a character that is split over two chunks, such as the '·'
      // in a title.
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let cut: number;
          // A blank line closes a block, but chunks end anywhere. With 'id: 7\n\n: conn' in the
          // buffer, one block is taken and ': conn' waits for the next read.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            // 'message' is the event type that server-sent events have when no event line names
            // one.
            const ev: StreamEvent = { event: 'message', data: '' };
            let isEvent = false;
            for (const line of block.split('\n')) {
              // Only the first colon splits, so JSON in a data line stays whole. 'id: 12' gives
              // the field 'id' with '12'; ': connected' gives an empty field, which marks a
              // comment; a line without a colon is a field with an empty value.
              const colon = line.indexOf(':');
              const field = colon < 0 ? line : line.slice(0, colon);
              const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
              if (field === '') comments.push(value.trim());
              else if (field === 'id') ev.id = value;
              else if (field === 'event') ev.event = value;
              else if (field === 'data') ev.data += value;
              // A block with just an id or a comment is not an event. Counting it would shift the
              // numbers that `event(n)` waits for.
              if (field === 'event' || field === 'data') isEvent = true;
              if (field === 'id') ids.push(value);
            }
            if (isEvent) events.push(ev);
          }
          wake();
        }
      } catch {
        // aborted
      }
      // Reached when the service ends the stream and also after an abort, so `ended` does not tell
      // the two apart.
      ended = true;
      wake();
    })();
  }
  // Checks again when data arrives, and at least every 100 ms, so that the deadline is noticed on
  // a silent stream too. Five seconds is well below the runner's test timeout, so a failure names
  // what was being waited for.
  const until = async (test: () => boolean, what: string) => {
    const deadline = Date.now() + 5000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 100);
      });
    }
  };
  return {
    res,
    events,
    comments,
    ids,
    // A function, because a plain property would keep the false it had when the handle was
    // returned.
    ended: () => ended,
    /** Waits for the n-th event (counted from 1). */
    event: async (n: number) => {
      await until(() => events.length >= n, `event ${n}`);
      return events[n - 1];
    },
    // The flag is set only by the reader, so on a refused response this would time out.
    waitEnd: () => until(() => ended, 'the end of the stream'),
    close: () => abort.abort(),
  };
}

let svc: TestService;
let base: string;

beforeAll(async () => {
  svc = await testService();
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const address = svc.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => svc.app.close());

/**
 * The defaults make an alert for Singapore, country 3; the tests use 9 for Japan. The date is read
 * from the service's test clock at the moment of publishing.
 */
const publish = (title: string, type = 1, countryId = 3) =>
  publishReport(svc.app.db, { type, countryId, title }, () => new Date(svc.clock.now));

describe('push stream access', () => {
  it.each([
    ['no token', null, 'Unauthenticated. Please sign in.'],
    ['an unknown token', 'not-a-token', 'Your session has expired. Please sign in again.'],
  ])('refuses a request with %s', async (_case, token, message) => {
    const stream = await openStream(base, token);
    expect(stream.res.status).toBe(401);
    expect(await stream.res.json()).toEqual({ message });
  });

  it('refuses a resume point that is not a notification id', async () => {
    const user = await signIn(svc.app, USER);
    // The value begins with digits, so a lenient parse would read 12 and accept it. The whole text
    // has to be checked.
    const stream = await openStream(base, user.token, '12; DROP TABLE notifications');
    expect(stream.res.status).toBe(400);
    expect(((await stream.res.json()) as { message: string }).message).toMatch(/Last-Event-ID/);
  });
});

describe('push delivery', () => {
  it("sends each new notification of the caller, as a phone's push message carries it", async () => {
    const user = await signIn(svc.app, USER);
    const stream = await openStream(base, user.token);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.res.headers.get('cache-control')).toBe('no-store');
    // Nothing from before the stream opened, nothing of other users' countries (Japan).
    await publish('Tokyo: Rail strike', 1, 9);
    // Published after the Japanese report on purpose. Had that one been sent as well, it would be
    // the first event and the comparisons below would fail.
    await publish('Singapore: Port closure');
    const ev = await stream.event(1);
    // The ids depend on what earlier tests published, so the expected values come from the user's
    // newest row.
    const row = svc.app.db
      .prepare(
        'SELECT id, report_id, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(user.id) as { id: number; report_id: number; created_at: string };
    expect(ev.id).toBe(String(row.id));
    // An exact comparison, so a member added to the payload or dropped from it fails here.
    expect(JSON.parse(ev.data)).toEqual({
      title: 'Alert · Singapore',
      body: 'Singapore: Port closure',
      custom_data: {
        notification_id: row.id,
        notification_type: 1,
        notification_date: row.created_at,
        report_title: 'Singapore: Port closure',
        report_type: 1,
        report_type_string: 'Alert',
        report_id: row.report_id,
        report_country_name: 'Singapore',
      },
    });
    expect(stream.events).toHaveLength(1);
    stream.close();
  });

  it('sends documents too, and only to subscribers of the country', async () => {
    const user = await signIn(svc.app, USER);
    const other = await signIn(svc.app, OTHER_USER);
    const mine = await openStream(base, user.token);
    const theirs = await openStream(base, other.token);
    await publish('Singapore: Quarterly outlook', 2, 3);
    await publish('Japan: Quarterly outlook', 2, 9);
    expect(JSON.parse((await mine.event(1)).data).custom_data).toMatchObject({
      report_type: 2,
      report_type_string: 'Country Risk Report',
      report_title: 'Singapore: Quarterly outlook',
    });
    expect(JSON.parse((await theirs.event(1)).data).custom_data.report_title).toBe(
      'Japan: Quarterly outlook',
    );
    await publish('Singapore: Second outlook', 2, 3);
    // Waiting for the subscriber's copy lets the publish go out before the other stream is checked
    // for having received nothing new.
    await mine.event(2);
    expect(theirs.events).toHaveLength(1);
    mine.close();
    theirs.close();
  });
});

describe('push resume', () => {
  it('names its starting point first, so a reconnect before any push loses nothing', async () => {
    const user = await signIn(svc.app, USER);
    const first = await openStream(base, user.token);
    // `ids[0]` is read straight after this, which relies on the id arriving no later than the
    // 'connected' comment.
    await expect.poll(() => first.comments).toContain('connected');
    const start = first.ids[0];
    expect(start).toMatch(/^\d+$/);
    // Closed before publishing, so no live stream carries the report and only the resume point can
    // bring it back.
    first.close();
    await publish('Singapore: Published in the gap');
    const again = await openStream(base, user.token, start);
    expect(JSON.parse((await again.event(1)).data).custom_data.report_title).toBe(
      'Singapore: Published in the gap',
    );
    again.close();
  });

  it('sends what was published while the stream was down once, after the last id received', async () => {
    const user = await signIn(svc.app, USER);
    const first = await openStream(base, user.token);
    await publish('Singapore: Before the drop');
    const seen = await first.event(1);
    first.close();
    await publish('Singapore: While down 1');
    await publish('Singapore: While down 2');
    const again = await openStream(base, user.token, seen.id);
    const titles = [await again.event(1), await again.event(2)].map(
      (e) => JSON.parse(e.data).custom_data.report_title,
    );
    expect(titles).toEqual(['Singapore: While down 1', 'Singapore: While down 2']);
    // The third report goes out live after two that were caught up on. At that change-over a
    // notification could be sent twice or missed, which the id checks below would show.
    await publish('Singapore: After the return');
    expect(JSON.parse((await again.event(3)).data).custom_data.report_title).toBe(
      'Singapore: After the return',
    );
    expect(again.events.map((e) => e.id)).not.toContain(seen.id);
    // A set drops repeats, so the sizes agree only if no id came twice.
    expect(new Set(again.events.map((e) => e.id)).size).toBe(again.events.length);
    again.close();
  });

  it('a resume point beyond anything sent skips nothing that comes after', async () => {
    const user = await signIn(svc.app, USER);
    // A made-up id far ahead, as a forged message between tabs would have left it.
    const stream = await openStream(base, user.token, '999999999');
    await expect.poll(() => stream.comments).toContain('connected');
    // The service names a lower starting point of its own. Taken literally, the made-up id would
    // hold back every notification until the ids had passed it.
    expect(Number(stream.ids[0])).toBeLessThan(999999999);
    await publish('Singapore: Still heard');
    expect(JSON.parse((await stream.event(1)).data).custom_data.report_title).toBe('Singapore: Still heard');
    stream.close();
  });
});

describe('end of a stream', () => {
  it('ends when its token is signed out, and the token opens no new one', async () => {
    const user = await signIn(svc.app, USER);
    const stream = await openStream(base, user.token);
    // The stream has to be up and talking first, so that the sign-out meets a live stream.
    await expect.poll(() => stream.comments).toContain('connected');
    expect((await user.delete('/api/auths')).status).toBe(200);
    await stream.waitEnd();
    expect(stream.events.at(-1)).toEqual({ event: 'end', data: JSON.stringify({ reason: 'signed-out' }) });
    expect((await openStream(base, user.token)).res.status).toBe(401);
  });

  it('keeps a bounded number of streams per user: a new one ends the oldest', async () => {
    const user = await signIn(svc.app, USER);
    const streams = [];
    // The short pause keeps the order of opening clear, so that `streams[0]` is surely the oldest.
    // Six openings end one stream and leave five.
    for (let i = 0; i < 6; i++) {
      streams.push(await openStream(base, user.token));
      await new Promise((r) => setTimeout(r, 20));
    }
    await streams[0].waitEnd();
    expect(streams[0].events.at(-1)?.data).toBe(JSON.stringify({ reason: 'replaced' }));
    await publish('Singapore: To the newest streams');
    for (const s of streams.slice(1)) expect((await s.event(1)).event).toBe('message');
    streams.forEach((s) => s.close());
  });
});

describe('HEAD of the stream', () => {
  it('answers with the headers of a stream, opens none and takes no stream place', async () => {
    const user = await signIn(svc.app, USER);
    const streams = [];
    // Five streams fill every place the user has, as the test above shows with its sixth.
    for (let i = 0; i < 5; i++) streams.push(await openStream(base, user.token));
    const head = await fetch(`${base}/api/push/stream`, {
      method: 'HEAD',
      headers: { Authorization: `Bearer ${user.token}` },
      signal: AbortSignal.timeout(3000),
    });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(head.headers.get('cache-control')).toBe('no-store');
    expect((await fetch(`${base}/api/push/stream`, { method: 'HEAD' })).status).toBe(401);
    await publish('Singapore: Every stream still open');
    // Had the HEAD taken a place, the oldest stream would have been ended, and its first event
    // would be 'end' instead of 'message'.
    for (const s of streams) expect((await s.event(1)).event).toBe('message');
    streams.forEach((s) => s.close());
  });
});

describe('delivery without a poll', () => {
  /** The stream routes alone on the test service's database, with their token check an hour apart. */
  async function streamOnly(db: DB, token: string) {
    const mini = Fastify({ logger: false });
    const clock = () => new Date(svc.clock.now);
    mini.decorateRequest('caller', null);
    // Does the work of the service's own sign-in check. The caller comes from the `token` argument
    // and not from the request's header, so every request to this server counts as that user.
    mini.addHook('onRequest', async (request) => {
      request.caller = callerForToken(db, token, clock());
    });
    const ctx = { db, config: svc.app.serviceConfig, clock, searchPool: null, listeningUrl: () => '' };
    // An hour between polls is far beyond the five seconds a test waits for an event, so whatever
    // arrives in time was not brought by the poll.
    await mini.register(pushStreamRoutes, { ctx, pollMs: 3_600_000, prefix: '/api' });
    await mini.listen({ port: 0, host: '127.0.0.1' });
    const address = mini.server.address();
    return { mini, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
  }

  it('sends a publish made through the service at once', async () => {
    const user = await signIn(svc.app, USER);
    const { mini, base: miniBase } = await streamOnly(svc.app.db, user.token!);
    const stream = await openStream(miniBase, user.token);
    await publish('Singapore: Delivered as it is published');
    expect(JSON.parse((await stream.event(1)).data).body).toBe('Singapore: Delivered as it is published');
    stream.close();
    await mini.close();
  });

  // In SQLite, the data version seen by one connection changes when another connection commits.
  // The publish therefore goes through a connection of its own, and the database has to be a file
  // that both can open.
  it('notices a publish from another process by the data version', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-push-'));
    const file = path.join(dir, 'db.sqlite');
    const fileSvc = await testService({ dbPath: file });
    const user = await signIn(fileSvc.app, USER);
    const { mini, base: miniBase } = await streamOnly(fileSvc.app.db, user.token!);
    const stream = await openStream(miniBase, user.token);
    // The publish command's own connection, as `npm run service:publish` opens it.
    const other = openDatabase(file);
    try {
      await publishReport(
        other,
        { type: 1, countryId: 3, title: 'Singapore: From the command line' },
        () => NOW,
      );
      expect(JSON.parse((await stream.event(1)).data).body).toBe('Singapore: From the command line');
    } finally {
      other.close();
      stream.close();
      await mini.close();
      await fileSvc.app.close();
      // Comes last, after both connections are closed, because some systems refuse to delete a
      // file that is still open.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('heartbeats', () => {
  it('writes a comment line after a quiet spell', async () => {
    const user = await signIn(svc.app, USER);
    const mini = Fastify({ logger: false });
    const db = svc.app.db;
    const clock = () => new Date(svc.clock.now);
    mini.decorateRequest('caller', null);
    mini.addHook('onRequest', async (request) => {
      request.caller = callerForToken(db, user.token!, clock());
    });
    const ctx = { db, config: svc.app.serviceConfig, clock, searchPool: null };
    // Both intervals are short, so two heartbeats need only about 120 ms.
    await mini.register(pushStreamRoutes, { ctx, pollMs: 20, heartbeatMs: 60, prefix: '/api' });
    await mini.listen({ port: 0, host: '127.0.0.1' });
    const address = mini.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const stream = await openStream(`http://127.0.0.1:${port}`, user.token);
    // More than one is asked for, since a single line would not show that the heartbeat repeats.
    await expect.poll(() => stream.comments.filter((c) => c === 'keep-alive').length).toBeGreaterThan(1);
    stream.close();
    await mini.close();
  });
});

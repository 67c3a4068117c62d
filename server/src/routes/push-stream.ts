import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerResponse } from 'node:http';
import { NotificationFeed } from '../domain/notification-feed';
import { latestNotificationId, newestNotificationId, pushesAfter, tokenInForce } from '../domain/push-stream';
import { Context, requireCaller } from '../http/context';
import { badRequest } from '../http/errors';
import { API_HEADERS } from '../http/security';

export interface PushStreamOptions {
  ctx: Pick<Context, 'db' | 'clock'>;
  /** How often the streams' tokens are checked (signed out, expired) and quiet streams kept alive. */
  pollMs?: number;
  /** How often the database is asked whether another process (the publish command) has written to it. */
  watchMs?: number;
  /** A comment line after this much silence keeps proxies and the browser from dropping the stream. */
  heartbeatMs?: number;
  /** Streams one user may hold at once (tabs, devices); a new one ends the oldest. */
  maxStreamsPerUser?: number;
}

interface Stream {
  userId: number;
  tokenId: number;
  lastId: number;
  lastWrite: number;
  out: ServerResponse;
}

const BATCH = 100;

/**
 * GET /push/stream: a signed-in browser's pushes as server-sent events. Each event's id is the
 * notification id, so a reconnect with Last-Event-ID resumes after the last one it received.
 */
export const pushStreamRoutes: FastifyPluginAsync<PushStreamOptions> = async (
  api: FastifyInstance,
  options,
) => {
  const { db, clock } = options.ctx;
  const pollMs = options.pollMs ?? 500;
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const maxStreams = options.maxStreamsPerUser ?? 5;
  const watchMs = options.watchMs ?? 25;
  const streams = new Set<Stream>();
  let timer: NodeJS.Timeout | null = null;

  const write = (stream: Stream, text: string) => {
    stream.lastWrite = Date.now();
    stream.out.write(text);
  };

  const end = (stream: Stream, reason: string) => {
    if (!streams.delete(stream)) return;
    write(stream, `event: end\ndata: ${JSON.stringify({ reason })}\n\n`);
    stream.out.end();
    if (streams.size === 0) stopTimer();
  };

  /** Sends what the streams have not seen yet; streams of one user at one point share one query. */
  const deliver = (group: Stream[], newest: number) => {
    const { userId, lastId } = group[0];
    const pushes = pushesAfter(db, userId, lastId, BATCH);
    const text = pushes.map((push) => `id: ${push.id}\ndata: ${JSON.stringify(push.payload)}\n\n`).join('');
    const last = pushes.length ? pushes[pushes.length - 1].id : 0;
    for (const stream of group) {
      if (text) write(stream, text);
      // A full batch may leave more behind; otherwise everything up to `newest` has been seen.
      stream.lastId = pushes.length === BATCH ? last : Math.max(newest, last, stream.lastId);
    }
  };

  const deliverAll = (newest: number) => {
    const groups = new Map<string, Stream[]>();
    for (const stream of streams) {
      if (newest <= stream.lastId) continue;
      const key = `${stream.userId}:${stream.lastId}`;
      const group = groups.get(key);
      if (group) group.push(stream);
      else groups.set(key, [stream]);
    }
    for (const group of groups.values()) deliver(group, newest);
  };

  /** Sends what is new to every stream. */
  const wake = () => {
    if (streams.size === 0) return;
    try {
      deliverAll(newestNotificationId(db));
    } catch (err) {
      api.log.error({ err }, 'push delivery failed');
    }
  };
  const feed = new NotificationFeed(db, wake, watchMs, (err) =>
    api.log.error({ err }, 'push stream watch failed'),
  );

  const tick = () => {
    try {
      const now = clock();
      for (const stream of [...streams]) {
        if (!tokenInForce(db, stream.tokenId, now)) {
          end(stream, 'signed-out');
          continue;
        }
        if (Date.now() - stream.lastWrite >= heartbeatMs) write(stream, ': keep-alive\n\n');
      }
      // Whatever a missed wake left behind.
      deliverAll(newestNotificationId(db));
    } catch (err) {
      api.log.error({ err }, 'push stream poll failed');
    }
  };

  const startTimers = () => {
    feed.watch();
    timer ??= setInterval(tick, pollMs);
  };

  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = null;
    feed.rest();
  };

  api.addHook('preClose', async () => {
    for (const stream of [...streams]) end(stream, 'shutdown');
    stopTimer();
  });
  api.addHook('onClose', async () => feed.close());

  api.get('/push/stream', async (request, reply) => {
    const caller = requireCaller(request);
    const header = request.headers['last-event-id'];
    const resume = typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
    if (resume !== null && !/^\d{1,15}$/.test(resume)) {
      throw badRequest('Last-Event-ID must be the id of a received notification');
    }

    // HEAD asks what a stream would answer; it opens none and takes no stream's place.
    if (request.method === 'HEAD') {
      return reply.headers(API_HEADERS).header('Content-Type', 'text/event-stream; charset=utf-8').send();
    }

    const own = [...streams].filter((s) => s.userId === caller.userId);
    for (const old of own.slice(0, Math.max(0, own.length - maxStreams + 1))) end(old, 'replaced');

    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      ...API_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    const stream: Stream = {
      userId: caller.userId,
      tokenId: caller.tokenId,
      // An id beyond the user's newest was never given out: resuming from it would skip what comes next.
      lastId: Math.min(resume !== null ? Number(resume) : Infinity, latestNotificationId(db, caller.userId)),
      lastWrite: 0,
      out,
    };
    streams.add(stream);
    request.raw.on('close', () => {
      streams.delete(stream);
      if (streams.size === 0) stopTimer();
    });
    // The starting point comes first: a reconnect before any push still resumes from here.
    write(stream, `retry: 3000\nid: ${stream.lastId}\n: connected\n\n`);
    // What was published while the stream was down goes out at once.
    if (resume !== null) deliver([stream], stream.lastId);
    startTimers();
  });
};

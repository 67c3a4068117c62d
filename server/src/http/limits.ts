import type { RateLimitOptions } from '@fastify/rate-limit';
import type { Clock } from '../time';
import { HttpError } from './errors';

/** Entries kept per limiter; the oldest go first, so a flood of addresses cannot exhaust memory. */
const MAX_ENTRIES = 50_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as string);
}

/** "8 seconds", "3 minutes": how long until a try is accepted again. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

/**
 * A route's limit per client address, counted by @fastify/rate-limit (registered in the API
 * scope): at most `max` requests a window, refused with `refusal` and when to come back.
 * A `max` of 0 sets no limit.
 */
export function perClient(max: number, windowMs: number, refusal: string): { rateLimit?: RateLimitOptions } {
  if (max === 0) return {};
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      // Counted once the request has been read and found well-formed, as the limits per account are.
      hook: 'preHandler',
      errorResponseBuilder: (_request, context) =>
        new TooManyRequests(
          `${refusal} Please try again in ${waitText(context.ttl)}.`,
          Math.ceil(context.ttl / 1000),
        ),
    },
  };
}

interface Failures {
  /** Failures settled so far in the window. */
  failed: number;
  /** Tries under way, not settled yet. */
  pending: number;
  last: number;
  waitUntil: number;
  /** Tries that wait for one under way to settle. */
  waiters: (() => void)[];
}

/** A try counted as it starts; settle it once its outcome is known. */
export interface Reservation {
  failed(): void;
  succeeded(): void;
}

/** Tries that may queue behind those under way, per key; more are refused at once. */
const MAX_QUEUED = 200;

/**
 * Failed attempts per key. The first `free` failures in a window cost nothing; each further one
 * makes the next try wait, one second doubling up to `maxWaitMs`. The wait never grows beyond
 * that, and a quiet window forgets everything, so nobody can lock an account for long.
 * Tries are counted as they start: one that could exceed the allowance should those under way
 * all fail waits until they have settled, so tries at once get exactly what the same tries one
 * after another would.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly free: number,
    private readonly maxWaitMs: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private current(key: string, now: number): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.pending === 0 && now - entry.last > this.windowMs && now >= entry.waitUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until the key may try again; 0 when it may now; -1 while it must wait for tries under way. */
  status(key: string): number {
    if (this.free === 0) return 0;
    const now = this.clock().getTime();
    const entry = this.current(key, now);
    if (!entry) return 0;
    if (entry.waitUntil > now) return entry.waitUntil - now;
    return entry.pending > 0 && entry.failed + entry.pending > this.free ? -1 : 0;
  }

  /** Resolves when a try of the key under way settles; refuses when too many already wait. */
  whenSettled(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return Promise.resolve();
    if (entry.waiters.length >= MAX_QUEUED) return Promise.reject(new Error('queue full'));
    return new Promise((resolve) => entry.waiters.push(resolve));
  }

  /** Counts a try that `status` lets start now. */
  reserve(key: string): Reservation {
    if (this.free === 0) return { failed: () => undefined, succeeded: () => undefined };
    const now = this.clock().getTime();
    const entry = this.current(key, now) ?? { failed: 0, pending: 0, last: now, waitUntil: 0, waiters: [] };
    entry.pending += 1;
    entry.last = now;
    remember(this.entries, key, entry);
    let settled = false;
    const settle = (failed: boolean) => {
      if (settled) return;
      settled = true;
      entry.pending -= 1;
      if (failed) {
        const at = this.clock().getTime();
        entry.failed += 1;
        entry.last = at;
        const over = entry.failed - this.free;
        if (over > 0) {
          const wait = Math.min(1000 * 2 ** Math.min(over - 1, 30), this.maxWaitMs);
          entry.waitUntil = Math.max(entry.waitUntil, at + wait);
        }
        // A failure after the key was cleared still counts.
        if (this.entries.get(key) !== entry) remember(this.entries, key, entry);
      }
      entry.waiters.splice(0).forEach((wake) => wake());
    };
    return { failed: () => settle(true), succeeded: () => settle(false) };
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * Starts a try under every limit at once: the milliseconds to wait when one of them refuses,
 * else the reservations to settle.
 */
export async function startTry(
  limits: [FailureLimiter, string][],
): Promise<{ wait: number } | { tries: Reservation[] }> {
  for (;;) {
    const states = limits.map(([limiter, key]) => limiter.status(key));
    const wait = Math.max(0, ...states);
    if (wait > 0) return { wait };
    const busy = limits.find((_limit, i) => states[i] < 0);
    if (!busy) return { tries: limits.map(([limiter, key]) => limiter.reserve(key)) };
    try {
      await busy[0].whenSettled(busy[1]);
    } catch {
      return { wait: 1000 };
    }
  }
}

/** At most `limit` requests per key in each window; the answer says when the window ends. */
export class RequestLimiter {
  private readonly entries = new Map<string, { count: number; start: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts a request; returns the milliseconds to wait when it is one too many, else 0. */
  take(key: string): number {
    if (this.limit === 0) return 0;
    const now = this.clock().getTime();
    let entry = this.entries.get(key);
    if (!entry || now - entry.start >= this.windowMs) entry = { count: 0, start: now };
    if (entry.count >= this.limit) return entry.start + this.windowMs - now;
    entry.count += 1;
    remember(this.entries, key, entry);
    return 0;
  }
}

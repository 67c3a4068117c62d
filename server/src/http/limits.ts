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

interface Failures {
  count: number;
  last: number;
  waitUntil: number;
}

/**
 * Failed attempts per key. The first `free` failures in a window cost nothing; each further one
 * makes the next try wait, one second doubling up to `maxWaitMs`. The wait never grows beyond
 * that, and a quiet window forgets everything, so nobody can lock an account for long.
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
    if (entry && now - entry.last > this.windowMs && now >= entry.waitUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    if (this.free === 0) return 0;
    const now = this.clock().getTime();
    const entry = this.current(key, now);
    return entry ? Math.max(0, entry.waitUntil - now) : 0;
  }

  fail(key: string): void {
    if (this.free === 0) return;
    const now = this.clock().getTime();
    const entry = this.current(key, now) ?? { count: 0, last: now, waitUntil: 0 };
    entry.count += 1;
    entry.last = now;
    const over = entry.count - this.free;
    if (over > 0) entry.waitUntil = now + Math.min(1000 * 2 ** Math.min(over - 1, 30), this.maxWaitMs);
    remember(this.entries, key, entry);
  }

  clear(key: string): void {
    this.entries.delete(key);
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

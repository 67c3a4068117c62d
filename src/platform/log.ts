import { environment } from '../environments/environment';

/**
 * Our diagnostic log. Development builds write everything; production builds only errors,
 * unless a level is asked for on the device: localStorage "orvane.log" = "debug", "info",
 * "warn", "error" or "silent". Credentials never belong in a message; as a second line of
 * defence, anything shaped like a bearer token or a password digest is masked.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

/** Where the lines go: the console, or a test's sink. */
export type LogSink = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;

export const LOG_LEVEL_KEY = 'orvane.log';

// "Bearer <token>", MD5 digests (32 hex digits) and any other long run of token characters.
const SECRETS = [/(Bearer\s+)\S+/gi, /\b[0-9a-f]{32}\b/gi, /[A-Za-z0-9_-]{32,}/g];

/** A text with whatever looks like a credential masked. */
export function masked(text: string): string {
  return SECRETS.reduce(
    (t, pattern) => t.replace(pattern, (_m, bearer) => `${typeof bearer === 'string' ? bearer : ''}…`),
    text,
  );
}

function maskedArg(arg: unknown): unknown {
  if (typeof arg === 'string') return masked(arg);
  if (arg instanceof Error) {
    const copy = new Error(masked(arg.message));
    copy.name = arg.name;
    copy.stack = arg.stack && masked(arg.stack);
    return copy;
  }
  return arg;
}

export class Logger {
  constructor(
    private readonly level: LogLevel,
    private readonly sink: LogSink = console,
  ) {}

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  private write(level: Exclude<LogLevel, 'silent'>, args: unknown[]): void {
    if (RANK[level] < RANK[this.level]) return;
    this.sink[level](...args.map(maskedArg));
  }
}

/** The level asked for on this device, if any. */
function askedLevel(): LogLevel | null {
  try {
    const asked = globalThis.localStorage?.getItem(LOG_LEVEL_KEY);
    return asked && asked in RANK ? (asked as LogLevel) : null;
  } catch {
    // Storage refused (private mode, a sandboxed frame): the build's level holds.
    return null;
  }
}

export function defaultLevel(production: boolean, asked: LogLevel | null): LogLevel {
  return asked ?? (production ? 'error' : 'debug');
}

export const log = new Logger(defaultLevel(environment.production, askedLevel()));

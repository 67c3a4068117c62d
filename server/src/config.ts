import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

/** Every tunable of the service; each has an environment setting (see server/README.md). */
export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  /** Directory of the built client served at "/"; null serves none. */
  staticDir: string | null;
  /** Shared password of the seeded sign-ins (in clear; the seed stores only its scrypt hash). */
  seedPassword: string;
  /** Reference time of the seed; null means the current time when the seed runs. */
  seedNow: Date | null;
  tokenTtlHours: number;
  /** HMAC key of document links. */
  docUrlSecret: string;
  docUrlTtlMinutes: number;
  resetTtlMinutes: number;
  /** Lifetime of the set-password link in the welcome e-mail of an added user. */
  welcomeTtlHours: number;
  /**
   * Public base address (scheme and host) used in links. Without it, links in answers follow the
   * request's host and links in e-mails use the listening address (never a request's Host header).
   */
  publicUrl: string | null;
  /** Failed sign-ins allowed per account, and per client address, before each next try must wait; 0: no limit. */
  signInFailuresPerAccount: number;
  signInFailuresPerClient: number;
  /** The wait after repeated failures doubles from one second up to this. */
  signInMaxWaitSeconds: number;
  /** Reset e-mails per e-mail address, and reset requests per client address, in a window; 0: no limit. */
  resetRequestsPerEmail: number;
  resetRequestsPerClient: number;
  /** Wrong current passwords allowed per account, and per client address, in a password change; 0: no limit. */
  passwordChangeFailuresPerAccount: number;
  passwordChangeFailuresPerClient: number;
  /** New passwords posted through one reset link, and from one client address, in a window; 0: no limit. */
  resetPostsPerLink: number;
  resetPostsPerClient: number;
  /** Window over which failures and reset requests are counted. */
  limitWindowMinutes: number;
  /**
   * Host names the service answers to; any other Host is refused, so that a page of another
   * name (DNS rebinding) cannot reach it. Default: localhost, this machine's names and
   * addresses, and the host of PUBLIC_URL.
   */
  allowedHosts: string[];
  logLevel: string;
  /** Worker threads for text searches; 0 runs them on the main thread (always so in memory). */
  searchWorkers: number;
  /** Origins of the app's web views on phones, which call the API from another origin. */
  corsOrigins: string[];
}

export const DEFAULT_SEED_PASSWORD = 'orvane-demo';
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function dateSetting(env: NodeJS.ProcessEnv, name: string): Date | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  const date = new Date(raw);
  if (Number.isNaN(date.getTime())) throw new Error(`${name} must be a date such as 2024-06-01T12:00:00Z`);
  return date;
}

function publicUrlSetting(env: NodeJS.ProcessEnv): string | null {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('PUBLIC_URL must be an address such as https://orvane.example');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('PUBLIC_URL must start with http:// or https://');
  return raw.replace(/\/+$/, '');
}

/** The names this machine is reached under without a configured one. */
export function machineHostNames(): string[] {
  const names = ['localhost', '127.0.0.1', '::1', os.hostname()];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const address of list ?? []) names.push(address.address);
  }
  return names;
}

function allowedHostsSetting(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  const names = listed.length ? listed : machineHostNames();
  const publicHost = env.PUBLIC_URL?.trim() ? new URL(env.PUBLIC_URL.trim()).hostname : null;
  if (publicHost) names.push(publicHost);
  if (env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::') names.push(env.HOST);
  return names;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelSetting(env: NodeJS.ProcessEnv): string {
  const raw = (env.LOG_LEVEL || 'info').toLowerCase();
  if (!LOG_LEVELS.includes(raw)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const staticRaw = env.STATIC_DIR;
  return {
    port: intSetting(env, 'PORT', 8100, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dbPath: path.resolve(REPO_ROOT, env.DB_PATH || 'data/orvane.sqlite'),
    staticDir: staticRaw === 'none' ? null : path.resolve(REPO_ROOT, staticRaw || 'dist/orvane/browser'),
    seedPassword: env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    seedNow: dateSetting(env, 'SEED_NOW'),
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 366),
    // Without a configured secret, links are signed with a key that lives as long as the process.
    docUrlSecret: env.DOC_URL_SECRET || randomBytes(32).toString('base64url'),
    docUrlTtlMinutes: intSetting(env, 'DOC_URL_TTL_MINUTES', 60, 1, 7 * 24 * 60),
    resetTtlMinutes: intSetting(env, 'RESET_TTL_MINUTES', 60, 1, 7 * 24 * 60),
    welcomeTtlHours: intSetting(env, 'WELCOME_TTL_HOURS', 72, 1, 30 * 24),
    publicUrl: publicUrlSetting(env),
    signInFailuresPerAccount: intSetting(env, 'SIGNIN_FAILURES_PER_ACCOUNT', 5, 0, 1_000_000),
    signInFailuresPerClient: intSetting(env, 'SIGNIN_FAILURES_PER_CLIENT', 50, 0, 1_000_000),
    signInMaxWaitSeconds: intSetting(env, 'SIGNIN_MAX_WAIT_SECONDS', 300, 1, 24 * 3600),
    resetRequestsPerEmail: intSetting(env, 'RESET_REQUESTS_PER_EMAIL', 3, 0, 1_000_000),
    resetRequestsPerClient: intSetting(env, 'RESET_REQUESTS_PER_CLIENT', 20, 0, 1_000_000),
    passwordChangeFailuresPerAccount: intSetting(
      env,
      'PASSWORD_CHANGE_FAILURES_PER_ACCOUNT',
      5,
      0,
      1_000_000,
    ),
    passwordChangeFailuresPerClient: intSetting(env, 'PASSWORD_CHANGE_FAILURES_PER_CLIENT', 50, 0, 1_000_000),
    resetPostsPerLink: intSetting(env, 'RESET_POSTS_PER_LINK', 5, 0, 1_000_000),
    resetPostsPerClient: intSetting(env, 'RESET_POSTS_PER_CLIENT', 20, 0, 1_000_000),
    limitWindowMinutes: intSetting(env, 'LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60),
    allowedHosts: allowedHostsSetting(env),
    logLevel: logLevelSetting(env),
    corsOrigins: (
      env.CORS_ORIGINS ?? 'capacitor://localhost,ionic://localhost,http://localhost,https://localhost'
    )
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    searchWorkers: intSetting(
      env,
      'SEARCH_WORKERS',
      Math.min(4, Math.max(1, os.availableParallelism() - 1)),
      0,
      64,
    ),
  };
}

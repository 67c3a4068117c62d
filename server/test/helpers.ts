/*
 * Gives the server tests a seeded service, a client that calls it without a socket, and readers
 * for what it stored. The usual path is testService, then signIn, whose Client sends its token
 * with each later request. Replies read through a Client are also checked against the API
 * contract, so a test can fail there before its own assertions run.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { BuildOptions, buildApp } from '../src/app';
import { expectContractAnswer } from './contract-answers';

/**
 * Both the time of the seeding and the start of the test clock, so seeded dates have a fixed
 * distance from the service's present.
 */
export const NOW = new Date('2024-06-01T12:00:00Z');
export const PASSWORD = 'test-password';
/**
 * Sign-in and password requests carry this hex digest in place of the password.
 */
export const digest = (password: string) => createHash('md5').update(password, 'utf8').digest('hex');

export const ADMIN = 'admin@meridian.example';
export const USER = 'user@meridian.example';
export const NEWUSER = 'newuser@meridian.example';
export const OTHER_ADMIN = 'admin@kestrel.example';
export const OTHER_USER = 'user@kestrel.example';

export interface TestService {
  app: FastifyInstance;
  /** The service's clock; tests move it instead of waiting. */
  clock: { now: Date };
  advance(ms: number): void;
}

/** A freshly seeded service on an in-memory database, with a clock the test controls. */
export async function testService(options: BuildOptions = {}): Promise<TestService> {
  const clock = { now: new Date(NOW) };
  // Options override the defaults, but config is merged key by key after them. Placed before the
  // spread, a caller's config would replace the defaults as a whole and lose seedPassword.
  const app = await buildApp({
    dbPath: ':memory:',
    seedNow: NOW,
    // Reads clock.now on each call, so a moved clock is seen at once, and hands out a copy so that
    // callers cannot change it.
    clock: () => new Date(clock.now),
    staticDir: null,
    logger: false,
    ...options,
    config: { seedPassword: PASSWORD, docUrlSecret: 'test-secret', publicUrl: null, ...options.config },
  });
  // A negative ms turns the clock back. Real timers are not affected.
  return { app, clock, advance: (ms) => void (clock.now = new Date(clock.now.getTime() + ms)) };
}

export interface Reply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  raw: Buffer;
}

export class Client {
  constructor(
    readonly app: FastifyInstance,
    public token: string | null = null,
  ) {}

  /**
   * Headers given by the caller come last and win over the defaults. A string body is sent as it
   * is, which allows malformed JSON; an undefined one sends no payload.
   */
  async request(
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const res = await this.app.inject({
      method: method as 'GET',
      url,
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    let parsed: unknown = undefined;
    try {
      parsed = res.body ? JSON.parse(res.body) : undefined;
    } catch {
      // An answer that is not JSON, such as a page or an image, is kept as text; `raw` holds its
      // exact bytes.
      parsed = res.body;
    }
    // Every answer a test reads is held against the contract on the way.
    expectContractAnswer(method, url, res.statusCode, res.headers['content-type'], parsed);
    return { status: res.statusCode, body: parsed, headers: res.headers, raw: res.rawPayload };
  }

  get = (url: string) => this.request('GET', url);
  patch = (url: string, body?: unknown) => this.request('PATCH', url, body);
  post = (url: string, body?: unknown) => this.request('POST', url, body);
  delete = (url: string, body?: unknown) => this.request('DELETE', url, body);
}

export async function signIn(
  app: FastifyInstance,
  email: string,
  extra: Record<string, string> = {},
  password = PASSWORD,
): Promise<Client & { id: number }> {
  const anon = new Client(app);
  const res = await anon.patch('/api/auths', { email, password: digest(password), ...extra });
  // Fails here with the status and body, so a broken set-up is not mistaken for a failure of the
  // test itself.
  if (res.status !== 200)
    throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  const client = new Client(app, res.body.data.token) as Client & { id: number };
  // The id comes from a second request, made with the new token.
  client.id = (await client.get('/api/auths')).body.data.id;
  return client;
}

/** A digest of every table's content, to prove that a refused request wrote nothing. */
export function snapshot(app: FastifyInstance): string {
  const db = app.db;
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'report_search' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const hash = createHash('sha256');
  for (const t of tables) {
    // The table's name goes in first, so equal rows in different tables give different digests.
    hash.update(t);
    for (const row of db.prepare(`SELECT * FROM "${t}"`).raw().iterate()) {
      hash.update(JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString('base64') : v)));
    }
  }
  return hash.digest('hex');
}

export const userIdOf = (app: FastifyInstance, email: string) =>
  app.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;

/**
 * The tokens of the reset links mailed to an address, oldest first, once `count` have been
 * queued: the service queues them just after it has answered.
 */
export async function resetTokens(app: FastifyInstance, email: string, count = 1): Promise<string[]> {
  // waitFor runs the callback again for as long as it throws, up to its timeout.
  return vi.waitFor(() => {
    const bodies = app.db
      .prepare("SELECT body FROM mail_outbox WHERE kind = 'password_reset' AND to_email = ? ORDER BY id")
      .pluck()
      .all(email) as string[];
    // `count` is a minimum: when more mails are queued, all their tokens are returned.
    if (bodies.length < count) throw new Error(`${bodies.length} of ${count} reset e-mails so far`);
    return bodies.map((b) => /reset\?token=([A-Za-z0-9_-]+)/.exec(b)![1]);
  });
}

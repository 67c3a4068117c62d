import fs from 'node:fs';
import path from 'node:path';
import Fastify, { FastifyInstance, FastifyPluginAsync, FastifyServerOptions, LogController } from 'fastify';
import { ServiceConfig, loadConfig } from './config';
import { DB, isSeeded, openDatabase, removeDatabaseFiles } from './db';
import { Context } from './http/context';
import { serveClient } from './http/client';
import { compressAnswers } from './http/compress';
import { readableLogStream, requestLog } from './http/log';
import { clientErrorHandler } from './http/security';
import { authenticationPlugin } from './plugins/authentication';
import { bodyParsersPlugin } from './plugins/body-parsers';
import { corsPlugin } from './plugins/cors';
import { errorsPlugin, frameworkErrors } from './plugins/errors';
import { hostCheckPlugin } from './plugins/host-check';
import { noStorePlugin } from './plugins/no-store';
import { rateLimitPlugin } from './plugins/rate-limit';
import { securityHeadersPlugin } from './plugins/security-headers';
import { authRoutes } from './routes/auths';
import { bookmarkRoutes } from './routes/bookmarks';
import { companyRoutes } from './routes/companies';
import { countryRoutes } from './routes/countries';
import { fileRoutes } from './routes/files';
import { notificationRoutes } from './routes/notifications';
import { pushStreamRoutes } from './routes/push-stream';
import { reportRoutes } from './routes/reports';
import { SearchPool } from './search-pool';
import { seedDatabase } from './seed/seed';
import { passwordPageRoutes } from './templates/password-pages';
import { Clock, systemClock } from './time';

export interface BuildOptions {
  /** Database file, or ":memory:". Default: the DB_PATH setting. */
  dbPath?: string;
  /** Seed the database when it is empty. Default true. */
  seed?: boolean;
  /** Delete the database file first, so the service starts from a fresh seed. */
  reset?: boolean;
  /** Reference time of the seed. Default: the SEED_NOW setting, else the current time. */
  seedNow?: Date;
  /** The service's clock (token expiry, publication times, link expiry). Default: system time. */
  clock?: Clock;
  /** Built client served at "/"; null serves none. Default: the STATIC_DIR setting. */
  staticDir?: string | null;
  /** Settings that override the environment. */
  config?: Partial<ServiceConfig>;
  /** Fastify logger options; default: one readable line per request at the LOG_LEVEL setting. */
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The service's database and settings, for those who hold the service from outside (the
     * start banner, benchmarks, tests). Inside, every plugin and route is handed its `Context`.
     */
    db: DB;
    serviceConfig: ServiceConfig;
  }
}

const BODY_LIMIT = 64 * 1024;

const ROUTES: FastifyPluginAsync<{ ctx: Context }>[] = [
  authRoutes,
  passwordPageRoutes,
  reportRoutes,
  notificationRoutes,
  bookmarkRoutes,
  companyRoutes,
  countryRoutes,
  fileRoutes,
  pushStreamRoutes,
];

/** The address the service listens on, for links in e-mails when PUBLIC_URL names none. */
function listeningUrl(app: FastifyInstance, config: ServiceConfig): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  let host = typeof address === 'object' && address ? address.address : config.host;
  // A wildcard address is no place to send anybody; PUBLIC_URL names the real one.
  if (host === '0.0.0.0' || host === '::' || host === '') host = 'localhost';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Builds the whole service: the API under /api and, when a build exists, the client at "/".
 * The returned instance owns the database and closes it on app.close().
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServiceConfig = { ...loadConfig(), ...options.config };
  const dbPath = options.dbPath ?? config.dbPath;
  const clock = options.clock ?? systemClock;
  if (options.reset) removeDatabaseFiles(dbPath);
  const db = openDatabase(dbPath);
  try {
    if (options.seed !== false && !isSeeded(db)) {
      await seedDatabase(db, {
        now: options.seedNow ?? config.seedNow ?? clock(),
        password: config.seedPassword,
      });
    }
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Bodies are checked as sent: a number in quotes is a wrong type, not a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    logger: options.logger ?? { level: config.logLevel, stream: readableLogStream() },
    // Fastify's own request lines carry the query; requestLog writes a shorter one without it.
    logController: new LogController({ disableRequestLogging: true }),
    // Refusals Fastify makes before any route look like every other refusal.
    frameworkErrors,
    clientErrorHandler,
  });
  requestLog(app);
  app.decorate('db', db);
  app.decorate('serviceConfig', config);
  const searchPool =
    dbPath !== ':memory:' && config.searchWorkers > 0 ? new SearchPool(dbPath, config.searchWorkers) : null;
  app.addHook('onClose', async () => {
    await searchPool?.close();
    db.close();
  });
  const ctx: Context = { db, config, clock, searchPool, listeningUrl: () => listeningUrl(app, config) };

  await app.register(securityHeadersPlugin, { https: config.publicUrl?.startsWith('https:') ?? false });
  await app.register(errorsPlugin);
  await app.register(hostCheckPlugin, { hosts: config.allowedHosts, publicUrl: config.publicUrl });
  await app.register(
    async (api) => {
      await api.register(bodyParsersPlugin);
      await api.register(corsPlugin, { origins: config.corsOrigins });
      await api.register(authenticationPlugin, ctx);
      await api.register(noStorePlugin);
      await api.register(rateLimitPlugin);
      compressAnswers(api);
      for (const routes of ROUTES) await api.register(routes, { ctx });
      api.setNotFoundHandler((request, reply) => {
        reply.code(404).send({ message: `No such resource: ${request.method} ${request.url.split('?')[0]}` });
      });
    },
    { prefix: '/api' },
  );

  const staticDir = options.staticDir === undefined ? config.staticDir : options.staticDir;
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    await serveClient(app, staticDir);
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
  }
  return app;
}

export interface RunningService {
  app: FastifyInstance;
  /** Base address, e.g. "http://127.0.0.1:41234"; the API is at `${url}/api`. */
  url: string;
  port: number;
  close: () => Promise<void>;
}

/** Builds the service and listens; port 0 (the default here) picks a free port. */
export async function startService(
  options: BuildOptions & { port?: number; host?: string } = {},
): Promise<RunningService> {
  const app = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return { app, url: `http://${host}:${port}`, port, close: () => app.close() };
}

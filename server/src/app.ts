import fs from 'node:fs';
import path from 'node:path';
import { parse as parseQueryString } from 'node:querystring';
import Fastify, {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyServerOptions,
  LogController,
} from 'fastify';
import { ServiceConfig, loadConfig } from './config';
import { DB, isSeeded, openDatabase, removeDatabaseFiles } from './db';
import { callerForToken } from './domain/auth';
import { Context, bearerToken } from './http/context';
import { HttpError } from './http/errors';
import { serveClient } from './http/client';
import { compressAnswers } from './http/compress';
import { TooManyRequests } from './http/limits';
import { readableLogStream, requestLog } from './http/log';
import { API_HEADERS, COMMON_HEADERS, clientErrorHandler, securityHeaders } from './http/security';
import { validationMessage } from './http/validation';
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
    db: DB;
    serviceConfig: ServiceConfig;
  }
}

const BODY_LIMIT = 64 * 1024;

/** Fastify's own refusals, in the words of the service's other messages. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; it should be JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body is not as long as announced.',
};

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
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      const api = request.url === '/api' || request.url.startsWith('/api/');
      reply
        .code(400)
        .headers(api ? API_HEADERS : COMMON_HEADERS)
        .send({ message: 'The address of the request is not valid.' });
    },
    clientErrorHandler,
  });
  requestLog(app);
  app.decorate('db', db);
  app.decorate('serviceConfig', config);
  app.decorateRequest('caller', null);
  const searchPool =
    dbPath !== ':memory:' && config.searchWorkers > 0 ? new SearchPool(dbPath, config.searchWorkers) : null;
  app.addHook('onClose', async () => {
    await searchPool?.close();
    db.close();
  });

  const listeningUrl = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    let host = typeof address === 'object' && address ? address.address : config.host;
    // A wildcard address is no place to send anybody; PUBLIC_URL names the real one.
    if (host === '0.0.0.0' || host === '::' || host === '') host = 'localhost';
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  };
  const ctx: Context = { db, config, clock, searchPool, listeningUrl };
  securityHeaders(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TooManyRequests) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ message: error.message });
    if (error.validation) return reply.code(400).send({ message: validationMessage(error) });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? error.message;
      return reply.code(error.statusCode).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  await app.register(
    async (api) => {
      const parseJson = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      // The client sends its JSON content type on every request, bodiless DELETEs included.
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if ((body as string).trim() === '') return done(null, undefined);
        parseJson(request, body as string, done);
      });
      api.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_request, body, done) => {
          done(null, { ...parseQueryString(body as string) });
        },
      );

      // Cross-origin calls from the app's web view on a phone: bearer tokens, no cookies.
      const origins = new Set(config.corsOrigins);
      api.addHook('onRequest', async (request, reply) => {
        const origin = request.headers.origin;
        if (typeof origin !== 'string' || !origins.has(origin)) return;
        reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
        if (request.method === 'OPTIONS') {
          // Returned, so that Fastify waits for the answer instead of going on to the routes.
          return reply
            .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE')
            .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
            .header('Access-Control-Max-Age', '600')
            .code(204)
            .send();
        }
      });

      api.addHook('onRequest', async (request) => {
        // An unknown address is answered as unknown, signed in or not.
        if (request.method === 'OPTIONS' || request.is404) return;
        const access = request.routeOptions.config.access ?? 'signed-in';
        const token = bearerToken(request);
        if (token) request.caller = callerForToken(db, token, clock());
        if (access === 'signed-in' && !request.caller) {
          throw new HttpError(
            401,
            token ? 'Your session has expired. Please sign in again.' : 'Unauthenticated. Please sign in.',
          );
        }
        // Skipping the demanded password change must not open the rest of the service.
        if (request.caller?.mustChangePassword && !request.routeOptions.config.beforePasswordChange) {
          if (access !== 'signed-in') request.caller = null;
          else throw new HttpError(403, 'Please choose a new password before you continue.');
        }
      });

      // Answers carry tokens and personal records: no cache on the way may keep them.
      api.addHook('onSend', async (_request, reply, payload) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      compressAnswers(api);

      for (const routes of [
        authRoutes,
        reportRoutes,
        notificationRoutes,
        bookmarkRoutes,
        companyRoutes,
        countryRoutes,
        fileRoutes,
        pushStreamRoutes,
      ]) {
        await api.register(routes, { ctx });
      }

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

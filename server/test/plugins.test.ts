/*
 * Runs the server's Fastify plugins on small throwaway apps and checks what a client gets back for
 * given requests. Each describe block builds its app once in beforeAll through bare(), sends
 * requests with inject, which needs no network port, and closes the app at the end. The requests
 * come from tables, so a new case is usually just a new row. The authentication block also starts
 * a test service, because its users, tokens and database come from there.
 */
import Fastify, { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/http/errors';
import { TooManyRequests } from '../src/http/limits';
import { authenticationPlugin } from '../src/plugins/authentication';
import { bodyParsersPlugin } from '../src/plugins/body-parsers';
import { corsPlugin } from '../src/plugins/cors';
import { errorsPlugin } from '../src/plugins/errors';
import { noStorePlugin } from '../src/plugins/no-store';
import { securityHeadersPlugin } from '../src/plugins/security-headers';
import { NEWUSER, TestService, USER, digest, signIn, testService } from './helpers';

/** A bare Fastify with the plugins under test and a few routes that tell what they saw. */
async function bare(setup: (app: FastifyInstance) => Promise<void>) {
  const app = Fastify({ logger: false });
  // Awaiting register loads the plugin before the next statement runs, so setup adds its plugins
  // and routes to an app that already has the error handling in place.
  await app.register(errorsPlugin);
  await setup(app);
  // Fastify accepts no further routes once it is ready, so everything a block needs has to be
  // added inside its setup callback.
  await app.ready();
  return app;
}

describe('CORS plugin', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await bare(async (a) => {
      await a.register(corsPlugin, { origins: ['capacitor://localhost'] });
      a.get('/thing', async () => ({ data: 1 }));
    });
  });
  afterAll(() => app.close());

  // The last column is the expected access-control-allow-origin header, with undefined meaning it
  // must be absent. A GET from another origin still runs and answers 200; without the header it is
  // the browser that withholds the answer from the page. A preflight from another origin ends in
  // 404, because the app has a GET route for /thing and none for OPTIONS.
  it.each<[string, string, string, number, string | undefined]>([
    ['a call from an allowed origin', 'GET', 'capacitor://localhost', 200, 'capacitor://localhost'],
    ['a preflight from an allowed origin', 'OPTIONS', 'capacitor://localhost', 204, 'capacitor://localhost'],
    ['a call from another origin', 'GET', 'https://evil.example', 200, undefined],
    ['a preflight from another origin', 'OPTIONS', 'https://evil.example', 404, undefined],
  ])('answers %s', async (_case, method, origin, status, allowed) => {
    // The cast just satisfies inject's parameter type; at run time the row's own method, such as
    // OPTIONS, is sent.
    const res = await app.inject({ method: method as 'GET', url: '/thing', headers: { origin } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // Status 204 occurs in the allowed preflight row alone, so the method and header lists are
    // checked there and nowhere else.
    if (status === 204) {
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PATCH, DELETE');
      expect(res.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
    }
  });
});

describe('authentication plugin', () => {
  let svc: TestService;
  let app: FastifyInstance;
  let user: string;
  let mustChange: string;
  // The service has to be up first: the two tokens are issued by it, and the plugin below looks
  // them up in the same database.
  beforeAll(async () => {
    svc = await testService();
    user = (await signIn(svc.app, USER)).token!;
    mustChange = (await signIn(svc.app, NEWUSER)).token!;
    app = await bare(async (a) => {
      // The clock function reads svc.clock.now at each call, so the plugin goes by the test clock
      // and not by the wall clock.
      await a.register(authenticationPlugin, { db: svc.app.db, clock: () => new Date(svc.clock.now) });
      // Shared by the three routes so that they differ only in their config. It answers the
      // caller's user id, or null when the plugin set no caller.
      const who = async (request: { caller: { userId: number } | null }) => ({
        caller: request.caller?.userId ?? null,
      });
      // A route without any config demands a signed-in caller; the 401 rows of the table rest on
      // this default.
      a.get('/signed-in', who);
      a.get('/public', { config: { access: 'public' } }, who);
      a.get('/own-record', { config: { beforePasswordChange: true } }, who);
    });
  });
  // The bare app works on the service's database, so it is closed before the service.
  afterAll(async () => {
    await app.close();
    await svc.app.close();
  });

  // A function, because svc is still unassigned while the table below is being built; the query
  // has to wait until a test runs.
  const ids = () => ({ user: svc.app.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(USER) });

  // Tokens are given as functions since the rows are created before beforeAll has signed anyone
  // in. The body column may be a value, a function evaluated in the test, or undefined to leave
  // the body unchecked. On the public route a token that is unknown, or whose user must still
  // change the password, yields caller null with status 200 and no refusal.
  it.each<[string, string, () => string | null, number, unknown]>([
    ['a signed-in route with a valid token', '/signed-in', () => user, 200, () => ({ caller: ids().user })],
    [
      'a signed-in route without a token',
      '/signed-in',
      () => null,
      401,
      { message: 'Unauthenticated. Please sign in.' },
    ],
    [
      'a signed-in route with an unknown token',
      '/signed-in',
      () => 'nope',
      401,
      { message: 'Your session has expired. Please sign in again.' },
    ],
    ['a public route with an unknown token', '/public', () => 'nope', 200, { caller: null }],
    [
      'a signed-in route before the demanded password change',
      '/signed-in',
      () => mustChange,
      403,
      { message: 'Please choose a new password before you continue.' },
    ],
    [
      'a public route before the demanded password change',
      '/public',
      () => mustChange,
      200,
      { caller: null },
    ],
    ['the own record before the demanded password change', '/own-record', () => mustChange, 200, undefined],
  ])('answers %s', async (_case, url, token, status, body) => {
    const t = token();
    // A null token sends no Authorization header at all, which gets a different message from a
    // token that is sent but unknown.
    const res = await app.inject({ method: 'GET', url, headers: t ? { authorization: `Bearer ${t}` } : {} });
    expect(res.statusCode).toBe(status);
    if (body !== undefined) expect(res.json()).toEqual(typeof body === 'function' ? body() : body);
  });
});

describe('no-store and security headers plugins', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await bare(async (a) => {
      await a.register(securityHeadersPlugin);
      await a.register(noStorePlugin);
      a.get('/record', async () => ({ data: 1 }));
      // This route sets its own Cache-Control, and the table expects that value to survive:
      // no-store is a default for answers that say nothing themselves.
      a.get('/picture', async (_request, reply) =>
        reply.header('Cache-Control', 'private, max-age=600').send('png'),
      );
      a.get('/page', async (_request, reply) => reply.type('text/html').send('<p>page</p>'));
    });
  });
  afterAll(() => app.close());

  // The third column is a fragment of the content security policy. It is compared in the /page
  // row, the one that names a fragment, and is matched with toContain so that further directives
  // may follow.
  it.each<[string, string, string]>([
    ['/record', 'no-store', ''],
    ['/picture', 'private, max-age=600', ''],
    ['/page', 'no-store', "default-src 'self'"],
  ])('%s answers Cache-Control %s with the headers every answer has', async (url, cache, csp) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    if (csp) expect(String(res.headers['content-security-policy'])).toContain(csp);
  });
});

describe('errors and body parsers plugins', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await bare(async (a) => {
      await a.register(bodyParsersPlugin);
      a.post(
        '/echo',
        { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } },
        async (request) => ({ got: request.body }),
      );
      // The null matters: an undefined property is dropped when the answer is turned into JSON, so
      // a request without a body would otherwise give {} and not { got: null }.
      a.delete('/nothing', async (request) => ({ got: request.body ?? null }));
      a.get('/refused', async () => {
        throw new HttpError(409, 'Already there.');
      });
      // The second argument comes back to the client as the Retry-After header, here 7.
      a.get('/slow-down', async () => {
        throw new TooManyRequests('Wait a little.', 7);
      });
      // The error text is marked as secret so that the 500 row can prove it stays on the server:
      // the body must equal the general message exactly.
      a.get('/broken', async () => {
        throw new Error(`secret ${digest('x')}`);
      });
    });
  });
  afterAll(() => app.close());

  // Two rows depend on the body parsers plugin: Fastify's own JSON parser refuses an empty body,
  // and it has no parser for forms. Form values stay strings, so a=1&b=2 becomes { a: '1', b: '2'
  // }. The wrong-shape row accepts any message text, as the wording comes from schema validation.
  it.each<[string, string, string, string | undefined, string | undefined, number, unknown]>([
    ['a JSON body', 'POST', '/echo', 'application/json', '{"n":1}', 200, { got: { n: 1 } }],
    ['an empty JSON body', 'DELETE', '/nothing', 'application/json', '', 200, { got: null }],
    [
      'a form body',
      'DELETE',
      '/nothing',
      'application/x-www-form-urlencoded',
      'a=1&b=2',
      200,
      { got: { a: '1', b: '2' } },
    ],
    [
      'a body that is not JSON',
      'POST',
      '/echo',
      'application/json',
      '{n:',
      400,
      { message: 'The request body is not valid JSON.' },
    ],
    [
      'a body of the wrong shape',
      'POST',
      '/echo',
      'application/json',
      '{}',
      400,
      { message: expect.any(String) },
    ],
    ['a refusal', 'GET', '/refused', undefined, undefined, 409, { message: 'Already there.' }],
    ['too many requests', 'GET', '/slow-down', undefined, undefined, 429, { message: 'Wait a little.' }],
    [
      'a failure',
      'GET',
      '/broken',
      undefined,
      undefined,
      500,
      { message: 'Something went wrong on our side. Please try again.' },
    ],
  ])('answer %s with only what the app shows', async (_case, method, url, type, payload, status, body) => {
    // The payload key is left out when the row has none. An empty string is not undefined, so the
    // empty JSON body is really sent with its content type.
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: type ? { 'content-type': type } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(status);
    // toEqual fails on additional defined fields too, so an error answer that carried a stack or a
    // code beside the message would be caught.
    expect(res.json()).toEqual(body);
    if (status === 429) expect(res.headers['retry-after']).toBe('7');
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, USER, signIn, testService } from './helpers';

/** What the security headers plugin puts on every answer, the client's and the API's. */
const EVERY_ANSWER = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};

let dir: string;
let svc: TestService;
let token: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-answers-'));
  const build: Record<string, string> = {
    'index.html': '<!doctype html><title>client</title>',
    'main-ABCDEFGH.js': 'console.log(1)',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    // Files no build should hold, but a careless copy might.
    '.env': 'SECRET=1',
    '.git/config': '[core]',
    'assets/.secret': 'x',
  };
  for (const [name, content] of Object.entries(build)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  svc = await testService({
    staticDir: dir,
    config: { resetRequestsPerClient: 1, resetRequestsPerEmail: 0 },
  });
  token = (await signIn(svc.app, USER)).token!;
});
afterAll(async () => {
  await svc.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const resetRequest = (email: string): InjectOptions => ({
  method: 'POST',
  url: '/api/auths/password',
  remoteAddress: '198.51.100.20',
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify({ email }),
});

describe('the headers of each kind of answer', () => {
  it.each<[string, () => InjectOptions, number, Record<string, string | undefined>]>([
    ['a page of the client', () => ({ url: '/tabs/alerts' }), 200, { 'cache-control': 'no-cache' }],
    [
      'a script of the client',
      () => ({ url: '/main-ABCDEFGH.js' }),
      200,
      { 'cache-control': 'public, max-age=31536000, immutable', 'content-security-policy': undefined },
    ],
    [
      'a picture of the client, SVG as UTF-8 text',
      () => ({ url: '/favicon.svg' }),
      200,
      { 'content-type': 'image/svg+xml; charset=utf-8' },
    ],
    [
      'an API record',
      () => ({ url: '/api/auths', headers: { authorization: `Bearer ${token}` } }),
      200,
      { 'cache-control': 'no-store' },
    ],
    ['an unknown API resource', () => ({ url: '/api/nothing' }), 404, { 'cache-control': 'no-store' }],
    [
      'a body too large',
      () => resetRequest('x'.repeat(70 * 1024)),
      413,
      { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' },
    ],
  ])('%s (%i)', async (_case, request, status, headers) => {
    const res = await svc.app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject(EVERY_ANSWER);
    for (const [name, value] of Object.entries(headers)) expect(res.headers[name], name).toBe(value);
    // Served over plain HTTP, nothing tells a browser to insist on HTTPS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    if (status >= 400) expect(Object.keys(res.json())).toEqual(['message']);
    if (String(res.headers['content-type']).startsWith('text/html')) {
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    }
  });

  it('a limit per client refuses with its message and when to come back, and tells no counts', async () => {
    expect((await svc.app.inject(resetRequest('a@meridian.example'))).statusCode).toBe(200);
    const refused = await svc.app.inject(resetRequest('b@meridian.example'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message: 'Too many password reset requests. Please try again in 15 minutes.',
    });
    expect(refused.headers).toMatchObject({
      ...EVERY_ANSWER,
      'retry-after': '900',
      'cache-control': 'no-store',
    });
    expect(Object.keys(refused.headers).filter((h) => h.includes('ratelimit'))).toEqual([]);
  });
});

describe('hidden paths', () => {
  it.each(['/.env', '/.git/config', '/assets/.secret', '/%2Eenv', '/.well-known/security.txt', '/a/../.env'])(
    '%s is not found, neither as a file nor as a page of the client',
    async (url) => {
      const res = await svc.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Not found' });
      expect(res.body).not.toContain('SECRET');
    },
  );
});

describe('over HTTPS', () => {
  it.each<[string | null, string | undefined]>([
    ['https://orvane.example', 'max-age=31536000'],
    ['http://orvane.example', undefined],
    [null, undefined],
  ])('a PUBLIC_URL of %s gives Strict-Transport-Security %s', async (publicUrl, hsts) => {
    const service = await testService({ config: { publicUrl } });
    try {
      for (const url of ['/api/nothing', '/nothing']) {
        const res = await service.app.inject({ url });
        expect(res.headers['strict-transport-security'], url).toBe(hsts);
      }
    } finally {
      await service.app.close();
    }
  });
});

/*
 * Checks the signed addresses under which documents and pictures are fetched without a bearer
 * token, and beside them the sign-out header, the served client and the cross-origin rules. The
 * setup signs in once, picks a report with a document and keeps its address in `documentUrl`,
 * which later tests fetch as it is or altered. Tests that move the clock or serve a folder start a
 * service of their own, because an advanced clock would make the shared address expire.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, TestService, USER, signIn, testService } from './helpers';

let svc: TestService;
let user: Client & { id: number };
/**
 * Path and query without the origin, the form in which `inject` is called here.
 */
let documentUrl: string;

beforeAll(async () => {
  svc = await testService({ config: { docUrlTtlMinutes: 10 } });
  user = await signIn(svc.app, USER);
  // The row is read back through the API as USER on the next line, so it has to be a report that
  // USER may open.
  const id = svc.app.db
    .prepare('SELECT id FROM reports WHERE type = 2 AND document_id IS NOT NULL AND country_id = 3 LIMIT 1')
    .pluck()
    .get();
  const report = (await user.get(`/api/reports/${id}`)).body.data;
  documentUrl = new URL(report.file_url).pathname + new URL(report.file_url).search;
});
afterAll(() => svc.app.close());

const fetchRaw = (url: string) => svc.app.inject({ method: 'GET', url });

describe('documents', () => {
  it('download without a bearer token through the signed address', async () => {
    const res = await fetchRaw(documentUrl);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The leading bytes tell a real PDF from some other content sent under the same type.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(res.rawPayload.length).toBeGreaterThan(1000);
    // No cache may keep it: a copy on disk would outlive the user's sign-out.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a session still in force', true, 200],
    ['a session that had ended already', false, 401],
  ])('the sign-out of %s clears what the browser cached of the user', async (_case, live, status) => {
    const me = await signIn(svc.app, USER);
    // In the second case the session ends here, so the DELETE under test arrives with a dead
    // token. It is refused, yet must still clear the cache, since the browser may hold the user's
    // data all the same.
    if (!live) await me.delete('/api/auths');
    const res = await me.delete('/api/auths');
    expect(res.status).toBe(status);
    // The inner quotes belong to the value: Clear-Site-Data takes its directives as quoted
    // strings.
    expect(res.headers['clear-site-data']).toBe('"cache"');
  });

  // The first change swaps one character for one that surely differs: A becomes B, anything else
  // A. The later expiry (3600 seconds more) and the next report number keep the signature issued
  // for the old values, so it must cover both.
  it.each([
    [
      'a changed signature',
      (u: string) => u.replace(/signature=(.)/, (_m, c) => `signature=${c === 'A' ? 'B' : 'A'}`),
    ],
    ['a later expiry', (u: string) => u.replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 3600}`)],
    [
      'another report',
      (u: string) => u.replace(/\/documents\/(\d+)\//, (_m, id) => `/documents/${Number(id) + 1}/`),
    ],
    ['no signature', (u: string) => u.replace(/&signature=.*$/, '')],
  ])('refuse %s', async (_name, change) => {
    const res = await fetchRaw(change(documentUrl));
    // Three codes pass, because the test asks that the address is refused with a JSON message, not
    // which check refuses it.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(JSON.parse(res.body).message).toEqual(expect.any(String));
  });

  it('stop working when the address expires', async () => {
    const own = await testService({ config: { docUrlTtlMinutes: 10 } });
    try {
      const me = await signIn(own.app, USER);
      const id = own.app.db
        .prepare(
          'SELECT id FROM reports WHERE type = 2 AND document_id IS NOT NULL AND country_id = 3 LIMIT 1',
        )
        .pluck()
        .get();
      const url = new URL((await me.get(`/api/reports/${id}`)).body.data.file_url);
      // 9 of the 10 minutes have passed, so the address still works; the 2 added below make 11,
      // one past its end.
      own.advance(9 * 60_000);
      expect((await own.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(200);
      own.advance(2 * 60_000);
      const late = await own.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(late.statusCode).toBe(403);
      expect(JSON.parse(late.body).message).toMatch(/expired/);
    } finally {
      await own.app.close();
    }
  });
});

describe('pictures', () => {
  it('are served as PNG', async () => {
    // A picture number is looked up first and then a report that shows it, because the signed
    // address is read from a report's record.
    const id = svc.app.db
      .prepare('SELECT image_id FROM reports WHERE image_id IS NOT NULL AND country_id = 3 LIMIT 1')
      .pluck()
      .get();
    const report = svc.app.db
      .prepare('SELECT id FROM reports WHERE image_id = ? AND country_id = 3 LIMIT 1')
      .pluck()
      .get(id);
    const url = new URL((await user.get(`/api/reports/${report}`)).body.data.image_path);
    const path_ = url.pathname + url.search;
    const res = await fetchRaw(path_);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // The number changes while the signature stays. The answer is 403 and not 404, so it does not
    // tell whether a picture 99999 exists.
    expect((await fetchRaw(path_.replace(/\/\d+\.png/, '/99999.png'))).statusCode).toBe(403);
  });
});

describe('the built client', () => {
  it('is served at "/" with index.html for the client’s own addresses, the API beside it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>');
    fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    const own = await testService({ staticDir: dir });
    try {
      // The `accept` header is the one a browser sends when it opens a page, and it goes out with
      // the API calls below as well.
      const get = (url: string) => own.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect((await get('/')).body).toContain('<title>client</title>');
      expect((await get('/main.js')).body).toBe('console.log(1)');
      expect((await get('/tabs/alerts')).body).toContain('<title>client</title>');
      // Even when HTML is asked for, an unknown API address must answer 404 in JSON; the index
      // page with 200 would look like success to the caller.
      const api = await get('/api/nothing');
      expect(api.statusCode).toBe(404);
      expect(JSON.parse(api.body).message).toEqual(expect.any(String));
      expect((await get('/api/countries')).statusCode).toBe(200);
    } finally {
      await own.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cross-origin calls from the app on a phone', () => {
  it('are allowed for the web view origins only', async () => {
    // The question a browser asks before a cross-origin call that carries an Authorization header;
    // without a matching answer the real call is not sent.
    const preflight = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/reports/search',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    const call = await svc.app.inject({
      method: 'GET',
      url: '/api/countries',
      headers: { origin: 'http://localhost' },
    });
    expect(call.headers['access-control-allow-origin']).toBe('http://localhost');
    const stranger = await svc.app.inject({
      method: 'GET',
      url: '/api/countries',
      headers: { origin: 'https://elsewhere.example' },
    });
    // The status is left unchecked, because the missing header is what counts: without it the
    // browser withholds the answer from the calling page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/*
 * Writes a small build to a temporary folder, serves it through one shared service and checks what
 * goes over the wire: encoding, type, caching, validators and status. The expected bodies come
 * from the same BUILD table that was written to disk, so a decoded answer can be compared with its
 * source. Two further groups check the pictures of reports and, without a service, the function
 * that picks an encoding from the request header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedDirectory } from '../src/http/client';
import { chooseEncoding } from '../src/http/compress';
import { TestService, USER, signIn, testService } from './helpers';

/** A small build as Angular lays it out: hashed bundles, an unhashed index and assets. */
const BUILD: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><link rel="stylesheet" href="styles-7JOMLZEO.css">' +
    '</head><body><app-root></app-root>' +
    '<script src="main-WD5UKH3W.js" type="module"></script>' +
    `<!-- ${'padding '.repeat(200)}--></body></html>`,
  'main-WD5UKH3W.js': `export const answer = ${JSON.stringify('the client '.repeat(400))};\n`,
  'chunk--If_leYa.js': `export const chunk = ${JSON.stringify('lazy '.repeat(400))};\n`,
  'styles-7JOMLZEO.css': 'body { margin: 0; }\n'.repeat(100),
  'assets/i18n/en.json': JSON.stringify({ TITLE: 'Orvane '.repeat(100) }),
  'assets/icons/flag.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

let dir: string;
let svc: TestService;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-client-'));
  for (const [name, content] of Object.entries(BUILD)) {
    // A name such as `assets/i18n/en.json` needs its folders first. For `index.html` the parent is
    // `dir` itself, which `recursive` accepts although it exists.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  svc = await testService({ staticDir: dir });
});
afterAll(async () => {
  // The service is closed before its folder is deleted, so nothing is still being served from
  // there.
  await svc.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  svc.app.inject({ method, url, headers });

/**
 * Undoes the content encoding so that a body can be compared with its source. Anything but `br` or
 * `gzip`, a missing header included, is read as plain text.
 */
function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * One year in seconds (365 × 86,400), for names that carry a content hash: changed content gets a
 * new name, so a stored copy cannot go stale. Fixed names get `no-cache`, which makes the browser
 * ask before it reuses its copy.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const JS = 'text/javascript; charset=utf-8';
const HTML = 'text/html; charset=utf-8';

describe('the served client', () => {
  // Columns: address, file expected, type, caching. The hash in `chunk--If_leYa.js` is `-If_leYa`,
  // so a pattern of letters and digits alone would miss it. `/tabs/alerts` is no file of the build
  // and gets the index page.
  it.each<[string, string, string, string]>([
    ['/main-WD5UKH3W.js', 'main-WD5UKH3W.js', JS, IMMUTABLE],
    ['/chunk--If_leYa.js', 'chunk--If_leYa.js', JS, IMMUTABLE],
    ['/styles-7JOMLZEO.css', 'styles-7JOMLZEO.css', 'text/css; charset=utf-8', IMMUTABLE],
    ['/', 'index.html', HTML, 'no-cache'],
    ['/index.html', 'index.html', HTML, 'no-cache'],
    ['/tabs/alerts', 'index.html', HTML, 'no-cache'],
    ['/assets/i18n/en.json', 'assets/i18n/en.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/icons/flag.svg', 'assets/icons/flag.svg', 'image/svg+xml; charset=utf-8', 'no-cache'],
  ])('%s is sent compressed, as %s, with its type and caching', async (url, file, type, caching) => {
    // Byte for byte as built, which the service worker's hash check relies on.
    const expected = BUILD[file];
    // Brotli is preferred where accepted. `br;q=0` refuses it by name, which leaves gzip, and an
    // empty header gets the plain bytes with no `content-encoding` at all.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const res = await get(url, { 'accept-encoding': accept });
      // Labels the assertions, as a failure inside the loop would not otherwise say which header
      // was sent.
      const what = `${url} with "${accept}"`;
      expect(res.statusCode, what).toBe(200);
      expect(res.headers['content-encoding'], what).toBe(encoding);
      expect(res.headers['content-type'], what).toBe(type);
      expect(res.headers['cache-control'], what).toBe(caching);
      // Expected on the plain answer too: without it a shared cache could hand one client's form
      // to another that asked for a different one.
      expect(res.headers.vary, what).toBe('Accept-Encoding');
      // The length has to count the bytes sent, after compression, not those of the file.
      expect(Number(res.headers['content-length']), what).toBe(res.rawPayload.length);
      // The pattern begins at the quote, so a weak validator (`W/"..."`) does not match.
      expect(res.headers.etag, what).toMatch(/^"[\w-]+"$/);
      expect(res.headers['last-modified'], what).toEqual(expect.any(String));
      expect(decode(encoding, res.rawPayload), what).toBe(expected);
      // The repeated filler in BUILD is what lets these files shrink below half; a new entry needs
      // text that repeats as well.
      if (encoding) expect(res.rawPayload.length, what).toBeLessThan(expected.length / 2);
    }
  });

  it('answers 304 to a copy that is still current, per encoding', async () => {
    for (const url of ['/', '/main-WD5UKH3W.js', '/assets/i18n/en.json']) {
      const first = await get(url, { 'accept-encoding': 'br' });
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
      expect(again.statusCode, url).toBe(304);
      expect(again.rawPayload.length, url).toBe(0);
      expect(again.headers.etag, url).toBe(first.headers.etag);
      // The gzip form is another representation, with a validator of its own.
      const other = await get(url, {
        'accept-encoding': 'gzip',
        'if-none-match': String(first.headers.etag),
      });
      expect(other.statusCode, url).toBe(200);
      // The date from the Brotli answer also holds for a request that names no encoding, whereas
      // the ETag belongs to one form.
      const since = await get(url, { 'if-modified-since': String(first.headers['last-modified']) });
      expect(since.statusCode, url).toBe(304);
    }
  });

  it('sends small files as they are, answers HEAD without a body and keeps missing files missing', async () => {
    // At 41 bytes the icon has next to nothing to gain, so it goes out plain although both
    // encodings are accepted.
    const icon = await get('/favicon.svg', { 'accept-encoding': 'br, gzip' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.body).toBe(BUILD['favicon.svg']);
    const head = await get('/main-WD5UKH3W.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // HEAD has to describe the answer GET would give, encoding included.
    expect(head.headers['content-encoding']).toBe('br');
    // A missing bundle must not fall back to the index page as `/tabs/alerts` does, or the browser
    // would get HTML where it expects a script. Two addresses try to climb out of the folder,
    // plainly and percent-encoded.
    for (const url of ['/main-XXXXXXXX.js', '/../package.json', '/%2e%2e/package.json', '/api/nothing']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
    // The last escape, `%A`, lacks its second hex digit, so the address cannot be decoded.
    expect((await get('/%E0%A4%A')).statusCode).toBe(400);
  });

  it('compresses each file once: a second service on the same build reuses the work', async () => {
    // This build's own folder: services on other builds may be writing theirs meanwhile.
    const cache = compressedDirectory(path.resolve(dir));
    // Maps the entries of the cache folder to their modification times, so a file written again,
    // added or removed shows up as a difference.
    const stamps = () =>
      Object.fromEntries(
        fs
          .readdirSync(cache, { recursive: true, encoding: 'utf8' })
          .map((f) => [f, fs.statSync(path.join(cache, f)).mtimeMs]),
      );
    const before = stamps();
    const again = await testService({ staticDir: dir });
    try {
      expect(stamps()).toEqual(before);
      const res = await again.app.inject({ url: '/main-WD5UKH3W.js', headers: { 'accept-encoding': 'br' } });
      expect(decode('br', res.rawPayload)).toBe(BUILD['main-WD5UKH3W.js']);
      // The build stays as built, and the compressed forms are no files of the client's.
      expect(fs.readdirSync(dir).filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
      expect((await again.app.inject({ url: '/main-WD5UKH3W.js.br' })).statusCode).toBe(404);
    } finally {
      await again.app.close();
    }
  });
});

describe('pictures', () => {
  it('are sent as PNG, uncompressed, with a validator, and 304 for a current copy', async () => {
    const user = await signIn(svc.app, USER);
    const record = (await user.get('/api/reports/search?type=1&per_page=50')).body.data.find(
      (r: { image_path: string | null }) => r.image_path,
    );
    // The record holds an absolute address, while `inject` needs the path. The query goes along,
    // as the picture is fetched without a bearer token.
    const url = new URL(record.image_path);
    const first = await get(url.pathname + url.search, { 'accept-encoding': 'br, gzip' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['content-encoding']).toBeUndefined();
    // `private` keeps the picture out of shared caches, unlike the bundles of the client, which
    // are `public`.
    expect(first.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    const again = await get(url.pathname + url.search, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});

describe('choosing an encoding', () => {
  // With the three forms on offer, the header alone decides the outcome.
  const all = new Set(['br', 'gzip', 'identity'] as const);
  // `*` accepts whatever is preferred, hence Brotli. `deflate` is not on offer and falls back to
  // the plain form instead of an error.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
  ])('Accept-Encoding %s gives %s', (header, encoding) => {
    expect(chooseEncoding(header, all)).toBe(encoding);
  });
});

/*
 * Checks which answers the service compresses and which it sends as they are. API answers are
 * requested through inject, which hands back the raw bytes, and are unpacked here to be compared
 * with an uncompressed request. The live stream is read over a real connection instead, because
 * its first chunk has to be seen while the answer is still open. One service and one signed-in
 * user serve all tests.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, TestService, USER, signIn, testService } from './helpers';

let svc: TestService;
let user: Client & { id: number };
let base: string;

beforeAll(async () => {
  svc = await testService();
  user = await signIn(svc.app, USER);
  // Port 0 lets the system pick a free port, which is then read back to build the base address for
  // fetch.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const address = svc.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => svc.app.close());

const LIST = '/api/reports/search?type=1&page=1&per_page=10&with=country';

/**
 * Leaving out acceptEncoding sends no such header, which is a different case from an empty one.
 * Passing null as the token sends no authorization, whereas undefined would fall back to the
 * user's token.
 */
const get = (url: string, acceptEncoding?: string, token: string | null = user.token) =>
  svc.app.inject({
    method: 'GET',
    url,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });

function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** A signed address the service hands out in a report, as the client receives it. */
async function linkOf(column: 'document_id' | 'image_id', field: 'file_url' | 'image_path'): Promise<string> {
  // The column name goes straight into the statement; the parameter type limits it to two names.
  const id = svc.app.db
    .prepare(`SELECT id FROM reports WHERE ${column} IS NOT NULL AND country_id = 3 LIMIT 1`)
    .pluck()
    .get();
  // The host is cut off because inject needs only the path and the query, and the query carries
  // the signature.
  const url = new URL((await user.get(`/api/reports/${id}`)).body.data[field]);
  return url.pathname + url.search;
}

describe('API answers by Accept-Encoding', () => {
  // Brotli is preferred wherever it is accepted, whatever its place in the list: "gzip, deflate,
  // br" gives br. A weight of q=0 rules it out, so gzip is next.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gets %s', async (accept, expected) => {
    const plain = await get(LIST);
    const res = await get(LIST, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // Expected on uncompressed answers too, so that a cache keeps the variants apart.
    expect(String(res.headers.vary)).toMatch(/\bAccept-Encoding\b/);
    expect(JSON.parse(decode(res.headers['content-encoding'], res.rawPayload))).toEqual(
      JSON.parse(plain.body),
    );
    if (expected) {
      // The length must be that of the compressed bytes; the length of the original text would
      // leave a client waiting for more.
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  it('leaves answers below a kilobyte as they are', async () => {
    const res = await get('/api/notifications/unread_count', 'br, gzip');
    expect(res.statusCode).toBe(200);
    // Confirms that the chosen answer really is below the limit, or the missing encoding would
    // prove nothing.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toEqual(expect.any(Object));
  });
});

describe('answers never compressed again', () => {
  it.each([
    ['a PDF document', 'document_id', 'file_url', 'application/pdf', '%PDF-'],
    ['a picture', 'image_id', 'image_path', 'image/png', '\x89PNG'],
  ] as const)('%s is sent as stored', async (_name, column, field, type, magic) => {
    const url = await linkOf(column, field);
    const res = await get(url, 'br, gzip', null);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Latin-1 maps each byte to one character, so the 0x89 that opens a PNG survives the
    // comparison; UTF-8 would replace it.
    expect(res.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic);
  });

  it('the live stream is sent as written, event by event', async () => {
    const abort = new AbortController();
    const res = await fetch(`${base}/api/push/stream`, {
      headers: {
        Accept: 'text/event-stream',
        Authorization: `Bearer ${user.token}`,
        'Accept-Encoding': 'br, gzip',
      },
      signal: abort.signal,
    });
    try {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(res.headers.get('content-encoding')).toBeNull();
      const reader = res.body!.getReader();
      // Resolves with the first chunk, so the service has to send something before any event
      // occurs.
      const first = await reader.read();
      // The opening comment arrives as plain text, not held back by a compressor.
      expect(new TextDecoder().decode(first.value)).toMatch(/^(:|retry:|id:|event:|data:)/);
    } finally {
      // The stream stays open otherwise, even when an expectation above has failed.
      abort.abort();
    }
  });
});

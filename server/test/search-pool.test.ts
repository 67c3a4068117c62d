/*
 * Runs the same searches against two services, one with two search workers and one with none, and
 * expects equal answers. Each service has its own database file in a shared temporary directory
 * and its own signed-in client. The test that adds a bookmark changes only the service with
 * workers, so it has to come after the tests that compare whole records.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, TestService, USER, signIn, testService } from './helpers';

// The same seeded data served twice: text searches on worker threads, and on the main thread.
let dir: string;
let pooled: TestService;
let inline: TestService;
let a: Client & { id: number };
let b: Client & { id: number };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pool-'));
  [pooled, inline] = await Promise.all([
    testService({ dbPath: path.join(dir, 'pooled.sqlite'), config: { searchWorkers: 2 } }),
    testService({ dbPath: path.join(dir, 'inline.sqlite'), config: { searchWorkers: 0 } }),
  ]);
  [a, b] = await Promise.all([signIn(pooled.app, USER), signIn(inline.app, USER)]);
});
afterAll(async () => {
  // Both services must be closed before their database files are removed.
  await Promise.all([pooled.app.close(), inline.app.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Signed addresses may differ between the services, so each is replaced by a fixed word. A null
 * stays null, so a file present on one side only still shows as a difference.
 */
const withoutLinks = (body: { data: Record<string, unknown>[] }) =>
  body.data.map((r) => ({ ...r, file_url: r.file_url === null ? null : 'signed' }));

describe('text searches on worker threads', () => {
  it.each([
    '/api/reports/search?with=country&text=protest&sort=-posted_at&page=1',
    '/api/reports/search?text=police&page=3&per_page=7',
    '/api/reports/search?type=1&country_id=3,4&text=road&sort=posted_at&page=2',
    `/api/reports/search?text=flooding&posted_at=${encodeURIComponent('2024-02-01 00:00:00|2024-05-01 00:00:00')}`,
    '/api/reports/search?text=assessment&sort=-title',
    '/api/reports/demo?text=sample&with=country',
  ])('answer %s exactly as the main thread does', async (url) => {
    const [x, y] = await Promise.all([a.get(url), b.get(url)]);
    expect(x.status).toBe(200);
    expect(x.body.meta).toEqual(y.body.meta);
    expect(withoutLinks(x.body)).toEqual(withoutLinks(y.body));
  });

  it('see a bookmark written a moment before', async () => {
    const first = (await a.get('/api/reports/search?text=police&per_page=1')).body.data[0];
    // Written through the main service, then read back by a worker's search, which must not answer
    // from an older state of the data.
    await a.post('/api/bookmarks', { report_id: first.id });
    expect((await a.get('/api/reports/search?text=police&per_page=1')).body.data[0]).toMatchObject({
      id: first.id,
      is_bookmarked: true,
    });
  });

  it('serve many searches at once, each with its own answer', async () => {
    const ids = (body: { data: { id: number }[] }) => body.data.map((r) => r.id);
    // The service without workers supplies the right ids for each of the three pages.
    const expected = await Promise.all(
      [1, 2, 3].map(async (page) =>
        ids((await b.get(`/api/reports/search?text=road&per_page=5&page=${page}`)).body),
      ),
    );
    // Thirty requests at once for two workers, so searches have to wait for one another. The pages
    // take turns, request 0 asking for page 1 and request 4 for page 2, so a reply handed to the
    // wrong caller would carry another page's ids.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        a.get(`/api/reports/search?text=road&per_page=5&page=${(i % 3) + 1}`),
      ),
    );
    replies.forEach((r, i) => expect(ids(r.body)).toEqual(expected[i % 3]));
    // A full third page proves there are at least 15 matches, so none of the compared pages was
    // empty.
    expect(expected[2]).toHaveLength(5);
  });
});

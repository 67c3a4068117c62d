/*
 * Exercises the bookmark endpoints as one signed-in user: listing, adding, removing, paging and
 * the refusal of reports from other countries. The tests share the service and the user, and the
 * paging test leaves its bookmarks behind. Expected lists and totals are therefore read from the
 * database when needed instead of being written as fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, TestService, USER, signIn, testService } from './helpers';

let svc: TestService;
let user: Client & { id: number };

beforeAll(async () => {
  svc = await testService();
  user = await signIn(svc.app, USER);
});
afterAll(() => svc.app.close());

/**
 * Picks the newest type 1 report of country 3 that the user hasn't bookmarked, so that adding it
 * really creates an entry. The country must be one the user may see, or the request would get a
 * 404.
 */
const freeReport = () =>
  svc.app.db
    .prepare(
      `SELECT id FROM reports WHERE type = 1 AND country_id = 3
       AND id NOT IN (SELECT report_id FROM bookmarks WHERE user_id = ?) ORDER BY id DESC LIMIT 1`,
    )
    .pluck()
    .get(user.id) as number;

describe('bookmarks', () => {
  it('lists entries newest first with the report and its country', async () => {
    const res = await user.get(
      `/api/bookmarks?with=report.country&sort=-created_at&page=1&user_id=${user.id}`,
    );
    expect(res.status).toBe(200);
    // The id breaks ties between entries with the same created_at; without it their order would be
    // open.
    const expected = svc.app.db
      .prepare('SELECT report_id FROM bookmarks WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .pluck()
      .all(user.id);
    expect(res.body.data.map((b: { report_id: number }) => b.report_id)).toEqual(expected);
    const entry = res.body.data[0];
    expect(entry.report).toMatchObject({
      id: entry.report_id,
      is_bookmarked: true,
      country: { id: expect.any(Number) },
    });
    expect(res.body.meta.pagination).toMatchObject({ current_page: 1, total_pages: 1 });
  });

  it('adds, shows and removes a bookmark; both are idempotent', async () => {
    const id = freeReport();
    const added = await user.post('/api/bookmarks', { user_id: user.id, report_id: id });
    expect(added.status).toBe(201);
    // Repeating the request answers 200 instead of 201: the entry exists and nothing new is
    // created.
    expect((await user.post('/api/bookmarks', { user_id: user.id, report_id: id })).status).toBe(200);
    expect((await user.get(`/api/reports/${id}`)).body.data.is_bookmarked).toBe(true);
    const list = (await user.get('/api/bookmarks?with=report.country&sort=-created_at&page=1')).body.data;
    expect(list[0].report_id).toBe(id);

    expect((await user.delete('/api/bookmarks', { user_id: user.id, report_id: id })).status).toBe(200);
    // The entry is already gone, yet removing it again succeeds, so a client can repeat the
    // request after a lost reply.
    expect((await user.delete('/api/bookmarks', { user_id: user.id, report_id: id })).status).toBe(200);
    expect((await user.get(`/api/reports/${id}`)).body.data.is_bookmarked).toBe(false);
  });

  it('pages by 10', async () => {
    const db = svc.app.db;
    const ids = db
      .prepare('SELECT id FROM reports WHERE type = 1 AND country_id = 4 ORDER BY id LIMIT 12')
      .pluck()
      .all() as number[];
    for (const id of ids) await user.post('/api/bookmarks', { report_id: id });
    // Some of the twelve may have been bookmarked before, so the total is counted. With 15, for
    // example, there are two pages and the second holds 5.
    const total = db
      .prepare('SELECT COUNT(*) FROM bookmarks WHERE user_id = ?')
      .pluck()
      .get(user.id) as number;
    const page2 = (await user.get('/api/bookmarks?sort=-created_at&page=2')).body;
    expect(page2.meta.pagination).toMatchObject({ current_page: 2, total_pages: Math.ceil(total / 10) });
    expect(page2.data).toHaveLength(Math.min(10, total - 10));
  });

  it('refuses a report outside the caller’s countries with 404', async () => {
    const foreign = svc.app.db.prepare('SELECT id FROM reports WHERE country_id = 9 LIMIT 1').pluck().get();
    const res = await user.post('/api/bookmarks', { user_id: user.id, report_id: foreign });
    // 404 rather than 403 keeps the reply from confirming that the report exists.
    expect(res.status).toBe(404);
    expect(
      svc.app.db.prepare('SELECT COUNT(*) FROM bookmarks WHERE report_id = ?').pluck().get(foreign),
    ).toBe(0);
  });
});

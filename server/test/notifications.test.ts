/*
 * Checks listing, reading and counting of notifications against the rows in the database. The
 * first two suites share one service and one signed-in user, and their tests change read states as
 * they go. Expected values are therefore mostly taken from the database or from an earlier answer,
 * not written as fixed numbers. The last suite removes a subscription and so builds its own
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, Client, TestService, USER, signIn, snapshot, testService } from './helpers';

let svc: TestService;
let user: Client & { id: number };

beforeAll(async () => {
  svc = await testService();
  user = await signIn(svc.app, USER);
});
afterAll(() => svc.app.close());

/**
 * Status 1 is unread and 2 is read. Reading the table directly gives a count that does not depend
 * on the route under test.
 */
const unreadOfType = (userId: number, type: number) =>
  svc.app.db
    .prepare('SELECT id FROM notifications WHERE user_id = ? AND status = 1 AND type = ? ORDER BY id')
    .pluck()
    .all(userId, type) as number[];

describe('notification list', () => {
  it('answers the latest-notification query with the report and its country embedded', async () => {
    const res = await user.get(
      `/api/notifications?user_id=${user.id}&per_page=1&sort=-created_at&with=report.country`,
    );
    expect(res.status).toBe(200);
    expect(res.body.data).toHaveLength(1);
    const n = res.body.data[0];
    // The id settles ties on created_at, so the expected row is definite even when several were
    // created at the same moment.
    const newest = svc.app.db
      .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(user.id) as Record<string, unknown>;
    expect(n).toMatchObject({
      id: newest.id,
      type: newest.type,
      status: 1,
      created_at: newest.created_at,
      report_id: newest.report_id,
    });
    expect(n.report).toMatchObject({
      id: newest.report_id,
      country: { id: expect.any(Number), name: expect.any(String) },
    });
    expect(n.report.notification_id).toBe(n.id);
    const total = svc.app.db
      .prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ?')
      .pluck()
      .get(user.id) as number;
    // With one entry per page, the number of pages equals the number of notifications.
    expect(res.body.meta.pagination).toMatchObject({ current_page: 1, total_pages: total });
  });

  it('embeds the report without country for "report" and nothing without "with"', async () => {
    const a = (await user.get('/api/notifications?with=report')).body.data[0];
    expect(a.report).toBeDefined();
    expect(a.report).not.toHaveProperty('country');
    const b = (await user.get('/api/notifications')).body.data[0];
    expect(b).not.toHaveProperty('report');
  });

  it('holds only the caller’s own notifications', async () => {
    const ids = (await user.get('/api/notifications?per_page=100')).body.data.map(
      (n: { user_id: number }) => n.user_id,
    );
    // The collected values are user ids, and the set reduces them to the distinct ones. An empty
    // list would fail too, since its set lacks the caller's id.
    expect(new Set(ids)).toEqual(new Set([user.id]));
  });
});

describe('reading a notification', () => {
  it('marks it read when fetched, and the unread counts move', async () => {
    const [id] = unreadOfType(user.id, 2);
    expect(id).toBeDefined();
    const before = (await user.get('/api/notifications/unread_count')).body;
    expect(before).toMatchObject({
      CountryRiskReport: unreadOfType(user.id, 2).length,
      SpecialReport: unreadOfType(user.id, 3).length,
      TravelAdvisory: unreadOfType(user.id, 4).length,
    });
    expect(before.CountryRiskReport).toBeGreaterThan(0);

    // This GET changes state: fetching a single notification marks it read, and the embedded
    // report already shows that in the same answer.
    const res = await user.get(`/api/notifications/${id}?with=report`);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id, status: 2 });
    expect(res.body.data.report.is_notification_unread).toBe(false);

    const after = (await user.get('/api/notifications/unread_count')).body;
    expect(after.CountryRiskReport).toBe(before.CountryRiskReport - 1);
    expect(after.SpecialReport).toBe(before.SpecialReport);

    // Reading it again changes nothing more.
    await user.get(`/api/notifications/${id}`);
    expect((await user.get('/api/notifications/unread_count')).body.CountryRiskReport).toBe(
      after.CountryRiskReport,
    );
  });

  // Setting 1 makes the notification unread again, so the change works in both directions.
  it.each([
    [1, true],
    [2, false],
  ])('PATCH status %i sets it, as the report shows', async (status, unread) => {
    const n = svc.app.db
      .prepare('SELECT id, report_id FROM notifications WHERE user_id = ? AND type = 3 LIMIT 1')
      .get(user.id) as {
      id: number;
      report_id: number;
    };
    const res = await user.patch(`/api/notifications/${n.id}`, { status });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id: n.id, status });
    expect((await user.get(`/api/reports/${n.report_id}`)).body.data.is_notification_unread).toBe(unread);
    // Compared with the table and not with a fixed number, because the first case may or may not
    // change the count.
    expect((await user.get('/api/notifications/unread_count')).body.SpecialReport).toBe(
      unreadOfType(user.id, 3).length,
    );
  });

  it.each([
    [2, 'CountryRiskReport'],
    [3, 'SpecialReport'],
    [4, 'TravelAdvisory'],
  ])('marking a type %i notification read and unread moves only its own count', async (type, key) => {
    const n = (await user.get(`/api/notifications?type=${type}&per_page=1`)).body.data[0].id as number;
    // Starts from unread whatever earlier tests have done, so the step to read must lower the
    // count by exactly one.
    await user.patch(`/api/notifications/${n}`, { status: 1 });
    const counts = async () => (await user.get('/api/notifications/unread_count')).body;
    const before = await counts();
    await user.patch(`/api/notifications/${n}`, { status: 2 });
    const read = await counts();
    // Compares the whole answer, so a change in either of the other counts fails as well.
    expect(read).toEqual({ ...before, [key]: before[key] - 1 });
    await user.patch(`/api/notifications/${n}`, { status: 1 });
    expect(await counts()).toEqual(before);
  });

  it("refuses someone else's notification with 404 and leaves it as it was", async () => {
    const admin = await signIn(svc.app, ADMIN);
    const [theirs] = unreadOfType(admin.id, 1);
    // Taken after the administrator has signed in, so anything that sign-in stores is not counted
    // as a change.
    const before = snapshot(svc.app);
    // 404 rather than 403, so the answer does not confirm that the notification exists.
    expect((await user.get(`/api/notifications/${theirs}`)).status).toBe(404);
    expect((await user.patch(`/api/notifications/${theirs}`, { status: 2 })).status).toBe(404);
    expect(snapshot(svc.app)).toBe(before);
  });

  it('answers the counts as top-level numbers', async () => {
    const res = await user.get('/api/notifications/unread_count');
    // The counts stand directly in the body, without the `data` wrapper that the list uses.
    for (const key of ['CountryRiskReport', 'SpecialReport', 'TravelAdvisory'])
      expect(Number.isInteger(res.body[key])).toBe(true);
  });
});

describe('notifications follow the subscription', () => {
  it('hides notifications whose country the user no longer follows', async () => {
    const own = await testService();
    try {
      const me = await signIn(own.app, USER);
      // Uses the total from the paging details, which does not depend on how many entries fit on a
      // page.
      const count = async () => (await me.get('/api/notifications')).body.meta.pagination.total as number;
      const before = await count();
      const inThailand = own.app.db
        .prepare(
          'SELECT COUNT(*) FROM notifications n JOIN reports r ON r.id = n.report_id WHERE n.user_id = ? AND r.country_id = 4',
        )
        .pluck()
        .get(me.id) as number;
      // With none in that country, the comparison at the end would hold even if nothing were
      // hidden.
      expect(inThailand).toBeGreaterThan(0);
      // Only the subscription is deleted and the notification rows stay, so the lower total must
      // come from filtering when the list is read.
      own.app.db.prepare('DELETE FROM user_countries WHERE user_id = ? AND country_id = 4').run(me.id);
      expect(await count()).toBe(before - inThailand);
    } finally {
      await own.app.close();
    }
  });
});

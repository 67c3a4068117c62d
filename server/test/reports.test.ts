/*
 * Exercises the report, demonstration, filter and country endpoints through the service's own API.
 * Expected search results mostly come from SQL run straight on the same database, so a reply is
 * compared with an independent query and not with fixed ids. One service and one signed-in client,
 * made in the setup hook, are shared by the tests, which leave the reports in that database as
 * they are. The test that publishes and deletes a report therefore starts a service of its own on
 * a temporary file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { publishReport } from '../src/domain/publish';
import { reportSchema } from '../../contract';
import { ADMIN, Client, NOW, OTHER_USER, TestService, USER, signIn, testService } from './helpers';

let svc: TestService;
let user: Client & { id: number };
/**
 * Has to equal the set of countries the signed-in user may see, since expectedIds puts it into
 * each query it builds. The filter countries test expects the same four ids from the API, so the
 * two change together.
 */
const USER_COUNTRIES = [1, 3, 4, 19];

beforeAll(async () => {
  svc = await testService();
  user = await signIn(svc.app, USER);
});
afterAll(() => svc.app.close());

/** The expected answer, computed straight from the tables. */
function expectedIds(where: string, args: unknown[] = [], order = 'posted_at DESC, id DESC'): number[] {
  // The condition and the order are pasted into the SQL, so they must be texts written in this
  // file; values go in through args, one for each question mark in turn. The condition follows a
  // bare AND, so a top-level OR needs its own parentheses or it would escape the country limit.
  // Ending the order on id leaves no ties, which lets callers compare whole lists element by
  // element.
  return svc.app.db
    .prepare(
      `SELECT id FROM reports WHERE country_id IN (${USER_COUNTRIES.join(',')}) AND ${where} ORDER BY ${order}`,
    )
    .pluck()
    .all(...args) as number[];
}

/**
 * Asks for page after page until the number reaches the total_pages of the latest reply, so a page
 * count that is too low shows up as missing ids. With a total of 0 the loop still makes one
 * request and returns an empty list, because 1 >= 0. The url must already contain its question
 * mark, as the page is appended with an ampersand.
 */
async function allPages(url: string): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const res = await user.get(`${url}&page=${page}`);
    expect(res.status).toBe(200);
    ids.push(...res.body.data.map((r: { id: number }) => r.id));
    if (page >= res.body.meta.pagination.total_pages) return ids;
  }
}

describe('report records', () => {
  it('carry every member of the contract', async () => {
    const res = await user.get('/api/reports/search?type=1&with=country&sort=-posted_at&page=1');
    expect(res.status).toBe(200);
    const alert = res.body.data[0];
    // With its country asked for, a report carries every member the contract names.
    expect(Object.keys(alert).sort()).toEqual(Object.keys(reportSchema.properties).sort());
    expect(alert).toMatchObject({
      type: 1,
      type_string: 'Alert',
      status: 2,
      status_string: 'Sent',
      report_no: null,
      file_url: null,
    });
    // toEqual allows no further members, so the nested country is exactly an id and a name, and
    // its id must agree with the report's own country_id.
    expect(alert.country).toEqual({ id: alert.country_id, name: expect.any(String) });
    // A space stands between date and time and no zone follows. In this fixed-width form, text
    // order is also time order.
    expect(alert.posted_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(alert.description_html).toMatch(/^<p>/);
    expect(alert.description).not.toMatch(/<p>/);
  });

  it('leave out the country unless asked with "with"', async () => {
    const res = await user.get('/api/reports/search?type=1&page=1');
    expect(res.body.data[0]).not.toHaveProperty('country');
  });

  it('give null coordinates and picture when an alert has none, and picture addresses when it has one', async () => {
    const db = svc.app.db;
    // Rows are chosen by their properties, so the test does not depend on particular ids. Country
    // 3 is one of the user's, otherwise the request would answer 404. If no row fits, get returns
    // undefined and the expectations on the reply fail.
    const bare = db
      .prepare(
        'SELECT id FROM reports WHERE type = 1 AND latitude IS NULL AND image_id IS NULL AND country_id = 3 LIMIT 1',
      )
      .pluck()
      .get();
    const rich = db
      .prepare(
        'SELECT id FROM reports WHERE type = 1 AND latitude IS NOT NULL AND image_id IS NOT NULL AND country_id = 3 LIMIT 1',
      )
      .pluck()
      .get();
    const a = (await user.get(`/api/reports/${bare}`)).body.data;
    expect(a).toMatchObject({ latitude: null, longitude: null, image_path: null });
    const b = (await user.get(`/api/reports/${rich}`)).body.data;
    expect(typeof b.latitude).toBe('number');
    // The address is absolute, with an optional port, and ends in an expiry and a signature of
    // exactly 43 letters, digits, underscores or hyphens.
    expect(b.image_path).toMatch(
      /^http:\/\/localhost(:\d+)?\/api\/images\/\d+\.png\?expires=\d+&signature=[\w-]{43}$/,
    );
  });

  it('give documents a signed file address and null when no file is attached', async () => {
    const db = svc.app.db;
    const withFile = db
      .prepare(
        'SELECT id FROM reports WHERE type = 2 AND document_id IS NOT NULL AND country_id IN (1,3,4) LIMIT 1',
      )
      .pluck()
      .get();
    const without = db
      .prepare(
        'SELECT id FROM reports WHERE type BETWEEN 2 AND 4 AND document_id IS NULL AND country_id IN (1,3,4,19) LIMIT 1',
      )
      .pluck()
      .get();
    const doc = (await user.get(`/api/reports/${withFile}`)).body.data;
    expect(doc.report_no).toMatch(/^CRR-\d{4}-\d{3}$/);
    expect(doc.file_name).toBe(`${doc.report_no}.pdf`);
    // Anchored only at the end, so the host in front of the path does not matter. The dot of the
    // file name acts as a wildcard in this pattern, but the name itself was already compared
    // exactly one step before.
    expect(doc.file_url).toMatch(
      new RegExp(`/api/documents/${withFile}/${doc.file_name}\\?expires=\\d+&signature=[\\w-]{43}$`),
    );
    // Shows clearly when the data holds no document without a file, before the undefined id is
    // used in a request.
    expect(without).toBeTruthy();
    expect((await user.get(`/api/reports/${without}`)).body.data.file_url).toBeNull();
  });

  it("reflect the caller's own bookmark and notification", async () => {
    const db = svc.app.db;
    // Status 1 is the unread state: the report read through the API must show this notification's
    // id and the unread flag as true.
    const unread = db
      .prepare('SELECT report_id, id FROM notifications WHERE user_id = ? AND status = 1 LIMIT 1')
      .get(user.id) as { report_id: number; id: number };
    const bookmarked = db
      .prepare('SELECT report_id FROM bookmarks WHERE user_id = ? LIMIT 1')
      .pluck()
      .get(user.id);
    const r1 = (await user.get(`/api/reports/${unread.report_id}`)).body.data;
    expect(r1).toMatchObject({ notification_id: unread.id, is_notification_unread: true });
    const r2 = (await user.get(`/api/reports/${bookmarked}`)).body.data;
    expect(r2.is_bookmarked).toBe(true);
    // The same report seen by a colleague who has neither.
    const admin = await signIn(svc.app, ADMIN);
    const seen = (await admin.get(`/api/reports/${bookmarked}`)).body.data;
    // The colleague may happen to have bookmarked the same report, so the expected flag is looked
    // up and not assumed to be false. get gives a row or undefined, which Boolean turns into true
    // or false.
    const adminMarked = db
      .prepare('SELECT 1 FROM bookmarks WHERE user_id = ? AND report_id = ?')
      .get(admin.id, bookmarked);
    expect(seen.is_bookmarked).toBe(Boolean(adminMarked));
  });
});

describe('report search', () => {
  it('pages by 10 by default, honours per_page and reports the page count', async () => {
    const total = expectedIds('type = 1').length;
    const first = await user.get('/api/reports/search?type=1&sort=-posted_at&page=1');
    expect(first.body.data).toHaveLength(10);
    expect(first.body.meta.pagination).toMatchObject({
      current_page: 1,
      total_pages: Math.ceil(total / 10),
      total,
    });
    // Page 2 of 25 covers positions 25 to 49, hence slice(25, 50). No sort is given here, so this
    // also fixes the default order as newest first.
    const big = await user.get('/api/reports/search?type=1&per_page=25&page=2');
    expect(big.body.data.map((r: { id: number }) => r.id)).toEqual(expectedIds('type = 1').slice(25, 50));
    expect(big.body.meta.pagination).toMatchObject({
      current_page: 2,
      total_pages: Math.ceil(total / 25),
      per_page: 25,
    });
    // One page past the last: with 23 alerts there are 3 pages and this asks for page 4. The
    // answer is an empty list, not an error.
    const beyond = await user.get(`/api/reports/search?type=1&page=${Math.ceil(total / 10) + 1}`);
    expect(beyond.body.data).toEqual([]);
  });

  it('walks every page in order without gaps or repeats', async () => {
    expect(await allPages('/api/reports/search?type=1&sort=-posted_at&per_page=50')).toEqual(
      expectedIds('type = 1'),
    );
  });

  // Each row holds a label, the query string and the SQL condition that should select the same
  // reports. Country 8 is not among the user's countries, so asking for 3,8 must give the same as
  // 3 alone, neither an error nor foreign reports.
  it.each([
    ['type as a comma list', 'type=2,3', 'type IN (2, 3)'],
    ['no type: every subscription type', '', 'type BETWEEN 1 AND 4'],
    ['country_id as a comma list', 'type=1&country_id=3,4', 'type = 1 AND country_id IN (3, 4)'],
    [
      'a country outside the subscription adds nothing',
      'type=1&country_id=3,8',
      'type = 1 AND country_id = 3',
    ],
  ])('filters by %s', async (_name, query, where) => {
    expect(await allPages(`/api/reports/search?${query}&per_page=100`)).toEqual(expectedIds(where));
  });

  it('filters by a UTC posted_at range with both ends included', async () => {
    // Takes the 31st and 32nd newest alerts and reverses them, so the older one becomes the start.
    // Both ends are then the exact times of existing reports, and a range that left out either end
    // would lose one of them.
    const [start, end] = svc.app.db
      .prepare(
        'SELECT posted_at FROM reports WHERE type = 1 AND country_id IN (1,3,4,19) ORDER BY posted_at DESC LIMIT 2 OFFSET 30',
      )
      .pluck()
      .all()
      .reverse() as string[];
    const ids = await allPages(
      `/api/reports/search?type=1&posted_at=${encodeURIComponent(`${start}|${end}`)}&per_page=100`,
    );
    expect(ids).toEqual(expectedIds('type = 1 AND posted_at BETWEEN ? AND ?', [start, end]));
    // Guards against two empty lists agreeing with each other; the two boundary reports must at
    // least be there.
    expect(ids.length).toBeGreaterThanOrEqual(2);
    // Both ends lie at noon, so a filter that looked at the date alone could let in reports from
    // the outer halves of the first and last day.
    const week = encodeURIComponent('2024-05-25 12:00:00|2024-06-01 12:00:00');
    expect(await allPages(`/api/reports/search?type=1&posted_at=${week}&per_page=100`)).toEqual(
      expectedIds("type = 1 AND posted_at BETWEEN '2024-05-25 12:00:00' AND '2024-06-01 12:00:00'"),
    );
  });

  it.each([
    ['-posted_at', 'DESC'],
    ['posted_at', 'ASC'],
  ])('pages a range across months by %s without gaps, also with an odd page size', async (sort, dir) => {
    // Starts and ends in the middle of a month with whole months between, so the pages have to run
    // on across month boundaries in both directions.
    const range = encodeURIComponent('2024-01-15 06:30:00|2024-04-20 18:00:00');
    const ids = await allPages(`/api/reports/search?type=1,3&posted_at=${range}&sort=${sort}&per_page=7`);
    expect(ids).toEqual(
      expectedIds(
        "type IN (1, 3) AND posted_at BETWEEN '2024-01-15 06:30:00' AND '2024-04-20 18:00:00'",
        [],
        `posted_at ${dir}, id ${dir}`,
      ),
    );
    // More than 40 reports at 7 a page means at least six pages, enough for a gap or a repeat at a
    // page edge to show.
    expect(ids.length).toBeGreaterThan(40);
  });

  // The second column gives the full order, tie-break included: for posted_at the id runs in the
  // same direction as the time, and equal titles go by rising id. NOCASE ignores case for ASCII
  // letters only.
  it.each([
    ['-posted_at', 'posted_at DESC, id DESC'],
    ['posted_at', 'posted_at ASC, id ASC'],
    ['-id', 'id DESC'],
    ['title', 'title COLLATE NOCASE ASC, id ASC'],
  ])('sorts by %s', async (sort, order) => {
    const ids = await allPages(`/api/reports/search?type=1,2&sort=${sort}&per_page=100`);
    expect(ids).toEqual(expectedIds('type IN (1, 2)', [], order));
  });

  it('finds text in titles and bodies, all words, the last also as a prefix', async () => {
    // The parentheses keep the type and country limits in force for both halves of the OR, and the
    // pattern is passed twice because it fills two placeholders. LIKE in SQLite ignores the case
    // of ASCII letters, so %protest% also finds "Protest".
    const byText = (pattern: string) =>
      expectedIds(`type BETWEEN 1 AND 4 AND (title LIKE ? OR description_html LIKE ?)`, [pattern, pattern]);
    // "march" only occurs in bodies of protest alerts; "Protest" in their titles.
    expect(
      await allPages('/api/reports/search?with=country&text=protest&sort=-posted_at&per_page=100'),
    ).toEqual(byText('%protest%'));
    const inBody = await allPages('/api/reports/search?text=labour%20groups&per_page=100');
    // The search asks for both words while this condition asks for the exact phrase. The two agree
    // only as long as no report the user can see has the words apart from each other.
    expect(inBody).toEqual(expectedIds("type BETWEEN 1 AND 4 AND description_html LIKE '%labour groups%'"));
    expect(inBody.length).toBeGreaterThan(0);
    const prefix = await allPages('/api/reports/search?text=earthqu&per_page=100');
    // The query stops in the middle of the word, yet the expected list is built from the whole
    // word, so the prefix must find the same reports.
    expect(prefix).toEqual(byText('%earthquake%'));
    expect(prefix.length).toBeGreaterThan(0);
    // A report with the word only inside a link address or markup does not count.
    expect(await allPages('/api/reports/search?text=href&per_page=100')).toEqual([]);
  });

  it('combines text with the other filters and counts correctly', async () => {
    const res = await user.get('/api/reports/search?type=1&country_id=3&text=flooding&per_page=5&page=1');
    const expected = expectedIds(
      "type = 1 AND country_id = 3 AND (title LIKE '%flooding%' OR description_html LIKE '%flooding%')",
    );
    // The total has to count the matches under all three filters together, not the five or fewer
    // rows on this page.
    expect(res.body.meta.pagination.total).toBe(expected.length);
    expect(res.body.data.map((r: { id: number }) => r.id)).toEqual(expected.slice(0, 5));
  });

  // Only the status and the page number are checked, since the point is that such input gives an
  // ordinary answer and not a failed query. What a text matches is tested separately.
  it.each([
    ['quotes and SQL', "' OR 1=1 --"],
    ['FTS operators', 'protest OR NOT "x" NEAR(a b) *'],
    ['column filters', 'tags:k1x3'],
    ['only punctuation', '%%%_\\'],
  ])('treats %s in text as plain words', async (_name, text) => {
    const res = await user.get(`/api/reports/search?text=${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    expect(res.body.meta.pagination.current_page).toBe(1);
  });

  it('counts a new matching report at once, also one removed by another process', async () => {
    // The database must be a real file here, because a second connection opens it later, and a
    // separate one, because the test changes the number of reports.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-count-'));
    const own = await testService({ dbPath: path.join(dir, 'db.sqlite') });
    try {
      const me = await signIn(own.app, USER);
      const count = async () =>
        (await me.get('/api/reports/search?text=flooding')).body.meta.pagination.total as number;
      // Asking before the change matters: a total remembered from this request would make the
      // later counts wrong.
      const before = await count();
      await publishReport(
        own.app.db,
        { type: 1, countryId: 3, title: 'Flooding closes a tunnel' },
        () => NOW,
      );
      expect(await count()).toBe(before + 1);
      // A second connection plays the other process. Its delete passes through none of the
      // service's code, so the service can learn of it only from the database.
      const other = new Database(path.join(dir, 'db.sqlite'));
      try {
        // This setting belongs to the connection and not to the file, so it is made here, before
        // the delete, for the foreign key rules to apply to rows that refer to the report.
        other.pragma('foreign_keys = ON');
        other.prepare("DELETE FROM reports WHERE title = 'Flooding closes a tunnel'").run();
      } finally {
        other.close();
      }
      expect(await count()).toBe(before);
    } finally {
      // The service closes first so that its database file is no longer open when the directory
      // goes. Both steps run even if an expectation above has failed.
      await own.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('single report', () => {
  it('answers 404 outside the caller’s countries and for an unknown id', async () => {
    const other = svc.app.db
      .prepare('SELECT id FROM reports WHERE type = 1 AND country_id = 8 LIMIT 1')
      .pluck()
      .get();
    // The existing but foreign report and the id that does not exist must get the same status and
    // message, so the reply does not reveal which reports exist.
    for (const id of [other, 999999]) {
      const res = await user.get(`/api/reports/${id}`);
      expect(res.status).toBe(404);
      expect(res.body.message).toBe('Report not found');
    }
    const kestrel = await signIn(svc.app, OTHER_USER);
    expect((await kestrel.get(`/api/reports/${other}`)).status).toBe(404); // country 8 is not theirs either
  });
});

describe('demonstration reports', () => {
  it('are public, of types 5 to 7 only', async () => {
    const anon = new Client(svc.app);
    const res = await anon.get('/api/reports/demo?type=5&with=country&sort=-posted_at&page=1');
    expect(res.status).toBe(200);
    expect(res.body.data.length).toBeGreaterThan(0);
    // every is true for an empty list, which is why the length is checked first.
    expect(
      res.body.data.every(
        (r: { type: number; is_bookmarked: boolean }) => r.type === 5 && r.is_bookmarked === false,
      ),
    ).toBe(true);
    expect(res.body.data[0].country).toBeDefined();
    // Without a type, the first page alone has to contain all three demonstration types and
    // nothing else.
    const all = await anon.get('/api/reports/demo?');
    expect(new Set(all.body.data.map((r: { type: number }) => r.type))).toEqual(new Set([5, 6, 7]));
    // The two endpoints divide the types between them, and asking either for a type of the other
    // is a bad request, not an empty result.
    expect((await anon.get('/api/reports/demo?type=1')).status).toBe(400);
    expect((await user.get('/api/reports/search?type=5')).status).toBe(400);
  });

  it.each([5, 6, 7])(
    'type %i alone lists only that type, newest first, across all countries',
    async (type) => {
      const anon = new Client(svc.app);
      const res = await anon.get(`/api/reports/demo?type=${type}&with=country&sort=-posted_at&page=1`);
      expect(res.status).toBe(200);
      // expectedIds would limit this to the user's countries, so the query is written out here
      // without any country condition.
      const expected = svc.app.db
        .prepare('SELECT id FROM reports WHERE type = ? ORDER BY posted_at DESC, id DESC')
        .pluck()
        .all(type);
      expect(expected.length).toBeGreaterThan(0);
      // Compares a single page with the full list from the table, which holds only while a type
      // has no more reports than fit on one page.
      expect(res.body.data.map((r: { id: number }) => r.id)).toEqual(expected);
    },
  );

  it('have documents that download without a token; one without a file says so by its empty address', async () => {
    const anon = new Client(svc.app);
    const all = (await anon.get('/api/reports/demo?per_page=100')).body.data as {
      type: number;
      file_url: string | null;
    }[];
    for (const type of [5, 6, 7]) {
      expect(
        all.some((r) => r.type === type && r.file_url),
        `type ${type} with a document`,
      ).toBe(true);
    }
    expect(all.some((r) => r.file_url === null)).toBe(true);
    for (const r of all.filter((d) => d.file_url)) {
      const url = new URL(r.file_url!);
      // inject hands the request to the app without a network, so only path and query are kept.
      // The query must stay, because it carries the expiry and the signature that stand in for a
      // token.
      const res = await svc.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      // Looks at the raw bytes, as a PDF starts with this marker whatever its content type header
      // says.
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });
});

describe('filter countries', () => {
  it("list the caller's countries that have reports, whole, by id", async () => {
    const res = await user.get('/api/reports/filter_countries');
    expect(res.body.data).toEqual([
      { id: 1, name: 'Indonesia' },
      { id: 3, name: 'Singapore' },
      { id: 4, name: 'Thailand' },
      { id: 19, name: 'SOUTHEAST ASIA' },
    ]);
    expect(res.body.meta.pagination).toMatchObject({ current_page: 1, total_pages: 1 });
  });

  it('are not cut at ten for a caller with more countries', async () => {
    // This caller has 11 countries, one more than the page of ten used elsewhere, so a list cut to
    // one page would come back with 10.
    const kestrel = await signIn(svc.app, 'admin@kestrel.example');
    const res = await kestrel.get('/api/reports/filter_countries');
    expect(res.body.data.length).toBe(11);
  });
});

describe('countries', () => {
  it('are public, the 20 fixed ids, in pages of 10 or all at once', async () => {
    const anon = new Client(svc.app);
    const page = await anon.get('/api/countries');
    expect(page.body.data).toHaveLength(10);
    expect(page.body.meta.pagination).toMatchObject({ current_page: 1, total_pages: 2 });
    const all = await anon.get('/api/countries?per_page=all');
    expect(all.body.data).toHaveLength(20);
    // filter keeps the order of the reply, so the names line up with ids 7, 10, 12 and 19 as long
    // as the list is sorted by id.
    expect(
      all.body.data
        .filter((c: { id: number }) => [7, 10, 12, 19].includes(c.id))
        .map((c: { name: string }) => c.name),
    ).toEqual(['NORTH ASIA', 'SOUTH ASIA', 'PACIFIC', 'SOUTHEAST ASIA']);
    expect(all.body.data[19]).toEqual({ id: 20, name: 'South Korea' });
  });
});

/*
 * Starts real services and queries their databases directly with SQL to check the data set they
 * are filled with. Two services are built side by side before the first case and shared by the
 * whole file: the cases read from a, and b is there to be compared with it. The cases only run
 * SELECT statements on the shared pair, so their order does not matter. Ages are measured from
 * NOW, the reference time of the helpers, and not from the clock of the machine.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db';
import { NOW, TestService, testService } from './helpers';

let a: TestService;
let b: TestService;

beforeAll(async () => {
  // Both are built with the same default options, so a difference in their content can only come
  // from the seeding itself.
  [a, b] = await Promise.all([testService(), testService()]);
});
afterAll(async () => {
  await Promise.all([a.app.close(), b.app.close()]);
});

/**
 * Reduces the listed tables to one digest, so two databases compare as two strings. The queries
 * sort by id because SQLite promises no row order without it, and equal data could then hash
 * differently. For companies, users, documents and images only the named columns take part.
 */
function content(db: DB): string {
  const hash = createHash('sha256');
  for (const sql of [
    'SELECT * FROM countries ORDER BY id',
    'SELECT id, name, subscription_type, subscription_expired, max_users FROM companies ORDER BY id',
    'SELECT id, company_id, name, email, phone, is_poc, is_force_new_password FROM users ORDER BY id',
    'SELECT * FROM reports ORDER BY id',
    'SELECT * FROM notifications ORDER BY id',
    'SELECT * FROM bookmarks ORDER BY id',
    'SELECT id, hex(content) FROM documents ORDER BY id',
    'SELECT id, hex(content) FROM images ORDER BY id',
  ]) {
    // raw() gives rows as arrays of values, so column names stay out of the hash. hex() in the two
    // file queries has already turned the bytes into text that JSON can hold.
    hash.update(JSON.stringify(db.prepare(sql).raw().all()));
  }
  return hash.digest('hex');
}

/**
 * Hours from a stored time back to NOW, positive for the past. The stored text has a space and no
 * zone; the T and the Z make it an ISO time in UTC, without which Date.parse would read it as
 * local time. A report posted 90 minutes before NOW gives 1.5.
 */
const hoursBefore = (text: string) => (NOW.getTime() - Date.parse(`${text.replace(' ', 'T')}Z`)) / 3_600_000;

describe('the seed', () => {
  it('is the same data set every time for the same reference time', () => {
    expect(content(a.app.db)).toBe(content(b.app.db));
  });

  it('dates everything relative to the reference time', async () => {
    // One day later than NOW, in milliseconds. The service belongs to this case alone, so it is
    // closed in the finally block even when the comparison fails.
    const other = await testService({ seedNow: new Date(NOW.getTime() + 86_400_000) });
    try {
      const first = a.app.db.prepare('SELECT posted_at FROM reports ORDER BY id').pluck().all() as string[];
      const shifted = other.app.db
        .prepare('SELECT posted_at FROM reports ORDER BY id')
        .pluck()
        .all() as string[];
      const seconds = (t: string) => (NOW.getTime() - Date.parse(`${t.replace(' ', 'T')}Z`)) / 1000;
      // Both lists are measured from the same NOW. A report 3,600 seconds old in the first set
      // must be 3,600 - 86,400 = -82,800 seconds old in the shifted one, which lies after NOW.
      // Comparing whole arrays also demands the same number of reports.
      expect(shifted.map(seconds)).toEqual(first.map((t) => seconds(t) - 86_400));
    } finally {
      await other.app.close();
    }
  });

  it('has exactly the fixed countries and regions', () => {
    const rows = a.app.db.prepare('SELECT id, name FROM countries ORDER BY id').all();
    // Ids must run from 1 without a gap in this order, so Singapore, at index 2, has id 3.
    expect(rows).toEqual(
      [
        'Indonesia',
        'Malaysia',
        'Singapore',
        'Thailand',
        'Philippines',
        'Vietnam',
        'NORTH ASIA',
        'China',
        'Japan',
        'SOUTH ASIA',
        'India',
        'PACIFIC',
        'Australia',
        'Papua New Guinea',
        'Myanmar',
        'Cambodia',
        'Bangladesh',
        'Sri Lanka',
        'SOUTHEAST ASIA',
        'South Korea',
      ].map((name, i) => ({ id: i + 1, name })),
    );
  });

  it('has six months of alerts, newest minutes ago, several a day at times', () => {
    const db = a.app.db;
    // Newest first, so the first row is the youngest alert and the last row the oldest.
    const alerts = db
      .prepare(
        'SELECT posted_at, latitude, image_id, description_html FROM reports WHERE type = 1 ORDER BY posted_at DESC',
      )
      .all() as {
      posted_at: string;
      latitude: number | null;
      image_id: number | null;
      description_html: string;
    }[];
    expect(alerts.length).toBeGreaterThan(300);
    expect(hoursBefore(alerts[0].posted_at)).toBeLessThan(1);
    expect(alerts.filter((r) => hoursBefore(r.posted_at) < 24).length).toBeGreaterThanOrEqual(3);
    expect(hoursBefore(alerts[alerts.length - 1].posted_at) / 24).toBeGreaterThan(170);
    // The first ten characters of the time are its date, so the inner query counts alerts per day
    // and the outer one takes the fullest day.
    const perDay = db
      .prepare(
        'SELECT MAX(n) FROM (SELECT COUNT(*) n FROM reports WHERE type = 1 GROUP BY substr(posted_at, 1, 10))',
      )
      .pluck()
      .get() as number;
    expect(perDay).toBeGreaterThanOrEqual(5);
    expect(alerts.filter((r) => r.latitude !== null).length / alerts.length).toBeGreaterThan(0.5);
    expect(alerts.some((r) => r.image_id !== null)).toBe(true);
    expect(alerts.some((r) => r.latitude === null)).toBe(true);
    expect(alerts.every((r) => r.description_html.startsWith('<p>'))).toBe(true);
    expect(alerts.some((r) => r.description_html.includes('<br>'))).toBe(true);
    expect(alerts.some((r) => /<a href="https:\/\//.test(r.description_html))).toBe(true);
  });

  it('has documents of every kind, some without a file, and demonstration documents', () => {
    // In SQLite a comparison yields 1 or 0, so the SUM counts the rows that have no document.
    const rows = a.app.db
      .prepare(
        'SELECT type, COUNT(*) n, SUM(document_id IS NULL) bare FROM reports WHERE type > 1 GROUP BY type ORDER BY type',
      )
      .all() as { type: number; n: number; bare: number }[];
    // A type without rows forms no group, so this list also proves that none from 2 to 7 is
    // missing.
    expect(rows.map((r) => r.type)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(rows.every((r) => r.n >= 2)).toBe(true);
    // One report without a file among types 2, 3 and 4 together is enough.
    expect(rows.filter((r) => r.type <= 4).reduce((s, r) => s + r.bare, 0)).toBeGreaterThan(0);
  });

  it('gives every user read and unread notifications and some bookmarks', () => {
    // Bookmarks are counted in a subquery because joining them too would multiply the rows: 4
    // notifications and 3 bookmarks would make 12.
    const rows = a.app.db
      .prepare(
        `SELECT u.email, SUM(n.status = 1) unread, SUM(n.status = 2) read,
           (SELECT COUNT(*) FROM bookmarks b WHERE b.user_id = u.id) marks
         FROM users u JOIN notifications n ON n.user_id = u.id GROUP BY u.id`,
      )
      .all() as { unread: number; read: number; marks: number }[];
    // The join drops a user who has no notifications at all, so the count has to be checked before
    // the rows are.
    expect(rows).toHaveLength(5);
    for (const r of rows) {
      expect(r.unread).toBeGreaterThan(0);
      expect(r.read).toBeGreaterThan(0);
      expect(r.marks).toBeGreaterThan(0);
    }
  });

  it('has two companies with administrators, a plain user and one who must change the password', () => {
    const users = a.app.db
      .prepare('SELECT company_id, is_poc, is_force_new_password FROM users ORDER BY id')
      .all();
    expect(users).toEqual([
      { company_id: 1, is_poc: 1, is_force_new_password: 0 },
      { company_id: 1, is_poc: 0, is_force_new_password: 0 },
      { company_id: 1, is_poc: 0, is_force_new_password: 1 },
      { company_id: 2, is_poc: 1, is_force_new_password: 0 },
      { company_id: 2, is_poc: 0, is_force_new_password: 0 },
    ]);
  });
});

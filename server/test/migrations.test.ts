/*
 * Checks the schema migrations on SQLite databases in memory. One is built by hand at the first
 * schema and upgraded, the other is migrated from empty. The upgraded one is then used through
 * searchReports and insertReport, which shows that converted rows, index and counts agree.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, schemaVersion } from '../src/db';
import { migrations } from '../src/db/migrations';
import { insertReport } from '../src/domain/reports';
import { searchReports } from '../src/domain/search';

/**
 * Asks for country 3 only, so the report stored under country 8 must stay out of every result.
 */
const query = (text: string | null) => ({
  types: [1, 2],
  countries: [3],
  range: null,
  text,
  sort: { key: 'posted_at', desc: true },
  paging: { page: 1, perPage: 10 },
});

describe('migrations', () => {
  it('bring a database of the first schema, with its reports, to the current one', () => {
    const db = new Database(':memory:');
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT)',
    );
    db.exec(migrations[0].sql);
    // Records version 1 as applied, so migrate continues with the next one instead of creating the
    // first tables again.
    db.prepare("INSERT INTO schema_migrations(version, name) VALUES (1, 'initial schema')").run();
    db.exec("INSERT INTO countries(id, name) VALUES (3, 'Singapore'), (8, 'China')");
    // Reports as the first schema stored them: a plain time key and a tagged index row.
    const addV1 = db.prepare(
      `INSERT INTO reports(type, country_id, title, description, description_html, posted_at, created_at, search_key)
       VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
    );
    const rows: [number, number, string, string, string][] = [
      [1, 3, 'Flooding in the east', '<p>Roads are closed.</p>', '2024-05-01 08:00:00'],
      [2, 3, 'Country risk review', '<p>Flooding risk remains.</p>', '2024-05-01 08:00:00'],
      [1, 8, 'Flooding elsewhere', '<p>Not visible.</p>', '2024-05-02 09:00:00'],
      [1, 3, 'Harbour works', '<p>Delays expected.</p>', '2024-05-03 10:00:00'],
    ];
    rows.forEach(([type, country, title, html, at], i) => {
      // The first two rows share a posted_at, so their keys differ only by the index i. The added
      // T and Z make the time parse as UTC.
      const key = (Date.parse(`${at.replace(' ', 'T')}Z`) / 1000) * 2 ** 21 + i;
      addV1.run(type, country, title, html, at, at, key);
      // The rowid equals the report's search key, which ties the two rows together; type 1 in
      // country 3 is tagged k1x3.
      db.prepare('INSERT INTO report_search(rowid, title, body, tags) VALUES (?, ?, ?, ?)').run(
        key,
        title,
        html,
        `k${type}x${country}`,
      );
    });

    // Set after the index row was written, so only the migration can make the number searchable.
    db.prepare("UPDATE reports SET report_no = 'CRR-2024-007' WHERE id = 2").run();
    migrate(db);
    expect(schemaVersion(db)).toBe(migrations[migrations.length - 1].version);
    // A document's number finds it, and its words still do.
    expect(searchReports(db, query('CRR-2024-007'))).toEqual({ ids: [2], total: 1 });
    expect(searchReports(db, query('review'))).toEqual({ ids: [2], total: 1 });

    // Same posted_at: the earlier id comes first in ascending key order.
    const keys = db.prepare('SELECT id, search_key FROM reports ORDER BY search_key').all() as {
      id: number;
      search_key: number;
    }[];
    expect(keys.map((k) => k.id)).toEqual([1, 2, 3, 4]);
    // The remainder is the key's low ten bits: type 1 in country 3 gives 128 + 3 = 131, type 2
    // gives 259.
    for (const k of keys)
      expect(k.search_key % 1024).toBe(
        db.prepare('SELECT type * 128 + country_id FROM reports WHERE id = ?').pluck().get(k.id),
      );

    // Both have the same posted_at, and descending key order puts the later id first.
    expect(searchReports(db, query('flooding'))).toEqual({ ids: [2, 1], total: 2 });
    expect(searchReports(db, query(null))).toEqual({ ids: [4, 2, 1], total: 3 });
    // New reports after the migration share the same index and counts.
    insertReport(db, {
      type: 1,
      countryId: 3,
      title: 'Flooding again',
      descriptionHtml: '<p>x</p>',
      postedAt: new Date('2024-05-04T00:00:00Z'),
    });
    expect(searchReports(db, query('flooding')).total).toBe(3);
    expect(searchReports(db, query(null)).total).toBe(4);
    db.close();
  });

  it('refuse a report whose key does not carry its type and country', () => {
    const db = new Database(':memory:');
    migrate(db);
    db.exec("INSERT INTO countries(id, name) VALUES (3, 'Singapore'), (8, 'China')");
    insertReport(db, {
      type: 1,
      countryId: 3,
      title: 'x',
      descriptionHtml: '<p>x</p>',
      postedAt: new Date('2024-05-04T00:00:00Z'),
    });
    // The update leaves the key at 131 while country 8 would need 136. Country 8 exists, so a
    // missing country cannot be what raises the error.
    expect(() => db.prepare('UPDATE reports SET country_id = 8').run()).toThrow(/search_key/);
    db.close();
  });
});

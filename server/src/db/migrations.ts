/*
 * Builds the database schema step by step, from an empty file to the present tables, triggers and
 * full-text index. migrate() walks the list in order and runs each step's `sql`, then its `up`,
 * then records the version, so a step that throws leaves the schema at the version before it. The
 * steps share one central value, the reports' search_key: from version 2 on it packs time,
 * sequence, type and country into one integer, doubles as the rowid of report_search and, shifted
 * right, yields the bucket of the page counts. Steps that change how reports are keyed or indexed
 * therefore have to rewrite the existing rows too, which is what the `up` functions do.
 */
import type Database from 'better-sqlite3';

/**
 * Declared here again because index.ts imports this module; taking the alias from there would make
 * the two depend on each other.
 */
type DB = Database.Database;

/*
 * Words of markup for the full-text index, as migration 2 indexed them. A released migration
 * keeps its own copy: the service's text helpers may change, the migration must not.
 */
const MIGRATION_2_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/**
 * Works by successive replacements whose order matters: tags go before entities are decoded, so an
 * escaped "&lt;b&gt;" survives as the text "<b>" instead of being stripped as a tag. For example
 * "<p>Fuel &amp; water</p><p>Road</p>" becomes "Fuel & water", a line break, "Road".
 */
function migration2PlainText(markup: string): string {
  // Scripts and styles go first and with their content, since the general tag pattern further down
  // would remove only the tags and leave the code behind as words. Closing blocks turn into line
  // breaks and other tags into a space, so that words on either side of a tag do not run together.
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>|<\/p\s*>|<\/li\s*>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      // Entities are decoded in a single pass, so a decoded "&" does not start another one:
      // "&amp;lt;" ends as "&lt;".
      if (name[0] === '#') {
        // The name still carries its "#": "&#x41;" gives "#x41", whose part from index 2 is read
        // as hexadecimal 41, and "&#65;" gives "#65", read from index 1 as decimal. Both yield 65,
        // the letter A.
        const code =
          name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        // String.fromCodePoint throws a RangeError above 0x10ffff, which would abort the whole
        // migration over one odd report; such a reference, like a zero one, stays as it was
        // written.
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      // Entities missing from the table are kept literally, ampersand and semicolon included.
      return MIGRATION_2_ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/[ \t\r\f\v]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .trim();
}

/**
 * Versioned schema. A migration is never edited once released: add a new one instead.
 * Each runs in its own transaction together with the bump of schema_migrations.
 */
export interface Migration {
  /**
   * What migrate() compares with the highest recorded version; it has to be greater than that of
   * the entry before it.
   */
  version: number;
  /**
   * Stored next to the version in schema_migrations; whether a step runs depends on the version
   * alone.
   */
  name: string;
  /**
   * May hold many statements, or be empty when the step is purely a data step. It must not open or
   * commit a transaction of its own, as migrate() already has one open around it.
   */
  sql: string;
  /** Data steps that SQL alone cannot express; runs after `sql`, in the same transaction. */
  up?: (db: DB) => void;
}

/**
 * Keep the entries in ascending order of version. migrate() reads the recorded version once before
 * the loop and takes the last entry as the latest, so a step added with a lower number would be
 * skipped on databases already past it, and a last entry that is not the highest would make
 * current databases look newer than the service.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE countries (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  is_region INTEGER NOT NULL DEFAULT 0 CHECK (is_region IN (0, 1))
);

CREATE TABLE companies (
  id                   INTEGER PRIMARY KEY,
  name                 TEXT NOT NULL,
  subscription_type    TEXT NOT NULL,
  subscription_expired TEXT NOT NULL,
  max_users            INTEGER NOT NULL CHECK (max_users >= 1),
  created_at           TEXT NOT NULL,
  updated_at           TEXT NOT NULL
);

CREATE TABLE company_countries (
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  PRIMARY KEY (company_id, country_id)
) WITHOUT ROWID;

CREATE TABLE users (
  id                    INTEGER PRIMARY KEY,
  company_id            INTEGER REFERENCES companies(id) ON DELETE CASCADE,
  name                  TEXT NOT NULL,
  email                 TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phone                 TEXT NOT NULL DEFAULT '',
  password_hash         TEXT NOT NULL,
  is_poc                INTEGER NOT NULL DEFAULT 0 CHECK (is_poc IN (0, 1)),
  is_force_new_password INTEGER NOT NULL DEFAULT 0 CHECK (is_force_new_password IN (0, 1)),
  created_at            TEXT NOT NULL,
  updated_at            TEXT NOT NULL
);
CREATE INDEX users_company ON users(company_id);

CREATE TABLE user_countries (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  PRIMARY KEY (user_id, country_id)
) WITHOUT ROWID;
CREATE INDEX user_countries_country ON user_countries(country_id, user_id);

-- Only a SHA-256 of each bearer token is kept; the token itself exists only on the phone.
CREATE TABLE auth_tokens (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash    BLOB NOT NULL UNIQUE,
  device_type   TEXT,
  device_number TEXT,
  device_token  TEXT,
  created_at    TEXT NOT NULL,
  expires_at    TEXT NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id, id);

CREATE TABLE password_resets (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash BLOB NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at    TEXT
);
CREATE INDEX password_resets_user ON password_resets(user_id);

CREATE TABLE images (
  id         INTEGER PRIMARY KEY,
  mime_type  TEXT NOT NULL,
  content    BLOB NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE documents (
  id         INTEGER PRIMARY KEY,
  content    BLOB NOT NULL,
  created_at TEXT NOT NULL
);

-- search_key orders reports by (posted_at, id) in one integer: unix seconds * 2^21 plus a
-- per-second sequence. It is also the rowid of report_search, so text searches read their
-- matches newest first straight from the full-text index.
CREATE TABLE reports (
  id               INTEGER PRIMARY KEY,
  type             INTEGER NOT NULL CHECK (type BETWEEN 1 AND 7),
  country_id       INTEGER NOT NULL REFERENCES countries(id),
  title            TEXT NOT NULL,
  report_no        TEXT,
  description      TEXT NOT NULL,
  description_html TEXT NOT NULL,
  status           INTEGER NOT NULL DEFAULT 2,
  latitude         REAL,
  longitude        REAL,
  image_id         INTEGER REFERENCES images(id),
  document_id      INTEGER REFERENCES documents(id),
  file_name        TEXT,
  posted_at        TEXT NOT NULL,
  created_at       TEXT NOT NULL,
  search_key       INTEGER NOT NULL UNIQUE
);
CREATE INDEX reports_type_key ON reports(type, search_key, country_id);
CREATE INDEX reports_type_country_key ON reports(type, country_id, search_key);

-- Report counts per (type, country), so an unbounded list count never walks the reports.
CREATE TABLE report_counts (
  type       INTEGER NOT NULL,
  country_id INTEGER NOT NULL,
  n          INTEGER NOT NULL,
  PRIMARY KEY (type, country_id)
) WITHOUT ROWID;

CREATE TRIGGER reports_count_insert AFTER INSERT ON reports BEGIN
  INSERT INTO report_counts(type, country_id, n) VALUES (new.type, new.country_id, 1)
    ON CONFLICT(type, country_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER reports_count_delete AFTER DELETE ON reports BEGIN
  UPDATE report_counts SET n = n - 1 WHERE type = old.type AND country_id = old.country_id;
END;
CREATE TRIGGER reports_count_update AFTER UPDATE OF type, country_id ON reports BEGIN
  UPDATE report_counts SET n = n - 1 WHERE type = old.type AND country_id = old.country_id;
  INSERT INTO report_counts(type, country_id, n) VALUES (new.type, new.country_id, 1)
    ON CONFLICT(type, country_id) DO UPDATE SET n = n + 1;
END;

-- Title and plain body text, plus one "tags" token k<type>x<country> per report so that the
-- caller's visibility is resolved inside the index. Rows are written by the application
-- (it derives the plain text); the delete trigger keeps the index from outliving a report.
CREATE VIRTUAL TABLE report_search USING fts5(
  title, body, tags,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);
CREATE TRIGGER reports_search_delete AFTER DELETE ON reports BEGIN
  DELETE FROM report_search WHERE rowid = old.search_key;
END;

CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  report_id  INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, report_id)
);
CREATE INDEX notifications_user_created ON notifications(user_id, created_at, id);
CREATE INDEX notifications_report ON notifications(report_id);

CREATE TABLE bookmarks (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  report_id  INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, report_id)
);
CREATE INDEX bookmarks_user_created ON bookmarks(user_id, created_at, id);
CREATE INDEX bookmarks_report ON bookmarks(report_id);

-- Messages the service would hand to the push and mail gateways.
CREATE TABLE push_outbox (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER REFERENCES users(id) ON DELETE SET NULL,
  notification_id INTEGER REFERENCES notifications(id) ON DELETE SET NULL,
  device_type     TEXT,
  device_token    TEXT NOT NULL,
  title           TEXT NOT NULL,
  body            TEXT NOT NULL,
  payload         TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  sent_at         TEXT
);

CREATE TABLE mail_outbox (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  kind       TEXT NOT NULL,
  to_email   TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at    TEXT
);
`,
  },
  {
    version: 2,
    name: 'search keys carry type and country; per-bucket counts; report generation',
    sql: `
DROP INDEX reports_type_key;
DROP TRIGGER reports_search_delete;
DROP TABLE report_search;
CREATE VIRTUAL TABLE report_search USING fts5(
  title, body,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);
CREATE TRIGGER reports_search_delete AFTER DELETE ON reports BEGIN
  DELETE FROM report_search WHERE rowid = old.search_key;
END;

-- Report counts per (type, country, 2^21-second bucket of search_key): a page deep in a list
-- is found by summing buckets, and only the rows of one bucket are walked.
CREATE TABLE report_buckets (
  type       INTEGER NOT NULL,
  country_id INTEGER NOT NULL,
  bucket     INTEGER NOT NULL,
  n          INTEGER NOT NULL,
  PRIMARY KEY (type, country_id, bucket)
) WITHOUT ROWID;

-- Bumped by every change of a report, by any process: results derived from the reports (such
-- as counts of text searches) may be reused while it stays the same.
CREATE TABLE report_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO report_generation(id, n) VALUES (1, 0);

-- The key must always carry the report's own type and country.
CREATE TRIGGER reports_key_insert BEFORE INSERT ON reports
  WHEN (new.search_key & 1023) <> new.type * 128 + new.country_id
  BEGIN SELECT RAISE(ABORT, 'search_key does not carry the type and country'); END;
CREATE TRIGGER reports_key_update BEFORE UPDATE OF type, country_id, search_key ON reports
  WHEN new.search_key >= 0 AND (new.search_key & 1023) <> new.type * 128 + new.country_id
  BEGIN SELECT RAISE(ABORT, 'search_key does not carry the type and country'); END;
CREATE TRIGGER reports_generation_insert AFTER INSERT ON reports BEGIN
  UPDATE report_generation SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER reports_generation_delete AFTER DELETE ON reports BEGIN
  UPDATE report_generation SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER reports_generation_update AFTER UPDATE ON reports BEGIN
  UPDATE report_generation SET n = n + 1 WHERE id = 1;
END;
`,
    // The `sql` part has just dropped the old full-text table and created an empty one. That table
    // is contentless, meaning it stores terms but not the text, so the index can only be refilled
    // from the reports themselves, and the markup has to be stripped in code.
    up(db) {
      // Re-key every report in (posted_at, id) order with the packed layout, then index it.
      db.exec('UPDATE reports SET search_key = -id');
      // Read as a whole before anything is written, because better-sqlite3 refuses other
      // statements on a connection while a query is still being iterated. The order puts reports
      // of the same second next to each other, which the sequence below relies on.
      const rows = db
        .prepare(
          'SELECT id, type, country_id, posted_at, title, description_html FROM reports ORDER BY posted_at, id',
        )
        .all() as {
        id: number;
        type: number;
        country_id: number;
        posted_at: string;
        title: string;
        description_html: string;
      }[];
      // The keys are all negative at this point, set to minus the id. That frees the positive
      // range, so a new key cannot hit the UNIQUE constraint against an old key still waiting for
      // its turn; the update trigger lets negative keys through for the same reason.
      const setKey = db.prepare('UPDATE reports SET search_key = ? WHERE id = ?');
      const index = db.prepare('INSERT INTO report_search(rowid, title, body) VALUES (?, ?, ?)');
      // Second and sequence number of the previous row, carried from one turn of the loop to the
      // next.
      let second = -1;
      let sequence = 0;
      for (const r of rows) {
        // posted_at is text in UTC without a zone mark. "2026-01-05 08:30:00" is turned into
        // "2026-01-05T08:30:00Z", because without the Z it would be parsed as local time and the
        // keys would depend on the server's time zone.
        const s = Math.floor(Date.parse(`${r.posted_at.replace(' ', 'T')}Z`) / 1000);
        // Counts up within one second and restarts at the next: three reports posted in the same
        // second get 0, 1 and 2. The layout leaves eleven bits for it, so values from 0 to 2047
        // fit before they would run into the seconds.
        sequence = s === second ? sequence + 1 : 0;
        second = s;
        // From the top: seconds, 11 bits of sequence, 3 bits of type, 7 bits of country, so
        // country ids must stay below 128. With second 1700000000, sequence 1, type 2 and country
        // 5 the key is 3565158400000000 + 1024 + 256 + 5 = 3565158400001285, and its low ten bits
        // are 261 = 2 * 128 + 5, as the key triggers demand. It is built by multiplication because
        // JavaScript's shift operators cut to 32 bits; the result stays an exact number while the
        // seconds are below 2^32.
        const key = s * 2 ** 21 + sequence * 2 ** 10 + r.type * 2 ** 7 + r.country_id;
        setKey.run(key, r.id);
        // The rowid must equal the report's search_key, since the delete trigger finds the index
        // row by that value.
        index.run(key, migration2PlainText(r.title), migration2PlainText(r.description_html));
      }
      // Runs after the re-keying on purpose. Had the bucket triggers existed earlier, each key
      // update would have written bucket rows of its own and the bulk INSERT would fail on the
      // primary key. Shifting by 42 drops the 21 low bits and 21 bits of the seconds, so a bucket
      // spans 2^21 seconds, about 24 days: second 1700000000 falls in bucket 810. The triggers
      // lower a count but do not delete its row, so readers must expect buckets with n = 0.
      db.exec(`
INSERT INTO report_buckets(type, country_id, bucket, n)
  SELECT type, country_id, search_key >> 42, COUNT(*) FROM reports GROUP BY 1, 2, 3;
CREATE TRIGGER reports_bucket_insert AFTER INSERT ON reports BEGIN
  INSERT INTO report_buckets(type, country_id, bucket, n) VALUES (new.type, new.country_id, new.search_key >> 42, 1)
    ON CONFLICT(type, country_id, bucket) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER reports_bucket_delete AFTER DELETE ON reports BEGIN
  UPDATE report_buckets SET n = n - 1
    WHERE type = old.type AND country_id = old.country_id AND bucket = old.search_key >> 42;
END;
CREATE TRIGGER reports_bucket_update AFTER UPDATE OF type, country_id, search_key ON reports BEGIN
  UPDATE report_buckets SET n = n - 1
    WHERE type = old.type AND country_id = old.country_id AND bucket = old.search_key >> 42;
  INSERT INTO report_buckets(type, country_id, bucket, n) VALUES (new.type, new.country_id, new.search_key >> 42, 1)
    ON CONFLICT(type, country_id, bucket) DO UPDATE SET n = n + 1;
END;
`);
    },
  },
  {
    version: 3,
    name: 'sign-in addresses',
    // The client addresses each user has signed in from (hashed): their tries keep an allowance
    // of their own while others' guesses hold the account.
    sql: `
CREATE TABLE sign_in_addresses (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address_hash BLOB NOT NULL,
  last_at      TEXT NOT NULL,
  PRIMARY KEY (user_id, address_hash)
) WITHOUT ROWID;
`,
  },
  {
    version: 4,
    name: 'report numbers in the search index',
    // The number printed on a document ("CRR-2026-033") finds it: it is indexed with the title.
    sql: '',
    // Rebuilds the index rows of reports that have a number; those without one are already indexed
    // as they should be and are left alone.
    up(db) {
      const rows = db
        .prepare(
          'SELECT search_key, title, report_no, description_html FROM reports WHERE report_no IS NOT NULL AND search_key >= 0',
        )
        .all() as { search_key: number; title: string; report_no: string; description_html: string }[];
      // A contentless row cannot be read back and extended, so the old one is removed and written
      // anew in full. Deleting by rowid alone works because the table was created with
      // contentless_delete = 1.
      const drop = db.prepare('DELETE FROM report_search WHERE rowid = ?');
      const index = db.prepare('INSERT INTO report_search(rowid, title, body) VALUES (?, ?, ?)');
      for (const r of rows) {
        drop.run(r.search_key);
        // A title "Port closure" with the number "CRR-2026-033" is indexed as "Port closure
        // CRR-2026-033". The unicode61 tokenizer splits at the hyphens, giving the terms crr, 2026
        // and 033. The body is passed again unchanged because the delete took it out as well.
        index.run(
          r.search_key,
          `${migration2PlainText(r.title)} ${r.report_no}`,
          migration2PlainText(r.description_html),
        );
      }
    },
  },
];

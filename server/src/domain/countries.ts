import type { DB } from '../db';
import type { CountryRecord } from './users';

export function countCountries(db: DB): number {
  return db.prepare('SELECT COUNT(*) FROM countries').pluck().get() as number;
}

/** All countries and regions by id; `limit` Infinity reads them all. */
export function listCountries(db: DB, limit: number, offset: number): CountryRecord[] {
  if (!Number.isFinite(limit))
    return db.prepare('SELECT id, name FROM countries ORDER BY id').all() as CountryRecord[];
  return db
    .prepare('SELECT id, name FROM countries ORDER BY id LIMIT ? OFFSET ?')
    .all(limit, offset) as CountryRecord[];
}

/** The ids among `ids` that name no country. */
export function unknownCountryIds(db: DB, ids: number[]): number[] {
  const known = new Set(db.prepare('SELECT id FROM countries').pluck().all() as number[]);
  return ids.filter((id) => !known.has(id));
}

/** The user's countries that have subscriber reports. */
export function reportCountries(db: DB, userId: number): CountryRecord[] {
  return db
    .prepare(
      `SELECT c.id, c.name FROM countries c
       JOIN user_countries uc ON uc.country_id = c.id AND uc.user_id = ?
       WHERE EXISTS (SELECT 1 FROM report_counts rc WHERE rc.country_id = c.id AND rc.type BETWEEN 1 AND 4 AND rc.n > 0)
       ORDER BY c.id`,
    )
    .all(userId) as CountryRecord[];
}

/*
 * Reads and writes user accounts with their countries and company, using prepared statements on
 * the database handle the caller passes in. Rows come back as stored, and the record functions
 * turn them into answer objects with a fixed set of fields. Country links sit in their own table
 * and are rewritten as a whole after the user row is written. No transaction is opened here, so a
 * caller that needs several writes to succeed or fail together must open one.
 */
import type { DB } from '../db';

export interface CountryRecord {
  id: number;
  name: string;
}

interface UserRow {
  id: number;
  company_id: number | null;
  name: string;
  email: string;
  phone: string;
  is_poc: number;
  is_force_new_password: number;
  created_at: string;
  updated_at: string;
}

interface CompanyRow {
  id: number;
  name: string;
  subscription_type: string;
  subscription_expired: string;
  max_users: number;
}

export const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

export function userCountries(db: DB, userId: number): CountryRecord[] {
  return db
    .prepare(
      `SELECT c.id, c.name FROM user_countries uc JOIN countries c ON c.id = uc.country_id
       WHERE uc.user_id = ? ORDER BY c.id`,
    )
    .all(userId) as CountryRecord[];
}

export function companyCountries(db: DB, companyId: number): CountryRecord[] {
  return db
    .prepare(
      `SELECT c.id, c.name FROM company_countries cc JOIN countries c ON c.id = cc.country_id
       WHERE cc.company_id = ? ORDER BY c.id`,
    )
    .all(companyId) as CountryRecord[];
}

export function findUser(db: DB, userId: number): UserRow | undefined {
  // The row also carries password_hash, which UserRow does not declare, so build answers field by
  // field instead of spreading the row.
  return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

function companyRecord(row: CompanyRow) {
  return {
    id: row.id,
    name: row.name,
    subscription_type: row.subscription_type,
    subscription_expired: row.subscription_expired,
    max_users: row.max_users,
  };
}

export function findCompany(db: DB, companyId: number) {
  const row = db.prepare('SELECT * FROM companies WHERE id = ?').get(companyId) as CompanyRow | undefined;
  return row ? companyRecord(row) : undefined;
}

/** The signed-in user's own record (GET /auths). */
export function sessionUserRecord(db: DB, userId: number) {
  const u = findUser(db, userId);
  if (!u) return undefined;
  // A user without a company skips the lookup; that case and a company id with no row both end as
  // `company: null`.
  const company = u.company_id === null ? undefined : findCompany(db, u.company_id);
  return {
    id: u.id,
    username: u.email,
    name: u.name,
    email: u.email,
    phone: u.phone,
    company_id: u.company_id,
    is_poc: u.is_poc,
    is_force_new_password: u.is_force_new_password === 1,
    countries: userCountries(db, u.id),
    company: company ?? null,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

/** A user as the company administrator sees it (`UserModel`). */
export function companyUserRecord(db: DB, u: UserRow, withCountries: boolean) {
  return {
    id: u.id,
    company_id: u.company_id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    is_poc: u.is_poc,
    created_at: u.created_at,
    updated_at: u.updated_at,
    ...(withCountries ? { countries: userCountries(db, u.id) } : {}),
  };
}

export function companyUsers(db: DB, companyId: number): UserRow[] {
  return db.prepare('SELECT * FROM users WHERE company_id = ? ORDER BY id').all(companyId) as UserRow[];
}

export function countCompanyUsers(db: DB, companyId: number): number {
  return db.prepare('SELECT COUNT(*) FROM users WHERE company_id = ?').pluck().get(companyId) as number;
}

export function userIdByEmail(db: DB, email: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number | undefined;
}

/**
 * Replaces the whole set, so an empty list leaves the user with no countries. Duplicate ids are
 * not merged before the inserts.
 */
function setUserCountries(db: DB, userId: number, countries: number[]): void {
  db.prepare('DELETE FROM user_countries WHERE user_id = ?').run(userId);
  const add = db.prepare('INSERT INTO user_countries(user_id, country_id) VALUES (?, ?)');
  for (const c of countries) add.run(userId, c);
}

export interface NewCompanyUser {
  companyId: number;
  name: string;
  email: string;
  phone: string;
  /**
   * Stored exactly as given, so hashing must happen before the insert.
   */
  passwordHash: string;
  countries: number[];
}

/** A user added by the administrator: never an administrator, always asked for a new password. */
export function insertCompanyUser(db: DB, u: NewCompanyUser, now: string): number {
  const userId = Number(
    db
      .prepare(
        `INSERT INTO users(company_id, name, email, phone, password_hash, is_poc, is_force_new_password, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, 1, ?, ?)`,
      )
      .run(u.companyId, u.name, u.email, u.phone, u.passwordHash, now, now).lastInsertRowid,
  );
  // Runs after the insert because the country rows need the new user's id.
  setUserCountries(db, userId, u.countries);
  return userId;
}

/**
 * Changes a user's record. A new e-mail address ends every session and every open set-password
 * or reset link of the user: they were handed out under the old address. Returns whether the
 * address changed. Call inside the caller's transaction.
 */
export function updateCompanyUser(
  db: DB,
  userId: number,
  u: { name: string; email: string; phone: string; countries: number[] },
  now: string,
): boolean {
  // Read before the UPDATE, otherwise the comparison below would see the new address on both
  // sides.
  const before = db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
  db.prepare('UPDATE users SET name = ?, email = ?, phone = ?, updated_at = ? WHERE id = ?').run(
    u.name,
    u.email,
    u.phone,
    now,
    userId,
  );
  setUserCountries(db, userId, u.countries);
  const changed = before !== undefined && before.toLowerCase() !== u.email.toLowerCase();
  if (changed) {
    // Open links are closed by marking them used; the NULL check keeps the time of links used
    // earlier.
    db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
      now,
      userId,
    );
    db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
  }
  return changed;
}

export function deleteUser(db: DB, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
}

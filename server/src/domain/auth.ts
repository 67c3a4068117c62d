import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from '../db';
import { formatUtc } from '../time';

const scryptAsync = promisify(scrypt) as (
  password: string | Buffer,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

// The wire password is the MD5 digest of the user's password (contract/requests.ts); only its
// scrypt hash is stored.

/** The stored hash of a user who has not chosen a password yet: no digest verifies against it. */
export const NO_PASSWORD = '!';

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(digest, salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// A fixed hash to verify against when there is nothing to verify (an unknown address, a user
// who has not chosen a password yet), so that every refusal costs one verification alike.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword('0'.repeat(32));
  return dummyHash;
}

function parsedHash(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), expected: Buffer.from(parts[5], 'base64') };
}

/** Whether the digest matches the stored hash; anything else stored (or none) costs as much and fails. */
export async function verifyPassword(digest: string, stored: string | undefined): Promise<boolean> {
  const own = stored === undefined ? null : parsedHash(stored);
  const hash = own ?? parsedHash(await dummyPasswordHash())!;
  const { N, r, p, salt, expected } = hash;
  const key = await scryptAsync(digest, salt, expected.length, { N, r, p, maxmem: SCRYPT.maxmem });
  return timingSafeEqual(key, expected) && own !== null;
}

export function newSecretToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export interface Caller {
  userId: number;
  tokenId: number;
  companyId: number | null;
  isPoc: boolean;
  /** Until the user chooses a new password, the token reads only its own record. */
  mustChangePassword: boolean;
  countries: number[];
}

/** The signed-in caller behind a bearer token, or null when the token is unknown or expired. */
export function callerForToken(db: DB, token: string, now: Date): Caller | null {
  const row = db
    .prepare(
      `SELECT t.id AS token_id, u.id AS user_id, u.company_id, u.is_poc, u.is_force_new_password
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), formatUtc(now)) as
    | {
        token_id: number;
        user_id: number;
        company_id: number | null;
        is_poc: number;
        is_force_new_password: number;
      }
    | undefined;
  if (!row) return null;
  const countries = db
    .prepare('SELECT country_id FROM user_countries WHERE user_id = ? ORDER BY country_id')
    .pluck()
    .all(row.user_id) as number[];
  return {
    userId: row.user_id,
    tokenId: row.token_id,
    companyId: row.company_id,
    isPoc: row.is_poc === 1,
    mustChangePassword: row.is_force_new_password === 1,
    countries,
  };
}

import type { DB } from '../db';
import { formatUtc } from '../time';
import { createHash } from 'node:crypto';
import { hashToken, newSecretToken } from './auth';

export interface SignInUser {
  id: number;
  password_hash: string;
}

export function findSignInUser(db: DB, email: string): SignInUser | undefined {
  return db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as
    SignInUser | undefined;
}

export interface Device {
  type: string | null;
  number: string | null;
  token: string | null;
}

/** Opens a session; only the token's hash is stored, the token itself goes to the caller once. */
export function createSession(db: DB, userId: number, device: Device, now: Date, expires: Date): string {
  const { token, hash } = newSecretToken();
  db.prepare(
    `INSERT INTO auth_tokens(user_id, token_hash, device_type, device_number, device_token, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, hash, device.type, device.number, device.token, formatUtc(now), formatUtc(expires));
  return token;
}

export function endSession(db: DB, tokenId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE id = ?').run(tokenId);
}

const addressHash = (address: string) => createHash('sha256').update(`sign-in:${address}`).digest();

/** Remembers that the user signed in from this client address. */
export function rememberSignInAddress(db: DB, userId: number, address: string, now: Date): void {
  db.prepare(
    `INSERT INTO sign_in_addresses(user_id, address_hash, last_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, address_hash) DO UPDATE SET last_at = excluded.last_at`,
  ).run(userId, addressHash(address), formatUtc(now));
}

/**
 * Whether a sign-in try is the account owner's own: from an address that signed in to the
 * account within `sinceMs`, or carrying a token of the account that is still in force.
 */
export function isOwnersTry(
  db: DB,
  userId: number,
  address: string,
  token: string | null,
  now: Date,
  sinceMs: number,
): boolean {
  const known = db
    .prepare('SELECT 1 FROM sign_in_addresses WHERE user_id = ? AND address_hash = ? AND last_at > ?')
    .get(userId, addressHash(address), formatUtc(new Date(now.getTime() - sinceMs)));
  if (known) return true;
  if (!token) return false;
  return !!db
    .prepare('SELECT 1 FROM auth_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?')
    .get(hashToken(token), userId, formatUtc(now));
}

import type { DB } from '../db';
import { formatUtc } from '../time';
import { newSecretToken } from './auth';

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

import type { DB } from '../db';
import { formatUtc } from '../time';
import { hashToken, newSecretToken } from './auth';
import { Mail, queueMail } from './mail';

export function passwordHashOf(db: DB, userId: number): string | undefined {
  return db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
}

/**
 * Sets a new password and lifts the demand to choose one. Every open set-password or reset link
 * is used up: it was asked for to replace the password that is gone now. Call inside the
 * caller's transaction.
 */
function storePassword(db: DB, userId: number, hash: string, now: string): void {
  db.prepare(
    'UPDATE users SET password_hash = ?, is_force_new_password = 0, updated_at = ? WHERE id = ?',
  ).run(hash, now, userId);
  db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
}

/** A signed-in change: every other session of the user ends, the one that changed stays. */
export function changePassword(db: DB, userId: number, keepTokenId: number, hash: string, now: Date): void {
  db.transaction(() => {
    storePassword(db, userId, hash, formatUtc(now));
    db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND id <> ?').run(userId, keepTokenId);
  }).immediate();
}

export interface ResetUser {
  id: number;
  email: string;
  name: string;
}

export function findResetUser(db: DB, email: string): ResetUser | undefined {
  return db.prepare('SELECT id, email, name FROM users WHERE email = ?').get(email) as ResetUser | undefined;
}

/**
 * A new set-password link for the user: earlier links stop working and the new one is
 * stored hashed. Returns the link's token. Call inside the caller's transaction.
 */
export function issueResetLink(db: DB, userId: number, now: Date, expires: Date): string {
  const { token, hash } = newSecretToken();
  const at = formatUtc(now);
  db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(at, userId);
  db.prepare(
    'INSERT INTO password_resets(user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(userId, hash, at, formatUtc(expires));
  return token;
}

/**
 * Starts a reset: a new link and its e-mail, in one transaction. `mail` builds the message
 * around the link's token.
 */
export function startReset(
  db: DB,
  userId: number,
  now: Date,
  expires: Date,
  mail: (token: string) => Omit<Mail, 'userId' | 'createdAt'>,
): void {
  db.transaction(() => {
    const token = issueResetLink(db, userId, now, expires);
    queueMail(db, { ...mail(token), userId, createdAt: formatUtc(now) });
  }).immediate();
}

export interface LiveReset {
  id: number;
  user_id: number;
  email: string;
}

/** The unused, unexpired reset behind a link's token. */
export function liveReset(db: DB, token: string, now: Date): LiveReset | undefined {
  return db
    .prepare(
      `SELECT pr.id, pr.user_id, u.email FROM password_resets pr JOIN users u ON u.id = pr.user_id
       WHERE pr.token_hash = ? AND pr.used_at IS NULL AND pr.expires_at > ?`,
    )
    .get(hashToken(token), formatUtc(now)) as LiveReset | undefined;
}

/**
 * Uses a reset link once: the new password is set and whoever held the old one is signed out
 * everywhere. False when the link is no longer live.
 */
export function completeReset(db: DB, token: string, hash: string, now: Date): boolean {
  return db
    .transaction(() => {
      const reset = liveReset(db, token, now);
      if (!reset) return false;
      const at = formatUtc(now);
      db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?').run(at, reset.id);
      storePassword(db, reset.user_id, hash, at);
      db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(reset.user_id);
      return true;
    })
    .immediate();
}

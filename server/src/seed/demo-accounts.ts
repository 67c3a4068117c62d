import type { DB } from '../db';
import { verifyPassword } from '../domain/auth';
import { COMPANIES } from './data';
import { md5Hex } from './seed';

/**
 * Whether every demo sign-in is still as seeded: the account exists under its address, signs
 * in with `password`, and the one who must choose a new password still must.
 */
export async function demoAccountsAsSeeded(db: DB, password: string): Promise<boolean> {
  const digest = md5Hex(password);
  const find = db.prepare('SELECT password_hash, is_force_new_password FROM users WHERE email = ?');
  const checks = COMPANIES.flatMap((c) => c.users).map(async (u) => {
    const row = find.get(u.email) as { password_hash: string; is_force_new_password: number } | undefined;
    if (!row || row.is_force_new_password !== (u.forceNewPassword ? 1 : 0)) return false;
    return verifyPassword(digest, row.password_hash);
  });
  return (await Promise.all(checks)).every(Boolean);
}

import type { DB } from '../db';
import { formatUtc } from '../time';
import { notificationEntry } from './publish';
import { plainText } from './text';
import { type PushPayload, pushPayload } from '../../../contract';

/** One push as a browser's live stream carries it: the payload a phone's push message has. */
export interface StreamPush {
  id: number;
  payload: PushPayload;
}

interface Row {
  id: number;
  type: number;
  created_at: string;
  report_id: number;
  report_type: number;
  title: string;
  country_name: string;
}

/**
 * A browser signs in without a registration id, so no outbox row is queued for it; its
 * pushes are the user's notifications themselves, in id order, built as the outbox builds them.
 * Only reports the user may still see count (their country, types 1 to 4).
 */
export function pushesAfter(db: DB, userId: number, afterId: number, limit = 100): StreamPush[] {
  const rows = db
    .prepare(
      `SELECT n.id, n.type, n.created_at, r.id AS report_id, r.type AS report_type, r.title,
              c.name AS country_name
       FROM notifications n
       JOIN reports r ON r.id = n.report_id AND r.type BETWEEN 1 AND 4
       JOIN user_countries uc ON uc.user_id = n.user_id AND uc.country_id = r.country_id
       JOIN countries c ON c.id = r.country_id
       WHERE n.user_id = ? AND n.id > ?
       ORDER BY n.id LIMIT ?`,
    )
    .all(userId, afterId, limit) as Row[];
  return rows.map((row) => {
    const entry = notificationEntry(
      { id: row.id, type: row.type, created_at: row.created_at },
      { id: row.report_id, type: row.report_type, title: row.title, country_name: row.country_name },
    );
    return { id: row.id, payload: pushPayload(entry, plainText(row.title)) };
  });
}

/** The newest notification id of a user: a stream opened without a resume point starts after it. */
export function latestNotificationId(db: DB, userId: number): number {
  return (
    (db.prepare('SELECT MAX(id) FROM notifications WHERE user_id = ?').pluck().get(userId) as
      number | null) ?? 0
  );
}

/** The newest notification id of anyone: a cheap test for "something was published". */
export function newestNotificationId(db: DB): number {
  return (db.prepare('SELECT MAX(id) FROM notifications').pluck().get() as number | null) ?? 0;
}

/** Whether a sign-in token is still in force (not signed out, not expired). */
export function tokenInForce(db: DB, tokenId: number, now: Date): boolean {
  return !!db
    .prepare('SELECT 1 FROM auth_tokens WHERE id = ? AND expires_at > ?')
    .get(tokenId, formatUtc(now));
}

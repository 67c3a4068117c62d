import type { DB } from '../db';
import { formatUtc } from '../time';

export interface NotificationRow {
  id: number;
  user_id: number;
  report_id: number;
  type: number;
  status: number;
  created_at: string;
  updated_at: string;
}

export const NOTIFICATION_STATUS_STRINGS: Record<number, string> = { 1: 'Unread', 2: 'Read' };

/** A notification counts only while its report is one the user may still see. */
const VISIBLE = `n.user_id = @user_id AND EXISTS (
  SELECT 1 FROM reports r JOIN user_countries uc ON uc.country_id = r.country_id AND uc.user_id = n.user_id
  WHERE r.id = n.report_id AND r.type BETWEEN 1 AND 4)`;

export interface NotificationQuery {
  status: number[] | null;
  types: number[] | null;
  sort: { key: string; desc: boolean };
  limit: number;
  offset: number;
}

export function listNotifications(db: DB, userId: number, q: NotificationQuery) {
  const where = [VISIBLE];
  const args: Record<string, unknown> = { user_id: userId };
  // Null means no filter, while an empty array is truthy and matches nothing, giving a total of 0.
  if (q.status) {
    where.push('n.status IN (SELECT value FROM json_each(@status))');
    args.status = JSON.stringify(q.status);
  }
  if (q.types) {
    where.push('n.type IN (SELECT value FROM json_each(@types))');
    args.types = JSON.stringify(q.types);
  }
  const dir = q.sort.desc ? 'DESC' : 'ASC';
  // Notifications from one publish share created_at, so the id breaks ties and keeps pages stable.
  // Every key other than 'id' sorts by creation time.
  const order = q.sort.key === 'id' ? `n.id ${dir}` : `n.created_at ${dir}, n.id ${dir}`;
  const total = db
    .prepare(`SELECT COUNT(*) FROM notifications n WHERE ${where.join(' AND ')}`)
    .pluck()
    .get(args) as number;
  const rows = db
    .prepare(
      `SELECT n.* FROM notifications n WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...args, limit: q.limit, offset: q.offset }) as NotificationRow[];
  return { total, rows };
}

/** Unread notifications per report type. */
export function unreadCounts(db: DB, userId: number): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT n.type, COUNT(*) AS n FROM notifications n WHERE ${VISIBLE} AND n.status = 1 GROUP BY n.type`,
    )
    .all({ user_id: userId }) as { type: number; n: number }[];
  // A type with nothing unread has no entry in the map, not a zero.
  return new Map(rows.map((r) => [r.type, r.n]));
}

/** Sets the user's own notification's status; undefined when it is not theirs to see. */
export function setNotificationStatus(
  db: DB,
  userId: number,
  id: number,
  status: number,
  now: Date,
  onlyIfDifferent = false,
): NotificationRow | undefined {
  return db
    .transaction(() => {
      const found = db
        .prepare(`SELECT n.* FROM notifications n WHERE n.id = @id AND ${VISIBLE}`)
        .get({ id, user_id: userId }) as NotificationRow | undefined;
      // With onlyIfDifferent, a row already in the wanted status is returned untouched and keeps
      // its old updated_at.
      if (!found || (onlyIfDifferent && found.status === status)) return found;
      const at = formatUtc(now);
      // The id alone is enough here because the select above, under the same write lock, has
      // checked ownership and visibility.
      db.prepare('UPDATE notifications SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id);
      return { ...found, status, updated_at: at };
    })
    .immediate();
}

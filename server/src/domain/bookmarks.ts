/*
 * Stores which reports a user has marked and lists them page by page. Reading goes through a
 * shared visibility condition, so a bookmark drops out of list and total when its report's country
 * is taken from the user, and returns with it. Adding does not test visibility; isVisibleReport
 * answers that separately.
 */
import type { DB } from '../db';
import { formatUtc } from '../time';

export interface BookmarkRow {
  id: number;
  user_id: number;
  report_id: number;
  created_at: string;
}

/** Bookmarks exist only on reports the user may see. */
const VISIBLE = `b.user_id = @user_id AND EXISTS (
  SELECT 1 FROM reports r JOIN user_countries uc ON uc.country_id = r.country_id AND uc.user_id = b.user_id
  WHERE r.id = b.report_id AND r.type BETWEEN 1 AND 4)`;

/** Whether a subscriber's report (types 1 to 4) lies in the user's countries. */
export function isVisibleReport(db: DB, userId: number, reportId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM reports r JOIN user_countries uc ON uc.country_id = r.country_id AND uc.user_id = ?
       WHERE r.id = ? AND r.type BETWEEN 1 AND 4`,
    )
    .get(userId, reportId);
}

export function listBookmarks(
  db: DB,
  userId: number,
  sort: { key: string; desc: boolean },
  limit: number,
  offset: number,
): { total: number; rows: BookmarkRow[] } {
  const dir = sort.desc ? 'DESC' : 'ASC';
  // Only these fixed column names reach the SQL text: a key other than "id" sorts by created_at.
  // The id breaks ties, so bookmarks of the same second do not repeat or vanish between pages.
  const order = sort.key === 'id' ? `b.id ${dir}` : `b.created_at ${dir}, b.id ${dir}`;
  const args = { user_id: userId };
  const total = db.prepare(`SELECT COUNT(*) FROM bookmarks b WHERE ${VISIBLE}`).pluck().get(args) as number;
  const rows = db
    .prepare(`SELECT b.* FROM bookmarks b WHERE ${VISIBLE} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit, offset }) as BookmarkRow[];
  return { total, rows };
}

/** Idempotent: `created` tells whether the bookmark is new. */
export function addBookmark(db: DB, userId: number, reportId: number, now: Date) {
  const result = db
    .prepare(
      'INSERT INTO bookmarks(user_id, report_id, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id, report_id) DO NOTHING',
    )
    .run(userId, reportId, formatUtc(now));
  // On a repeated add the insert changes nothing, and this returns the earlier row with its
  // original created_at.
  const row = db
    .prepare('SELECT * FROM bookmarks WHERE user_id = ? AND report_id = ?')
    .get(userId, reportId) as BookmarkRow;
  return { created: result.changes > 0, row };
}

export function removeBookmark(db: DB, userId: number, reportId: number): void {
  db.prepare('DELETE FROM bookmarks WHERE user_id = ? AND report_id = ?').run(userId, reportId);
}

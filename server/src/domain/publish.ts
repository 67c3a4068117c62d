/*
 * Checks a report to be published, then stores it and fans it out to the subscribers of its
 * country. Validation and PDF generation come first, outside the transaction; the document, the
 * report, the notifications and the queued push messages are then written together, so a failure
 * in any of them leaves none behind. Rows are inserted in the order their ids are needed:
 * document, report, notification, push. Push messages are only queued in push_outbox here, and the
 * entry builder is shared with the browser stream.
 */
import type { DB } from '../db';
import { Clock, formatUtc } from '../time';
import { isPdf, makePdf } from './files';
import { insertReport } from './reports';
import { escapeHtml, plainText } from './text';
import {
  DOCUMENT_TYPES,
  NotificationEntry,
  REPORT_TYPE_NAMES,
  SUBSCRIPTION_TYPES,
  pushPayload,
} from '../../../contract';

/** The record a push message carries in its custom data "custom_data". */
export function notificationEntry(
  notification: { id: number; type: number; created_at: string },
  report: { id: number; type: number; title: string; country_name: string },
): NotificationEntry {
  // Both the outbox and the browser stream build their entries here, so a change of fields reaches
  // both. A type without a name gives an empty string.
  return {
    notification_id: notification.id,
    notification_type: notification.type,
    notification_date: notification.created_at,
    report_title: report.title,
    report_type: report.type,
    report_type_string: REPORT_TYPE_NAMES[report.type] ?? '',
    report_id: report.id,
    report_country_name: report.country_name,
  };
}

export interface PublishInput {
  type: number;
  countryId: number;
  title: string;
  bodyHtml?: string;
  reportNo?: string;
  latitude?: number;
  longitude?: number;
  imageId?: number;
  /** Documents get a generated PDF unless this is false. */
  attachPdf?: boolean;
  /** A document's own PDF, attached in place of the generated one. */
  pdf?: Buffer;
}

export interface PublishResult {
  reportId: number;
  /**
   * Null for a report that is not a document, even when the input carried a number.
   */
  reportNo: string | null;
  notifications: number;
  pushMessages: number;
}

/**
 * Type 1 has no prefix, so nextReportNo must be called only with the types listed; another type
 * would put the text "undefined" into the number.
 */
const REPORT_NO_PREFIX: Record<number, string> = {
  2: 'CRR',
  3: 'SPR',
  4: 'TRA',
  5: 'CRD',
  6: 'SPD',
  7: 'TRD',
};

/**
 * Numbers run per type and per year, from a count of the numbers already stored. With four stored
 * CRR-2025- numbers, n is 4 and the result is CRR-2025-005. Call it inside the transaction that
 * inserts the report, so that no other writer can add one between the count and the insert.
 */
export function nextReportNo(db: DB, type: number, year: number): string {
  const prefix = REPORT_NO_PREFIX[type];
  const n = db
    .prepare("SELECT COUNT(*) FROM reports WHERE type = ? AND report_no LIKE ? ESCAPE '\\'")
    .pluck()
    .get(type, `${prefix}-${year}-%`) as number;
  // Padding sets a minimum of three digits; after 999 the number simply grows to 1000.
  return `${prefix}-${year}-${String(n + 1).padStart(3, '0')}`;
}

/**
 * Its own class lets a caller tell rejected input from a database or PDF failure.
 */
export class PublishError extends Error {}

export function validatePublishInput(db: DB, input: PublishInput): void {
  if (!Number.isInteger(input.type) || input.type < 1 || input.type > 7) {
    throw new PublishError('type must be a report type from 1 to 7');
  }
  const country = db.prepare('SELECT id FROM countries WHERE id = ?').get(input.countryId);
  if (!Number.isInteger(input.countryId) || !country)
    throw new PublishError(`unknown country ${input.countryId}`);
  // The length is measured before trimming, so surrounding spaces count towards the 300.
  if (!input.title || !input.title.trim() || input.title.length > 300) {
    throw new PublishError('title must be 1 to 300 characters');
  }
  if (input.bodyHtml !== undefined && input.bodyHtml.length > 100_000) {
    throw new PublishError('body must be at most 100000 characters');
  }
  if (input.pdf !== undefined) {
    if (!(DOCUMENT_TYPES as readonly number[]).includes(input.type)) {
      throw new PublishError('only document reports (types 2 to 7) take a PDF');
    }
    if (input.attachPdf === false) throw new PublishError('a PDF was given for a report without PDF');
    if (!isPdf(input.pdf)) throw new PublishError('the attached file is not a PDF document');
  }
  // True when exactly one of the two is given; the range check below relies on this when it
  // asserts that longitude is present.
  if ((input.latitude === undefined) !== (input.longitude === undefined)) {
    throw new PublishError('latitude and longitude go together');
  }
  // The test is negated as a whole so that NaN is refused too: every comparison with NaN is false,
  // which makes the negation true.
  if (
    input.latitude !== undefined &&
    !(Math.abs(input.latitude) <= 90 && Math.abs(input.longitude!) <= 180)
  ) {
    throw new PublishError('latitude must be within ±90 and longitude within ±180');
  }
}

/**
 * Publishes a report as an analyst would: stores it, gives every subscriber of its country an
 * unread notification, and queues a push message for each subscriber's current device.
 * All of it happens in one transaction.
 */
export async function publishReport(db: DB, input: PublishInput, clock: Clock): Promise<PublishResult> {
  validatePublishInput(db, input);
  // The clock is read once, so the report, its notifications, the push rows and the year in the
  // number all carry the same moment.
  const now = clock();
  const nowText = formatUtc(now);
  const title = input.title.trim();
  // A missing or blank body falls back to the title as one paragraph, escaped because the title is
  // plain text going into HTML.
  const bodyHtml = input.bodyHtml?.trim() || `<p>${escapeHtml(title)}</p>`;
  const isDocument = (DOCUMENT_TYPES as readonly number[]).includes(input.type);
  const country = db
    .prepare('SELECT name FROM countries WHERE id = ?')
    .pluck()
    .get(input.countryId) as string;
  // Made before the transaction opens, since better-sqlite3 transactions are synchronous and
  // cannot await. A supplied PDF wins over a generated one, and null means that no document row is
  // written.
  const pdf =
    isDocument && input.attachPdf !== false
      ? (input.pdf ??
        (await makePdf({
          title,
          subtitle: `${REPORT_TYPE_NAMES[input.type]} · ${country} · ${nowText} UTC`,
          paragraphs: plainText(bodyHtml).split('\n').filter(Boolean),
        })))
      : null;

  return db
    .transaction((): PublishResult => {
      // A number given by the caller is used as it is; otherwise one is counted under the write
      // lock taken by immediate().
      const reportNo = isDocument
        ? (input.reportNo ?? nextReportNo(db, input.type, now.getUTCFullYear()))
        : null;
      const documentId = pdf
        ? Number(
            db.prepare('INSERT INTO documents(content, created_at) VALUES (?, ?)').run(pdf, nowText)
              .lastInsertRowid,
          )
        : null;
      // insertReport gives the report the next free sequence within its second and writes the
      // full-text entry, which is why it has to run inside this transaction. If it throws, the
      // document row is rolled back as well.
      const reportId = insertReport(db, {
        type: input.type,
        countryId: input.countryId,
        title,
        descriptionHtml: bodyHtml,
        reportNo,
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
        imageId: input.imageId ?? null,
        documentId,
        fileName: documentId !== null ? `${reportNo}.pdf` : null,
        postedAt: now,
      });

      // Types outside the subscription list are stored and searchable, but nobody is notified.
      if (!(SUBSCRIPTION_TYPES as readonly number[]).includes(input.type)) {
        return { reportId, reportNo, notifications: 0, pushMessages: 0 };
      }
      const subscribers = db
        .prepare('SELECT user_id FROM user_countries WHERE country_id = ? ORDER BY user_id')
        .pluck()
        .all(input.countryId) as number[];
      const addNotification = db.prepare(
        'INSERT INTO notifications(user_id, report_id, type, status, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
      );
      // The device of the user's latest sign-in that is still valid and gave a registration id.
      const device = db.prepare(
        `SELECT device_type, device_token FROM auth_tokens
       WHERE user_id = ? AND device_token IS NOT NULL AND device_token <> '' AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
      );
      const addPush = db.prepare(
        `INSERT INTO push_outbox(user_id, notification_id, device_type, device_token, title, body, payload, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      let pushMessages = 0;
      for (const userId of subscribers) {
        const notificationId = Number(
          addNotification.run(userId, reportId, input.type, nowText, nowText).lastInsertRowid,
        );
        // Expiry is compared with nowText as text, so expires_at must be stored in the format
        // formatUtc writes.
        const target = device.get(userId, nowText) as
          { device_type: string | null; device_token: string } | undefined;
        // A subscriber without a usable device keeps the notification just added; only the push is
        // skipped.
        if (!target) continue;
        const entry = notificationEntry(
          { id: notificationId, type: input.type, created_at: nowText },
          { id: reportId, type: input.type, title, country_name: country },
        );
        const payload = pushPayload(entry, plainText(title));
        addPush.run(
          userId,
          notificationId,
          target.device_type,
          target.device_token,
          payload.title,
          payload.body,
          JSON.stringify(payload),
          nowText,
        );
        pushMessages++;
      }
      // Three subscribers of whom two have a device give notifications 3 and pushMessages 2.
      return { reportId, reportNo, notifications: subscribers.length, pushMessages };
    })
    .immediate();
}

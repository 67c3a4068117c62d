import type { DB } from '../db';

export interface Mail {
  userId: number;
  kind: 'password_reset' | 'welcome';
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

/** Queues a message for the mail gateway; the caller's transaction covers it. */
export function queueMail(db: DB, mail: Mail): void {
  db.prepare(
    'INSERT INTO mail_outbox(user_id, kind, to_email, subject, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(mail.userId, mail.kind, mail.to, mail.subject, mail.body, mail.createdAt);
}

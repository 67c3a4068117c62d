/*
 * Prints the newest rows of the mail and push outbox tables, as text or as one JSON object.
 * Options are checked before the database is opened, so the early exits have nothing to close.
 * Both lists are then read up front and handed to whichever output form was asked for, and the
 * database is closed at the end.
 */
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { parseOptions } from './args';

const USAGE = `Usage: npm run service:outbox -- [--mail | --push] [--limit N] [--json]

Prints the newest messages the service would have sent: e-mails (password resets, welcome
messages with a set-password link) and push messages. Reads the database at DB_PATH.`;

function main() {
  const { options, error } = parseOptions(process.argv.slice(2), {
    mail: 'flag',
    push: 'flag',
    limit: 'value',
    json: 'flag',
    help: 'flag',
  });
  if (options.help || error) {
    // Usage that was asked for goes to standard output with exit code 0; after a bad option it
    // goes to standard error with code 2.
    (error ? console.error : console.log)(`${error ? `${error}\n\n` : ''}${USAGE}`);
    process.exit(error ? 2 : 0);
  }
  const limit = options.limit === undefined ? 10 : Number(options.limit);
  // Also turns away "--limit=", since an empty string converts to 0, and text, which converts to
  // NaN.
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
    console.error('--limit must be a whole number from 1 to 1000');
    process.exit(2);
  }
  // Naming neither outbox means both, the same as naming the two together.
  const both = !options.mail && !options.push;
  const db = openDatabase(loadConfig().dbPath);
  try {
    // The query takes the newest rows and reverse() puts them back in order of id: with ids 1 to
    // 25 and a limit of 10 it fetches 25 down to 16 and prints 16 up to 25.
    const mail =
      options.mail || both
        ? (
            db.prepare('SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?').all(limit) as Record<
              string,
              unknown
            >[]
          ).reverse()
        : [];
    const push =
      options.push || both
        ? (
            db.prepare('SELECT * FROM push_outbox ORDER BY id DESC LIMIT ?').all(limit) as Record<
              string,
              unknown
            >[]
          ).reverse()
        : [];
    // The stored payload is JSON text, parsed here so that it nests as a value instead of an
    // escaped string. An outbox that was not selected appears as an empty list.
    if (options.json) {
      console.log(
        JSON.stringify(
          { mail, push: push.map((p) => ({ ...p, payload: JSON.parse(String(p.payload)) })) },
          null,
          2,
        ),
      );
      return;
    }
    if (options.mail || both) {
      console.log(`E-mail outbox (newest ${limit}):${mail.length ? '' : ' empty'}`);
      for (const m of mail) {
        console.log(
          `\n#${m.id} ${m.created_at} UTC  ${m.kind}\nTo: ${m.to_email}\nSubject: ${m.subject}\n\n${m.body}`,
        );
      }
    }
    if (options.push || both) {
      console.log(`\nPush outbox (newest ${limit}):${push.length ? '' : ' empty'}`);
      for (const p of push) {
        console.log(
          `\n#${p.id} ${p.created_at} UTC  to ${p.device_type ?? 'device'} ${p.device_token}\n${p.title}: ${p.body}\n${p.payload}`,
        );
      }
    }
  } finally {
    db.close();
  }
}

main();

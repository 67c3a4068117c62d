/*
 * Publishes one report from the command line. The options are checked and the PDF is read before
 * the database is opened, so a mistake there leaves the database untouched. The input is then
 * assembled, with a generated picture stored first if wanted, and passed to publishReport.
 * Refusals the user can act on end with exit code 2, unexpected errors with code 1.
 */
import { loadConfig } from '../config';
import { isSeeded, openDatabase } from '../db';
import { PublishError, PublishInput, publishReport } from '../domain/publish';
import { seedPicture } from '../seed/pictures';
import { formatUtc, systemClock } from '../time';
import { parseOptions } from './args';
import { MAX_PDF_BYTES, PdfFileError, readPdfFile } from './pdf-file';

/**
 * The size in the help text is computed from the limit readPdfFile enforces, so the two stay in
 * step.
 */
const USAGE = `Usage: npm run service:publish -- --type 1 --country 3 --title "..." [options]

  --type N          report type: 1 alert, 2 country risk, 3 special, 4 travel advisory, 5-7 demonstration
  --country N       country or region id (see GET /api/countries)
  --title TEXT      headline
  --body-html HTML  body markup (default: the title as one paragraph)
  --lat N --lng N   location of an alert's event
  --picture         attach a generated picture
  --pdf FILE        attach this PDF to a document report (types 2-7, at most ${MAX_PDF_BYTES / (1024 * 1024)} MB)
                    instead of the generated one; the file is only read
  --no-pdf          publish a document report without its PDF

Writes to the database at DB_PATH (default data/orvane.sqlite); the running service sees it at once.`;

async function main() {
  const { options, error } = parseOptions(process.argv.slice(2), {
    type: 'value',
    country: 'value',
    title: 'value',
    'body-html': 'value',
    lat: 'value',
    lng: 'value',
    picture: 'flag',
    pdf: 'value',
    'no-pdf': 'flag',
    help: 'flag',
  });
  // Comes before the error check, so --help followed by an unknown option still prints the usage
  // and ends normally.
  if (options.help) {
    console.log(USAGE);
    return;
  }
  // An empty value such as "--title=" counts as missing too.
  if (error || !options.type || !options.country || !options.title) {
    console.error(`${error ?? 'missing --type, --country or --title'}\n\n${USAGE}`);
    process.exit(2);
  }
  // Keeps an absent option undefined instead of NaN. Text that is no number does become NaN and is
  // passed on as such to publishReport.
  const num = (name: string) => {
    const value = options[name];
    return value === undefined ? undefined : Number(value);
  };
  if (options.pdf !== undefined && options['no-pdf']) {
    console.error(`--pdf and --no-pdf exclude each other\n\n${USAGE}`);
    process.exit(2);
  }
  let pdf: Buffer | undefined;
  if (typeof options.pdf === 'string') {
    try {
      pdf = readPdfFile(options.pdf);
    } catch (err) {
      // Only refusals of the file itself are reported here; anything else reaches the handler at
      // the bottom.
      if (!(err instanceof PdfFileError)) throw err;
      console.error(`Not published: ${err.message}`);
      process.exit(2);
    }
  }
  const config = loadConfig();
  const db = openDatabase(config.dbPath);
  try {
    if (!isSeeded(db))
      throw new PublishError(
        `the database at ${config.dbPath} is empty; start the service once (npm run service) to seed it`,
      );
    const input: PublishInput = {
      type: num('type')!,
      countryId: num('country')!,
      title: String(options.title),
      bodyHtml: typeof options['body-html'] === 'string' ? options['body-html'] : undefined,
      latitude: num('lat'),
      longitude: num('lng'),
      attachPdf: !options['no-pdf'],
      pdf,
    };
    // The picture is numbered one past the stored images, so with 12 rows it is picture 13. The
    // row has to exist before publishing because the report input carries its id.
    if (options.picture) {
      const count = db.prepare('SELECT COUNT(*) FROM images').pluck().get() as number;
      input.imageId = Number(
        db
          .prepare("INSERT INTO images(mime_type, content, created_at) VALUES ('image/png', ?, ?)")
          .run(seedPicture(count + 1), formatUtc(systemClock())).lastInsertRowid,
      );
    }
    // Awaited inside the try, so a rejection reaches the catch below and the database stays open
    // until publishing has finished.
    const result = await publishReport(db, input, systemClock);
    console.log(
      `Published report ${result.reportId}${result.reportNo ? ` (${result.reportNo})` : ''}: ` +
        `${result.notifications} notification(s), ${result.pushMessages} push message(s) queued.`,
    );
  } catch (err) {
    if (err instanceof PublishError) {
      console.error(`Not published: ${err.message}`);
      process.exit(2);
    }
    throw err;
  } finally {
    db.close();
  }
}

// Receives what main rethrows or fails on outside its try blocks, and prints the message without a
// stack trace.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

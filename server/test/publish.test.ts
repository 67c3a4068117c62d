/*
 * Publishes reports and checks what follows from it: notifications, queued pushes, the attached
 * PDF and what the API then shows a subscriber. The first two blocks share one test service, so
 * reports and clock changes made by one test remain for the next. A third block exercises the
 * reading of PDF files on a temporary directory. The last starts a service on a database file and
 * runs the command-line scripts as child processes against it, which proves that two processes can
 * work on the same data.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { MAX_PDF_BYTES, PdfFileError, readPdfFile } from '../src/cli/pdf-file';
import { makePdf } from '../src/domain/files';
import { PublishError, publishReport } from '../src/domain/publish';
import { ADMIN, NOW, PASSWORD, TestService, USER, signIn, snapshot, testService } from './helpers';

/**
 * The promise rejects when the command exits with a non-zero code, and the error then carries
 * code, stdout and stderr. The refusal checks at the end read their results from that error.
 */
const run = promisify(execFile);
let svc: TestService;

beforeAll(async () => {
  svc = await testService();
});
afterAll(() => svc.app.close());

/**
 * Reads the service's time at each call, so a later svc.advance is seen by the next publish.
 */
const clock = () => new Date(svc.clock.now);

describe('publishing a report', () => {
  it('gives every subscriber of the country an unread notification and queues pushes to live devices', async () => {
    const db = svc.app.db;
    // The expected recipients are read from the database and not written down as numbers. The
    // order by user_id matches the notifications query further down, so the two lists can be
    // compared row by row.
    const subscribers = db
      .prepare('SELECT user_id FROM user_countries WHERE country_id = 4 ORDER BY user_id')
      .pluck()
      .all() as number[];
    // With fewer than two subscribers the test could not tell "every subscriber" from "the one who
    // is signed in".
    expect(subscribers.length).toBeGreaterThanOrEqual(2);
    // This sign-in and the next name the same device number A1 with different tokens. The push has
    // to go to the newer token, so old-registration must not turn up in the outbox.
    const phone = await signIn(svc.app, USER, {
      device_type: 'ios',
      device_number: 'A1',
      device_token: 'old-registration',
    });
    await signIn(svc.app, USER, { device_type: 'ios', device_number: 'A1', device_token: 'apns-user' });
    await signIn(svc.app, USER); // a later web sign-in names no device and keeps the phone's
    const admin = await signIn(svc.app, ADMIN, {
      device_type: 'android',
      device_number: 'B2',
      device_token: 'fcm-admin',
    });
    await admin.delete('/api/auths'); // signed out: no more pushes to that phone
    // Moves the clock on by 60,000 ms, one minute, which is why the notifications are expected to
    // carry the time 12:01:00.
    svc.advance(60_000);

    const result = await publishReport(
      db,
      {
        type: 1,
        countryId: 4,
        title: 'Bangkok: Test <b>closure</b>',
        bodyHtml: '<p>First.</p><p>Second.</p>',
      },
      clock,
    );
    expect(result.notifications).toBe(subscribers.length);
    expect(result.pushMessages).toBe(1);

    const notes = db
      .prepare(
        'SELECT user_id, status, type, created_at FROM notifications WHERE report_id = ? ORDER BY user_id',
      )
      .all(result.reportId);
    expect(notes).toEqual(
      subscribers.map((u) => ({ user_id: u, status: 1, type: 1, created_at: '2024-06-01 12:01:00' })),
    );

    // Reads the whole outbox without a filter, so the count of one holds only while no earlier
    // test in this file has queued a push.
    const push = db.prepare('SELECT * FROM push_outbox').all() as Record<string, string>[];
    expect(push).toHaveLength(1);
    expect(push[0]).toMatchObject({ device_type: 'ios', device_token: 'apns-user', user_id: phone.id });
    // The payload column holds JSON text, not an object, so it is parsed before the comparison.
    const payload = JSON.parse(push[0].payload);
    const notificationId = db
      .prepare('SELECT id FROM notifications WHERE report_id = ? AND user_id = ?')
      .pluck()
      .get(result.reportId, phone.id);
    // The comparison is exact, so a field added to the payload has to be added here as well. The
    // title keeps its <b> tags as plain characters.
    expect(payload.custom_data).toEqual({
      notification_id: notificationId,
      notification_type: 1,
      notification_date: '2024-06-01 12:01:00',
      report_title: 'Bangkok: Test <b>closure</b>',
      report_type: 1,
      report_type_string: 'Alert',
      report_id: result.reportId,
      report_country_name: 'Thailand',
    });

    // The subscriber now sees it as their newest, unread, with the body as given.
    const latest = (
      await phone.get(
        `/api/notifications?user_id=${phone.id}&per_page=1&sort=-created_at&with=report.country`,
      )
    ).body.data[0];
    expect(latest).toMatchObject({
      id: notificationId,
      status: 1,
      report: { id: result.reportId, description_html: '<p>First.</p><p>Second.</p>' },
    });
    // The same body comes in two forms: description_html returns it as given, while description
    // drops the paragraph tags and puts <br><br> between the two paragraphs.
    expect(latest.report.description).toBe('First.<br><br>Second.');
    // The word "closure" stands in the title alone, between tags, so a hit shows that titles are
    // searched and that the tags do not hide the word.
    const found = await phone.get('/api/reports/search?text=closure');
    expect(found.body.data[0].id).toBe(result.reportId);
  });

  it('attaches a PDF to a document report and counts it unread in its category', async () => {
    const user = await signIn(svc.app, USER);
    // The user may already have unread special reports, so the test compares the count before and
    // after and assumes no fixed number.
    const before = (await user.get('/api/notifications/unread_count')).body;
    const result = await publishReport(
      svc.app.db,
      { type: 3, countryId: 3, title: 'Singapore: Special Report on Port Works' },
      clock,
    );
    // Type 3 gives the prefix SPR, followed by the year of the test clock and a three-digit
    // number, as in SPR-2024-001.
    expect(result.reportNo).toMatch(/^SPR-2024-\d{3}$/);
    const after = (await user.get('/api/notifications/unread_count')).body;
    expect(after.SpecialReport).toBe(before.SpecialReport + 1);
    const report = (await user.get(`/api/reports/${result.reportId}`)).body.data;
    const pdf = await svc.app.inject({
      method: 'GET',
      url: report.file_url.replace(/^https?:\/\/[^/]+/, ''),
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('notifies nobody for a demonstration report', async () => {
    // Country 3 does have subscribers, as the unread count in the test above rises for it. The
    // zeros therefore come from type 6 and not from a country nobody follows.
    const result = await publishReport(
      svc.app.db,
      { type: 6, countryId: 3, title: 'Sample special report' },
      clock,
    );
    expect(result).toMatchObject({ notifications: 0, pushMessages: 0 });
  });

  // Each row breaks one rule and is otherwise acceptable. The title row consists of blanks, so a
  // plain check for length would let it pass; latitude 91 lies just beyond the limit of 90.
  it.each([
    ['an unknown type', { type: 9, countryId: 3, title: 'x' }],
    ['an unknown country', { type: 1, countryId: 99, title: 'x' }],
    ['an empty title', { type: 1, countryId: 3, title: '  ' }],
    ['a half location', { type: 1, countryId: 3, title: 'x', latitude: 1 }],
    ['a location off the globe', { type: 1, countryId: 3, title: 'x', latitude: 91, longitude: 0 }],
  ])('refuses %s and writes nothing', async (_name, input) => {
    const before = snapshot(svc.app);
    await expect(publishReport(svc.app.db, input, clock)).rejects.toBeInstanceOf(PublishError);
    // toBe compares by identity, so snapshot has to return a plain value such as a string; two
    // separate objects would differ even with equal content.
    expect(snapshot(svc.app)).toBe(before);
  });
});

describe("a document's own PDF", () => {
  const samplePdf = () =>
    makePdf({ title: 'Analyst upload', subtitle: 'own file', paragraphs: ['Written by hand.'] });

  it('is served as the report document, byte for byte', async () => {
    const own = await samplePdf();
    const user = await signIn(svc.app, USER);
    const result = await publishReport(
      svc.app.db,
      { type: 2, countryId: 3, title: 'Singapore: Own country risk file', pdf: own },
      clock,
    );
    const report = (await user.get(`/api/reports/${result.reportId}`)).body.data;
    // The served name is built from the report number, as the input holds just the PDF's bytes and
    // no file name.
    expect(report.file_name).toBe(`${result.reportNo}.pdf`);
    const served = await svc.app.inject({
      method: 'GET',
      url: report.file_url.replace(/^https?:\/\/[^/]+/, ''),
    });
    expect(served.headers['content-type']).toBe('application/pdf');
    // Buffer.compare gives 0 for equal content, and a failure then prints a single number instead
    // of two whole files.
    expect(Buffer.compare(served.rawPayload, own)).toBe(0);
  });

  // The third column is a part of the expected message, since toThrow with a string looks for a
  // substring. It shows that each row is refused for its own reason and not for some other fault
  // in the input.
  it.each([
    ['on an alert', { type: 1 }, 'only document reports'],
    ['with --no-pdf', { type: 2, attachPdf: false }, 'report without PDF'],
    ['that is not a PDF', { type: 2, pdf: Buffer.from('<html>not a pdf</html>') }, 'not a PDF'],
  ])('is refused %s and nothing is written', async (_name, extra, message) => {
    const before = snapshot(svc.app);
    // extra is spread last so that a row can override the defaults. The third row replaces the
    // sample PDF with HTML bytes, while the other two keep it and fail on the type or on
    // attachPdf.
    const input = { countryId: 3, title: 'x', pdf: await samplePdf(), ...extra };
    await expect(publishReport(svc.app.db, input, clock)).rejects.toThrow(message);
    expect(snapshot(svc.app)).toBe(before);
  });
});

describe('reading the PDF file named on the command line', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pdf-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Creates the file and returns its path, so a table row can do both in one expression once dir
  // exists.
  const write = (name: string, content: string | Buffer) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };

  // Has to stay the first test that writes into dir, because it expects ok.pdf to be the sole
  // entry there at the end.
  it('reads a PDF and leaves the file as it was', async () => {
    const content = await makePdf({ title: 't', subtitle: 's', paragraphs: [] });
    const file = write('ok.pdf', content);
    // With the file read-only, an ordinary user's attempt to open it for writing would fail
    // outright.
    fs.chmodSync(file, 0o444);
    const before = fs.statSync(file);
    expect(Buffer.compare(readPdfFile(file), content)).toBe(0);
    const after = fs.statSync(file);
    // The access time is left out, as merely reading a file may change it.
    expect([after.mtimeMs, after.size, after.mode]).toEqual([before.mtimeMs, before.size, before.mode]);
    expect(fs.readdirSync(dir)).toEqual(['ok.pdf']);
  });

  // The files are made by functions because dir is not set until beforeAll has run, which is after
  // the table is built.
  it.each([
    ['a file that is not a PDF', () => write('page.pdf', '<html></html>'), 'is not a PDF document'],
    ['an empty file', () => write('empty.pdf', ''), 'is not a PDF document'],
    ['a directory', () => dir, 'is not a file'],
    ['a missing file', () => path.join(dir, 'none.pdf'), 'no such file'],
  ])('refuses %s', (_name, file, message) => {
    // file() is called afresh for each expectation, which simply writes the same content again.
    // The first checks the error class, the second the message.
    expect(() => readPdfFile(file())).toThrow(PdfFileError);
    expect(() => readPdfFile(file())).toThrow(message);
  });

  it('refuses a file over the size limit without reading it whole', () => {
    const file = path.join(dir, 'huge.pdf');
    // The file starts like a real PDF so that its size is the one thing left to object to.
    fs.writeFileSync(file, '%PDF-1.7\n');
    // truncateSync also lengthens a file, filling it with zero bytes, so a file one byte over the
    // limit is made without building that content in memory.
    fs.truncateSync(file, MAX_PDF_BYTES + 1);
    expect(() => readPdfFile(file)).toThrow('larger than 20 MB');
    // With the limit raised to exactly the file's size the read succeeds, so the limit itself is
    // still allowed and refusal begins one byte above it.
    expect(readPdfFile(file, MAX_PDF_BYTES + 1).length).toBe(MAX_PDF_BYTES + 1);
    fs.rmSync(file);
  });
});

describe('the publishing command', () => {
  it('publishes into the database of a running service', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-publish-'));
    const dbPath = path.join(dir, 'orvane.sqlite');
    // The database is a file because the scripts started below are separate processes and have to
    // open the same data.
    const app = await buildApp({
      dbPath,
      seedNow: NOW,
      staticDir: null,
      logger: false,
      config: { seedPassword: PASSWORD },
    });
    try {
      const user = await signIn(app, USER, {
        device_type: 'android',
        device_number: 'C3',
        device_token: 'fcm-cli',
      });
      // The scripts learn which database to use from DB_PATH; the rest of the environment is
      // passed on so that they can start normally.
      const env = { ...process.env, DB_PATH: dbPath };
      const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');
      const script = path.resolve(__dirname, '../src/cli/publish.ts');
      // execFile starts the program without a shell, so the quotes and angle brackets in the HTML
      // reach the script unchanged.
      const { stdout } = await run(
        tsx,
        [
          script,
          '--type',
          '1',
          '--country',
          '3',
          '--title',
          'CLI alert: harbour closed',
          '--body-html',
          '<p>Harbour <a href="https://example.org">notice</a></p>',
        ],
        { env },
      );
      // The single push belongs to the device registered just above, so the sign-in has to come
      // before the publish.
      expect(stdout).toMatch(/Published report \d+: \d+ notification\(s\), 1 push message\(s\) queued/);

      const latest = (await user.get('/api/notifications?per_page=1&sort=-created_at&with=report.country'))
        .body.data[0];
      expect(latest).toMatchObject({
        status: 1,
        report: { title: 'CLI alert: harbour closed', country: { id: 3, name: 'Singapore' } },
      });

      // In the table the payload is JSON text, but the outbox script prints it as a nested object,
      // so it is compared here without a second parse.
      const outbox = await run(tsx, [path.resolve(__dirname, '../src/cli/outbox.ts'), '--push', '--json'], {
        env,
      });
      expect(JSON.parse(outbox.stdout).push[0]).toMatchObject({
        device_token: 'fcm-cli',
        payload: { custom_data: { report_title: 'CLI alert: harbour closed' } },
      });

      // catch turns the rejection into a value to inspect. Had the command succeeded, the result
      // would have no code and the next expectation would fail.
      const bad = await run(tsx, [script, '--type', '1', '--country', '77', '--title', 'x'], { env }).catch(
        (e) => e,
      );
      expect(bad.code).toBe(2);
      expect(bad.stderr).toContain('unknown country 77');

      // A PDF of the analyst's own, attached to a document report.
      const own = await makePdf({ title: 'Own file', subtitle: 'cli', paragraphs: ['By hand.'] });
      const file = path.join(dir, 'own.pdf');
      fs.writeFileSync(file, own);
      const withPdf = await run(
        tsx,
        [script, '--type', '4', '--country', '3', '--title', 'CLI advisory', '--pdf', file],
        { env },
      );
      // Without a match the id becomes NaN, and the report request that follows finds nothing to
      // compare.
      const id = Number(/Published report (\d+)/.exec(withPdf.stdout)?.[1]);
      const report = (await user.get(`/api/reports/${id}`)).body.data;
      const served = await app.inject({
        method: 'GET',
        url: report.file_url.replace(/^https?:\/\/[^/]+/, ''),
      });
      expect(Buffer.compare(served.rawPayload, own)).toBe(0);
      // The analyst's own file must still hold the same bytes after the command has read it.
      expect(Buffer.compare(fs.readFileSync(file), own)).toBe(0);

      const text = path.join(dir, 'notes.pdf');
      fs.writeFileSync(text, 'plain notes');
      // The first case has a .pdf name but plain text inside, so the content decides. The second
      // gives two options that contradict each other.
      for (const args of [
        ['--pdf', text],
        ['--pdf', file, '--no-pdf'],
      ]) {
        const refused = await run(
          tsx,
          [script, '--type', '2', '--country', '3', '--title', 'CLI refused', ...args],
          { env },
        ).catch((e) => e);
        expect(refused.code).toBe(2);
      }
      // Both refused runs used this title, so an empty search result shows that neither left a
      // report behind.
      expect((await user.get('/api/reports/search?type=2&text=refused')).body.data).toEqual([]);
    } finally {
      // The service holds the database file open, so it is closed before the directory is removed.
      // Being in finally, both steps also run when an expectation fails.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Builds the demo data set and writes it into an empty database. A plan of reports is drawn first
 * from one seeded generator, then password hashes, PDFs and pictures are prepared, and finally a
 * single transaction inserts countries, companies, users, images and reports, followed by
 * notifications and bookmarks. The same generator is passed through these steps, so an added,
 * removed or reordered draw changes what is drawn after it. Times are counted back from the given
 * reference time.
 */
import { createHash } from 'node:crypto';
import type { DB } from '../db';
import { isSeeded } from '../db';
import { hashPassword } from '../domain/auth';
import { makePdf } from '../domain/files';
import { nextReportNo } from '../domain/publish';
import { insertReport } from '../domain/reports';
import { REPORT_TYPE_NAMES } from '../../../contract';
import { formatUtc } from '../time';
import {
  ALERT_TEMPLATES,
  COMPANIES,
  COUNTRIES,
  DEMO_DOCUMENTS,
  DOCUMENT_TOPICS,
  LANDMARKS,
  REGION_ALERTS,
  WEEKDAYS,
} from './data';
import { seedPicture } from './pictures';
import { Prng } from './prng';

export interface SeedOptions {
  /** Reference time: the newest alerts are minutes before it, the oldest about six months. */
  now: Date;
  /** Shared password of every seeded sign-in. */
  password: string;
  /** PRNG seed; the default gives the documented data set. */
  seed?: number;
}

export interface SeedSummary {
  users: { email: string; name: string; role: string }[];
  reports: number;
}

const DAY = 86_400_000;
/**
 * Size of the picture pool. Reports share these images by index, so the bound of each picture draw
 * has to stay at PICTURES - 1.
 */
const PICTURES = 10;
/**
 * Days of alerts to plan, counted back from now: day 0 to day 181.
 */
const DAYS = 182;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Shifts a date by whole months, forwards or backwards, and keeps the time of day. A day the
 * target month lacks becomes that month's last day: 31 March minus one month gives 28 February, or
 * 29 in a leap year.
 */
function addMonths(date: Date, months: number): Date {
  const d = new Date(date.getTime());
  const day = d.getUTCDate();
  // Going to day 1 first matters: setUTCMonth on the 31st would overflow a shorter month and land
  // in the one after it.
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  // Day 0 of the following month is the last day of this one, which gives the month's length.
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d;
}

/**
 * A report before it has database ids. Type 1 is an alert; the other types are documents and
 * receive a report number on insertion. The picture field is an index into the shared pool, not an
 * image id, and a null pdf means the report has no file.
 */
interface PlannedReport {
  at: Date;
  type: number;
  countryId: number;
  title: string;
  html: string;
  latitude: number | null;
  longitude: number | null;
  picture: number | null;
  pdf: { title: string; paragraphs: string[] } | null;
}

/**
 * Joins the texts as they are, without escaping, which lets a paragraph carry markup such as the
 * contact link used below.
 */
function paragraphsHtml(paragraphs: string[]): string {
  return paragraphs.map((p) => `<p>${p}</p>`).join('');
}

/**
 * Plans in four passes: daily alerts, randomly dated documents, a few fixed recent documents and
 * the demo documents. Nothing is written here; the caller renders the files and inserts the rows.
 */
function planReports(rng: Prng, now: Date): PlannedReport[] {
  const places = COUNTRIES.filter((c) => !c.region);
  const regions = COUNTRIES.filter((c) => c.region);
  const plan: PlannedReport[] = [];
  // Alerts per day, where repeated values weigh more. The 11 entries add up to 31, so an even pick
  // gives about 2.8 a day, with some days empty.
  const perDay = [0, 1, 1, 2, 2, 3, 3, 3, 4, 5, 7];

  for (let day = 0; day < DAYS; day++) {
    const count = day === 0 ? 4 : rng.pick(perDay);
    for (let i = 0; i < count; i++) {
      // Day 0 is the last 24 hours;
      // the first two are minutes old and in countries every seeded user follows (3 or 9).
      const fresh = day === 0 && i < 2;
      // Age in milliseconds. The fresh pair is 12 and 24 minutes old, the rest of day 0 between 30
      // minutes and 20 hours, so the pair stays newest among the alerts. For day 5 the age falls
      // between 5 days and just under 6.
      const offset = fresh
        ? (i + 1) * 12 * 60_000
        : day === 0
          ? rng.int(30 * 60_000, 20 * 3_600_000)
          : day * DAY + rng.int(0, DAY - 1);
      const at = new Date(now.getTime() - offset);
      // About one alert in 25 covers a whole region and has no coordinates. Fresh alerts skip this
      // draw, since they must land in their fixed countries.
      if (!fresh && rng.chance(0.04)) {
        const region = rng.pick(regions);
        const t = rng.pick(REGION_ALERTS);
        plan.push({
          at,
          type: 1,
          countryId: region.id,
          title: t.title(region.name),
          html: paragraphsHtml(t.paragraphs(region.name)),
          latitude: null,
          longitude: null,
          picture: rng.chance(0.5) ? rng.int(0, PICTURES - 1) : null,
          pdf: null,
        });
        continue;
      }
      // The non-null assertion relies on ids 3 and 9 being present in COUNTRIES and not marked as
      // regions; otherwise the next line fails on undefined.
      const country = fresh ? places.find((c) => c.id === (i === 0 ? 3 : 9))! : rng.pick(places);
      const city = rng.pick(country.cities);
      const template = rng.pick(ALERT_TEMPLATES);
      // Values for the template's texts. The slug ends in the report's position in the plan, which
      // keeps it unique: "South Africa" as the twelfth entry gives south-africa-12.
      const vars = {
        city: city.name,
        country: country.name,
        place: rng.pick(LANDMARKS),
        weekday: rng.pick(WEEKDAYS),
        hours: rng.int(2, 12),
        count: rng.int(2, 9),
        slug: `${country.name.toLowerCase().replace(/[^a-z]+/g, '-')}-${plan.length + 1}`,
      };
      // A template that needs a position gets one without a draw; others get one in 30 percent of
      // cases. The point is moved up to 0.03 degrees from the city in each direction, so alerts
      // for the same city do not stack on the map, and is rounded to six decimals.
      const located = template.located || rng.chance(0.3);
      plan.push({
        at,
        type: 1,
        countryId: country.id,
        title: template.title(vars),
        html: paragraphsHtml(template.paragraphs(vars)),
        latitude: located ? Math.round((city.lat + (rng.next() - 0.5) * 0.06) * 1e6) / 1e6 : null,
        longitude: located ? Math.round((city.lng + (rng.next() - 0.5) * 0.06) * 1e6) / 1e6 : null,
        picture: template.pictured && rng.chance(0.65) ? rng.int(0, PICTURES - 1) : null,
        pdf: null,
      });
    }
  }

  // Pairs of type and country id: two of type 2 for each non-region country, then type 3 for a
  // sample of 14 that may include regions, then two of type 4 for each of 12 sampled non-region
  // countries.
  const documentPlan: [2 | 3 | 4, number][] = [];
  for (const c of places) documentPlan.push([2, c.id], [2, c.id]);
  for (const c of rng.sample(COUNTRIES, 14)) documentPlan.push([3, c.id]);
  for (const c of rng.sample(places, 12)) documentPlan.push([4, c.id], [4, c.id]);
  for (const [type, countryId] of documentPlan) {
    const country = COUNTRIES.find((c) => c.id === countryId)!;
    const topic = rng.pick(DOCUMENT_TOPICS[type]);
    const title = topic.title(country.name);
    const summary = topic.summary(country.name);
    // At least two hours old and at most 181 days, so these documents stay within the period the
    // alerts cover.
    const at = new Date(now.getTime() - rng.int(2 * 3_600_000, (DAYS - 1) * DAY));
    const withFile = rng.chance(0.88);
    plan.push({
      at,
      type,
      countryId,
      title,
      html: paragraphsHtml([
        ...summary,
        withFile
          ? 'The full report is attached as a PDF document.'
          : 'The document for this report is being prepared; <a href="https://orvane.example.com/contact">contact your analyst</a> for an advance briefing.',
      ]),
      latitude: null,
      longitude: null,
      picture: null,
      pdf: withFile ? { title, paragraphs: [...summary, ...reportBody(country.name, type)] } : null,
    });
  }
  // The newest documents, in countries every Meridian user follows, make the reports tab's
  // unread counts visible; the last one has no file yet.
  const fresh: [2 | 3 | 4, number, number, boolean][] = [
    [2, 3, 3, true],
    [3, 1, 4, true],
    [4, 3, 5, true],
    [3, 3, 30, false],
  ];
  // Fixed entries, without random draws. Those with a file use the first topic of their type and
  // the one without uses the second, so type 3 needs at least two topics.
  for (const [type, countryId, hoursAgo, withFile] of fresh) {
    const country = COUNTRIES.find((c) => c.id === countryId)!;
    const topic = DOCUMENT_TOPICS[type][withFile ? 0 : 1];
    plan.push({
      at: new Date(now.getTime() - hoursAgo * 3_600_000),
      type,
      countryId,
      title: topic.title(country.name),
      html: paragraphsHtml([
        ...topic.summary(country.name),
        withFile
          ? 'The full report is attached as a PDF document.'
          : 'The document for this report is being prepared; <a href="https://orvane.example.com/contact">contact your analyst</a> for an advance briefing.',
      ]),
      latitude: null,
      longitude: null,
      picture: null,
      pdf: withFile
        ? {
            title: topic.title(country.name),
            paragraphs: [...topic.summary(country.name), ...reportBody(country.name, type)],
          }
        : null,
    });
  }
  // Demo documents are spaced five days apart: the first is 5 days old, the second 10. For the
  // body, the title's part before the colon stands in as the country name, and the type is lowered
  // by 3, so type 5 gets the wording of type 2.
  for (const [i, demo] of DEMO_DOCUMENTS.entries()) {
    plan.push({
      at: new Date(now.getTime() - (i + 1) * 5 * DAY),
      type: demo.type,
      countryId: demo.countryId,
      title: demo.title,
      html: paragraphsHtml([
        ...demo.summary,
        demo.file ? 'The sample document is attached.' : 'Subscribers receive the full document.',
      ]),
      latitude: null,
      longitude: null,
      picture: null,
      pdf: demo.file
        ? {
            title: demo.title,
            paragraphs: [...demo.summary, ...reportBody(demo.title.split(':')[0], demo.type - 3)],
          }
        : null,
    });
  }
  // Oldest first, so that reports are numbered and inserted in the order they were posted.
  return plan.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/**
 * Only types 2 and 3 are tested for; any other value falls through to the travel wording.
 */
function reportBody(country: string, type: number): string[] {
  const kind = type === 2 ? 'country risk' : type === 3 ? 'special' : 'travel';
  return [
    'Summary of risks',
    `Security: the general security situation in ${country} is stable. Crime affecting foreigners is mostly opportunistic and concentrated in busy commercial and entertainment areas.`,
    `Political: demonstrations occur regularly in major cities and are usually peaceful, but they can cause significant traffic disruption at short notice.`,
    `Natural hazards: seasonal storms and flooding affect transport and power supplies each year. Businesses should maintain contingency plans for remote working.`,
    'Recommendations',
    `Brief travellers before departure, keep travel plans flexible and monitor Orvane alerts for ${country} throughout the stay. This ${kind} report is reviewed at least every quarter.`,
  ];
}

/** Fills an empty, migrated database with the demo data set. */
export async function seedDatabase(db: DB, options: SeedOptions): Promise<SeedSummary> {
  // Checked before the costly hashing and rendering, and before anything is written.
  if (isSeeded(db)) throw new Error('the database is already seeded');
  const rng = new Prng(options.seed ?? 0x0a5e1d);
  const now = options.now;
  // Accounts store a hash of the password's MD5 digest, not of the password itself, because the
  // digest is what the app submits.
  const digest = md5Hex(options.password);
  const people = COMPANIES.flatMap((c) => c.users);
  const hashes = await Promise.all(people.map(() => hashPassword(digest)));
  const plan = planReports(rng, now);
  // Keeps the plan's positions, with null for a report without a file, so pdfs[i] belongs to
  // plan[i]. Sorting or filtering the plan after this point would attach files to the wrong
  // reports.
  const pdfs = await Promise.all(
    plan.map((r) =>
      r.pdf
        ? makePdf({
            title: r.pdf.title,
            subtitle: `${REPORT_TYPE_NAMES[r.type]} · published ${formatUtc(r.at)} UTC`,
            paragraphs: r.pdf.paragraphs,
          })
        : null,
    ),
  );
  const pictures = Array.from({ length: PICTURES }, (_, i) => seedPicture(i));

  const summary: SeedSummary = { users: [], reports: plan.length };
  // The callback is synchronous and cannot await, which is why hashes and PDFs are finished
  // beforehand. An exception inside rolls back all the inserts, leaving no half-seeded database.
  // The immediate mode takes the write lock at the start instead of at the first insert.
  db.transaction(() => {
    const addCountry = db.prepare('INSERT INTO countries(id, name, is_region) VALUES (?, ?, ?)');
    for (const c of COUNTRIES) addCountry.run(c.id, c.name, c.region ? 1 : 0);

    // Fourteen months back, so companies and users are older than the oldest report, at about six
    // months.
    const createdAt = formatUtc(addMonths(now, -14));
    const addCompany = db.prepare(
      `INSERT INTO companies(name, subscription_type, subscription_expired, max_users, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const addCompanyCountry = db.prepare(
      'INSERT INTO company_countries(company_id, country_id) VALUES (?, ?)',
    );
    const addUser = db.prepare(
      `INSERT INTO users(company_id, name, email, phone, password_hash, is_poc, is_force_new_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addUserCountry = db.prepare('INSERT INTO user_countries(user_id, country_id) VALUES (?, ?)');
    // Runs on across companies and is not reset for each one. It matches the hashes because people
    // was flattened in the same company and user order.
    let person = 0;
    for (const company of COMPANIES) {
      // The time is replaced by the last second of the day, so an expiry computed as 2025-03-14
      // 08:30:00 is stored as 2025-03-14 23:59:59.
      const expiry = addMonths(now, company.expiresInMonths);
      const companyId = Number(
        addCompany.run(
          company.name,
          company.subscriptionType,
          `${formatUtc(expiry).slice(0, 10)} 23:59:59`,
          company.maxUsers,
          createdAt,
          createdAt,
        ).lastInsertRowid,
      );
      for (const c of company.countries) addCompanyCountry.run(companyId, c);
      for (const u of company.users) {
        const userId = Number(
          addUser.run(
            companyId,
            u.name,
            u.email,
            u.phone,
            hashes[person++],
            u.isPoc ? 1 : 0,
            u.forceNewPassword ? 1 : 0,
            createdAt,
            createdAt,
          ).lastInsertRowid,
        );
        for (const c of u.countries) addUserCountry.run(userId, c);
        summary.users.push({
          email: u.email,
          name: u.name,
          role: u.isPoc
            ? `administrator of ${company.name}`
            : u.forceNewPassword
              ? 'must choose a new password'
              : 'user',
        });
      }
    }

    const addImage = db.prepare(
      "INSERT INTO images(mime_type, content, created_at) VALUES ('image/png', ?, ?)",
    );
    // Position n holds the row id of picture n, which turns a plan's picture index into a foreign
    // key.
    const imageIds = pictures.map((png) => Number(addImage.run(png, createdAt).lastInsertRowid));
    const addDocument = db.prepare('INSERT INTO documents(content, created_at) VALUES (?, ?)');
    plan.forEach((r, i) => {
      const isDocument = r.type !== 1;
      // Numbers are requested for the UTC year of posting, not the year in which the seed runs.
      // Alerts have none; as they are also planned without a PDF, the file name below is never
      // built from a null number.
      const reportNo = isDocument ? nextReportNo(db, r.type, r.at.getUTCFullYear()) : null;
      const pdf = pdfs[i];
      const documentId = pdf ? Number(addDocument.run(pdf, formatUtc(r.at)).lastInsertRowid) : null;
      // The creation time lies 1 to 40 minutes before posting. It is drawn here, once per report,
      // so the insertion order also affects the later draws.
      insertReport(db, {
        type: r.type,
        countryId: r.countryId,
        title: r.title,
        descriptionHtml: r.html,
        reportNo,
        latitude: r.latitude,
        longitude: r.longitude,
        imageId: r.picture === null ? null : imageIds[r.picture],
        documentId,
        fileName: documentId === null ? null : `${reportNo}.pdf`,
        postedAt: r.at,
        createdAt: new Date(r.at.getTime() - rng.int(60_000, 40 * 60_000)),
      });
    });

    // Has to come last: it reads back the users, their countries and the reports inserted above.
    seedNotificationsAndBookmarks(db, rng, now);
  }).immediate();
  return summary;
}

/**
 * Gives each user notifications for the last 45 days and some bookmarks, limited to reports from
 * countries the user follows. Users are read in id order so that the random draws fall to the same
 * users on each run.
 */
function seedNotificationsAndBookmarks(db: DB, rng: Prng, now: Date): void {
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
  const since = formatUtc(new Date(now.getTime() - 45 * DAY));
  const recent = formatUtc(new Date(now.getTime() - 2 * DAY));
  // Comparing posted_at with a formatted string works because this time format sorts as text.
  // Newest first is required: the loop below treats index 0 as the newest report.
  const visible = db.prepare(
    `SELECT r.id, r.type, r.posted_at FROM reports r
     JOIN user_countries uc ON uc.country_id = r.country_id AND uc.user_id = ?
     WHERE r.type BETWEEN 1 AND 4 AND r.posted_at >= ?
     ORDER BY r.posted_at DESC, r.id DESC`,
  );
  const addNotification = db.prepare(
    'INSERT INTO notifications(user_id, report_id, type, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addBookmark = db.prepare('INSERT INTO bookmarks(user_id, report_id, created_at) VALUES (?, ?, ?)');
  // Has no lower time limit, so bookmarks may point to reports too old for a notification. The
  // fixed order keeps the sample repeatable.
  const olderVisible = db.prepare(
    `SELECT r.id, r.posted_at FROM reports r
     JOIN user_countries uc ON uc.country_id = r.country_id AND uc.user_id = ?
     WHERE r.type BETWEEN 1 AND 4 ORDER BY r.id`,
  );
  for (const userId of users) {
    const reports = visible.all(userId, since) as { id: number; type: number; posted_at: string }[];
    reports.forEach((r, i) => {
      // The newest stays unread so the banner has something to show; older ones are mostly read.
      const unread = i === 0 || (r.posted_at >= recent ? rng.chance(0.7) : rng.chance(0.12));
      // Status 1 is unread and 2 is read. Both timestamps are the report's posting time, as if the
      // notification went out with it.
      addNotification.run(userId, r.id, r.type, unread ? 1 : 2, r.posted_at, r.posted_at);
    });
    const candidates = olderVisible.all(userId) as { id: number; posted_at: string }[];
    const marks = rng
      .sample(candidates, 5)
      .map((r) => {
        // The stored text has no zone. Adding T and Z makes it parse as UTC; without the Z it
        // would be read in the server's local zone.
        const posted = new Date(`${r.posted_at.replace(' ', 'T')}Z`).getTime();
        // One hour to two days after posting, but no later than a minute before now. A report
        // posted 12 minutes ago would otherwise be bookmarked in the future.
        const at = Math.min(posted + rng.int(3_600_000, 2 * DAY), now.getTime() - 60_000);
        return { id: r.id, at: formatUtc(new Date(at)) };
      })
      .sort((a, b) => (a.at < b.at ? -1 : 1));
    // Inserted from oldest to newest, so the row order agrees with the bookmark times.
    for (const m of marks) addBookmark.run(userId, m.id, m.at);
  }
}

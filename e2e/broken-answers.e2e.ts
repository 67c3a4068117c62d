/*
 * Drives the app in a browser while its API calls get doctored answers, and checks what sign-in,
 * the alerts list, the detail, the filter and the banner then show. The cases are data in one
 * table: a test loops over them and hands each answer to a helper, which intercepts the matching
 * requests while a callback works the page, then lifts the interception. Cases in a loop share one
 * page, so each has to leave it ready for the next, with toasts gone, rows back and a new sign-in
 * after a 401. The page log is checked after whole loops.
 */
import type { Page, Route } from '@playwright/test';
import { ACCOUNTS, PASSWORD, expect, signIn, snap, test, type PageLog } from './fixtures';
import { TIME_ZONE, resumeApp } from './alerts-support';

// Set outside any describe block, so it holds for all tests here; the browser would otherwise take
// the time zone of the machine it runs on.
test.use({ timezoneId: TIME_ZONE });

/**
 * The service's answers replaced by broken ones, one kind after another, on
 * every request a screen waits for. Whatever comes back: no uncaught error, no
 * spinner left turning, the form or the list content still there.
 */

const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>';
/**
 * Takes its arguments in two calls: the first fixes status, body and headers, the second receives
 * the route. A table entry can therefore hold the finished handler, while the slow case makes both
 * calls itself.
 */
const json =
  (status: number, body: unknown, headers: Record<string, string> = {}) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', headers, body: JSON.stringify(body) });
/**
 * 4000 entries of 1000 characters each come to over four million characters, built once at load
 * and shared by the tests. `data` is a real array, but its entries carry neither id nor title, and
 * the page numbers have the wrong types. The refresh test counts on this being the one case that
 * may empty the list.
 */
const HUGE_BODY = JSON.stringify({
  data: Array.from({ length: 4000 }, (_, i) => ({ junk: i, text: 'x'.repeat(1000) })),
  meta: { pagination: { current_page: 'one', total_pages: null } },
});

/**
 * The name is more than a label: endsSession, the user-record filter and several expectations
 * compare against it, so renaming an entry changes what the tests demand of it.
 */
interface Broken {
  name: string;
  /**
   * Has to finish the route by fulfilling or aborting it; a route left alone keeps its request
   * pending, which is what stalled() does on purpose.
   */
  answer: (route: Route) => Promise<void>;
  /** The sign-in toast, where it is the service's own message. */
  message?: string;
}

/**
 * Cases run in this order on one page. Where `message` is set, the sign-in toast must equal it
 * exactly; the other cases only need some readable text.
 */
const BROKEN: Broken[] = [
  {
    name: 'malformed JSON',
    // Cut off inside the first record. Status and content type both promise good JSON, so the
    // fault shows only when the body is parsed.
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"data": [{"id": 1,' }),
  },
  {
    name: 'an HTML error page',
    answer: (r) => r.fulfill({ status: 502, contentType: 'text/html', body: HTML_PAGE }),
  },
  {
    name: 'an HTML page as success',
    // With status 200 a check of the status alone lets this through; the content type and the body
    // are what give it away.
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: HTML_PAGE }),
  },
  {
    name: 'an empty body',
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
  { name: '204 No Content', answer: (r) => r.fulfill({ status: 204 }) },
  { name: '401', answer: json(401, { message: 'Unauthenticated.' }), message: 'Unauthenticated.' },
  {
    name: '403',
    answer: json(403, { message: 'This action is unauthorized.' }),
    message: 'This action is unauthorized.',
  },
  {
    name: '429',
    answer: json(429, { message: 'Too many attempts. Try again in 60 seconds.' }, { 'Retry-After': '60' }),
    message: 'Too many attempts. Try again in 60 seconds.',
  },
  { name: '500 with a message', answer: json(500, { message: 'Server Error' }), message: 'Server Error' },
  { name: '503 without a body', answer: (r) => r.fulfill({ status: 503, body: '' }) },
  {
    name: 'a huge body',
    // HUGE_BODY is already serialized. Passing it through json() would stringify it a second time
    // and send one long quoted string instead of an object.
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: HUGE_BODY }),
  },
  { name: 'a wrong shape', answer: json(200, { data: 'nothing here', meta: 5 }) },
  { name: 'a list in place of a record', answer: json(200, [1, 'two', null]) },
  { name: 'a message of the wrong type', answer: json(500, { message: { text: 'nested' } }) },
  {
    name: 'a slow answer',
    // Four seconds stays well below the 15 second waits, so the answer still arrives in time to be
    // checked. The catch covers a request that has ended in the meantime, for instance through a
    // reload, where fulfilling would reject.
    answer: async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await json(500, { message: 'Server Error' })(r).catch(() => undefined);
    },
    message: 'Server Error',
  },
  { name: 'an aborted connection', answer: (r) => r.abort('connectionreset') },
];

/** Holds the request without ever answering it, as a connection that stalls; released at the end. */
function stalled(): { answer: (route: Route) => Promise<void>; release: () => Promise<void> } {
  // Each call to stalled() gets its own list, so releasing one stall leaves another's requests
  // alone.
  const held: Route[] = [];
  return {
    // The handler returns once the route is stored, yet the request stays pending, because the
    // browser waits until the route is fulfilled, continued or aborted.
    answer: async (route) => void held.push(route),
    // Aborts whatever is still held. The app may have given up on a request by then, and the catch
    // keeps such an abort from failing the test.
    release: async () => {
      await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
    },
  };
}

/** Replaces the answers to the matched requests for the time of `body`. */
async function withAnswer(
  page: Page,
  match: (url: URL, method: string) => boolean,
  answer: (route: Route) => Promise<void>,
  body: () => Promise<void>,
): Promise<void> {
  // Requests that don't match go on through fallback(), which hands them to handlers registered
  // earlier and then to the network; continue() would skip those earlier handlers.
  const handler = (route: Route) => {
    const req = route.request();
    return match(new URL(req.url()), req.method()) ? answer(route) : route.fallback();
  };
  // Kept in a constant because unroute needs the same function to remove just this handler and
  // leave others on the same pattern in place.
  await page.route('**/api/**', handler);
  try {
    await body();
  } finally {
    // Runs when the body throws as well. From here on requests get their normal answers, which is
    // why callers recover, by signing in or refreshing, after withAnswer has returned.
    await page.unroute('**/api/**', handler);
  }
}

/** No modal loading indicator and no list spinner is left on screen. */
async function nothingSpins(page: Page): Promise<void> {
  // A count of zero also holds before a spinner has appeared, so callers first wait for the
  // request to go out or for its outcome to show.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('.refreshing')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
}

/**
 * Nothing here empties the log, so a call covers all that happened since the log began, not just
 * the last step. Comparing with an empty array prints the offending entries when it fails.
 */
function noFaults(log: PageLog): void {
  expect(log.errors).toEqual([]);
  // The browser's own line for each refused request is expected; anything else logged as an error is not.
  const logged = log.messages.filter((m) => m.startsWith('error:') && !m.includes('Failed to load resource'));
  expect(logged).toEqual([]);
}

/**
 * A locator is looked up again at each use, so it stays valid across reloads and redraws.
 */
const alertRows = (page: Page) => page.locator('page-alerts report-item');

/** A resume, and both its requests answered: the latest notification and the list. */
async function refreshAnswered(page: Page): Promise<void> {
  // Both waits are set up before the resume, since a response arriving before its wait exists
  // would be missed. They settle on a response of any status and say nothing about drawing, so
  // callers still wait for a row.
  const answered = (match: (url: URL) => boolean) => page.waitForResponse((r) => match(new URL(r.url())));
  const both = Promise.all([answered(isList), answered(isLatest)]);
  await resumeApp(page);
  await both;
}

/**
 * Waiting for a row means the first list has arrived with normal answers before a test starts
 * breaking them.
 */
async function signedInOnAlerts(page: Page): Promise<void> {
  await signIn(page);
  await expect(alertRows(page).first()).toBeVisible();
}
/**
 * Compares the path alone, so the query plays no part: `/api/reports/search?page=1` matches, while
 * `/api/reports/12` does not.
 */
const isList = (url: URL) => url.pathname === '/api/reports/search';
const isLatest = (url: URL) => url.pathname === '/api/notifications';

/**
 * Differs from the "Unauthenticated." that the 401 case sends, so finding this text shows that the
 * app's own wording is on screen and not the service's.
 */
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
// Signed in, a 401 to a request made with the stored token ends the session on this device;
// every other broken answer leaves the user where they are.
const endsSession = (broken: Broken) => broken.name === '401';

/** The session ended on this device: the login screen alone, saying so once. */
async function sessionEnded(page: Page): Promise<void> {
  // This text is awaited first because it appears only after the 401 has been handled; the counts
  // below then look at the settled screen.
  await expect(page.locator('page-login [role=alert]')).toHaveText(SESSION_ENDED, { timeout: 15_000 });
  await expect(page.locator('page-login [role=alert]')).toHaveCount(1);
  await expect(page.locator('page-tabs')).toHaveCount(0);
  await nothingSpins(page);
}

/** From the login screen a session ended on, back to the alerts list. */
async function signInAgain(page: Page): Promise<void> {
  // Call it after the interception has been lifted. While the 401 still answers the list request,
  // the row awaited at the end could not appear.
  await page.getByLabel('Email').fill(ACCOUNTS.user);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(alertRows(page).first()).toBeVisible();
}

test.describe('broken service answers', () => {
  test('sign-in: each broken answer gives a readable toast, closes the indicator and keeps the form', async ({
    page,
    pageLog,
  }) => {
    // Sixteen cases each wait for their toast to come and go, then follow a stall of up to 45
    // seconds and four user-record cases, all in one test.
    test.setTimeout(300_000);
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email').fill(ACCOUNTS.user);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // The method matters: PATCH on this path signs in, while GET on the same path fetches the user
    // record broken further down.
    const isSignIn = (url: URL, method: string) => url.pathname === '/api/auths' && method === 'PATCH';
    for (const broken of BROKEN) {
      await test.step(broken.name, async () => {
        await withAnswer(page, isSignIn, broken.answer, async () => {
          await page.getByRole('button', { name: 'Sign in' }).click();
          const toast = page.locator('ion-toast').last();
          await expect(toast).toBeVisible({ timeout: 15_000 });
          // Reads the element's `message` property, not its rendered text. A missing message
          // becomes an empty string and fails the next check, instead of making trim() throw.
          const text = (
            await toast.evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '')
          ).trim();
          expect(text).not.toBe('');
          // Catches raw values leaking into the toast: the nested message, for one, would turn
          // into "[object Object]" if simply joined to a string, and the HTML cases could show
          // their markup.
          expect(text).not.toMatch(/\[object Object\]|undefined|<html|<!doctype/i);
          if (broken.message) expect(text).toBe(broken.message);
          await nothingSpins(page);
          await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
          await expect(page.locator('page-tabs')).toHaveCount(0);
          // The toast has to be gone before the next case, or last() could pick up the old one and
          // judge its text.
          await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
        });
      });
    }
    noFaults(pageLog);

    await test.step('a connection that never answers', async () => {
      const stall = stalled();
      await withAnswer(page, isSignIn, stall.answer, async () => {
        await page.getByRole('button', { name: 'Sign in' }).click();
        // Seeing the indicator first proves that the request is under way, so its absence later
        // means it closed and not that it never opened.
        await expect(page.locator('ion-loading')).toHaveCount(1);
        // The request gives up after its time limit; the indicator closes and the form is back.
        await expect(page.locator('ion-toast').last()).toBeVisible({ timeout: 45_000 });
        expect(
          await page
            .locator('ion-toast')
            .last()
            .evaluate((t) => (t as HTMLElement & { message?: string }).message),
        ).toBe('The service did not answer in time.');
        await nothingSpins(page);
        await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      });
      // Comes after the handler is removed and the form is back, so the abort cannot be what ended
      // the wait.
      await stall.release();
    });

    // A sign-in whose user record then fails to arrive signs out again, to a usable form.
    const isUserRecord = (url: URL, method: string) => url.pathname === '/api/auths' && method === 'GET';
    // The PATCH does not match here and gets its normal answer, so the sign-in itself goes through
    // and the failure comes one request later.
    for (const broken of BROKEN.filter((b) =>
      ['malformed JSON', '204 No Content', 'a wrong shape', 'an aborted connection'].includes(b.name),
    )) {
      await test.step(`user record: ${broken.name}`, async () => {
        await withAnswer(page, isUserRecord, broken.answer, async () => {
          // Filled in again for each case, unlike in the loop above, so the step does not depend
          // on what the form kept after the sign-out.
          await page.getByLabel('Email').fill(ACCOUNTS.user);
          await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
          await page.getByRole('button', { name: 'Sign in' }).click();
          await expect(page.locator('ion-toast').last()).toBeVisible({ timeout: 15_000 });
          await nothingSpins(page);
          await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
          await expect(page.locator('page-tabs')).toHaveCount(0);
          await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
        });
      });
    }
    noFaults(pageLog);
  });

  test('alerts list and latest notification: content kept on a refresh, the placeholder on a first load', async ({
    page,
    pageLog,
  }) => {
    test.setTimeout(240_000);
    await signedInOnAlerts(page);
    const placeholder = page.locator('page-alerts empty-list');
    // A function, so that each call reads the rows anew. allInnerTexts() does not wait, which is
    // why the later comparison polls it.
    const titles = () => alertRows(page).locator('.title').allInnerTexts();

    // First loads, while the latest-notification slot is still empty: the placeholder.
    for (const broken of BROKEN) {
      await test.step(`first load: ${broken.name}`, async () => {
        await withAnswer(
          page,
          (url) => isList(url) || isLatest(url),
          broken.answer,
          async () => {
            await page.reload();
            // Leaves only this callback: withAnswer then lifts the interception, and the step goes
            // on to sign in again.
            if (endsSession(broken)) return sessionEnded(page);
            // Only the dropped connection counts as being offline; any answer that arrives, even a
            // 502 or 503, leads to "No Alerts".
            await expect(placeholder.getByRole('heading')).toHaveText(
              broken.name === 'an aborted connection' ? 'No Internet Connection' : 'No Alerts',
              { timeout: 15_000 },
            );
            await nothingSpins(page);
            await expect(alertRows(page)).toHaveCount(0);
            if (broken.name === 'an HTML error page') await snap(page, 'broken-first-load-placeholder');
          },
        );
        if (endsSession(broken)) await signInAgain(page);
      });
    }
    noFaults(pageLog);

    // Holds the list request alone; one for the latest notification still gets its normal answer.
    await test.step('first load: a connection that never answers', async () => {
      const stall = stalled();
      await withAnswer(page, isList, stall.answer, async () => {
        await page.reload();
        await expect(page.locator('page-alerts .refreshing')).toHaveCount(1);
        await expect(placeholder.getByRole('heading')).toHaveText('No Internet Connection', {
          timeout: 45_000,
        });
        await nothingSpins(page);
      });
      await stall.release();
    });

    // Once the service answers again, the list comes back on the next refresh.
    await refreshAnswered(page);
    // The loop below compares rows before and after each case, so it has to start from a filled
    // list.
    await expect(alertRows(page).first()).toBeVisible();

    for (const broken of BROKEN) {
      await test.step(`refresh: ${broken.name}`, async () => {
        const before = await titles();
        expect(before.length).toBeGreaterThan(0);
        await withAnswer(
          page,
          (url) => isList(url) || isLatest(url),
          broken.answer,
          async () => {
            // Without waiting for the request, the check for unchanged rows could pass before the
            // refresh had even begun.
            const asked = page.waitForRequest((r) => isList(new URL(r.url())));
            await resumeApp(page);
            await asked;
            if (endsSession(broken)) return sessionEnded(page);
            await nothingSpins(page);
            // The rows stay as they were; only an answer that is a list with nothing readable in it
            // empties it, leaving the placeholder, or the banner alone when it holds an entry.
            const banner = page.locator('page-alerts highlight-report');
            // Which of the three shows depends on the case, and more than one may, so first()
            // keeps the check from failing on several matches.
            await expect(alertRows(page).or(placeholder).or(banner).first()).toBeVisible();
            if ((await alertRows(page).count()) > 0) {
              await expect.poll(titles).toEqual(before);
            } else {
              // The huge body holds a real array without usable records. In "a wrong shape" `data`
              // is a string, and in the bare list there is no `data`, so those leave the rows
              // alone.
              expect(broken.name).toBe('a huge body');
            }
          },
        );
        // Ends this step, not the loop. Signing in already waits for a row, so the refill below
        // isn't needed.
        if (endsSession(broken)) return signInAgain(page);
        // Fills the list again after the huge body, since the next case starts by requiring at
        // least one title.
        if ((await alertRows(page).count()) === 0) {
          await refreshAnswered(page);
          await expect(alertRows(page).first()).toBeVisible();
        }
      });
    }
    await snap(page, 'broken-refresh-keeps-list');
    noFaults(pageLog);
  });

  test('alert detail and filter: the placeholder, an empty country list, and the way back', async ({
    page,
    pageLog,
  }) => {
    test.setTimeout(240_000);
    await signedInOnAlerts(page);
    const detail = page.locator('page-alert');
    // Digits up to the end of the path: `/api/reports/12` matches, `/api/reports/search` and
    // `/api/reports/filter_countries` do not.
    const isDetail = (url: URL) => /^\/api\/reports\/\d+$/.test(url.pathname);
    for (const broken of BROKEN) {
      await test.step(`detail: ${broken.name}`, async () => {
        await withAnswer(page, isDetail, broken.answer, async () => {
          const asked = page.waitForRequest((r) => isDetail(new URL(r.url())));
          await alertRows(page).first().locator('.title').click();
          await asked;
          if (endsSession(broken)) return sessionEnded(page);
          // The list's record shown meanwhile gives way to the placeholder.
          await expect(detail.locator('empty-list')).toBeVisible({ timeout: 15_000 });
          await expect(detail.locator('h1.title')).toHaveCount(0);
          if (broken.name === 'an aborted connection') {
            await expect(detail.locator('empty-list').getByRole('heading')).toHaveText(
              'No Internet Connection',
            );
          }
          await nothingSpins(page);
          await detail.locator('ion-back-button').click();
          // The page has to leave the DOM before the next case, because `detail` would match the
          // old one as well.
          await expect(detail).toHaveCount(0);
        });
        if (endsSession(broken)) await signInAgain(page);
      });
    }
    noFaults(pageLog);

    const isCountries = (url: URL) => url.pathname === '/api/reports/filter_countries';
    for (const broken of BROKEN) {
      await test.step(`filter: ${broken.name}`, async () => {
        await withAnswer(page, isCountries, broken.answer, async () => {
          const asked = page.waitForRequest((r) => isCountries(new URL(r.url())));
          await page.locator('page-alerts ion-button.filter').click();
          await asked;
          if (endsSession(broken)) return sessionEnded(page);
          const filter = page.locator('page-alerts-filter');
          // The time frame does not come from the country request, so its heading shows that the
          // rest of the filter is drawn without an answer.
          await expect(filter.getByRole('heading', { name: 'Time frame' })).toBeVisible();
          await nothingSpins(page);
          const countries = filter.locator('section[aria-labelledby="filter-country-heading"]');
          await expect(countries).toBeVisible();
          // The section stays, without a single country to tick, and Apply must still lead back to
          // a filled list.
          await expect(countries.getByRole('checkbox')).toHaveCount(0);
          await filter.getByRole('button', { name: 'Apply' }).click();
          await expect(filter).toHaveCount(0);
          await expect(alertRows(page).first()).toBeVisible();
        });
        if (endsSession(broken)) await signInAgain(page);
      });
    }
    noFaults(pageLog);
  });

  test('one record with wrong types in a list answer: the other rows show, the detail and the banner too, across a restart', async ({
    page,
    pageLog,
  }) => {
    await signedInOnAlerts(page);

    // Filled by the route handler below and read by the test after the reload, hence the polling
    // before its first use.
    let spoiled: { id: number; title: string }[] = [];
    // The service's real answers, one record of each spoiled as a broken service would.
    await page.route(/\/api\/reports\/search\?/, async (route) => {
      if (!route.request().url().includes('page=1')) return route.fallback();
      const res = await route.fetch();
      const body = await res.json();
      const data = body.data as Record<string, unknown>[];
      // Three kinds of damage: a numeric country name, then an object as title with an unreadable
      // date and latitude, then an id that is text. The spread keeps each record's other fields as
      // the service sent them.
      data[0] = { ...data[0], country: { id: 3, name: 12345 } };
      data[1] = { ...data[1], title: { en: 'an object' }, posted_at: 'not a time', latitude: 'north' };
      data[2] = { ...data[2], id: 'not an id' };
      // Records what the rows should show; a title that is not a string is expected as empty text.
      // The cast on the id changes nothing at run time, so the third record keeps its text id and
      // the filter below can drop it.
      spoiled = data.map((r) => ({
        id: r['id'] as number,
        title: typeof r['title'] === 'string' ? r['title'] : '',
      }));
      await route.fulfill({ response: res, json: body });
    });
    // The title is left as it came, so the detail's heading can be compared with the one noted
    // from the list.
    await page.route(/\/api\/reports\/\d+\?/, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      body.data = { ...body.data, country: { id: 3, name: 12345 }, type_string: ['Alert'] };
      await route.fulfill({ response: res, json: body });
    });
    // A restart with those answers, before any notification is in the slot.
    await page.reload();

    // Every record with an id is listed; the one whose id is no id drops.
    await expect.poll(() => spoiled.length).toBeGreaterThan(3);
    const expected = spoiled.filter((r) => typeof r.id === 'number');
    const rows = alertRows(page);
    // A lower bound, as further rows may follow. The comparison after it takes just the first
    // expected.length titles, in order: ten records would give nine.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(expected.length);
    const titles = await rows.locator('.title').allInnerTexts();
    expect(titles.slice(0, expected.length)).toEqual(expected.map((r) => r.title));
    // filter() keeps the same objects, so indexOf finds them by identity. The dropped record was
    // third, which leaves the first two at rows 0 and 1.
    const numberCountry = rows.nth(expected.indexOf(spoiled[0]));
    await expect(numberCountry.locator('.country')).toHaveText('12345');
    const objectTitle = rows.nth(expected.indexOf(spoiled[1]));
    // Nothing follows the dot, since "not a time" gives no date to print.
    await expect(objectTitle.locator('.meta')).toHaveText('Alert •');
    await snap(page, 'wrong-types-list');

    await numberCountry.locator('.title').click();
    const detail = page.locator('page-alert');
    await expect(detail.locator('.country')).toHaveText('12345');
    await expect(detail.locator('h1.title')).toHaveText(spoiled[0].title);
    await snap(page, 'wrong-types-detail');
    await detail.locator('ion-back-button').click();
    await expect(detail).toHaveCount(0);

    // The newest notification, its country name a number, fills the slot; the banner draws it.
    await page.route(/\/api\/notifications\?/, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      const first = body.data?.[0];
      if (first?.report) {
        first.report.country = { id: 3, name: 678 };
      }
      if (first) first.status = 1;
      await route.fulfill({ response: res, json: body });
    });
    // The resume makes the app ask for notifications again. 678 differs from the list's 12345, so
    // the banner cannot have taken its country from there.
    await resumeApp(page);
    const banner = page.locator('highlight-report');
    await expect(banner.locator('.country')).toHaveText('678');
    await expect(alertRows(page).first()).toBeVisible();
    await snap(page, 'wrong-types-banner');

    // The entry kept in the slot comes back after a restart, and draws.
    await page.unroute(/\/api\/notifications\?/);
    await page.reload();
    await expect(page.locator('highlight-report .country')).toHaveText('678');
    await expect(alertRows(page).first()).toBeVisible();
    noFaults(pageLog);
  });
});

test.describe('the string table', () => {
  // Only the network could be slow with it here, not the offline worker's copy.
  test.use({ serviceWorkers: 'block' });

  test('an empty first page reads its texts at once: the table comes with the app, not after it', async ({
    page,
    pageLog,
  }) => {
    await signIn(page);
    // Starts empty after the sign-in, so what it gathers comes from the reload onwards.
    const tables: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assets/i18n/')) tables.push(r.url());
    });
    await page.route(/\/api\/reports\/search\?/, json(200, { data: [], meta: { pagination: { total: 0 } } }));
    await page.reload();
    const placeholder = page.locator('page-alerts empty-list');
    await expect(placeholder.getByRole('heading')).toHaveText('No Alerts', { timeout: 15_000 });
    // The key would stand here in place of the text if the placeholder were drawn without its
    // string table.
    await expect(placeholder).not.toContainText('NO_ALERT');
    // Together with the heading above, this shows that the texts were there without any request
    // for a table file.
    expect(tables).toEqual([]);
    await snap(page, 'late-string-table-placeholder');
    noFaults(pageLog);
  });
});

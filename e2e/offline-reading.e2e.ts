/*
 * Drives the real app in a browser to prove that bookmarked reports are copied into browser
 * storage, can be read after an offline reload and are removed at sign-out. The service's own
 * bookmark list is the yardstick: its length, order and titles are compared with the settings
 * note, the profile list and the stored files. The first test makes two new bookmarks and then
 * changes user, while the second starts from bookmarks the account already has and opens saved
 * screens straight away. Both wait for the service worker and for the saved count to be complete
 * before cutting the connection, since a copy not yet written could not be shown afterwards.
 */
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { ListAnswer, ReportRecord } from '../contract';
import { apiGet, apiToken, publishPictured } from './alerts-support';
import { violations } from './axe';
import { ACCOUNTS, expect, signIn, test } from './fixtures';

/**
 * Bookmarked reports read without a connection: saved while online, shown
 * offline after a reload, and gone for good once the user signs out.
 */

const SHOTS = process.env.SHOTS_DIR || '/tmp/shots-offline';
// With recursive set, missing parents are made too and a directory left by an earlier run is no
// error.
mkdirSync(SHOTS, { recursive: true });

const alertsScreen = (page: Page) => page.locator('page-alerts');
const reportsScreen = (page: Page) => page.locator('page-reports');
const profile = (page: Page) => page.locator('page-profile');
/**
 * The inner locator is built from the page and not from the scope, because the has filter looks
 * for it inside each row; one that began at the screen element would find nothing there.
 */
const itemTitled = (scope: Locator, title: string) =>
  scope.locator('report-item').filter({ has: scope.page().locator('.title .clamp', { hasText: title }) });
const bookmarkTitles = (page: Page) => profile(page).locator('.bookmarks report-item .title .clamp');

/**
 * Files are named after the shot alone, so a repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // Ionic's transitions settle
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The same screen in landscape, on a tablet and on a desktop, then back to the phone. */
async function shotAtSizes(page: Page, name: string): Promise<void> {
  // The first pair is the phone turned on its side, 390x844 becoming 844x390.
  for (const [width, height] of [
    [844, 390],
    [820, 1180],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await shot(page, `${name}-${width}x${height}`);
  }
  // Later steps go on in this viewport, so the size has to be put back even though the pictures
  // are done.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Every bookmark of the user at the service, newest first. */
async function bookmarksOf(baseUrl: string, token: string): Promise<ReportRecord[]> {
  // The bookmark query filters by user id, which the token alone does not give, so it is asked for
  // first.
  const me = await apiGet<{ data: { id: number } }>(baseUrl, token, '/auths');
  const found: ReportRecord[] = [];
  // The header has no end condition; the return inside ends the loop. With total_pages 3 it asks
  // for pages 1, 2 and 3 and stops at 3 >= 3, and with 0 or 1 it stops after the first answer.
  for (let page = 1; ; page++) {
    const answer = await apiGet<ListAnswer<{ report: ReportRecord }>>(
      baseUrl,
      token,
      `/bookmarks?with=report.country&sort=-created_at&page=${page}&user_id=${me.data.id}`,
    );
    // Pages are appended in the order they arrive, so an index in the result is also the row's
    // place in a newest-first list. The tests rely on that to find rows.
    found.push(...answer.data.map((b) => b.report));
    if (page >= answer.meta.pagination.total_pages) return found;
  }
}

/** What the origin's storage for saved copies holds: each file's name and its bytes as Latin-1 text. */
function storedCopies(page: Page): Promise<{ name: string; text: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ name: string; text: string }[]>((resolve, reject) => {
        const open = indexedDB.open('orvane-saved', 1);
        // Runs only when the database does not exist yet and this call creates it. Without the
        // store, the transaction below would throw; with it, the caller simply gets an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('files', 'readonly').objectStore('files');
          const out: { name: string; text: string }[] = [];
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          // Called once per entry, each time set off by c.continue(), and a last time with a null
          // cursor. That last call is the one that resolves the promise.
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              // A connection left open would block a later deletion or upgrade of the database by
              // the app.
              open.result.close();
              resolve(out);
              return;
            }
            const bytes = new Uint8Array(c.value as ArrayBuffer);
            let text = '';
            // The spread passes every byte as an argument, and a large file would exceed the
            // engine's limit, so it goes in slices. For 20000 bytes these are 0–8192, 8192–16384
            // and 16384–20000, as subarray clamps the end.
            for (let i = 0; i < bytes.length; i += 8192) {
              text += String.fromCharCode(...bytes.subarray(i, i + 8192));
            }
            out.push({ name: String(c.key), text });
            c.continue();
          };
        };
      }),
  );
}

/** Opens the settings screen; its note says how much is saved, kept up to date as saving goes on. */
async function savedNote(page: Page): Promise<Locator> {
  // Leaves the page on the settings screen; callers that need another tab go back from there
  // themselves.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await profile(page).getByRole('button', { name: 'Settings' }).click();
  const note = page.locator('page-settings .saved-amount .note');
  await expect(note).toBeVisible();
  return note;
}

/**
 * Must match the app's wording exactly: 0 gives "None saved", 1 gives "1 report" and 4 gives "4
 * reports".
 */
const reportsText = (n: number) => (n ? `${n} report${n === 1 ? '' : 's'}` : 'None saved');

async function waitForWorker(page: Page): Promise<void> {
  // An active worker does not yet mean that it controls this page, which may have loaded before
  // it. Hence the second wait on the controller: without control, an offline reload would have
  // nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** Offline, a reload on the alerts tab: the app comes back from its own files. */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  // The connection is cut before the reload, so nothing of the fresh start can come from the
  // network.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
}

test.describe('saved for offline', () => {
  test('bookmarked alert and document read offline after a reload; sign-out and another user leave nothing', async ({
    page,
    context,
    service,
  }) => {
    test.setTimeout(120_000);
    // Comes before the search below, so that its answer can already include this alert.
    await publishPictured(service.dbPath, {
      country: 3,
      title: 'Flooding closes the coastal ring road',
      bodyHtml: '<p>Expect diversions through the city centre until the water recedes.</p>',
      lat: 1.29,
      lng: 103.85,
    });
    const token = await apiToken(service.url, ACCOUNTS.user);
    const alerts = await apiGet<ListAnswer<ReportRecord>>(
      service.url,
      token,
      '/reports/search?type=1&with=country&sort=-posted_at&page=1',
    );
    // Chosen by its properties and not by the title published above: the newest alert on the first
    // page that has a picture and is not bookmarked yet.
    const alert = alerts.data.find((r) => r.image_path && !r.is_bookmarked);
    const documents = await apiGet<ListAnswer<ReportRecord>>(
      service.url,
      token,
      '/reports/search?type=2&with=country&sort=-posted_at&page=1',
    );
    const doc = documents.data.find((r) => r.file_url && !r.is_bookmarked);
    // Fails here with a readable message instead of at a later use of alert! or doc!.
    expect(alert, 'an unbookmarked alert with a picture').toBeTruthy();
    expect(doc, 'an unbookmarked document').toBeTruthy();

    // The page's policy keeps scripts from fetching blob: addresses; the blob behind one is read directly.
    await page.addInitScript(() => {
      // The init script runs anew in each document, so after a reload the map starts empty and
      // holds only the blobs made since. It keeps a blob reachable even if its address is revoked.
      const blobs = new Map<string, Blob>();
      (window as unknown as { __blobs: Map<string, Blob> }).__blobs = blobs;
      // The original is taken before it is replaced; otherwise the wrapper would call itself
      // without end.
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        const url = create(obj);
        if (obj instanceof Blob) blobs.set(url, obj);
        return url;
      };
    });
    await signIn(page, ACCOUNTS.user);
    await waitForWorker(page);

    // Bookmark the alert on the alerts tab and the document on the reports tab.
    const alertItem = itemTitled(alertsScreen(page), alert!.title);
    await expect(alertItem).toBeVisible();
    const posted = (id: number) =>
      page.waitForResponse(
        (r) =>
          r.url().includes('/api/bookmarks') &&
          r.request().method() === 'POST' &&
          (r.request().postData() ?? '').includes(`"report_id":${id}`),
      );
    // The wait starts before the click, so a quick answer cannot slip past. It is matched by
    // report id, which keeps it apart from other bookmark requests.
    let done = posted(alert!.id);
    await alertItem.locator('button.bookmark').click();
    expect((await done).ok()).toBe(true);
    await page.getByRole('tab', { name: 'Reports' }).click();
    // Titles repeat among documents: the row at the document's place in the answer.
    const docItem = reportsScreen(page).locator('report-item').nth(documents.data.indexOf(doc!));
    // Confirms that the row at that index really is the chosen document before its button is
    // pressed.
    await expect(docItem.locator('.title .clamp')).toHaveText(doc!.title);
    await expect(docItem).toBeVisible();
    done = posted(doc!.id);
    await docItem.locator('button.bookmark').click();
    expect((await done).ok()).toBe(true);

    // Everything bookmarked is saved: the settings screen counts it.
    const marks = await bookmarksOf(service.url, token);
    // The account may hold older bookmarks as well, so the two new ones need only be among them.
    // From here on marks is the expected list for the first user.
    expect(marks.map((r) => r.id)).toEqual(expect.arrayContaining([alert!.id, doc!.id]));
    const note = await savedNote(page);
    // Saving goes on in the background, so the note is polled. Only the part before the first
    // comma counts: with five bookmarks it must become "5 reports".
    await expect
      .poll(() => note.innerText().then((t) => t.split(',')[0]), { timeout: 30_000 })
      .toBe(reportsText(marks.length));
    await shot(page, 'settings-saved');
    expect(await violations(page)).toEqual([]);

    // At rest, none of it reads: no title, no picture or PDF header.
    const stored = await storedCopies(page);
    // An empty store would let the loop below pass without proving anything.
    expect(stored.length).toBeGreaterThan(2);
    // Latin-1 turns each byte into one character, so a plain file header would show up as readable
    // letters.
    for (const { text } of stored) {
      for (const r of marks) expect(text).not.toContain(r.title);
      expect(text).not.toContain('%PDF');
      expect(text).not.toContain('PNG');
    }

    // Offline, after a reload on the alerts tab: the list says so and offers the saved reports.
    await page.locator('page-settings ion-back-button').click();
    await page.getByRole('tab', { name: 'Alerts' }).click();
    await expect(alertsScreen(page)).toBeVisible();
    await goOffline(page, context);
    await expect(alertsScreen(page).locator('empty-list')).toContainText('No Internet Connection');
    const openSaved = alertsScreen(page).getByRole('button', {
      name: `Open saved reports (${marks.length})`,
    });
    await expect(openSaved).toBeVisible();
    await shot(page, 'alerts-offline-open-saved');
    await shotAtSizes(page, 'alerts-offline-open-saved');
    expect(await violations(page)).toEqual([]);
    await openSaved.click();

    // The profile's bookmarks from the saved copies, with the notice.
    await expect(profile(page).locator('saved-notice')).toHaveText(
      /^Offline — saved reports as of \d\d:\d\d (AM|PM)$/,
    );
    // Given an array, toHaveText checks the number of rows and their order too, so the saved list
    // must be newest first like the service's.
    await expect(bookmarkTitles(page)).toHaveText(marks.map((r) => r.title));
    await shot(page, 'profile-offline-bookmarks');
    await shotAtSizes(page, 'profile-offline-bookmarks');
    expect(await violations(page)).toEqual([]);

    // The alert's text and picture.
    const bookmarked = (r: ReportRecord) =>
      profile(page)
        .locator('.bookmarks report-item')
        .nth(marks.findIndex((m) => m.id === r.id));
    // The row is found by its index in marks, not by title, because titles can repeat. This holds
    // because the order was checked just above.
    await bookmarked(alert!).locator('button.title').click();
    const detail = page.locator('page-alert');
    await expect(detail.locator('h1.title')).toHaveText(alert!.title);
    const picture = detail.locator('img.picture');
    await expect(picture).toHaveAttribute('src', /^data:image\/(png|jpeg|gif|webp);base64,/);
    // naturalWidth stays 0 for an image that is still loading or cannot be decoded, so a positive
    // value proves that the stored bytes form a real picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(detail.locator('.body')).not.toBeEmpty();
    await shot(page, 'alert-offline-saved');
    expect(await violations(page)).toEqual([]);
    await page.goBack();
    await expect(profile(page).locator('saved-notice')).toBeVisible();

    // The document opens from its local copy, byte for byte the service's.
    const opened = context.waitForEvent('page');
    // The wait for the new page is already running at this point, so a viewer that opens at once
    // is not missed.
    await bookmarked(doc!)
      .getByRole('button', { name: `Open PDF of ${doc!.title}` })
      .click();
    const viewer = await opened;
    expect(viewer.url()).toMatch(/^blob:/);
    // Evaluated in the app's page, whose map holds the blob. Base64 carries the bytes back
    // unchanged; btoa accepts them because each character code is at most 255.
    const local = await page.evaluate(async (url) => {
      const blob = (window as unknown as { __blobs: Map<string, Blob> }).__blobs.get(url)!;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 8192)
        text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return btoa(text);
    }, viewer.url());
    await viewer.close();
    const fresh = await apiGet<{ data: ReportRecord }>(service.url, token, `/reports/${doc!.id}`);
    // setOffline cuts off only the browser context, so this fetch from the test process still
    // reaches the file.
    const original = Buffer.from(await (await fetch(fresh.data.file_url!)).arrayBuffer());
    // Makes sure the comparison is between PDFs and not, say, two identical error answers.
    expect(original.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(Buffer.from(local, 'base64').equals(original)).toBe(true);

    // Online again: signing out removes every copy.
    await context.setOffline(false);
    // Read before signing out, as the names are gone afterwards; they are compared with the second
    // user's further down.
    const firstUsers = new Set((await storedCopies(page)).map((c) => c.name));
    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile(page).getByRole('button', { name: 'Settings' }).click();
    await page.locator('page-settings').getByText('Sign out').click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Polled, since the sign-in button may appear before the last file is deleted.
    await expect.poll(() => storedCopies(page).then((s) => s.length)).toBe(0);

    // Another user signs in and goes offline: only their own bookmarks, nothing of the first user's.
    const otherToken = await apiToken(service.url, ACCOUNTS.otherUser);
    const otherMarks = await bookmarksOf(service.url, otherToken);
    await signIn(page, ACCOUNTS.otherUser);
    const otherNote = await savedNote(page);
    await expect
      .poll(() => otherNote.innerText().then((t) => t.split(',')[0]), { timeout: 30_000 })
      .toBe(reportsText(otherMarks.length));
    const secondUsers = (await storedCopies(page)).map((c) => c.name);
    // Apart from 'catalogue', no file name of the first user may turn up again for the second.
    expect(secondUsers.filter((n) => firstUsers.has(n) && n !== 'catalogue')).toEqual([]);
    await page.locator('page-settings ion-back-button').click();
    await page.getByRole('tab', { name: 'Alerts' }).click();
    await expect(alertsScreen(page)).toBeVisible();
    await goOffline(page, context);
    await page.getByRole('tab', { name: 'Profile' }).click();
    // Trimmed and sorted on both sides, so this compares which titles are shown and not their
    // order.
    const titles = async () => (await bookmarkTitles(page).allInnerTexts()).map((t) => t.trim()).sort();
    await expect.poll(titles).toEqual(otherMarks.map((r) => r.title.trim()).sort());
    const shown = await titles();
    for (const r of marks) {
      // A report both users bookmarked may rightly appear, so only those exclusive to the first
      // user are checked.
      if (!otherMarks.some((o) => o.id === r.id)) expect(shown).not.toContain(r.title);
    }
    await shot(page, 'profile-offline-other-user');
    await context.setOffline(false);
  });
});

test.describe('saved for offline, opened at once', () => {
  test('offline, a reload of the profile lists the saved copies, and a saved alert opens by its address', async ({
    page,
    context,
    service,
  }) => {
    test.setTimeout(120_000);
    const token = await apiToken(service.url, ACCOUNTS.user);
    const marks = await bookmarksOf(service.url, token);
    // Nothing is bookmarked in this test: the account must already have an alert among its
    // bookmarks, type 1 being what the alert search above asks for.
    const alert = marks.find((r) => r.type === 1);
    expect(alert, 'a bookmarked alert').toBeTruthy();
    await signIn(page, ACCOUNTS.user);
    await waitForWorker(page);
    const note = await savedNote(page);
    await expect
      .poll(() => note.innerText().then((t) => t.split(',')[0]), { timeout: 30_000 })
      .toBe(reportsText(marks.length));
    await page.locator('page-settings ion-back-button').click();
    // The reloads below start from this address, so the back step has to have landed on the
    // profile first.
    await expect(page).toHaveURL(/\/profile$/);

    await context.setOffline(true);
    // Repeated because a list that depends on start-up timing could come out right once by chance.
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await expect(profile(page).locator('saved-notice')).toBeVisible();
      await expect(bookmarkTitles(page)).toHaveCount(marks.length);
    }
    await shot(page, 'profile-offline-reloaded');

    // A saved alert by its address, and by the address it has on the profile.
    for (const address of [`/alerts/${alert!.id}`, `/profile/${alert!.id}`]) {
      // A full page load, so the app starts afresh at this address with no earlier screen to take
      // the report from.
      await page.goto(address);
      const detail = page.locator('page-alert');
      await expect(detail.locator('h1.title')).toHaveText(alert!.title);
      // Checked after the heading, because a count of zero would also pass on a screen that has
      // not rendered yet.
      await expect(detail.locator('empty-list')).toHaveCount(0);
      // The report must open in place, without a redirect to another route.
      expect(new URL(page.url()).pathname).toBe(address);
    }
    await shot(page, 'alert-offline-by-address');

    // One that was never saved says so, and offers to try again.
    await page.goto('/alerts/999999');
    const placeholder = page.locator('page-alert empty-list');
    await expect(placeholder).toContainText('No Internet Connection');
    await expect(placeholder.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await shot(page, 'alert-offline-try-again');
    await context.setOffline(false);
  });
});

/*
 * Gives each test a Chromium profile on disk, acts in it as one or two users, and then examines
 * what remains or what reaches the open tabs. Stored data is read from two sides: code run in the
 * page inspects web storage, IndexedDB, caches and the key, while Node searches the disk-cache
 * files. sealedRecords copies the encrypted records while a user is signed in, and
 * openedWithTheKeyNow later tries that copy against whatever key the origin holds. The stream
 * tests open several pages in one profile and follow their requests to the push stream. Each test
 * closes its profile in a finally block, which also deletes the folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { ListAnswer, ReportRecord } from '../contract';
import { apiGet, apiToken, publishPictured } from './alerts-support';
import { violations } from './axe';
import { chromiumPath } from './chromium';
import { ACCOUNTS, PASSWORD, expect, test } from './fixtures';

/**
 * What a user leaves in the browser after their sign-in, tried as an attacker would: in a
 * persistent profile, after a sign-out, an ended session or another user's sign-in; the live
 * stream shared between tabs, and the tabs' messages.
 */

const SHOTS = process.env.SHOTS_DIR || '/tmp/shots-leftovers';
mkdirSync(SHOTS, { recursive: true });
const ENDED = 'Your session has ended. Please sign in again.';
const banner = (page: Page) => page.locator('page-alerts highlight-report');

/** A Chromium profile on disk, as a person's browser keeps one. */
async function persistentProfile(
  baseURL: string,
): Promise<{ context: BrowserContext; dir: string; close(): Promise<void> }> {
  // The random suffix gives each call a folder of its own, so nothing carries over from an earlier
  // profile.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-profile-'));
  // A persistent context writes its storage and HTTP cache into dir, where an ordinary context
  // would keep them to itself and drop them; cacheFilesHolding needs those files.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  return {
    context,
    dir,
    // The browser has to be closed first, since a running one still writes into the folder that is
    // deleted next.
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs in through the interface and returns the bearer token that the page itself uses, which
 * lets a test check or end exactly this session from outside the browser.
 */
async function signIn(page: Page, email: string): Promise<string> {
  // Set up before the navigation so that the request cannot slip by. The method matters because
  // the sign-in goes to the same path as a PATCH, and the address is matched with its bare
  // question mark at the end.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auths?') && r.method() === 'GET');
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  const auth = (await sent).headers()['authorization'] ?? '';
  // 'Bearer abc' becomes 'abc'.
  return auth.replace(/^Bearer /, '');
}

async function signOut(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button').nth(3).click();
  await page.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
  await page.locator('page-settings').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/** Every entry of every storage of the origin, as text: what a later reader of the profile would find. */
function originStorage(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () => {
    const out: [string, string][] = [];
    const text = (value: unknown): string => {
      // JSON.stringify would write a key object as {}, so it gets a mark of its own.
      if (value instanceof CryptoKey) return '[key]';
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // For a view the whole underlying buffer is read, so bytes outside the view's own window
        // are searched too.
        const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
        let s = '';
        // Spreading a long array into one call can exceed the engine's limit on arguments, so the
        // bytes go in slices: 20,000 bytes take three calls, of 8,192, 8,192 and 3,616.
        for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
        return s;
      }
      return JSON.stringify(value);
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out.push([`web storage ${key}`, storage.getItem(key) ?? '']);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store, 'readonly').objectStore(store);
        // Both requests are issued in one transaction before anything is awaited; it would
        // otherwise finish on its own and refuse the second. Both answer in key order, so keys[i]
        // belongs to values[i].
        const [keys, values] = await Promise.all(
          [all.getAllKeys(), all.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        keys.forEach((k, i) => out.push([`${name}/${store}/${String(k)}`, text(values[i])]));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      // Records only the addresses of cached requests, not the stored answers.
      for (const request of await (await caches.open(name)).keys()) out.push([`cache ${name}`, request.url]);
    }
    out.push(['cookies', document.cookie]);
    return out;
  });
}

/** Only the address stays of the user: in the one record the login form reads, and nowhere else. */
async function expectOnlyTheAddress(
  page: Page,
  user: { email: string; name: string; phone: string; company: string },
) {
  // All checks below work on this one snapshot, so a caller has to wait for any clearing still
  // under way.
  const entries = await originStorage(page);
  for (const [where, value] of entries) {
    for (const trace of [user.name, user.phone, user.company]) expect(value, where).not.toContain(trace);
    // An entry that mentions the address must be exactly {"username": address}: one more property
    // fails the comparison, and text that is not JSON fails in the parser.
    if (value.includes(user.email)) expect(JSON.parse(value), where).toEqual({ username: user.email });
    expect(value, where).not.toContain('"countries"');
  }
  // Exactly one such entry: none would leave the login form without an address to offer.
  expect(entries.filter(([, v]) => v.includes(user.email))).toHaveLength(1);
  // Nothing the service answered is kept by the offline worker.
  expect(entries.filter(([w, v]) => w.startsWith('cache') && v.includes('/api/'))).toEqual([]);
}

/** The records the user's sign-in sealed: the token and the saved copies, as bytes on disk would give them. */
function sealedRecords(page: Page): Promise<{ iv: number[]; data: number[] }[]> {
  return page.evaluate(async () => {
    // The connections opened here are not closed; they last until the page goes away.
    const read = (db: string, store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction(store, 'readonly').objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      });
    // Bytes travel as plain number arrays, which survive the way to Node and back into the page
    // later. 'AQID' becomes [1, 2, 3].
    const b64 = (s: string) => Array.from(atob(s), (c) => c.charCodeAt(0));
    const out: { iv: number[]; data: number[] }[] = [];
    for (const v of await read('__mydb', '_ionickv')) {
      // A record may be stored as JSON text or as an object, so both forms are brought to an
      // object first.
      const sealed = (typeof v === 'string' ? (JSON.parse(v) as unknown) : v) as {
        v?: number;
        iv?: string;
        data?: string;
      };
      // Entries without this version mark or without both parts are not sealed records and are
      // passed over.
      if (sealed && sealed.v === 1 && sealed.iv && sealed.data)
        out.push({ iv: b64(sealed.iv), data: b64(sealed.data) });
    }
    for (const v of await read('orvane-saved', 'files')) {
      // A saved file is one block with its 12-byte initialisation vector in front: 40 stored bytes
      // split into 12 for iv and 28 for data. AES-GCM as the browser implements it expects the
      // authentication tag at the end of data, so the rest stays in one piece.
      const bytes = Array.from(new Uint8Array(v as ArrayBuffer));
      out.push({ iv: bytes.slice(0, 12), data: bytes.slice(12) });
    }
    return out;
  });
}

/** How many of the records the key the origin holds now opens (none when it holds no key). */
function openedWithTheKeyNow(page: Page, records: { iv: number[]; data: number[] }[]): Promise<number> {
  // The records are passed as an argument because code run in the page cannot see variables in
  // Node.
  return page.evaluate(async (records) => {
    const key = await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const open = indexedDB.open('orvane-keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        // Opening a database that does not exist creates an empty one, so a missing store is the
        // sign that no key is held. Starting a transaction on it would throw.
        if (!open.result.objectStoreNames.contains('keys')) return resolve(undefined);
        const get = open.result.transaction('keys', 'readonly').objectStore('keys').get('orvane.token-key');
        get.onsuccess = () => resolve(get.result as CryptoKey | undefined);
        get.onerror = () => reject(get.error);
      };
    });
    if (!key) return 0;
    let opened = 0;
    for (const r of records) {
      try {
        // AES-GCM verifies its tag, so a key that does not fit makes this reject instead of
        // returning garbage. Each success therefore means that the present key really opens the
        // record.
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(r.iv) },
          key,
          new Uint8Array(r.data),
        );
        opened++;
      } catch {
        // another key
      }
    }
    return opened;
  }, records);
}

/** Whether the browser's HTTP cache would still answer for the address. */
function answeredFromCache(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (url) => {
    try {
      // 'only-if-cached' does not go to the network and is allowed only with mode 'same-origin'. A
      // miss comes back as a rejected fetch or an error status, and both count as false.
      const res = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
      return res.ok;
    } catch {
      return false;
    }
  }, url);
}

/** Files of the profile's disk cache holding `needle`. */
function cacheFilesHolding(dir: string, needle: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      // Files of 20,000,000 bytes or more are passed over unread. In the others the needle is
      // compared as bytes, so binary cache files can be searched without decoding them.
      const s = statSync(full);
      if (s.isDirectory()) walk(full);
      else if (s.size < 20_000_000 && readFileSync(full).includes(needle)) found.push(full);
    }
  };
  // A missing folder makes readdirSync throw, so the check fails instead of reporting that nothing
  // was found.
  walk(path.join(dir, 'Default', 'Cache'));
  return found;
}

async function bookmark(baseUrl: string, token: string, userId: number, reportId: number): Promise<void> {
  const res = await fetch(`${baseUrl}/api/bookmarks`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userId, report_id: reportId }),
  });
  expect(res.ok).toBe(true);
}

test.describe('nothing of a user outlives their sign-out', () => {
  test('no saved picture or PDF in the HTTP cache, and the first user’s key gone after a sign-out and another user’s sign-in', async ({
    service,
  }) => {
    test.setTimeout(120_000);
    // Comes before the searches so that a recent alert with a picture is there to be found.
    await publishPictured(service.dbPath, {
      country: 3,
      title: 'Harbour fire closes the container terminal',
      bodyHtml: '<p>Expect delays at the port.</p>',
      lat: 1.26,
      lng: 103.84,
    });
    const token = await apiToken(service.url, ACCOUNTS.user);
    const me = (await apiGet<{ data: { id: number } }>(service.url, token, '/auths')).data;
    const search = (type: number) =>
      apiGet<ListAnswer<ReportRecord>>(
        service.url,
        token,
        `/reports/search?type=${type}&with=country&sort=-posted_at&page=1`,
      );
    // Looks through page 1 only, newest first; the ! relies on a report with a picture, and below
    // on one with a file, being among those rows.
    const alert = (await search(1)).data.find((r) => r.image_path)!;
    const doc = (await search(2)).data.find((r) => r.file_url)!;
    // Both reports are bookmarked before the browser signs in, and the test then waits until a
    // document and a picture have been fetched.
    await bookmark(service.url, token, me.id, alert.id);
    await bookmark(service.url, token, me.id, doc.id);

    const profile = await persistentProfile(service.url);
    try {
      // A persistent context usually starts with a page already open, which is used before a new
      // one is made.
      const page = profile.context.pages()[0] ?? (await profile.context.newPage());
      // What the app downloads to save, and the pictures its lists show.
      const fetched: string[] = [];
      // Counts finished requests only, so every address collected was fetched to the end and could
      // have been kept in a cache. It has to listen before the sign-in, when the downloads may
      // begin.
      page.on('requestfinished', (r) => {
        if (/\/api\/(images|documents)\//.test(r.url())) fetched.push(r.url());
      });
      await signIn(page, ACCOUNTS.user);
      await page.locator('page-tabs ion-tab-button').nth(3).click();
      await page.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
      // Any number passes here, such as '2 reports', so the two polls that follow make sure that a
      // document and a picture were really fetched.
      await expect
        .poll(() => page.locator('page-settings .saved-amount .note').innerText(), { timeout: 30_000 })
        .toMatch(/^(\d+) reports?/);
      await expect.poll(() => fetched.some((u) => u.includes('/api/documents/'))).toBe(true);
      await expect.poll(() => fetched.some((u) => u.includes('/api/images/'))).toBe(true);
      // The copy lives in Node from here on, so clearing the browser's storage cannot touch it.
      const sealed = await sealedRecords(page);
      expect(sealed.length).toBeGreaterThan(2);
      // The counterpart to the zeros below: the records open with the key of the signed-in user,
      // so a later zero is due to the key and not to a bad copy.
      expect(await openedWithTheKeyNow(page, sealed)).toBe(sealed.length);
      // The query is dropped, so a cache entry for the document is found whatever its query was.
      const documentPath = new URL(fetched.find((u) => u.includes('/api/documents/'))!).pathname;

      // signOut starts from the tab bar and opens the settings itself, so this screen is left
      // first.
      await page.locator('page-settings ion-back-button').click();
      await signOut(page);
      for (const url of fetched) expect(await answeredFromCache(page, url), url).toBe(false);
      // Neither the document nor its signed address is anywhere in the profile's disk cache.
      expect(cacheFilesHolding(profile.dir, documentPath)).toEqual([]);
      // PDF files begin with this marker, so a copy of the content is found even when it is kept
      // under another address.
      expect(cacheFilesHolding(profile.dir, '%PDF-')).toEqual([]);
      expect(await openedWithTheKeyNow(page, sealed)).toBe(0);

      // Another user signs in: a key of their own, which opens nothing of the first user's.
      await signIn(page, ACCOUNTS.otherUser);
      await expect.poll(() => openedWithTheKeyNow(page, [])).toBe(0);
      // This time a key exists, that of the second user, so the zero shows that the keys differ
      // rather than that none is there.
      expect(await openedWithTheKeyNow(page, sealed)).toBe(0);
      expect((await sealedRecords(page)).length).toBeGreaterThan(0);
    } finally {
      await profile.close();
    }
  });

  test('an offline sign-out’s token is refused by the service once the browser is back online', async ({
    service,
  }) => {
    const profile = await persistentProfile(service.url);
    try {
      const page = profile.context.pages()[0] ?? (await profile.context.newPage());
      const token = await signIn(page, ACCOUNTS.user);
      // Returns the HTTP status, not a yes or no: 200 while the token is accepted, 401 once it is
      // refused. The call is made from Node, so it still reaches the service while the browser is
      // offline.
      const stillValid = async () =>
        (await fetch(`${service.url}/api/auths`, { headers: { Authorization: `Bearer ${token}` } })).status;
      expect(await stillValid()).toBe(200);
      // Cuts off only the pages of this profile; the service keeps running.
      await profile.context.setOffline(true);
      await signOut(page);
      // Signed out here at once; the service has not heard of it yet.
      expect(await stillValid()).toBe(200);
      await page.screenshot({ path: `${SHOTS}/offline-sign-out.png` });
      // From here the test only watches. The app has to report the sign-out without a tap, after
      // which the list stored under '_revoke' must be empty or absent.
      await profile.context.setOffline(false);
      await expect.poll(stillValid, { timeout: 15_000 }).toBe(401);
      // Told once, then forgotten.
      await expect
        .poll(() => originStorage(page).then((s) => s.find(([w]) => w.endsWith('/_revoke'))?.[1] ?? '[]'))
        .toBe('[]');
    } finally {
      await profile.close();
    }
  });

  test('after a sign-out and after an ended session only the e-mail is left, and the login screen offers it', async ({
    service,
  }) => {
    const token = await apiToken(service.url, ACCOUNTS.user);
    const record = (
      await apiGet<{ data: { name: string; phone: string; company: { name: string } } }>(
        service.url,
        token,
        '/auths',
      )
    ).data;
    // These are the traces looked for in the storage. The phone is turned into text because the
    // search compares text.
    const user = {
      email: ACCOUNTS.user,
      name: record.name,
      phone: String(record.phone),
      company: record.company.name,
    };
    const profile = await persistentProfile(service.url);
    try {
      const page = profile.context.pages()[0] ?? (await profile.context.newPage());
      await signIn(page, ACCOUNTS.user);
      await signOut(page);
      await expect(page.getByLabel('Email')).toHaveValue(ACCOUNTS.user);
      await expectOnlyTheAddress(page, user);
      await page.screenshot({ path: `${SHOTS}/login-after-sign-out.png` });

      // The session ends elsewhere (signed out on the service): the next request finds it so.
      const second = await signIn(page, ACCOUNTS.user);
      await fetch(`${service.url}/api/auths`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${second}` },
      });
      // The live stream hears of it first and ends the session here.
      await expect(page.locator('page-login [role=alert]')).toHaveText(ENDED);
      await expect(page.getByLabel('Email')).toHaveValue(ACCOUNTS.user);
      // The notice can show while the saved entries are still being removed. Polling waits for
      // that, because the check after it reads the storage only once.
      await expect
        .poll(async () => (await originStorage(page)).filter(([w]) => w.includes('orvane-saved')).length)
        .toBe(0);
      await expectOnlyTheAddress(page, user);
      // A reload reads what is left: still the address, and no sign-in.
      await page.reload();
      await expect(page.getByLabel('Email')).toHaveValue(ACCOUNTS.user);
      await expect(page.locator('page-tabs')).toHaveCount(0);
      expect(await violations(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/login-after-ended-session.png` });
    } finally {
      await profile.close();
    }
  });
});

test.describe('the live stream shared between tabs', () => {
  test('five replaced streams later an alert still reaches both tabs', async ({ service }) => {
    test.setTimeout(150_000);
    const profile = await persistentProfile(service.url);
    // Declared outside the try so that the finally block can abort whatever was opened, even after
    // a failure halfway.
    const foreign: AbortController[] = [];
    try {
      const first = profile.context.pages()[0] ?? (await profile.context.newPage());
      let streams = 0;
      // Listens on the whole context, so it counts stream requests from either tab. Attached
      // before the sign-in, it includes the very first one.
      profile.context.on('request', (r) => {
        if (r.url().endsWith('/api/push/stream')) streams++;
      });
      await signIn(first, ACCOUNTS.user);
      const second = await profile.context.newPage();
      await second.goto('/');
      await expect(second.locator('page-tabs ion-tab-bar')).toBeVisible();
      // Two open tabs must share a single stream.
      await expect.poll(() => streams).toBe(1);

      const token = await apiToken(service.url, ACCOUNTS.user);
      // Five times, the user's streams elsewhere (another browser, say) fill the service's places.
      for (let round = 1; round <= 5; round++) {
        // Each round opens five more streams, 25 in all, and ends only when the browser has asked
        // for its own again. The count must then be round + 1, the first stream and one return per
        // round: 2 after the first round and 6 after the fifth.
        for (let i = 0; i < 5; i++) {
          const abort = new AbortController();
          foreign.push(abort);
          // fetch resolves as soon as the headers arrive, so the status can be read while the
          // stream itself stays open.
          const res = await fetch(`${service.url}/api/push/stream`, {
            headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
            signal: abort.signal,
          });
          // Held open, unread, until the end of the test.
          expect(res.status).toBe(200);
        }
        // The browser's stream was replaced: it comes back.
        await expect.poll(() => streams, { timeout: 20_000 }).toBe(round + 1);
      }
      // The time in the title makes it unique, so a banner from an earlier alert cannot satisfy
      // the checks.
      const title = `Singapore: After five replacements ${Date.now()}`;
      await service.publish({ type: 1, country: 3, title });
      await expect(banner(first)).toContainText(title, { timeout: 10_000 });
      await expect(banner(second)).toContainText(title, { timeout: 10_000 });
      await second.screenshot({ path: `${SHOTS}/banner-after-replacements.png` });
    } finally {
      // Open streams would go on occupying places at the service after the test, so they are ended
      // before the profile closes.
      for (const a of foreign) a.abort();
      await profile.close();
    }
  });

  test('a made-up tab message raises no banner, and a real alert after it still arrives', async ({
    service,
  }) => {
    test.setTimeout(90_000);
    const profile = await persistentProfile(service.url);
    try {
      const first = profile.context.pages()[0] ?? (await profile.context.newPage());
      // Awaited before the second tab opens, which settles that the first tab is the one holding
      // the stream.
      const holding = first.waitForRequest((r) => r.url().endsWith('/api/push/stream'));
      await signIn(first, ACCOUNTS.user);
      await holding;
      const second = await profile.context.newPage();
      await second.goto('/');
      await expect(second.locator('page-tabs ion-tab-bar')).toBeVisible();
      // A page of the same origin posts a push of its own making, with an event id far ahead.
      const forger = await profile.context.newPage();
      // A broadcast channel reaches only pages of the same origin. An image address belongs to it
      // without starting the app, so this page sends nothing but what is written below.
      await forger.goto('/assets/icons/app-icon-192.png');
      await forger.evaluate(() => {
        const channel = new BroadcastChannel('orvane:live-push');
        const entry = {
          notification_id: 999999999,
          notification_type: 1,
          notification_date: '2030-01-01 00:00:00',
          report_title: 'Forged: evacuate now',
          report_type: 1,
          report_type_string: 'Alert',
          report_id: 1,
          report_country_name: 'Singapore',
        };
        // Tries the message without a seal, with an empty one and with a made-up one; none of the
        // three may be accepted.
        for (const seal of [undefined, '', 'AAAA']) {
          channel.postMessage({ type: 'push', id: '999999999', customData: entry, seal });
        }
      });
      // A check for no banner would pass at once, so the messages first get a second in which they
      // could take effect.
      await first.waitForTimeout(1000);
      await expect(banner(first)).toHaveCount(0);
      await expect(banner(second)).toHaveCount(0);

      // The holding tab closes: the other takes the stream over, and resumes from a real id only.
      const takenOver = second.waitForRequest((r) => r.url().endsWith('/api/push/stream'));
      await first.close();
      await takenOver;
      const title = `Singapore: Real alert ${Date.now()}`;
      // Published only after the second tab has asked for the stream. A tab that had taken
      // 999999999 for its last event could skip this alert as older, so its banner shows that the
      // made-up id was not kept.
      await service.publish({ type: 1, country: 3, title });
      await expect(banner(second)).toContainText(title, { timeout: 10_000 });
      await expect(banner(second)).not.toContainText('Forged');
      await second.screenshot({ path: `${SHOTS}/real-alert-after-forgery.png` });
    } finally {
      await profile.close();
    }
  });
});

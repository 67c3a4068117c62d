import { queryString } from '../models/query';
import { isSealedToken, openToken } from '../providers/api/token-cipher';
import { STORE } from '../platform/key-value-layout';
import { fontLevelOf, FONT_SIZE_KEY } from '../providers/settings/font-level';
import { FIRST_LIST, plainLanding } from './first-list';
import { EarlyStart, StartChannel, plainBody, startChannel } from './start-channel';

/**
 * Step 2 of the start (see start-channel.ts), loaded by the first-frame script only when a sign-in
 * is stored: reads the store once, opens the token once and sends the first list request at once,
 * while the app's bundle is still on its way, so that the list never waits for the framework or
 * queues behind the signed-in screens' files. What it hands over is the app's from then on.
 */

/** An answer slower than this no longer holds the app's bundle back. */
export const ROWS_WAIT_MS = 1000;

// The stores as the app writes them: the key-value store's IndexedDB database and our key store.
const KEYS = { db: 'orvane-keys', objects: 'keys', key: 'orvane.token-key' };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Reads entries of an existing object store; never creates the database or the store. */
async function read(db: string, objects: string, keys: string[]): Promise<unknown[] | null> {
  const open = indexedDB.open(db);
  // A database that does not exist yet is the app's to create, with its own stores.
  open.onupgradeneeded = () => open.transaction?.abort();
  const handle = await request(open);
  try {
    if (!handle.objectStoreNames.contains(objects)) return null;
    const store = handle.transaction(objects, 'readonly').objectStore(objects);
    return await Promise.all(keys.map((k) => request(store.get(k))));
  } finally {
    handle.close();
  }
}

function owesNewPassword(user: unknown): boolean {
  const flag = (user as { is_force_new_password?: unknown } | null)?.is_force_new_password;
  return flag === true || (typeof flag === 'number' && flag !== 0) || flag === '1' || flag === 'true';
}

async function start(channel: StartChannel): Promise<EarlyStart | null> {
  // In the phone's web view the service is elsewhere; the app asks it itself.
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.()) return null;
  const stored = await read(STORE.db, STORE.objects, ['_token_api', '_userData', '_settings', '_notifs']);
  if (!stored || !isSealedToken(stored[0]) || owesNewPassword(stored[1])) return null;
  const [, , settings, slot] = stored;
  const keys = await read(KEYS.db, KEYS.objects, [KEYS.key]);
  const key = keys?.[0];
  if (!(key instanceof CryptoKey)) return null;
  const token = await openToken(key, stored[0]);
  if (!token) return null;
  const query = FIRST_LIST;
  const answer = fetch('/api' + query.endpoint + queryString(query.params), {
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + token,
      // As the app's own calls: past the offline worker, so a lost connection stays a status 0.
      'ngsw-bypass': 'true',
    },
    credentials: 'same-origin',
  }).then(async (res) => plainBody(res.status, await res.text()));
  // The app decides what a failure means; one never taken is dropped.
  answer.catch(() => undefined);
  // The rows drawn at once, unless the app will show the latest notification above them, or the
  // address names another screen or a filtered list, whose rows these are not.
  const rows =
    (slot === null || slot === undefined) && plainLanding(location)
      ? drawRows(channel, answer, settings)
      : Promise.resolve();
  // The app's bundle is asked for once they are shown (or late): on a slow link they would share it.
  // The signed-in screens' file follows the bundle (main.ts asks for it): beside it, it would
  // take a quarter of the line while the bundle is what the app waits for first.
  void Promise.race([rows, new Promise<void>((resolve) => setTimeout(resolve, ROWS_WAIT_MS))]).then(() =>
    channel.rowsShown(),
  );
  return { token, user: stored[1], query, sentAt: Date.now(), answer };
}

/**
 * Draws the first rows from a plain success and resolves once they are on screen; anything else
 * leaves the placeholder for the app.
 */
function drawRows(channel: StartChannel, answer: Promise<unknown>, settings: unknown): Promise<void> {
  // Apart, and asked for once the request is out: what draws the rows never holds it back.
  const drawing = import('./early-rows');
  const level = fontLevelOf((settings as Record<string, unknown> | null)?.[FONT_SIZE_KEY]);
  // In the frame's language, with its table's words (asked for before the frame was painted).
  return Promise.all([answer, drawing, channel.table]).then(
    ([body, { drawEarlyRows, answerRowTaps }, table]) => {
      const words = { language: channel.language, table };
      const drawn = drawEarlyRows(document, body, level, words);
      if (!drawn) return undefined;
      channel.rows = drawn.map((r) => r.id);
      answerRowTaps(document, drawn, channel, words, {
        navigator,
        open: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
      });
      return shown();
    },
    () => undefined,
  );
}

/** How long a drawn frame may take to be reported shown. */
const SHOWN_WAIT_MS = 500;

/** Resolves once what was just drawn has been shown: the browser's report of the paint, or a frame. */
function shown(): Promise<void> {
  return new Promise((resolve) => {
    const since = performance.now();
    setTimeout(resolve, SHOWN_WAIT_MS);
    try {
      // A paint is reported once it is on screen, later than the frame's own callbacks run.
      if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
        const observer = new PerformanceObserver((list) => {
          if (!list.getEntries().some((e) => e.startTime >= since)) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ type: 'largest-contentful-paint' });
        return;
      }
    } catch {
      // Without paint reports, the next frame.
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

// Whatever goes wrong here, the app reads the store itself and asks again.
const channel = startChannel();
if (channel) {
  start(channel).then(
    (early) => {
      channel.handEarly(early);
      if (!early) channel.rowsShown();
    },
    () => {
      channel.handEarly(null);
      channel.rowsShown();
    },
  );
}

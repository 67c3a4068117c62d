/**
 * The first list request of a stored sign-in, sent by the early script (early-start.ts) before
 * the app's own bundle has even been evaluated, and taken over by the app's signed-in start.
 * Nothing here may import the framework: the early script must stay a few kilobytes.
 */
export interface EarlyList {
  /** The address as the app's REST client would write it, query included. */
  address: string;
  token: string;
  sentAt: number;
  answer: Promise<{ status: number; body: string }>;
}

/**
 * The early answer's body when it is a plain success (a 2xx status, a JSON object without an
 * error); null for anything else, which the app asks again through its REST client.
 */
export function earlyBody(answer: { status: number; body: string }): unknown {
  if (answer.status < 200 || answer.status >= 300) return null;
  try {
    const body: unknown = JSON.parse(answer.body);
    return body && typeof body === 'object' && !(body as { error?: unknown }).error ? body : null;
  } catch {
    return null;
  }
}

const KEY = Symbol.for('orvane.early-list');
/** On the root element while the early script is on its way ("pending"), and once it is done. */
export const EARLY_STATE = 'data-early-list';
export const EARLY_DONE_EVENT = 'orvane:early-list';
/**
 * Sent once the first rows are drawn, or once none will be soon: first-frame.js asks for the
 * app's bundle then, so that on a slow link the rows do not share it with the bundle.
 */
export const EARLY_ROWS_EVENT = 'orvane:early-rows';
/** An answer slower than this no longer holds the app's bundle back. */
export const ROWS_WAIT_MS = 1000;
/** The app stops waiting for an early script that neither ends nor fails. */
const WAIT_MS = 3000;

/** Called by the early script when it has sent the request, or given up (null). */
export function putEarlyList(list: EarlyList | null): void {
  if (list) (globalThis as Record<symbol, unknown>)[KEY] = list;
  document.documentElement.setAttribute(EARLY_STATE, list ? 'sent' : 'none');
  dispatchEvent(new Event(EARLY_DONE_EVENT));
}

/** Resolves once the early script has sent its request or given up (at once when none was loaded). */
export function earlyListDone(doc: Document = document): Promise<void> {
  if (doc.documentElement.getAttribute(EARLY_STATE) !== 'pending') return Promise.resolve();
  const view = doc.defaultView!;
  return new Promise((resolve) => {
    const done = () => {
      view.removeEventListener(EARLY_DONE_EVENT, done);
      view.clearTimeout(timer);
      resolve();
    };
    const timer = view.setTimeout(done, WAIT_MS);
    view.addEventListener(EARLY_DONE_EVENT, done);
  });
}

/** The early request once the early script is done with it, handed out once. */
export function takeEarlyList(doc: Document = document): Promise<EarlyList | null> {
  return earlyListDone(doc).then(() => {
    const store = globalThis as Record<symbol, unknown>;
    const list = store[KEY] as EarlyList | undefined;
    delete store[KEY];
    return list ?? null;
  });
}

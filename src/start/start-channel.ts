import type { ListQuery } from '../models/query';

/**
 * The browser's start, in the order it runs (each step hands the next a typed value of this file):
 *
 *  1. first-frame.script.ts: before the first paint, picks the frame index.html paints (the
 *     welcome, or the signed-in shell when SIGNED_IN_HINT is set), loads the early module for a
 *     stored sign-in, keeps a tap made on the frame, and asks for the app's bundle once the frame
 *     is painted. It puts the StartChannel on the window.
 *  2. early-start.ts: reads the store once, opens the token once, sends FIRST_LIST (first-list.ts)
 *     and hands the EarlyStart over; early-rows.ts draws the first rows from that answer.
 *  3. main.ts: starts the framework once the EarlyStart is in (or none will come), and with one
 *     in asks for the signed-in screens' file, now that the app's bundle has arrived.
 *  4. signed-in-start.ts: the Session is restored with the token the early module opened, and the
 *     alerts take the early answer for their first page (the request compared as a value).
 *  5. first-frame.ts: the frame is handed over once the app's own screen is drawn in its place,
 *     with the tap made on it.
 *  6. saved-reports-start.ts: what can wait for the start to be over (copies for offline) starts.
 *
 * Nothing in this file may import the framework or anything but types: the first two steps are
 * bundled apart from the app (scripts/start-build.ts), a few kilobytes each, the first of them
 * blocking the first paint.
 */

/** Set while a sign-in is stored: the next start paints the signed-in shell. A hint, not a credential. */
export const SIGNED_IN_HINT = 'orvane:signed-in';
/** The "Language" setting's copy for the start: the first frame and the first screen are drawn in it. */
export { LANGUAGE_HINT_KEY as LANGUAGE_HINT } from '../platform/key-value-layout';
/** On the root element while the welcome waits for its texts in the start's language (first-frame.scss). */
export const WAIT_TEXTS_CLASS = 'first-texts-pending';
/** On the root element while the signed-in shell is the frame shown (its styles key on it). */
export const SIGNED_IN_CLASS = 'signed-in-start';
/** The prerendered frame's element. */
export const FIRST_FRAME_ID = 'first-frame';
/** The attribute naming what a tap on an element of the frame asks for (`login`, `row:3`, ...). */
export const TAP_ATTRIBUTE = 'data-first-tap';

/** The files of a start, as the build names them (written into the first-frame script by the build). */
export interface StartFiles {
  /** The app's bundle. */
  app: string;
  /** The early module. */
  early: string;
  /** What the signed-in screens need beyond the app's bundle. */
  signedIn: string[];
}

/** What the early module hands over: the token it opened and the first list request it sent. */
export interface EarlyStart {
  token: string;
  /** The stored user's record as read beside the token (unchecked); absent when not read. */
  user?: unknown;
  query: ListQuery;
  sentAt: number;
  /**
   * The answer's body when it is a plain success (2xx, a JSON object without an error); null for
   * anything else, which the app asks again through its REST client to read the failure itself.
   */
  answer: Promise<unknown>;
}

/** A tap on the first frame before the app was up. */
export type FirstTap = 'login' | 'demo' | 'slide-2' | 'slide-3' | BarTap | RowTap | TabTap;
/** A tap on a button of the signed-in shell's title bar, for the alerts' own button of that name. */
export type BarTap = 'map' | 'filter' | 'refresh';
/** A tap on a tab of the signed-in shell's bar: the tab's place (the first one is shown already). */
export interface TabTap {
  tab: 1 | 2 | 3;
}
/** A tap on a first row the early module drew: its place and the alert it showed. */
export interface RowTap {
  row: number;
  id: number;
}

/** What the frame's elements ask for, by their TAP_ATTRIBUTE; null for what is answered at once. */
export function tapOf(value: string | null, rows: readonly number[]): FirstTap | null {
  if (value === 'login' || value === 'demo' || value === 'slide-2' || value === 'slide-3') return value;
  if (value === 'map' || value === 'filter' || value === 'refresh') return value;
  const tab = value ? /^tab:([1-3])$/.exec(value) : null;
  if (tab) return { tab: Number(tab[1]) as TabTap['tab'] };
  const row = value ? /^row:(\d{1,3})$/.exec(value) : null;
  const index = row ? Number(row[1]) : rows.length;
  return index < rows.length ? { row: index, id: rows[index] } : null;
}

/** From the first-frame script to the early module and the app: one value on the window. */
export interface StartChannel {
  files: StartFiles;
  /** The frame painted first. */
  frame: 'welcome' | 'signed-in';
  /** The string table the frame is drawn in, by the same rule as the app's ("en" for English). */
  language: string;
  /** That table as it arrived, asked for before the frame was painted; null for English or none. */
  table: Promise<Readonly<Record<string, unknown>> | null>;
  /** The early module's hand-over; null at once when none was loaded, or it gave up. */
  early: Promise<EarlyStart | null>;
  /** The ids of the rows the early module drew, in their order. */
  rows: number[];
  /** The tap made on the frame, until the app takes it (the last one: each replaces the one before). */
  tap: FirstTap | null;
  /**
   * The bookmarks the user set or cleared on the drawn rows (shown at once): the state wanted,
   * by alert id, for the app's own rows to take.
   */
  bookmarks: Record<number, boolean>;
  /** Messages owed to the user for what the drawn rows did at once (string-table keys), for the app to show. */
  told: string[];
  /** Set by the app once it is up: shows such a message at once rather than keeping it in `told`. */
  tell?: (message: string) => void;
  /** The early module hands its request over (once; later calls do nothing). */
  handEarly(start: EarlyStart | null): void;
  /** The first rows are shown, or will not be soon: the app's bundle may take the line. */
  rowsShown(): void;
}

const CHANNEL = 'orvaneStart';

/** The channel the first-frame script left, if it ran. */
export function startChannel(view: object = globalThis): StartChannel | null {
  return ((view as Record<string, unknown>)[CHANNEL] as StartChannel | undefined) ?? null;
}

/** Puts the channel on the window (the first-frame script, and tests). */
export function openStartChannel(view: object, channel: StartChannel): void {
  (view as Record<string, unknown>)[CHANNEL] = channel;
}

/** A channel as the first-frame script makes it: the early hand-over settles once. */
export function newStartChannel(
  files: StartFiles,
  frame: StartChannel['frame'],
  rowsShown: () => void = () => undefined,
  language = 'en',
  table: StartChannel['table'] = Promise.resolve(null),
): StartChannel {
  let settle!: (start: EarlyStart | null) => void;
  const early = new Promise<EarlyStart | null>((resolve) => (settle = resolve));
  return {
    files,
    frame,
    language,
    table,
    early,
    rows: [],
    tap: null,
    bookmarks: {},
    told: [],
    handEarly: (start) => settle(start),
    rowsShown,
  };
}

/** Module preloads for the signed-in screens' files, each once (the early module or the app asks first). */
export function preloadFiles(doc: Document, files: readonly string[]): void {
  for (const file of files) {
    // Only the build's own script files, by their plain names.
    if (!/^[\w.-]+\.js$/.test(file)) continue;
    if (doc.head.querySelector(`link[rel=modulepreload][href="${file}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
}

/** An answer's body when it is a plain success (2xx, a JSON object without an error); else null. */
export function plainBody(status: number, text: string): unknown {
  if (status < 200 || status >= 300) return null;
  try {
    const body: unknown = JSON.parse(text);
    return body && typeof body === 'object' && !(body as { error?: unknown }).error ? body : null;
  } catch {
    return null;
  }
}

import {
  ITEM_SIZES,
  SHARE_CHOOSER_TITLE,
  SHARE_FOOTER,
  gMapUrl,
  hasLocation,
  plainText,
  shareContent,
  sizesAt,
} from '../components/report/report-text';
import { localDateText } from '../models/dates';
import { ArrivedTable, fill, tableText } from '../providers/language/first-texts';
import { WebShareSheet } from '../platform/web-share-sheet';
import { ReportType } from '../models/enum';
import { Report, toReport } from '../models/report';
import type { FontLevel } from '../providers/settings/font-level';
import { FIRST_FRAME_ID, SIGNED_IN_CLASS, StartChannel, TAP_ATTRIBUTE } from './start-channel';

/**
 * Step 2 of the start, its second half (see start-channel.ts): the first rows of a stored sign-in's alerts, drawn into the signed-in shell from the early
 * answer while the app's bundle is still on its way: the same records, texts and sizes the
 * list's items show, in their look (first-frame.scss), so that the app's own rows take their
 * place unseen. Plain elements and text only; nothing here may import the framework.
 */

/** More than a tall window shows: the rest waits for the app. */
export const EARLY_ROWS_MAX = 12;
/** What a tap on a drawn row records for the app (the first-frame script keeps it, see tapOf). */
const ROW_TAP = 'row:';
/** The row's buttons answered here at once; also what the app finds their counterparts by. */
const BOOKMARK_TAP = 'bookmark:';
const SHARE_TAP = 'share:';
const LOCATION_TAP = 'location:';

/** The leading alerts of a first page as the list reads it; null when the answer is not one. */
export function earlyReports(body: unknown): Report[] | null {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return null;
  const out: Report[] = [];
  const seen = new Set<number>();
  for (const raw of data) {
    if (out.length === EARLY_ROWS_MAX) break;
    const report = toReport(raw);
    // Unreadable records are dropped as the list drops them.
    if (!report) continue;
    // A document row has another layout: the rows stop where the app alone can draw them.
    if (Number(report.type) !== ReportType.Alert) break;
    if (seen.has(report.id)) continue;
    seen.add(report.id);
    out.push(report);
  }
  return out.length ? out : null;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A picture address the page may load: the web's own schemes, or one on this origin. */
function pictureAddress(value: unknown, doc: Document): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value, doc.baseURI);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The language the rows are drawn in (its date forms), and its table as it arrived (its words). */
export interface RowWords {
  language: string;
  table: ArrivedTable;
}

const ENGLISH_ROWS: RowWords = { language: 'en', table: null };

/** A text of the frame's table, else its English. */
function word(words: RowWords, key: string, english: string): string {
  return tableText(words.table, key) ?? english;
}

/** One row, as the alerts list draws an alert: the same parts, buttons and names. */
export function earlyRow(
  doc: Document,
  r: Report,
  level: FontLevel,
  index: number,
  words: RowWords = ENGLISH_ROWS,
): HTMLElement {
  const s = sizesAt(ITEM_SIZES, level);
  const unread = r.is_notification_unread === true;
  const titleText = plainText(r.title);
  const row = el(doc, 'div', 'ff-report-row');
  row.setAttribute('role', 'listitem');
  row.setAttribute(TAP_ATTRIBUTE, ROW_TAP + index);
  const item = el(doc, 'div', unread ? 'ff-report alert unread' : 'ff-report alert');
  item.setAttribute('role', 'article');
  item.setAttribute('aria-label', titleText);

  const country = el(doc, 'div', 'line country-line');
  country.style.fontSize = `${s.country}px`;
  if (unread) {
    const dot = el(doc, 'span', 'dot');
    dot.setAttribute('aria-hidden', 'true');
    country.append(dot, el(doc, 'span', 'ff-hidden', word(words, 'ITEM_UNREAD', 'Unread.') + ' '));
  }
  country.append(el(doc, 'span', 'country', (r.country?.name ?? '').toUpperCase()));
  if (hasLocation(r)) {
    const location = button(
      doc,
      'location',
      LOCATION_TAP + index,
      word(words, 'ITEM_VIEW_LOCATION', 'View location'),
    );
    const of = word(words, 'ITEM_VIEW_LOCATION_OF', 'View location of {{title}}');
    location.setAttribute('aria-label', fill(of, { title: titleText }));
    country.append(location);
  }

  const picture = pictureAddress(r.image_path, doc);
  const middle = el(doc, 'div', r.image_path ? 'middle with-thumb' : 'middle');
  const title = el(doc, 'button', 'title open');
  title.type = 'button';
  title.style.fontSize = `${s.title}px`;
  const clamp = el(doc, 'span', 'clamp', titleText);
  // In its own direction, as the list's rows read it.
  clamp.dir = 'auto';
  title.append(clamp);
  middle.append(title);
  if (picture) {
    const thumb = el(doc, 'img', 'thumb');
    thumb.alt = '';
    thumb.height = 43;
    thumb.decoding = 'async';
    thumb.src = picture;
    middle.append(thumb);
  }

  const bottom = el(doc, 'div', 'line bottom-line');
  bottom.style.fontSize = `${s.bottom}px`;
  const share = button(doc, 'icon-button share', SHARE_TAP + index);
  share.setAttribute('aria-label', word(words, 'SHARE', 'Share'));
  const bookmark = button(doc, 'icon-button bookmark', BOOKMARK_TAP + index);
  bookmark.setAttribute('aria-label', word(words, 'BOOKMARK', 'Bookmark'));
  showBookmark(bookmark, r.is_bookmarked === true);
  bottom.append(
    el(doc, 'span', 'meta', `${r.type_string ?? ''} • ${localDateText(r.posted_at, words.language)}`),
    share,
    bookmark,
  );

  item.append(country, middle, bottom);
  row.append(item);
  return row;
}

/** A button of a row; its tap is its own (answered here), not the row's. */
function button(doc: Document, className: string, tap: string, text?: string): HTMLButtonElement {
  const b = el(doc, 'button', className, text);
  b.type = 'button';
  b.setAttribute(TAP_ATTRIBUTE, tap);
  return b;
}

function showBookmark(bookmark: Element, on: boolean): void {
  bookmark.classList.toggle('on', on);
  bookmark.setAttribute('aria-pressed', String(on));
}

/** What the rows' buttons need of the page: the browser's share sheet, clipboard and windows. */
export interface RowsEnv {
  navigator: Partial<Pick<Navigator, 'share' | 'clipboard'>>;
  open(url: string): void;
}

/** What of the start the drawn rows leave for the app: the bookmarks wanted, the messages owed. */
export type RowsChannel = Pick<StartChannel, 'bookmarks' | 'told' | 'tell'>;

/**
 * The taps a drawn row's buttons answer at once, while their gesture lasts: the share sheet
 * (or the clipboard) and the map open now, as the app's own buttons would open them; a bookmark
 * shows its new state now and is kept for the app's row, which sends it (a second tap takes it back).
 */
export function answerRowTaps(
  doc: Document,
  reports: readonly Report[],
  channel: RowsChannel,
  words: RowWords,
  env: RowsEnv,
): void {
  const rows = doc.querySelector(`#${FIRST_FRAME_ID} .ff-rows`);
  const tell = (message: string) => (channel.tell ? channel.tell(message) : channel.told.push(message));
  const sheet = new WebShareSheet({ navigator: env.navigator, document: doc, tell: (m) => void tell(m) });
  const shareWords = {
    location: word(words, 'SHARE_LOCATION', 'Location: '),
    footer: word(words, 'SHARE_FOOTER', SHARE_FOOTER),
    chooserTitle: word(words, 'SHARE_CHOOSER', SHARE_CHOOSER_TITLE),
  };
  rows?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest(`[${TAP_ATTRIBUTE}]`) : null;
    const tap = /^(share|bookmark|location):(\d{1,3})$/.exec(target?.getAttribute(TAP_ATTRIBUTE) ?? '');
    const report = tap ? reports[Number(tap[2])] : undefined;
    if (!target || !tap || !report) return;
    if (tap[1] === 'share') {
      sheet.share(shareContent(report, shareWords)).catch(() => undefined);
    } else if (tap[1] === 'location') {
      const url = gMapUrl(report);
      if (url) env.open(url);
    } else {
      const wanted = target.getAttribute('aria-pressed') !== 'true';
      showBookmark(target, wanted);
      // Kept only while it differs from what the service holds: two taps are none.
      if (wanted === (report.is_bookmarked === true)) {
        delete channel.bookmarks[report.id];
        target.removeAttribute('aria-busy');
      } else {
        channel.bookmarks[report.id] = wanted;
        target.setAttribute('aria-busy', 'true');
      }
    }
  });
  // From here the list on screen answers its taps (the bench's "list the user can use").
  performance.mark('orvane:rows-answer');
}

/**
 * Draws the rows in place of the shell's placeholder, when the page still shows the shell, as
 * the list its screen shows; returns the alerts drawn, in their order. An answer it cannot read
 * leaves the placeholder for the app (null).
 */
export function drawEarlyRows(
  doc: Document,
  body: unknown,
  level: FontLevel,
  words: RowWords = ENGLISH_ROWS,
): Report[] | null {
  const rows = doc.querySelector(`#${FIRST_FRAME_ID} .ff-rows`);
  if (!rows || !doc.documentElement.classList.contains(SIGNED_IN_CLASS)) return null;
  const reports = earlyReports(body);
  if (!reports) return null;
  rows.replaceChildren(...reports.map((r, i) => earlyRow(doc, r, level, i, words)));
  // No longer a placeholder: the list, named as the app names it.
  rows.setAttribute('role', 'list');
  rows.setAttribute('aria-label', word(words, 'TAB_ALERTS', 'Alerts'));
  rows.removeAttribute('data-text-label');
  return reports;
}

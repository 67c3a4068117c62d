import { ITEM_SIZES, hasLocation, plainText, sizesAt } from '../components/report/report-text';
import { localDateText } from '../models/dates';
import { ArrivedTable, tableText } from '../providers/language/first-texts';
import { ReportType } from '../models/enum';
import { Report, toReport } from '../models/report';
import type { FontLevel } from '../providers/settings/font-level';
import { FIRST_FRAME_ID, SIGNED_IN_CLASS, TAP_ATTRIBUTE } from './start-channel';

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
const BOOKMARK_TAP = 'bookmark:';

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

/** One row, as the alerts list draws an alert. */
export function earlyRow(
  doc: Document,
  r: Report,
  level: FontLevel,
  index: number,
  words: RowWords = ENGLISH_ROWS,
): HTMLElement {
  const s = sizesAt(ITEM_SIZES, level);
  const unread = r.is_notification_unread === true;
  const row = el(doc, 'div', 'ff-report-row');
  row.setAttribute(TAP_ATTRIBUTE, ROW_TAP + index);
  const item = el(doc, 'div', unread ? 'ff-report alert unread' : 'ff-report alert');

  const country = el(doc, 'div', 'line country-line');
  country.style.fontSize = `${s.country}px`;
  if (unread) country.append(el(doc, 'span', 'dot'));
  country.append(el(doc, 'span', 'country', (r.country?.name ?? '').toUpperCase()));
  if (hasLocation(r)) {
    const location = tableText(words.table, 'ITEM_VIEW_LOCATION') ?? 'View location';
    country.append(el(doc, 'span', 'location', location));
  }

  const picture = pictureAddress(r.image_path, doc);
  const middle = el(doc, 'div', r.image_path ? 'middle with-thumb' : 'middle');
  const title = el(doc, 'span', 'title open');
  title.style.fontSize = `${s.title}px`;
  const clamp = el(doc, 'span', 'clamp', plainText(r.title));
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
  const bookmark = el(
    doc,
    'span',
    r.is_bookmarked === true ? 'icon-button bookmark on' : 'icon-button bookmark',
  );
  // A tap on it is the bookmark's, kept for the app's own row, not the row's.
  bookmark.setAttribute(TAP_ATTRIBUTE, BOOKMARK_TAP + index);
  bottom.append(
    el(doc, 'span', 'meta', `${r.type_string ?? ''} • ${localDateText(r.posted_at, words.language)}`),
    el(doc, 'span', 'icon-button share'),
    bookmark,
  );

  item.append(country, middle, bottom);
  row.append(item);
  return row;
}

/**
 * Draws the rows in place of the shell's placeholder, when the page still shows the shell;
 * returns the ids of the alerts drawn, in their order. An answer it cannot read leaves the
 * placeholder for the app (null).
 */
export function drawEarlyRows(
  doc: Document,
  body: unknown,
  level: FontLevel,
  words: RowWords = ENGLISH_ROWS,
): number[] | null {
  const rows = doc.querySelector(`#${FIRST_FRAME_ID} .ff-rows`);
  if (!rows || !doc.documentElement.classList.contains(SIGNED_IN_CLASS)) return null;
  const reports = earlyReports(body);
  if (!reports) return null;
  rows.replaceChildren(...reports.map((r, i) => earlyRow(doc, r, level, i, words)));
  return reports.map((r) => r.id);
}

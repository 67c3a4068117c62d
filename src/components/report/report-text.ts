import { environment } from '../../environments/environment';
import { Report } from '../../models/report';
import type { ShareContent } from '../../platform/web-share-sheet';

/** A tag: "<", an optional "/", one or more characters other than ">", then ">" or the end of the text. */
const TAG = /<\/?[^>]+(>|$)/g;

export const SHARE_FOOTER = 'Alert from Tarnwick Orvane';
export const SHARE_CHOOSER_TITLE = 'Share via...';

export function stripTags(text: unknown): string {
  return typeof text === 'string' ? text.replace(TAG, '') : '';
}

/** Markup reduced to what it reads as: tags dropped, character references decoded. Never rendered as markup. */
export function plainText(text: unknown): string {
  const stripped = stripTags(text);
  if (!stripped.includes('&') || typeof DOMParser === 'undefined') return stripped;
  // An inert document: nothing in it loads or runs.
  return new DOMParser().parseFromString(stripped, 'text/html').body.textContent ?? stripped;
}

/** What reads as a tag once character references are decoded: "<" and a name, "/", "!" or "?". */
const DECODED_TAG = /<[a-z/!?][^>]*(>|$)/gi;

/**
 * Plain text for leaving the app (the share sheet): as `plainText`, but markup spelled with
 * character references is dropped too, so that nothing pasted where markup is read can run.
 * A "<" before a space or a digit stays: it is text ("below <5 °C").
 */
export function outgoingText(text: unknown): string {
  let out = plainText(text);
  // Dropping one tag can join the pieces of another.
  for (let before = ''; before !== out;) {
    before = out;
    out = out.replace(DECODED_TAG, '');
  }
  return out;
}

type Located = Pick<Report, 'latitude' | 'longitude'>;

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** Both coordinates sent: the item offers "View location". */
export function hasLocation(r: Located | null | undefined): boolean {
  return !!r && present(r.latitude) && present(r.longitude);
}

/** The map search address of the alert's place; null unless both coordinates are present and non-zero. */
export function gMapUrl(r: Located | null | undefined): string | null {
  if (!hasLocation(r)) return null;
  const lat = r!.latitude;
  const lng = r!.longitude;
  if (
    Number(lat) === 0 ||
    Number(lng) === 0 ||
    !Number.isFinite(Number(lat)) ||
    !Number.isFinite(Number(lng))
  ) {
    return null;
  }
  return `${environment.mapSearchUrl}?api=1&query=${lat},${lng}`;
}

const LINE_BREAK = /<br\s*\/?>/gi;
/** Where a paragraph, a list item or another block begins or ends: the text goes on on a new line. */
const BLOCK_EDGE = /<\/?(?:p|li|ul|ol|div|h[1-6]|blockquote|tr)\b[^>]*>/gi;

/**
 * An alert's body as plain lines for sharing: every line break, paragraph and list item on a
 * line of its own, so that words of neighbouring blocks are never run together.
 */
export function shareBody(description: unknown): string {
  if (typeof description !== 'string') return '';
  const marked = description.replace(LINE_BREAK, '\n').replace(BLOCK_EDGE, '\n');
  return outgoingText(marked)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** The share's own words, in the language in force. */
export interface ShareWords {
  location: string;
  footer: string;
  chooserTitle: string;
}

const ENGLISH_SHARE: ShareWords = {
  location: 'Location: ',
  footer: SHARE_FOOTER,
  chooserTitle: SHARE_CHOOSER_TITLE,
};

/** The text handed to the sharing sheet for an alert. */
export function shareMessage(
  r: Pick<Report, 'title' | 'description' | 'latitude' | 'longitude'>,
  words: ShareWords = ENGLISH_SHARE,
): string {
  const body = shareBody(r.description);
  const title = outgoingText(r.title);
  const map = gMapUrl(r);
  const location = map ? words.location + map : '';
  return `*${title}*\n\n${body}\n\n${location}\n\n${words.footer}`;
}

export { fontLevelOf } from '../../providers/settings/font-level';

/** Sizes in device-independent pixels, indexed by level - 1. */
export const ITEM_SIZES = {
  title: [18, 20, 22],
  bottom: [14, 16, 18],
  body: [16, 18, 20],
  country: [14, 14, 14],
} as const;

export const BANNER_SIZES = {
  country: [14, 16, 18],
  title: [15, 17, 20],
  bottom: [14, 16, 18],
  small: [14, 14, 14],
} as const;

export function sizesAt<K extends string>(
  table: Record<K, readonly number[]>,
  level: 1 | 2 | 3,
): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const key of Object.keys(table) as K[]) out[key] = table[key][level - 1];
  return out;
}

/** What the share sheet gets for an alert: the message, its title as subject, the website as link. */
export function shareContent(
  r: Pick<Report, 'title' | 'description' | 'latitude' | 'longitude'>,
  words: ShareWords = ENGLISH_SHARE,
): ShareContent {
  return {
    message: shareMessage(r, words),
    subject: outgoingText(r.title),
    url: environment.webSite,
    chooserTitle: words.chooserTitle,
  };
}

import { LanguageName, chooseLanguage, documentLang, isRightToLeft } from './languages';

/**
 * The few texts drawn before the app: the welcome's first slide and the signed-in shell, which
 * index.html marks (`data-text` for an element's content, `data-text-label` and `data-text-role`
 * for its accessible name and role description; `data-n` fills "{{n}}"), and the first rows'
 * words (their buttons' names, the share's text). They are read from the language's table, which the start asks for before
 * the frame is painted (the app reads the same answer); no table travels in the start's scripts.
 */
export const FIRST_KEYS = [
  'WELCOME_CAROUSEL',
  'WELCOME_CAROUSEL_ROLE',
  'WELCOME_SLIDE_ROLE',
  'WELCOME_SLIDE_OF',
  'WELCOME_TITLE',
  'WELCOME_LEAD',
  'WELCOME_DOT',
  'WELCOME_DEMO',
  'WELCOME_LOGIN',
  'LOADING_ALERTS',
  'TAB_BAR',
  'TAB_ALERTS',
  'TAB_REPORTS',
  'TAB_SEARCH',
  'TAB_PROFILE',
  'MAP_BUTTON',
  'LIST_FILTER',
  'LIST_REFRESH',
  'ITEM_VIEW_LOCATION',
  'ITEM_VIEW_LOCATION_OF',
  'ITEM_UNREAD',
  'SHARE',
  'BOOKMARK',
  'SHARE_LOCATION',
  'SHARE_FOOTER',
  'SHARE_CHOOSER',
] as const;
export type FirstKey = (typeof FIRST_KEYS)[number];

/** A string table as it arrived: anything, read defensively. */
export type ArrivedTable = Readonly<Record<string, unknown>> | null;

/** One text of an arrived table; null when the table lacks it (the page's English stays). */
export function tableText(table: ArrivedTable, key: string): string | null {
  const text = table?.[key];
  return typeof text === 'string' && text.trim() ? text : null;
}

/** `{{name}}` placeholders filled, as the app's tables fill them. */
export function fill(text: string, params: Record<string, string | number>): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** The language a start draws in: the "Language" setting's copy for the start, else the device's. */
export function startLanguage(hint: string | null, deviceTag: string | null | undefined): LanguageName {
  return chooseLanguage(deviceTag, hint);
}

/** The document's lang and dir for a language, as the app sets them once it is up. */
export function documentInLanguage(doc: Document, language: LanguageName): void {
  const root = doc.documentElement;
  root.lang = documentLang(language);
  root.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
}

/** Draws the texts the frame marks from the language's table; a text it lacks stays as it is. */
export function drawFirstTexts(table: ArrivedTable, within: ParentNode): void {
  const textOf = (el: Element, attribute: string) => {
    const text = tableText(table, el.getAttribute(attribute) ?? '');
    return text === null ? null : fill(text, { n: el.getAttribute('data-n') ?? '', total: 3 });
  };
  for (const el of within.querySelectorAll('[data-text]')) {
    const text = textOf(el, 'data-text');
    if (text !== null) el.textContent = text;
  }
  for (const el of within.querySelectorAll('[data-text-label]')) {
    const text = textOf(el, 'data-text-label');
    if (text !== null) el.setAttribute('aria-label', text);
  }
  for (const el of within.querySelectorAll('[data-text-role]')) {
    const text = textOf(el, 'data-text-role');
    if (text !== null) el.setAttribute('aria-roledescription', text);
  }
}

import * as ar from '../../assets/i18n/ar.json';
import * as de from '../../assets/i18n/de.json';
import * as es from '../../assets/i18n/es.json';
import * as fr from '../../assets/i18n/fr.json';
import * as ja from '../../assets/i18n/ja.json';
import * as zhHans from '../../assets/i18n/zh-cmn-Hans.json';
import * as zhHant from '../../assets/i18n/zh-cmn-Hant.json';
import { LanguageName, chooseLanguage, documentLang, isRightToLeft } from './languages';

/**
 * The few texts drawn before the app (the welcome's first slide and the signed-in shell; the first
 * rows' one in viewLocationText), for the start to draw in the language it chooses. Only these keys are read from
 * the tables, so the bundler keeps no more of them (an English frame is index.html's own).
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
] as const;
export type FirstKey = (typeof FIRST_KEYS)[number];
/** The texts in the order of FIRST_KEYS. */
export type FirstTexts = readonly string[];

/** The first texts of a language other than English; null for English, whose are the page's. */
export function firstTexts(language: LanguageName): FirstTexts | null {
  // Each text read by its own name: the bundler keeps these alone of the tables.
  switch (language) {
    case 'zh-cmn-Hans':
      return [
        zhHans.WELCOME_CAROUSEL,
        zhHans.WELCOME_CAROUSEL_ROLE,
        zhHans.WELCOME_SLIDE_ROLE,
        zhHans.WELCOME_SLIDE_OF,
        zhHans.WELCOME_TITLE,
        zhHans.WELCOME_LEAD,
        zhHans.WELCOME_DOT,
        zhHans.WELCOME_DEMO,
        zhHans.WELCOME_LOGIN,
        zhHans.LOADING_ALERTS,
      ];
    case 'zh-cmn-Hant':
      return [
        zhHant.WELCOME_CAROUSEL,
        zhHant.WELCOME_CAROUSEL_ROLE,
        zhHant.WELCOME_SLIDE_ROLE,
        zhHant.WELCOME_SLIDE_OF,
        zhHant.WELCOME_TITLE,
        zhHant.WELCOME_LEAD,
        zhHant.WELCOME_DOT,
        zhHant.WELCOME_DEMO,
        zhHant.WELCOME_LOGIN,
        zhHant.LOADING_ALERTS,
      ];
    case 'ja':
      return [
        ja.WELCOME_CAROUSEL,
        ja.WELCOME_CAROUSEL_ROLE,
        ja.WELCOME_SLIDE_ROLE,
        ja.WELCOME_SLIDE_OF,
        ja.WELCOME_TITLE,
        ja.WELCOME_LEAD,
        ja.WELCOME_DOT,
        ja.WELCOME_DEMO,
        ja.WELCOME_LOGIN,
        ja.LOADING_ALERTS,
      ];
    case 'es':
      return [
        es.WELCOME_CAROUSEL,
        es.WELCOME_CAROUSEL_ROLE,
        es.WELCOME_SLIDE_ROLE,
        es.WELCOME_SLIDE_OF,
        es.WELCOME_TITLE,
        es.WELCOME_LEAD,
        es.WELCOME_DOT,
        es.WELCOME_DEMO,
        es.WELCOME_LOGIN,
        es.LOADING_ALERTS,
      ];
    case 'fr':
      return [
        fr.WELCOME_CAROUSEL,
        fr.WELCOME_CAROUSEL_ROLE,
        fr.WELCOME_SLIDE_ROLE,
        fr.WELCOME_SLIDE_OF,
        fr.WELCOME_TITLE,
        fr.WELCOME_LEAD,
        fr.WELCOME_DOT,
        fr.WELCOME_DEMO,
        fr.WELCOME_LOGIN,
        fr.LOADING_ALERTS,
      ];
    case 'de':
      return [
        de.WELCOME_CAROUSEL,
        de.WELCOME_CAROUSEL_ROLE,
        de.WELCOME_SLIDE_ROLE,
        de.WELCOME_SLIDE_OF,
        de.WELCOME_TITLE,
        de.WELCOME_LEAD,
        de.WELCOME_DOT,
        de.WELCOME_DEMO,
        de.WELCOME_LOGIN,
        de.LOADING_ALERTS,
      ];
    case 'ar':
      return [
        ar.WELCOME_CAROUSEL,
        ar.WELCOME_CAROUSEL_ROLE,
        ar.WELCOME_SLIDE_ROLE,
        ar.WELCOME_SLIDE_OF,
        ar.WELCOME_TITLE,
        ar.WELCOME_LEAD,
        ar.WELCOME_DOT,
        ar.WELCOME_DEMO,
        ar.WELCOME_LOGIN,
        ar.LOADING_ALERTS,
      ];
    default:
      return null;
  }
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

/** "View location" of the first rows in a language; null for English, the rows' own. */
export function viewLocationText(language: LanguageName): string | null {
  switch (language) {
    case 'zh-cmn-Hans':
      return zhHans.ITEM_VIEW_LOCATION;
    case 'zh-cmn-Hant':
      return zhHant.ITEM_VIEW_LOCATION;
    case 'ja':
      return ja.ITEM_VIEW_LOCATION;
    case 'es':
      return es.ITEM_VIEW_LOCATION;
    case 'fr':
      return fr.ITEM_VIEW_LOCATION;
    case 'de':
      return de.ITEM_VIEW_LOCATION;
    case 'ar':
      return ar.ITEM_VIEW_LOCATION;
    default:
      return null;
  }
}

/** The document's lang and dir for a language, as the app sets them once it is up. */
export function documentInLanguage(doc: Document, language: LanguageName): void {
  const root = doc.documentElement;
  root.lang = documentLang(language);
  root.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
}

/**
 * Draws the page's first frame in a language: the document's lang and dir, then every text the
 * frame marks (`data-text` for its content, `data-text-label` and `data-text-role` for its
 * accessible name and role description; `data-n` fills "{{n}}").
 */
export function drawFirstTexts(doc: Document, language: LanguageName, within?: ParentNode): void {
  documentInLanguage(doc, language);
  const texts = firstTexts(language);
  if (!texts) return;
  const textOf = (el: Element, attribute: string) => {
    const at = FIRST_KEYS.indexOf(el.getAttribute(attribute) as FirstKey);
    const text = at < 0 ? undefined : texts[at];
    if (text === undefined) return null;
    return fill(text, { n: el.getAttribute('data-n') ?? '', total: 3 });
  };
  const scope = within ?? doc;
  for (const el of scope.querySelectorAll('[data-text]')) {
    const text = textOf(el, 'data-text');
    if (text !== null) el.textContent = text;
  }
  for (const el of scope.querySelectorAll('[data-text-label]')) {
    const text = textOf(el, 'data-text-label');
    if (text !== null) el.setAttribute('aria-label', text);
  }
  for (const el of scope.querySelectorAll('[data-text-role]')) {
    const text = textOf(el, 'data-text-role');
    if (text !== null) el.setAttribute('aria-roledescription', text);
  }
}

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

type Table = Record<string, string | Record<string, string>>;

const TABLES = path.resolve(__dirname, '../src/assets/i18n');

/** A string table as the app ships it. */
export function table(language: string): Table {
  return JSON.parse(readFileSync(path.join(TABLES, `${language}.json`), 'utf8')) as Table;
}

/** One text of a table (a counted text's "other" form). */
export function text(t: Table, key: string): string {
  const entry = t[key];
  return typeof entry === 'string' ? entry : entry['other'];
}

export interface LanguageCase {
  /** The table. */
  name: string;
  /** The browser's language, as the device reports it. */
  locale: string;
  /** The document's lang and dir once the table is in force. */
  lang: string;
  dir: 'ltr' | 'rtl';
  /** How the settings' Language row names it. */
  label: string;
}

export const LANGUAGE_CASES: LanguageCase[] = [
  { name: 'zh-cmn-Hans', locale: 'zh-CN', lang: 'zh-Hans', dir: 'ltr', label: '简体中文' },
  { name: 'zh-cmn-Hant', locale: 'zh-TW', lang: 'zh-Hant', dir: 'ltr', label: '繁體中文' },
  { name: 'ja', locale: 'ja-JP', lang: 'ja', dir: 'ltr', label: '日本語' },
  { name: 'es', locale: 'es-ES', lang: 'es', dir: 'ltr', label: 'Español' },
  { name: 'fr', locale: 'fr-FR', lang: 'fr', dir: 'ltr', label: 'Français' },
  { name: 'de', locale: 'de-DE', lang: 'de', dir: 'ltr', label: 'Deutsch' },
  { name: 'ar', locale: 'ar-EG', lang: 'ar', dir: 'rtl', label: 'العربية' },
];

/** The pseudo-locale's markers: a text from the table reads ⟦…⟧, 40 % longer. */
export const OPEN = '⟦';
export const CLOSE = '⟧';

/** English lengthened by 40 % and wrapped in markers, placeholders kept: for tests only. */
export function pseudoTable(): Table {
  const pseudo = (s: string) => {
    const padding = '·'.repeat(Math.ceil(s.length * 0.4));
    return `${OPEN}${s}${padding}${CLOSE}`;
  };
  const out: Table = {};
  for (const [key, entry] of Object.entries(table('en'))) {
    out[key] =
      typeof entry === 'string'
        ? pseudo(entry)
        : Object.fromEntries(Object.entries(entry).map(([form, s]) => [form, pseudo(s)]));
  }
  return out;
}

/** Serves the pseudo-locale in place of the German table, so a German device reads it. */
export async function usePseudoLocale(page: Page): Promise<void> {
  const body = JSON.stringify(pseudoTable());
  await page.route('**/assets/i18n/de.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

/** A raw key on screen: capitals and digits joined by underscores. */
export const RAW_KEY = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/;

/**
 * What the screen shows that did not come from the pseudo-locale's table, and what of it is cut
 * off: visible texts and accessible names in the light DOM, outside the service's own words
 * (report rows, the banner, the user's data, countries, the English-only legal texts).
 */
export async function untranslatedAndClipped(
  page: Page,
  within: string,
): Promise<{ untranslated: string[]; clipped: string[] }> {
  return page.evaluate(
    ({ within, open, close }) => {
      const SERVICE =
        'report-item, highlight-report, dd, .subscription-type, .subscription-expired, user-item, ' +
        '.country-name, ion-select-option, option, [lang="en"], ion-toast, .users, .person strong, ' +
        'article.alert :is(.country, h1.title, .meta, .body), .countries .name';
      const root = document.querySelector(within);
      const untranslated: string[] = [];
      const clipped: string[] = [];
      if (!root) return { untranslated: ['no ' + within], clipped };
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          box.width > 0 &&
          box.height > 0 &&
          style.visibility !== 'hidden' &&
          !el.closest('[aria-hidden="true"], [inert]')
        );
      };
      const outsideMarkers = (s: string) => {
        let rest = s;
        for (;;) {
          const a = rest.indexOf(open);
          if (a < 0) break;
          const b = rest.indexOf(close, a);
          rest = rest.slice(0, a) + ' ' + (b < 0 ? '' : rest.slice(b + 1));
        }
        return rest.replace(/Orvane|Tarnwick|Halvard Partners|PDF|MB|KB|https?:\S+|\S+@\S+/g, ' ');
      };
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const s = n.textContent ?? '';
        if (!el || !s.trim() || el.closest(SERVICE) || !visible(el)) continue;
        if (/\p{L}{2,}/u.test(outsideMarkers(s))) untranslated.push(s.trim());
        // Text kept for screen readers alone is clipped on purpose.
        if (!s.includes(open) || el.closest('.visually-hidden')) continue;
        // The text's box: wider than its element lets it be, or out of the window.
        const range = document.createRange();
        range.selectNodeContents(n);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const hides =
          /hidden|clip/.test(style.overflow + style.overflowX) || style.textOverflow === 'ellipsis';
        if ((hides && el.scrollWidth > el.clientWidth + 1) || text.right > innerWidth + 1 || text.left < -1) {
          clipped.push(
            `${s.trim().slice(0, 40)} (${Math.round(text.width)} px in ${Math.round(box.width)} px)`,
          );
        }
      }
      for (const el of root.querySelectorAll('[aria-label], [placeholder], [label]')) {
        if (el.closest(SERVICE) || !visible(el)) continue;
        for (const name of ['aria-label', 'placeholder', 'label']) {
          const v = el.getAttribute(name);
          if (v && /\p{L}{2,}/u.test(outsideMarkers(v))) untranslated.push(`${name}="${v}"`);
        }
      }
      return { untranslated, clipped };
    },
    { within, open: OPEN, close: CLOSE },
  );
}

/** Raw keys anywhere on the page: in its text and its accessible names. */
export async function rawKeys(page: Page): Promise<string[]> {
  return page.evaluate((source) => {
    const re = new RegExp(source, 'g');
    const found = new Set<string>();
    for (const m of document.body.innerText.matchAll(re)) found.add(m[0]);
    for (const el of document.querySelectorAll('[aria-label], [placeholder]')) {
      for (const v of [el.getAttribute('aria-label'), el.getAttribute('placeholder')]) {
        for (const m of (v ?? '').matchAll(re)) found.add(m[0]);
      }
    }
    return [...found];
  }, RAW_KEY.source);
}

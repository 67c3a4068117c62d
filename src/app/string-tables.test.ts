/*
 * Checks the string tables against English, and the loader that serves them. The first suite holds
 * each table in ALL_TABLES to the English file: the same keys, matching placeholders and the
 * plural forms its language needs. The second runs TranslateService on BundledStringTables with
 * tables given by the test, and shows English standing in when a language lacks a key or cannot be
 * loaded.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateService,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../assets/i18n/en.json';
import { LANGUAGES, documentLang } from '../providers/language/languages';
import { ALL_TABLES, provideTableFiles } from '../testing/string-tables';
import { BundledStringTables } from './string-tables';

type Entry = string | Record<string, string>;

/** The placeholders a text names: a translation must name the same ones. */
function placeholders(text: string): string[] {
  // Sorted, with repeats kept: "{{total}} of {{ count }}" gives count, total.
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

function forms(entry: Entry): string[] {
  return typeof entry === 'string' ? [entry] : Object.values(entry);
}

describe('the string tables', () => {
  const english = en as Record<string, Entry>;
  const others = LANGUAGES.filter((l) => l !== 'en');

  it.each(others)('%s has every key of English, and no other', (language) => {
    const table = ALL_TABLES[language] as Record<string, Entry>;
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
  });

  it.each(others)('%s: every text is written, with the placeholders of the English one', (language) => {
    const table = ALL_TABLES[language] as Record<string, Entry>;
    const wrong = Object.keys(english).filter((key) => {
      // The English forms are joined, so a placeholder found in any of them is wanted; two forms
      // that both name count yield it twice, hence the filter for repeats.
      const wanted = placeholders(forms(english[key]).join(' ')).filter((p, i, all) => all.indexOf(p) === i);
      return forms(table[key]).some((text) => {
        if (!text.trim()) return true;
        const named = new Set(placeholders(text));
        // A form may leave out the count it spells in words ("منذ دقيقة"), never name another.
        return (
          [...named].some((p) => !wanted.includes(p)) || wanted.some((p) => p !== 'count' && !named.has(p))
        );
      });
    });
    expect(wrong).toEqual([]);
  });

  it.each(LANGUAGES)('%s has every plural form its language uses, for each counted text', (language) => {
    const table = ALL_TABLES[language] as Record<string, Entry>;
    // English yields one and other; another language can have more or fewer, so the expected set
    // comes from Intl and not from the English entry.
    const categories = new Intl.PluralRules(documentLang(language)).resolvedOptions().pluralCategories;
    const counted = Object.keys(english).filter((key) => typeof english[key] !== 'string');
    for (const key of counted) {
      const entry = table[key];
      // Checked first because Object.keys of a plain string would list its character positions;
      // the key goes along as the message to tell which text failed.
      expect(typeof entry, key).toBe('object');
      expect(Object.keys(entry).sort(), key).toEqual([...categories].sort());
    }
  });
});

describe('the bundled string tables', () => {
  function translate(tables?: Record<string, TranslationObject>): TranslateService {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(BundledStringTables) }),
        provideTableFiles(tables),
      ],
    });
    return TestBed.inject(TranslateService);
  }

  it('give the English texts without a request', async () => {
    const t = translate({});
    expect(await firstValueFrom(t.get('LOGIN_BUTTON'))).toBe('Sign in');
  });

  it('a key missing from the language in use reads in English', async () => {
    const { SETTINGS_LANGUAGE: _dropped, ...partial } = ALL_TABLES['de'] as Record<string, unknown>;
    const t = translate({ de: partial as TranslationObject });
    // instant reads only what is already loaded, so the German table must have arrived first.
    await firstValueFrom(t.use('de'));
    expect(t.instant('SETTINGS_HEADING')).toBe('Einstellungen');
    expect(t.instant('SETTINGS_LANGUAGE')).toBe('Language');
  });

  it.each(['xx', 'fr'])('leave English in force for %s when it has no table to load', async (language) => {
    const t = translate({});
    // A code outside LANGUAGES is refused before the table source is asked, a listed one fails in
    // the source; both surface here as a rejection.
    await expect(firstValueFrom(t.use(language))).rejects.toThrow();
    expect(await firstValueFrom(t.get('LOGIN_BUTTON'))).toBe('Sign in');
  });
});

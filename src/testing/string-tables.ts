import { Provider } from '@angular/core';
import { TranslationObject } from '@ngx-translate/core';
import ar from '../assets/i18n/ar.json';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fr from '../assets/i18n/fr.json';
import ja from '../assets/i18n/ja.json';
import zhHans from '../assets/i18n/zh-cmn-Hans.json';
import zhHant from '../assets/i18n/zh-cmn-Hant.json';
import { STRING_TABLE_SOURCE } from '../app/string-tables';

/** Every string table as the app ships it. */
export const ALL_TABLES: Readonly<Record<string, TranslationObject>> = {
  en,
  'zh-cmn-Hans': zhHans,
  'zh-cmn-Hant': zhHant,
  ja,
  es,
  fr,
  de,
  ar,
};

/** The tables' files, read from the tables themselves (or from the ones given) in place of a request. */
export function provideTableFiles(tables: Record<string, TranslationObject> = ALL_TABLES): Provider {
  return {
    provide: STRING_TABLE_SOURCE,
    useValue: (language: string) =>
      tables[language] ? Promise.resolve(tables[language]) : Promise.reject(new Error('404')),
  };
}

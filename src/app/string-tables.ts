import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import en from '../assets/i18n/en.json';

/** The string tables, part of the bundle: the first screen's texts need no request. */
export const STRING_TABLES: Readonly<Record<string, TranslationObject>> = { en };

@Injectable()
export class BundledStringTables implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const table = STRING_TABLES[lang];
    // No table: the fallback (English) stays in force, as when a table fails to load.
    return table ? of(table) : throwError(() => new Error(`no string table for ${lang}`));
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, from, of } from 'rxjs';
import en from '../assets/i18n/en.json';
import { LANGUAGES, tableAddress } from '../providers/language/languages';
import { startChannel } from '../start/start-channel';

/** English is part of the bundle: the first screen's texts need no request in it. */
export const STRING_TABLES: Readonly<Record<string, TranslationObject>> = { en };

/** Where the other tables come from: their files, asked for only for the language in use. */
export const STRING_TABLE_SOURCE = new InjectionToken<(language: string) => Promise<TranslationObject>>(
  'StringTableSource',
  { providedIn: 'root', factory: () => startOrFetch },
);

/** The table the start asked for before the first paint, when it is this one; else a request of its own. */
function startOrFetch(language: string): Promise<TranslationObject> {
  const start = startChannel();
  if (start?.language !== language) return fetchTable(language);
  return start.table.then((table) => (table ? (table as TranslationObject) : fetchTable(language)));
}

async function fetchTable(language: string): Promise<TranslationObject> {
  const answer = await fetch(tableAddress(language));
  if (!answer.ok) throw new Error(`string table ${language}: ${answer.status}`);
  const table: unknown = await answer.json();
  if (!table || typeof table !== 'object' || Array.isArray(table)) {
    throw new Error(`string table ${language} is not a table`);
  }
  return table as TranslationObject;
}

@Injectable()
export class BundledStringTables implements TranslateLoader {
  private readonly source = inject(STRING_TABLE_SOURCE);

  getTranslation(lang: string): Observable<TranslationObject> {
    const bundled = STRING_TABLES[lang];
    if (bundled) return of(bundled);
    // Only the languages we have: a device's other language never becomes a request.
    if (!(LANGUAGES as readonly string[]).includes(lang)) {
      return from(Promise.reject(new Error(`no string table for ${lang}`)));
    }
    return from(this.source(lang));
  }
}

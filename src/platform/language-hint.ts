/*
 * Keeps a copy of the language in localStorage, where it can be read synchronously; writing null
 * or an empty string removes it.
 */
import { InjectionToken } from '@angular/core';
import { LANGUAGE_HINT_KEY } from './key-value-layout';

export { LANGUAGE_HINT_KEY };

export interface LanguageHint {
  read(): string | null;
  write(language: string | null): void;
}

export const LANGUAGE_HINT = new InjectionToken<LanguageHint>('LanguageHint', {
  providedIn: 'root',
  factory: () => new LocalStorageLanguageHint(),
});

export class LocalStorageLanguageHint implements LanguageHint {
  read(): string | null {
    try {
      // The optional chaining covers an absent localStorage, the catch one whose mere access
      // throws, as when the browser blocks storage.
      return globalThis.localStorage?.getItem(LANGUAGE_HINT_KEY) ?? null;
    } catch {
      return null;
    }
  }

  write(language: string | null): void {
    try {
      if (language) globalThis.localStorage?.setItem(LANGUAGE_HINT_KEY, language);
      else globalThis.localStorage?.removeItem(LANGUAGE_HINT_KEY);
    } catch {
      // Without storage the next start follows the device until the settings have loaded.
    }
  }
}

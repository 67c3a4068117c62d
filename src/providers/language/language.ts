import { Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEVICE_LANGUAGE } from '../../platform/device-info';
import { LANGUAGE_HINT } from '../../platform/language-hint';
import { log } from '../../platform/log';
import { Settings } from '../settings/settings';
import {
  DEFAULT_LANGUAGE,
  DEVICE_CHOICE,
  LanguageChoice,
  LanguageName,
  chooseLanguage,
  choiceOf,
  documentLang,
  isRightToLeft,
} from './languages';

/** The settings' key of the "Language" choice. */
export const LANGUAGE_KEY = 'language';

type Params = Record<string, unknown>;

/**
 * The language the screens read: the "Language" setting, else the device's. Texts computed in
 * code read them through here, so that they follow a change at once, as bound keys do.
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(Settings);
  private readonly hint = inject(LANGUAGE_HINT);
  private readonly deviceTag = inject(DEVICE_LANGUAGE);

  private readonly inForce = signal<LanguageName>(DEFAULT_LANGUAGE);
  /** The table in force: English until another one has loaded. */
  readonly current = this.inForce.asReadonly();
  private readonly chosen = signal<LanguageChoice>(DEVICE_CHOICE);
  /** The "Language" setting: the device's language or a named one. */
  readonly choice = this.chosen.asReadonly();
  readonly rightToLeft = computed(() => isRightToLeft(this.current()));
  /** The document's language tag for the table in force. */
  readonly tag = computed(() => documentLang(this.current()));
  private readonly settledValue = signal(false);
  /** A table has been put in force (or found missing) once: until then the page keeps the start's language. */
  readonly settled = this.settledValue.asReadonly();
  private applying = 0;
  private plurals = new Intl.PluralRules('en');

  /** The start's choice, before the settings have loaded: resolves once its table is in force, or failed. */
  start(): Promise<void> {
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    this.chosen.set(choiceOf(this.hint.read()));
    return this.apply();
  }

  /** The kept setting, once the settings have loaded, wins over the start's copy of it. */
  settingsLoaded(): Promise<void> {
    const kept = choiceOf(this.settings.allSettings[LANGUAGE_KEY]);
    this.hint.write(kept === DEVICE_CHOICE ? null : kept);
    if (kept === this.chosen()) return Promise.resolve();
    this.chosen.set(kept);
    return this.apply();
  }

  /** The user's choice: in force at once, kept with the settings and for the next start. */
  choose(choice: LanguageChoice): Promise<void> {
    this.chosen.set(choice);
    this.hint.write(choice === DEVICE_CHOICE ? null : choice);
    this.settings
      .setValue(LANGUAGE_KEY, choice)
      .catch((e) => log.warn('language setting not stored', String(e)));
    return this.apply();
  }

  /** A key's text in the language in force (the key itself when no table holds it). */
  text(key: string, params?: Params): string {
    this.current();
    return this.translate.instant(key, params) as string;
  }

  /** A count's text in the plural form the language uses for it: "1 report", "3 reports". */
  count(key: string, count: number, params?: Params): string {
    this.current();
    const all = { count, ...params };
    const form = `${key}.${this.plurals.select(count)}`;
    const text = this.translate.instant(form, all) as string;
    return text === form ? (this.translate.instant(`${key}.other`, all) as string) : text;
  }

  /** A number in the language's own digits and separators. */
  number(value: number, fractionDigits = 0): string {
    return new Intl.NumberFormat(this.tag(), {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    }).format(value);
  }

  private async apply(): Promise<void> {
    const run = ++this.applying;
    const language = chooseLanguage(this.deviceTag(), this.chosen());
    try {
      await Promise.all([firstValueFrom(this.translate.use(language)), dateLocale(language)]);
      if (run === this.applying) this.inForceNow(language);
    } catch (e) {
      // A table that cannot be loaded leaves English in force.
      log.warn(`no string table for ${language}`, String(e));
      if (run !== this.applying) return;
      await firstValueFrom(this.translate.use(DEFAULT_LANGUAGE)).catch(() => undefined);
      if (run === this.applying) this.inForceNow(DEFAULT_LANGUAGE);
    }
  }

  private inForceNow(language: LanguageName): void {
    this.plurals = new Intl.PluralRules(documentLang(language));
    this.inForce.set(language);
    this.settledValue.set(true);
  }
}

/** The dates' words of a language other than English, with the dates' code, loaded with its table. */
async function dateLocale(language: LanguageName): Promise<void> {
  if (language === DEFAULT_LANGUAGE) return;
  const { loadDateLocale } = await import('../../models/dates');
  await loadDateLocale(language);
}

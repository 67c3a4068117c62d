/** The languages with a string table; English is the default and stays in the bundle. */
export const LANGUAGES = ['en', 'zh-cmn-Hans', 'zh-cmn-Hant', 'ja', 'es', 'fr', 'de', 'ar'] as const;
export type LanguageName = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: LanguageName = 'en';

/** Each language named in its own script, as the language choice lists them. */
export const LANGUAGE_LABELS: Readonly<Record<LanguageName, string>> = {
  en: 'English',
  'zh-cmn-Hans': '简体中文',
  'zh-cmn-Hant': '繁體中文',
  ja: '日本語',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  ar: 'العربية',
};

/** The setting's value when the device's language applies. */
export const DEVICE_CHOICE = 'device';
/** What the "Language" setting holds: the device's language, or one with a table. */
export type LanguageChoice = typeof DEVICE_CHOICE | LanguageName;

export function isLanguage(value: unknown): value is LanguageName {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A stored setting as a choice: anything unknown counts as the device's language. */
export function choiceOf(value: unknown): LanguageChoice {
  return isLanguage(value) ? value : DEVICE_CHOICE;
}

/**
 * The string table for a device language tag: the primary subtag, except
 * for Chinese, where the script or region picks a variant, or none at all.
 * null means "no current language": the default applies.
 */
export function languageForTag(tag: string | null | undefined): string | null {
  const primary = (tag ?? '').split(/[-_]/)[0];
  if (!primary) return 'en';
  if (primary === 'zh') {
    const culture = (tag ?? '').toLowerCase();
    if (['-cn', 'chs', 'hans'].some((m) => culture.includes(m))) return 'zh-cmn-Hans';
    if (['-tw', 'cht', 'hant'].some((m) => culture.includes(m))) return 'zh-cmn-Hant';
    return null;
  }
  return primary;
}

/**
 * The table in force for a device tag and the "Language" setting: a chosen language wins;
 * else the device's, where a table exists for it; else English.
 */
export function chooseLanguage(tag: string | null | undefined, setting: unknown): LanguageName {
  if (isLanguage(setting)) return setting;
  const device = languageForTag(tag);
  return isLanguage(device) ? device : DEFAULT_LANGUAGE;
}

/** The file of a table other than English, beside the page. */
export function tableAddress(language: string): string {
  return `assets/i18n/${language}.json`;
}

export function isRightToLeft(language: string): boolean {
  return language === 'ar';
}

/**
 * The document's `lang` for a table: the script subtags browsers pick fonts by
 * (Han characters differ between the two scripts and Japanese).
 */
export function documentLang(language: string): string {
  if (language === 'zh-cmn-Hans') return 'zh-Hans';
  if (language === 'zh-cmn-Hant') return 'zh-Hant';
  return language;
}

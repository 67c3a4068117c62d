/*
 * Checks how the language in force is chosen, loaded, switched and used to build texts. The first
 * block calls the choosing functions directly with pairs of device tag and setting, while the
 * second drives the injected Language service with a device tag, a start hint held in memory and,
 * where needed, a reduced set of tables. Loading a table is asynchronous, so the tests await
 * start, choose or settingsLoaded before they read current, tag or a text.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { LANGUAGE_HINT, LanguageHint } from '../../platform/language-hint';
import { createFakes, provideFakes } from '../../testing/fakes';
import { ALL_TABLES, provideTableFiles } from '../../testing/string-tables';
import { Settings } from '../settings/settings';
import { LANGUAGE_KEY, Language } from './language';
import { LanguageName, chooseLanguage, languageForTag } from './languages';

describe('the language in force', () => {
  // Device tag × the "Language" setting → the table the screens read.
  const cases: [string, unknown, LanguageName][] = [
    ['en-GB', 'device', 'en'],
    ['fr-FR', 'device', 'fr'],
    ['de_AT', 'device', 'de'],
    ['es-419', 'device', 'es'],
    ['ja-JP', 'device', 'ja'],
    ['ar-EG', 'device', 'ar'],
    ['zh-CN', 'device', 'zh-cmn-Hans'],
    ['zh-Hans-SG', 'device', 'zh-cmn-Hans'],
    ['zh_CHS', 'device', 'zh-cmn-Hans'],
    ['zh-TW', 'device', 'zh-cmn-Hant'],
    ['zh-Hant-HK', 'device', 'zh-cmn-Hant'],
    ['zh_CHT', 'device', 'zh-cmn-Hant'],
    ['zh', 'device', 'en'],
    ['ko-KR', 'device', 'en'],
    ['', 'device', 'en'],
    ['fr-FR', 'de', 'de'],
    ['zh', 'zh-cmn-Hant', 'zh-cmn-Hant'],
    ['ja-JP', 'en', 'en'],
    ['en-US', 'ar', 'ar'],
    ['fr-FR', 'xx', 'fr'],
    ['de-DE', null, 'de'],
  ];
  // A setting that names a table wins outright; any other value, such as "xx" or null, falls
  // through to the device tag. "de_AT" is cut at the underscore to "de", "zh_CHS" matches on "chs"
  // in its lower-cased form, and "ko" names no table, so it ends at English.
  it.each(cases)('device %j with the setting %j reads %s', (tag, setting, table) => {
    expect(chooseLanguage(tag, setting)).toBe(table);
  });

  // Unlike chooseLanguage, this step can answer null: a bare "zh" tells neither script, and only
  // chooseLanguage turns that into English. An empty tag already gives "en" here.
  it.each([
    ['zh-CN', 'zh-cmn-Hans'],
    ['zh-TW', 'zh-cmn-Hant'],
    ['zh', null],
    ['fr-FR', 'fr'],
    ['', 'en'],
  ])('the device tag %j names the table %j', (tag, name) => {
    expect(languageForTag(tag)).toBe(name);
  });
});

describe('Language', () => {
  // Keeps the start's copy of the setting in a plain field, so a test can plant it before the
  // start and read back what Language wrote. Null stands for the device's language.
  class MemoryHint implements LanguageHint {
    value: string | null = null;
    read = () => this.value;
    write = (v: string | null) => void (this.value = v);
  }

  // The hint is filled before Language is used, because start() reads it once. In Angular a later
  // provider for the same token wins, so the hint and the tables are listed after the fakes.
  function setup(options: { device?: string; hint?: string | null; tables?: typeof ALL_TABLES } = {}) {
    const f = createFakes({ language: options.device ?? 'en-GB' });
    const hint = new MemoryHint();
    hint.value = options.hint ?? null;
    TestBed.configureTestingModule({
      providers: [
        ...provideFakes(f),
        { provide: LANGUAGE_HINT, useValue: hint },
        ...(options.tables ? [provideTableFiles(options.tables)] : []),
      ],
    });
    return {
      f,
      hint,
      language: TestBed.inject(Language),
      translate: TestBed.inject(TranslateService),
      settings: TestBed.inject(Settings),
    };
  }

  it('starts in the device language, or in the one the last start was set to', async () => {
    const device = setup({ device: 'ja-JP' });
    await device.language.start();
    expect(device.language.current()).toBe('ja');
    expect(device.language.text('TAB_SEARCH')).toBe('検索');
    // A test module cannot be configured again once something was injected from it, so it is reset
    // before the second setup.
    TestBed.resetTestingModule();
    const chosen = setup({ device: 'ja-JP', hint: 'fr' });
    await chosen.language.start();
    expect(chosen.language.current()).toBe('fr');
    expect(chosen.language.choice()).toBe('fr');
  });

  it('a choice is in force at once, kept with the settings and for the next start', async () => {
    const { language, hint, f } = setup({ device: 'en-GB' });
    await language.start();
    await language.choose('ar');
    expect(language.current()).toBe('ar');
    expect(language.rightToLeft()).toBe(true);
    expect(language.tag()).toBe('ar');
    expect(language.text('SIGN_OUT')).toBe('تسجيل الخروج');
    expect(hint.value).toBe('ar');
    // The promise of choose() covers the table only; storing the setting runs beside it and has to
    // be polled for.
    await vi.waitFor(() =>
      expect((f.store.raw.get(Settings.SETTINGS_KEY) as Record<string, unknown>)[LANGUAGE_KEY]).toBe('ar'),
    );
    // Going back to the device's choice clears the hint to null instead of storing the word
    // "device", and "en-GB" then gives English.
    await language.choose('device');
    expect(language.current()).toBe('en');
    expect(language.rightToLeft()).toBe(false);
    expect(hint.value).toBeNull();
  });

  // The hint says "de" and the store "zh-cmn-Hant", so the two sources disagree on purpose.
  // settingsLoaded() finds the kept choice different from the one started with, applies it and
  // rewrites the hint to match.
  it('the kept setting wins over the start copy once the settings have loaded', async () => {
    const { language, f, settings, hint } = setup({ device: 'en-GB', hint: 'de' });
    f.store.raw.set(Settings.SETTINGS_KEY, { [LANGUAGE_KEY]: 'zh-cmn-Hant' });
    await language.start();
    expect(language.current()).toBe('de');
    // This has to come before settingsLoaded(), which reads the choice from the settings already
    // in memory.
    await settings.load();
    await language.settingsLoaded();
    expect(language.current()).toBe('zh-cmn-Hant');
    expect(language.tag()).toBe('zh-Hant');
    expect(hint.value).toBe('zh-cmn-Hant');
  });

  // With only the English table provided, loading "fr" fails; the service catches that and puts
  // English in force, so start() still resolves.
  it('a table that cannot be loaded leaves English in force', async () => {
    const { language } = setup({ device: 'fr-FR', tables: { en: ALL_TABLES['en'] } });
    await language.start();
    expect(language.current()).toBe('en');
    expect(language.text('NO_ALERT_TITLE')).toBe('No Alerts');
  });

  // The plural form comes from Intl.PluralRules for the language in force. In Arabic 2 selects
  // "two", 5 "few" and 11 "many", hence three different nouns, and the dual carries no digit at
  // all. Japanese has only "other".
  it.each([
    ['en', 'SETTINGS_SAVED_COUNT', 1, '1 report, 2 KB'],
    ['en', 'SETTINGS_SAVED_COUNT', 3, '3 reports, 2 KB'],
    ['de', 'SETTINGS_SAVED_COUNT', 1, '1 Bericht, 2 KB'],
    ['ar', 'SETTINGS_SAVED_COUNT', 2, 'تقريران، 2 KB'],
    ['ar', 'SETTINGS_SAVED_COUNT', 5, '5 تقارير، 2 KB'],
    ['ar', 'SETTINGS_SAVED_COUNT', 11, '11 تقريرًا، 2 KB'],
    ['ja', 'SETTINGS_SAVED_COUNT', 4, '4件、2 KB'],
    ['en', 'TIME_HOURS_AGO', 1, '1 Hours Ago'],
    ['de', 'TIME_HOURS_AGO', 1, 'Vor 1 Stunde'],
    ['fr', 'TIME_MINUTES_AGO', 5, 'Il y a 5\u00a0minutes'],
    ['ar', 'TIME_MINUTES_AGO', 2, 'منذ دقيقتين'],
    ['zh-cmn-Hant', 'TIME_MINUTES_AGO', 7, '7 分鐘前'],
  ] as const)('counts in the forms of %s: %s %i', async (name, key, n, text) => {
    // choose() works without a start() before it, and it must be awaited because the plural rules
    // are swapped together with the table.
    const { language } = setup();
    await language.choose(name);
    expect(language.count(key, n, { size: '2 KB' })).toBe(text);
  });

  it('numbers in the language’s own separators', async () => {
    const { language } = setup();
    await language.choose('de');
    // 4.25 lies exactly between two one-digit results and is rounded up, so the case pins the
    // rounding as well as the decimal comma.
    expect(language.number(4.25, 1)).toBe('4,3');
    await language.choose('en');
    expect(language.number(4.25, 1)).toBe('4.3');
  });
});

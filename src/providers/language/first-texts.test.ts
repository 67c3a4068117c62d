/*
 * Checks the texts drawn in the first frame: that the tables hold them, which language is chosen
 * at the start, and how a table is written into marked-up elements. The drawing tests build a
 * small page already filled with English, run drawFirstTexts over it, and read back text and
 * attributes.
 */
import { ALL_TABLES } from '../../testing/string-tables';
import { FIRST_KEYS, drawFirstTexts, startLanguage, tableText } from './first-texts';
import { LANGUAGES } from './languages';

describe('the first frame in the language', () => {
  it.each(LANGUAGES)('%s has every text the first frame draws', (language) => {
    const table = ALL_TABLES[language] as Record<string, unknown>;
    // Comparing the filtered list with an empty one makes a failure name the missing keys.
    expect(FIRST_KEYS.filter((key) => tableText(table, key) === null)).toEqual([]);
  });

  // A known hint beats the device, so "de" wins over "fr-FR"; an unknown one is passed over, so
  // "nonsense" with "ar-SA" gives "ar". A bare "zh" falls to English, while "zh-Hant-HK" finds the
  // traditional script.
  it.each([
    [null, 'fr-FR', 'fr'],
    ['de', 'fr-FR', 'de'],
    [null, 'zh', 'en'],
    [null, 'zh-Hant-HK', 'zh-cmn-Hant'],
    ['nonsense', 'ar-SA', 'ar'],
  ])('the start copy %j and the device %j draw %s', (hint, tag, language) => {
    expect(startLanguage(hint, tag)).toBe(language);
  });

  function frame(): HTMLElement {
    const div = document.createElement('div');
    div.innerHTML = `
      <div class="slides" data-text-label="WELCOME_CAROUSEL" data-text-role="WELCOME_CAROUSEL_ROLE" aria-label="About Orvane">
        <section data-text-role="WELCOME_SLIDE_ROLE" data-text-label="WELCOME_SLIDE_OF" data-n="1" aria-label="1 of 3">
          <h1 data-text="WELCOME_TITLE">Welcome to Orvane</h1>
        </section>
      </div>
      <button class="dot" data-text-label="WELCOME_DOT" data-n="2" aria-label="Slide 2 of 3"></button>
      <button class="ff-login" data-text="WELCOME_LOGIN">Login</button>`;
    return div;
  }

  it('draws the marked texts, names and roles from the table', () => {
    const f = frame();
    drawFirstTexts(ALL_TABLES['ar'], f);
    expect(f.querySelector('h1')?.textContent).toBe('مرحبًا بك في Orvane');
    expect(f.querySelector('.ff-login')?.textContent).toBe('تسجيل الدخول');
    // The number comes from the element's data-n, here 1.
    expect(f.querySelector('section')?.getAttribute('aria-label')).toBe('1 من 3');
    expect(f.querySelector('.dot')?.getAttribute('aria-label')).toBe('الشريحة 2 من 3');
    expect(f.querySelector('.slides')?.getAttribute('aria-roledescription')).toBe('عرض دوّار');
  });

  // A number, a blank text and an absent key all count as no text, so the English stays.
  it.each([
    ['no table', null],
    ['a table without the texts', { WELCOME_TITLE: 42, WELCOME_LOGIN: ' ' }],
  ])('leaves the page’s English with %s', (_name, table) => {
    const f = frame();
    drawFirstTexts(table, f);
    expect(f.querySelector('h1')?.textContent).toBe('Welcome to Orvane');
    expect(f.querySelector('.ff-login')?.textContent).toBe('Login');
    expect(f.querySelector('.dot')?.getAttribute('aria-label')).toBe('Slide 2 of 3');
  });
});

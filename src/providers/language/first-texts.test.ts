import { ALL_TABLES } from '../../testing/string-tables';
import { FIRST_KEYS, drawFirstTexts, firstTexts, startLanguage, viewLocationText } from './first-texts';
import { LANGUAGES } from './languages';

describe('the first frame in the language', () => {
  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s: the texts are the table’s own', (language) => {
    const table = ALL_TABLES[language] as Record<string, string>;
    expect(firstTexts(language)).toEqual(FIRST_KEYS.map((key) => table[key]));
  });

  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s: the rows’ "View location" is the table’s', (language) => {
    expect(viewLocationText(language)).toBe(
      (ALL_TABLES[language] as Record<string, string>)['ITEM_VIEW_LOCATION'],
    );
  });

  it.each([
    [null, 'fr-FR', 'fr'],
    ['de', 'fr-FR', 'de'],
    [null, 'zh', 'en'],
    [null, 'zh-Hant-HK', 'zh-cmn-Hant'],
    ['nonsense', 'ar-SA', 'ar'],
  ])('the start copy %j and the device %j draw %s', (hint, tag, language) => {
    expect(startLanguage(hint, tag)).toBe(language);
  });

  function frame(): Document {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = `
      <div class="slides" data-text-label="WELCOME_CAROUSEL" data-text-role="WELCOME_CAROUSEL_ROLE" aria-label="About Orvane">
        <section data-text-role="WELCOME_SLIDE_ROLE" data-text-label="WELCOME_SLIDE_OF" data-n="1" aria-label="1 of 3">
          <h1 data-text="WELCOME_TITLE">Welcome to Orvane</h1>
        </section>
      </div>
      <button class="dot" data-text-label="WELCOME_DOT" data-n="2" aria-label="Slide 2 of 3"></button>
      <button class="ff-login" data-text="WELCOME_LOGIN">Login</button>`;
    return doc;
  }

  it('draws the marked texts, names and roles, with the document’s lang and dir', () => {
    const doc = frame();
    drawFirstTexts(doc, 'ar');
    expect(doc.documentElement.lang).toBe('ar');
    expect(doc.documentElement.dir).toBe('rtl');
    expect(doc.querySelector('h1')?.textContent).toBe('مرحبًا بك في Orvane');
    expect(doc.querySelector('.ff-login')?.textContent).toBe('تسجيل الدخول');
    expect(doc.querySelector('section')?.getAttribute('aria-label')).toBe('1 من 3');
    expect(doc.querySelector('.dot')?.getAttribute('aria-label')).toBe('الشريحة 2 من 3');
    expect(doc.querySelector('.slides')?.getAttribute('aria-roledescription')).toBe('عرض دوّار');
  });

  it('leaves the page’s English as it is for English', () => {
    const doc = frame();
    drawFirstTexts(doc, 'en');
    expect(doc.documentElement.lang).toBe('en');
    expect(doc.documentElement.dir).toBe('ltr');
    expect(doc.querySelector('h1')?.textContent).toBe('Welcome to Orvane');
    expect(doc.querySelector('.dot')?.getAttribute('aria-label')).toBe('Slide 2 of 3');
  });
});

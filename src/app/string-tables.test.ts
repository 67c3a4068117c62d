/*
 * Runs the translate service on BundledStringTables with English as the fallback, to show that
 * texts come from the bundle and that an unknown language takes nothing away.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../assets/i18n/en.json';
import { BundledStringTables } from './string-tables';

describe('the bundled string tables', () => {
  function translate(): TranslateService {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(BundledStringTables) }),
      ],
    });
    return TestBed.inject(TranslateService);
  }

  it('give the English texts without a request', async () => {
    const t = translate();
    // Uses whichever entry comes first, so rewording en.json does not break the test.
    const [key, text] = Object.entries(en)[0];
    expect(await firstValueFrom(t.get(key))).toBe(text);
  });

  it('leave English in force for a language without a table', async () => {
    const t = translate();
    // The loader's error reaches the caller of use(), while the get() after it is answered from
    // the fallback.
    await expect(firstValueFrom(t.use('xx'))).rejects.toThrow('no string table for xx');
    const [key, text] = Object.entries(en)[0];
    expect(await firstValueFrom(t.get(key))).toBe(text);
  });
});

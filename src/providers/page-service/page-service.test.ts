/*
 * Checks which texts PageService puts on the screen and how it runs its one shared loading
 * indicator. A test gets its own service from setup, wired to fakes, then calls it and reads what
 * the fake overlays recorded. The loading tests depend on the order of calls, because the service
 * remembers an indicator being created, shown or closed from one call to the next.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, provideFakes } from '../../testing/fakes';
import { PageService } from './page-service';

function setup() {
  const f = createFakes();
  TestBed.configureTestingModule({ providers: provideFakes(f) });
  return { f, page: TestBed.inject(PageService) };
}

describe('formatMessage', () => {
  // Each row holds a name, the value and the expected text. The expectations are escaped source:
  // 'a\\\\b' is a, two backslashes, b, and 'a\\nb' holds a backslash and the letter n instead of a
  // line break.
  const cases: [string, unknown, string][] = [
    ['a record with error', { error: 'E', message: 'M' }, 'E'],
    ['empty error falls to message', { error: '', message: 'M' }, 'M'],
    ['a record without either', { code: 5 }, '{code:5}'],
    ['a plain text', 'No PDF file attached.', 'No PDF file attached.'],
    ['a backslash shows doubled', 'a\\b', 'a\\\\b'],
    ['a line break shows as \\n', 'a\nb', 'a\\nb'],
    ['a quote inside shows as a lone backslash', 'say "hi"', 'say \\hi\\'],
    [
      'an HTTP failure shows the parsed body message',
      { status: 401, error: { message: 'Wrong' }, message: 'Http failure' },
      'Wrong',
    ],
    ['a number', 42, '42'],
    ['null', null, 'null'],
  ];
  it.each(cases)('%s', (_name, value, expected) => {
    expect(setup().page.formatMessage(value)).toBe(expected);
  });
});

describe('loading indicator', () => {
  it('two showLoading calls in a row make one indicator with the second text', async () => {
    const { f, page } = setup();
    const first = page.showLoading('One');
    // The first call sets the creating promise before it first waits, so this call only stores its
    // text. The first call puts 'Two' on the indicator once it has been created.
    const second = page.showLoading('Two');
    // The second promise can settle before there is an indicator, so both are awaited.
    await Promise.all([first, second]);
    expect(f.overlays.loadings).toHaveLength(1);
    expect(f.overlays.loadings[0].message).toBe('Two');
  });

  it('uses "Please wait..." by default', async () => {
    const { f, page } = setup();
    await page.showLoading();
    expect(f.overlays.loadings[0].message).toBe('Please wait...');
  });

  it('showLoading while closing only changes the text of the closing indicator', async () => {
    const { f, page } = setup();
    await page.showLoading('A');
    let release!: () => void;
    // Holds the fake's closing open until release is called. The promise executor runs at once, so
    // release is assigned before it is used.
    f.overlays.dismissDelay = new Promise<void>((r) => (release = r));
    const closing = page.dismissLoading();
    // The service lets go of the indicator only after dismiss has ended, so this call still finds
    // it and changes its text without creating another.
    await page.showLoading('B');
    expect(f.overlays.loadings).toHaveLength(1);
    expect(f.overlays.loadings[0].message).toBe('B');
    release();
    await closing;
    expect(page.loading).toBeNull();
  });

  it('dismissLoading with a message and no indicator only shows the toast', async () => {
    const { f, page } = setup();
    await page.dismissLoading('Password changed');
    // dismissLoading starts the toast without awaiting it, so the test polls for the text.
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['Password changed']));
    expect(f.overlays.loadings).toHaveLength(0);
  });

  it('dismissLoading without a message shows no toast', async () => {
    const { f, page } = setup();
    await page.showLoading();
    await page.dismissLoading();
    expect(f.overlays.toasts).toHaveLength(0);
    expect(f.overlays.loadings[0].dismissed).toBe(true);
  });
});

describe('showError', () => {
  it('puts the title before the failure text', async () => {
    const { f, page } = setup();
    await page.showError({ message: 'disk full' }, 'Error opening file');
    await page.showError('No PDF file attached.');
    // The first call joins title and text with ' - '; the second has no title and shows the text
    // alone.
    expect(f.overlays.toastTexts).toEqual(['Error opening file - disk full', 'No PDF file attached.']);
    expect(f.overlays.toasts[0]).toMatchObject({ duration: 2800, position: 'top' });
  });

  it('a toast over the title bar can be closed at once, by a named button or a swipe', async () => {
    const { f, page } = setup();
    await page.showMessage('User added');
    // toMatchObject compares only the properties listed here, so other toast options may change
    // without failing this test.
    expect(f.overlays.toasts[0]).toMatchObject({
      swipeGesture: 'vertical',
      buttons: [{ icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Close message' } }],
    });
  });
});

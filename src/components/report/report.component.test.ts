/*
 * Renders the report item against test doubles and checks what it shows, requests, publishes and
 * hands to its host. Tests go through render, which returns the element, the doubles and two
 * recordings: records published on the event bus and records emitted by the item's model. HTTP
 * answers are given by hand, so a test can look at the state before an answer, after it, or with
 * none at all. A recurring rule is that the record passed in is never altered; changes arrive as
 * new objects.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Report } from '../../models/report';
import { EVT, Events } from '../../providers/events/events';
import { Settings } from '../../providers/settings/settings';
import { signedInSession } from '../../testing/session';
import { anAlert, setupReports } from '../../testing/reports';
import { settled } from '../../testing/wait';
import { ReportComponent } from './report.component';

/**
 * The order matters: setupReports comes before anything is injected, and the required report input
 * is set before the first detectChanges, since reading it unset throws. The settings writes are
 * not awaited, so the font level cases count on a value being readable as soon as setValue is
 * called.
 */
function render(report: Report, inputs: { disabled?: boolean; fontLevel?: number } = {}, settings = {}) {
  const f = setupReports();
  for (const [key, value] of Object.entries(settings)) void TestBed.inject(Settings).setValue(key, value);
  const fixture = TestBed.createComponent(ReportComponent);
  fixture.componentRef.setInput('report', report);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const published: unknown[] = [];
  TestBed.inject(Events).subscribe(EVT.bookmark, (r) => published.push(r));
  // What the host is told: the record as it is now, a new object each time.
  const changes: Report[] = [];
  // A model emits here when the component itself calls set, not when a host writes the input
  // through setInput. The list therefore holds only changes the item made.
  fixture.componentInstance.report.subscribe((r) => changes.push(r));
  return {
    f,
    fixture,
    el,
    item: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController),
    published,
    changes,
    // Gives null when the element is missing and "" when it is there but empty, so a test can tell
    // the two apart.
    text: (sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    // An aria-label takes precedence over the visible text, and the result is undefined when no
    // button has that name.
    button: (name: string) =>
      Array.from(el.querySelectorAll('button')).find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
      ) as HTMLButtonElement | undefined,
  };
}

describe('alert layout', () => {
  it('shows the unread mark, the country in capitals, title, type and date, share and bookmark', () => {
    const { el, text, button } = render(anAlert());
    expect(el.querySelector('.dot')).not.toBeNull();
    expect(text('.country')).toBe('SINGAPORE');
    expect(text('.title')).toBe('Port strike in Jurong');
    // The day and hour stay open because they move with the time zone of the machine running the
    // test; the minute holds in zones a whole number of hours from UTC.
    expect(text('.meta')).toMatch(/^Alert • \d\d\/02\/19 \d\d:50 (AM|PM)$/);
    expect(button('Share')).toBeDefined();
    expect(button('Bookmark')?.getAttribute('aria-pressed')).toBe('false');
    expect(el.querySelector('.location')?.textContent).toContain('View location');
    // Bold while unread.
    expect(el.classList.contains('unread')).toBe(true);
  });

  it.each([
    ['no country', { country: undefined }, ''],
    ['a null country', { country: null }, ''],
  ])('%s shows an empty country line', (_n, change, expected) => {
    const { text } = render(anAlert(change as Partial<Report>));
    expect(text('.country')).toBe(expected);
  });

  // Presence alone decides, so a latitude of 0 still shows the button even though no map address
  // can be built from it.
  it.each([
    ['both coordinates', { latitude: 1, longitude: 2 }, true],
    ['one of them zero', { latitude: 0, longitude: 2 }, true],
    ['latitude null', { latitude: null }, false],
    ['longitude absent', { longitude: undefined }, false],
  ])('"View location" with %s: %s', (_n, change, shown) => {
    const { el } = render(anAlert(change));
    expect(!!el.querySelector('.location')).toBe(shown);
  });

  it('a zero coordinate: "View location" opens nothing; a real one opens the map in the app', () => {
    const zero = render(anAlert({ latitude: 0 }));
    (zero.el.querySelector('.location') as HTMLButtonElement).click();
    expect(zero.f.browser.inApp).toEqual([]);
    // An empty list also proves the tap did not reach the host's own click handler, which would
    // have opened the alert.
    expect(zero.f.nav.pushed).toEqual([]);
    // A test module that has been used cannot be configured again, so it is reset before render
    // runs a second time in the same test.
    TestBed.resetTestingModule();
    const real = render(anAlert({ latitude: 1.5, longitude: 103.8 }));
    (real.el.querySelector('.location') as HTMLButtonElement).click();
    expect(real.f.browser.inApp).toEqual(['https://www.google.com/maps/search/?api=1&query=1.5,103.8']);
    expect(real.f.nav.pushed).toEqual([]);
  });

  it.each([
    ['with a picture', 'https://cdn.example/p.jpg', true],
    ['without one', null, false],
  ])('thumbnail %s', (_n, image_path, shown) => {
    const { el } = render(anAlert({ image_path }));
    const img = el.querySelector('img.thumb');
    expect(!!img).toBe(shown);
    expect(el.querySelector('.middle')!.classList.contains('with-thumb')).toBe(shown);
  });

  it('markup in the title shows as text, never as elements', () => {
    // The img tag is stripped before "&amp;" is decoded, which leaves "Flood & rain" as the text.
    const { el, text } = render(anAlert({ title: '<img src=x onerror="alert(1)">Flood &amp; rain' }));
    expect(text('.title')).toBe('Flood & rain');
    expect(el.querySelector('.title img')).toBeNull();
  });
});

describe('document layout', () => {
  // Any type other than ReportType.Alert gets the document layout; a test overrides single fields
  // through change.
  const doc = (change: Partial<Report> = {}) =>
    anAlert({
      type: 3,
      type_string: 'Special Report',
      report_no: 'SR-12',
      description_html: '<p>Summary <a href="https://news.example/a">source</a></p>',
      file_url: 'https://files.example/sr12.pdf',
      file_name: 'sr12.pdf',
      ...change,
    });

  // Only null or undefined in report_no falls through to type_string. Alerts skip report_no
  // altogether.
  it.each([
    ['the number when it has one', 'SR-12', 'SR-12'],
    ['type_string when report_no is null', null, 'Special Report'],
  ])('bottom line shows %s', (_n, report_no, first) => {
    const { el, text, button } = render(doc({ report_no }));
    expect(text('.meta')!.startsWith(first + ' • ')).toBe(true);
    expect(button('Share')).toBeUndefined();
    expect(el.querySelector('.location')).toBeNull();
    expect(el.querySelector('img.thumb')).toBeNull();
    expect(text('.body')).toBe('Summary source');
  });

  it('the title opens the PDF and marks the notification read before any answer', async () => {
    const { f, el, http, fixture } = render(doc());
    (el.querySelector('.title') as HTMLButtonElement).click();
    // The request is matched but never answered, so the download and the read look below cannot
    // depend on its reply.
    http.expectOne('/api/notifications/55?');
    await vi.waitFor(() =>
      expect(f.files.downloads).toEqual([['https://files.example/sr12.pdf', 'sr12.pdf']]),
    );
    fixture.detectChanges();
    expect(el.querySelector('.dot')).toBeNull();
    expect(f.nav.pushed).toEqual([]);
  });

  // The link sits inside an item that can open a PDF, so both sides are checked: the browser gets
  // the address and no download starts.
  it('a link in the body opens the system browser and not the document', () => {
    const { f, el } = render(doc());
    (el.querySelector('.body a') as HTMLAnchorElement).click();
    expect(f.browser.external).toEqual(['https://news.example/a']);
    expect(f.files.downloads).toEqual([]);
  });
});

describe('opening an alert', () => {
  it('with a notification: requests it without waiting, turns read at once and pushes the detail with the record it shows', async () => {
    const report = anAlert();
    const { f, el, http, fixture, item, changes } = render(report);
    el.click();
    const req = http.expectOne('/api/notifications/55?');
    expect(req.request.method).toBe('GET');
    // A new record for the host; the one it handed in stays as it was.
    expect(changes).toEqual([{ ...report, is_notification_unread: false }]);
    // toBe compares identity: the record shown, the one emitted to the host and the preview given
    // to the detail page start out as one object.
    expect(item.report()).toBe(changes[0]);
    expect(report.is_notification_unread).toBe(true);
    fixture.detectChanges();
    expect(el.querySelector('.dot')).toBeNull();
    expect(f.nav.pushed).toEqual([
      { name: 'AlertPage', params: { report_id: 101, preview: changes[0] }, root: undefined },
    ]);
  });

  // With no notification_id there is nothing to fetch, so markOpened returns the record untouched
  // and emits nothing; the detail page is still pushed.
  it('without a notification sends no request and leaves the unread flag', () => {
    const report = anAlert({ notification_id: null, is_notification_unread: true });
    const { f, el, http, item, changes } = render(report);
    el.click();
    http.expectNone(() => true);
    expect(report.is_notification_unread).toBe(true);
    expect(item.report()).toBe(report);
    expect(changes).toEqual([]);
    expect(f.nav.pushed).toHaveLength(1);
  });
});

describe('bookmark', () => {
  it.each([
    ['adds', false, 'POST', true],
    ['removes', true, 'DELETE', false],
  ])('%s it and publishes the record after success', async (_n, before, method, after) => {
    const report = anAlert({ is_bookmarked: before });
    const { button, http, published, changes, fixture, f } = render(report);
    button('Bookmark')!.click();
    // Nothing may be announced before the server has answered, as a failure would then have to be
    // taken back.
    expect(published).toEqual([]);
    const req = http.expectOne('/api/bookmarks?');
    expect(req.request.method).toBe(method);
    expect(JSON.parse(req.request.body)).toEqual({ user_id: 7, report_id: 101 });
    req.flush({ message: 'ok' });
    // flush delivers the answer, but the code awaiting it resumes in later microtasks, so the test
    // has to wait for the publication.
    await vi.waitFor(() => expect(published).toHaveLength(1));
    fixture.detectChanges();
    // The published record is the one the host is handed; the host's own is left alone.
    expect(published).toEqual([{ ...report, is_bookmarked: after }]);
    expect(changes).toEqual(published);
    // The record did not change during the request, so setBookmark passes on the very object that
    // was published instead of merging a new one.
    expect(changes[0]).toBe(published[0]);
    expect(report.is_bookmarked).toBe(before);
    expect(button('Bookmark')!.getAttribute('aria-pressed')).toBe(String(after));
    expect(f.nav.pushed).toEqual([]);
  });

  it.each([5, 6, 7])(
    'on a demonstration report (type %i) leads to the demo alert and sends nothing',
    (type) => {
      const { button, http, published, f } = render(anAlert({ type, is_bookmarked: false }));
      button('Bookmark')!.click();
      http.expectNone(() => true);
      expect(published).toEqual([]);
      // Exactly one page is expected: the demo page, without the alert's own detail page from a
      // tap that bubbled up.
      expect(f.nav.pushed.map((p) => p.name)).toEqual(['DemoAlertPage']);
    },
  );

  it('a failure changes nothing and shows nothing', async () => {
    const report = anAlert({ is_bookmarked: false });
    const { item, button, http, published, changes, f } = render(report);
    // The spy must be in place before the click; through it the test can wait for the call the
    // button starts. Otherwise the checks that nothing changed would run too early and pass
    // regardless.
    const toggles = vi.spyOn(item, 'setBookmark');
    button('Bookmark')!.click();
    http.expectOne('/api/bookmarks?').flush({ message: 'no' }, { status: 500, statusText: 'x' });
    await settled(toggles);
    expect(report.is_bookmarked).toBe(false);
    expect(item.report()).toBe(report);
    expect(published).toEqual([]);
    expect(changes).toEqual([]);
    expect(f.overlays.toasts).toEqual([]);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    const { button, http, published } = render(anAlert({ is_bookmarked: false }));
    button('Bookmark')!.click();
    button('Bookmark')!.click();
    // expectOne fails on two matching requests, so it already rules out a second one sent at once;
    // the expectNone at the end catches one sent after the first answer.
    const req = http.expectOne('/api/bookmarks?');
    expect(req.request.method).toBe('POST');
    req.flush({});
    await vi.waitFor(() => expect(published).toHaveLength(1));
    http.expectNone(() => true);
  });

  // setBookmark remembers the unread record, then the click replaces it by a read one. When the
  // answer comes the two differ, so only is_bookmarked is copied onto the current record; setting
  // the answered record whole would bring the unread mark back.
  it('an answer after the alert was opened keeps the read look and takes the new bookmark', async () => {
    const { el, item, http, changes } = render(anAlert({ is_bookmarked: false }));
    const done = item.setBookmark();
    el.click();
    http.expectOne('/api/notifications/55?');
    http.expectOne('/api/bookmarks?').flush({});
    await done;
    expect(item.report()).toMatchObject({ is_bookmarked: true, is_notification_unread: false });
    expect(changes.at(-1)).toBe(item.report());
  });

  it('a host that takes the published record at once is not told again', async () => {
    const { item, button, http, fixture, changes } = render(anAlert({ is_bookmarked: false }));
    // The host writes the published record into the input before setBookmark resumes. The item
    // then finds that it already shows that object and returns without calling set, so changes
    // stays empty.
    TestBed.inject(Events).subscribe(EVT.bookmark, (r) => fixture.componentRef.setInput('report', r));
    const toggles = vi.spyOn(item, 'setBookmark');
    button('Bookmark')!.click();
    http.expectOne('/api/bookmarks?').flush({});
    await settled(toggles);
    expect(item.report().is_bookmarked).toBe(true);
    expect(changes).toEqual([]);
  });

  it('without a signed-in user it sends nothing and changes nothing', async () => {
    const report = anAlert({ is_bookmarked: false });
    const { item, button, http, published } = render(report);
    // The user is removed only after rendering, so the item is drawn as usual and the missing user
    // matters at the tap alone.
    signedInSession('', null);
    const toggles = vi.spyOn(item, 'setBookmark');
    button('Bookmark')!.click();
    await settled(toggles);
    // Shows that the click did reach the method, so the silence checked below is not just a missed
    // button.
    expect(toggles).toHaveBeenCalledTimes(1);
    http.expectNone(() => true);
    expect(report.is_bookmarked).toBe(false);
    expect(item.report().is_bookmarked).toBe(false);
    expect(published).toEqual([]);
  });
});

describe('share', () => {
  it('hands the sheet the message, the clean title, the website and "Share via..."', () => {
    // "A<br>B" becomes two lines, and the null latitude removes the location, which leaves four
    // line breaks before the footer.
    const { f, button } = render(anAlert({ title: '<b>Strike</b>', description: 'A<br>B', latitude: null }));
    button('Share')!.click();
    expect(f.share.shared).toEqual([
      {
        message: '*Strike*\n\nA\nB\n\n\n\nAlert from Tarnwick Orvane',
        subject: 'Strike',
        url: 'https://www.orvane.example',
        chooserTitle: 'Share via...',
      },
    ]);
    expect(f.nav.pushed).toEqual([]);
  });
});

describe('disabled (the text-size preview)', () => {
  // The methods are called directly as well as through a tap, because each has its own disabled
  // check. In openAlert and openReport it stands before markOpened, so not even the notification
  // is requested.
  it('taps on the item, share and bookmark do nothing and send nothing', async () => {
    const report = anAlert();
    const { f, el, item, http } = render(report, { disabled: true });
    el.click();
    item.shareAlert();
    await item.setBookmark();
    item.openReport();
    http.expectNone(() => true);
    expect(f.nav.pushed).toEqual([]);
    expect(f.share.shared).toEqual([]);
    expect(report.is_notification_unread).toBe(true);
  });
});

describe('text sizes', () => {
  // Reads the inline styles, since the sizes are computed per level and set on the elements.
  const sizes = (el: HTMLElement) => ({
    title: (el.querySelector('.title') as HTMLElement).style.fontSize,
    bottom: (el.querySelector('.bottom-line') as HTMLElement).style.fontSize,
    country: (el.querySelector('.country-line') as HTMLElement).style.fontSize,
  });

  // A level picks index level - 1 in ITEM_SIZES: level 2 takes 20 from the title sizes 18, 20, 22.
  // The country line is 14 at every level, and an undefined setting counts as level 1.
  it.each([
    [undefined, { title: '18px', bottom: '14px', country: '14px' }],
    [1, { title: '18px', bottom: '14px', country: '14px' }],
    [2, { title: '20px', bottom: '16px', country: '14px' }],
    [3, { title: '22px', bottom: '18px', country: '14px' }],
  ])('the stored level %s', (font_size, expected) => {
    const { el } = render(anAlert(), {}, { font_size });
    expect(sizes(el)).toEqual(expected);
  });

  it('a document body follows the level', () => {
    const { el } = render(anAlert({ type: 2 }), {}, { font_size: 3 });
    expect((el.querySelector('.body') as HTMLElement).style.fontSize).toBe('20px');
  });

  // The item is not created again: its computed level follows the settings, so one more change
  // detection is enough to show 22px.
  it('a text size saved applies at once', () => {
    const { el, fixture } = render(anAlert());
    void TestBed.inject(Settings).setValue('font_size', 3);
    fixture.detectChanges();
    expect(sizes(el).title).toBe('22px');
  });

  // Level 2 from the host gives 20px although the stored 3 would give 22px. The stored level
  // counts only while the input is null or undefined.
  it("a host's level wins over the stored one and follows its changes", () => {
    const { el, fixture } = render(anAlert(), { fontLevel: 2 }, { font_size: 3 });
    expect(sizes(el).title).toBe('20px');
    fixture.componentRef.setInput('fontLevel', 1);
    fixture.detectChanges();
    expect(sizes(el).title).toBe('18px');
  });
});

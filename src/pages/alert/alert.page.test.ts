/*
 * Drives the alert screen through its rendered page and answers its requests by hand: the load of
 * alert 101, bookmark changes, and the bookmark list that fills the saved copies. `open` prepares
 * settings and inputs, puts spies on the two asynchronous methods and only then starts the first
 * load. A test usually replies with `answer`, which waits for the started loads and redraws before
 * anything is read. The content can come from the service, from the opening list's record or from
 * a saved copy, and much of the suite checks which one wins. Status 0 plays an unreachable
 * service, while 404 and 500 are failures that the service itself reported.
 */
import { TestBed } from '@angular/core/testing';
import { Report } from '../../models/report';
import { EVT, Events } from '../../providers/events/events';
import { SavedReports } from '../../providers/saved-reports/saved-reports';
import { Settings } from '../../providers/settings/settings';
import { aPage, anAlert } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { settled } from '../../testing/wait';
import { AlertPage } from './alert.page';

/**
 * `report_id` is `unknown` so that tests can pass values that are no id; `null` is passed on,
 * while leaving it out gives 101. Settings are stored before the screen is built, and `preview` is
 * left out of the inputs altogether when there is none.
 */
async function open(report_id: unknown = 101, settings: Record<string, unknown> = {}, preview?: Report) {
  const published: unknown[] = [];
  let loads!: ReturnType<typeof vi.spyOn>;
  let bookmarks!: ReturnType<typeof vi.spyOn>;
  const s = await openScreen(AlertPage, {
    before: () => {
      for (const [key, value] of Object.entries(settings)) void TestBed.inject(Settings).setValue(key, value);
    },
    inputs: preview ? { report_id, preview } : { report_id },
    // The order matters: the spies must be in place before `screenDidLoad()` starts the first
    // load, or `loaded` would have no record of it to wait for. The spies still run the real
    // methods.
    made: (page) => {
      TestBed.inject(Events).subscribe(EVT.bookmark, (r) => published.push(r));
      loads = vi.spyOn(page, 'getReportDetail');
      bookmarks = vi.spyOn(page, 'setBookmark');
      page.screenDidLoad();
    },
  });
  const { fixture, el, http } = s;
  /** Redraws once every load started so far has finished. */
  const loaded = async () => {
    await settled(loads);
    fixture.detectChanges();
  };
  /** Redraws once every bookmark change started so far has finished. */
  const bookmarked = async () => {
    await settled(bookmarks);
    fixture.detectChanges();
  };
  return {
    ...s,
    page: s.screen,
    published,
    loaded,
    bookmarked,
    // Null where nothing matches, so that an empty region and a missing one differ.
    text: (sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    // Works for alert 101 only, as the address is fixed, and `expectOne` fails unless exactly one
    // such request is open. A 200 wraps the record in `data`, status 0 carries no body, and any
    // other status carries a message.
    answer: async (report: Partial<Report> | null, status = 200) => {
      const req = http.expectOne('/api/reports/101?with=country');
      if (status === 200) req.flush({ data: report });
      else req.flush(status ? { message: 'Report not found' } : null, { status, statusText: 'x' });
      await loaded();
    },
    barButton: (name: 'Share' | 'Bookmark') =>
      el.querySelector(`ion-header ion-button.${name.toLowerCase()}`) as HTMLElement | null,
    // Gives `undefined` when the button is missing, so a check for `true` or for `false` fails in
    // that case.
    bookmarkDisabled: () =>
      (el.querySelector('ion-header ion-button.bookmark') as HTMLIonButtonElement | null)?.disabled,
    pressed: () => {
      // Ionic hands the host's aria attributes to its inner button once rendered.
      const b = el.querySelector('ion-header ion-button.bookmark');
      return (
        b?.getAttribute('aria-pressed') ??
        b?.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed')
      );
    },
  };
}

describe('loading', () => {
  it('asks for the alert with its country and shows country, title, type and date, picture and body', async () => {
    const s = await open();
    // While the answer is on its way: a loading state, and the bar's buttons where they will stay.
    expect(s.text('.loading[role="status"]')).toBe('Loading the alert…');
    expect(s.el.querySelector('empty-list')).toBeNull();
    expect(s.bookmarkDisabled()).toBe(true);
    expect(s.barButton('Share')).not.toBeNull();
    await s.answer(
      anAlert({ image_path: 'https://cdn.example/p.jpg', description_html: '<p>Body <b>text</b></p>' }),
    );
    expect(s.text('.country')).toBe('SINGAPORE');
    expect(s.text('.title')).toBe('Port strike in Jurong');
    // The pattern leaves open the first number, the hour and AM or PM, which can shift with the
    // machine's time zone.
    expect(s.text('.meta')).toMatch(/^Alert • \d\d\/02\/19 \d\d:50 (AM|PM)$/);
    expect(s.el.querySelector('img.picture')?.getAttribute('src')).toBe('https://cdn.example/p.jpg');
    expect(s.el.querySelector('.body b')?.textContent).toBe('text');
    expect(s.text('.location')).toBe('View location');
    expect(s.pressed()).toBe('false');
    expect(s.el.querySelector('empty-list')).toBeNull();
    expect(s.el.querySelector('.loading')).toBeNull();
    expect(s.bookmarkDisabled()).toBe(false);
  });

  // `null` and `undefined` are both tried as a missing coordinate.
  it('without picture and coordinates shows neither', async () => {
    const s = await open();
    await s.answer(anAlert({ image_path: null, latitude: null, longitude: undefined }));
    expect(s.el.querySelector('img.picture')).toBeNull();
    expect(s.el.querySelector('.location')).toBeNull();
  });

  it('offline: the no-connection texts, then the alert by itself when the network returns', async () => {
    const s = await open();
    await s.answer(null, 0);
    expect(s.text('empty-list h2')).toBe('No Internet Connection');
    expect(s.text('empty-list p')).toBe('Please check your network and internet service.');
    expect(s.el.querySelector('.loading')).toBeNull();
    // "Try again" asks at once; still unreachable, the same texts.
    (s.el.querySelector('empty-list ion-button.try-again') as HTMLElement).click();
    await s.answer(null, 0);
    expect(s.text('empty-list h2')).toBe('No Internet Connection');
    expect(s.text('empty-list ion-button.try-again')).toBe('Try again');
    // Losing the connection must not start a load; only a published `true` does. `expectNone(() =>
    // true)` matches whatever request is open, so it proves that nothing at all was sent.
    s.events.publish(EVT.network, false);
    s.http.expectNone(() => true);
    s.events.publish(EVT.network, true);
    await s.answer(anAlert());
    expect(s.text('.title')).toBe('Port strike in Jurong');
    // Once loaded, a reconnection asks for nothing.
    s.events.publish(EVT.network, true);
    s.http.expectNone(() => true);
  });

  it('offline: a bookmarked alert shows as saved, picture and all; the service’s replaces it on return', async () => {
    const s = await open();
    const saved = TestBed.inject(SavedReports);
    const bookmarked = anAlert({ title: 'Saved strike', image_path: '/api/images/9.png?sig=x' });
    s.f.saved.remote.set(bookmarked.image_path!, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]));
    const done = saved.begin(7);
    // `expectOne` throws while the bookmark request has not gone out yet, and `waitFor` repeats
    // the callback until it succeeds.
    await vi.waitFor(() =>
      s.http
        .expectOne((r) => r.url.startsWith('/api/bookmarks'))
        .flush(aPage([{ report_id: 101, report: bookmarked }])),
    );
    await done;

    // An unreachable service makes the screen look for a saved copy of 101 before falling back to
    // the no-connection texts.
    await s.answer(null, 0);
    expect(s.text('.title')).toBe('Saved strike');
    expect(s.el.querySelector<HTMLImageElement>('img.picture')?.src).toMatch(/^data:image\/png;base64,/);
    // Sharing needs only a shown record, whatever its source, so it works offline too.
    s.barButton('Share')!.click();
    expect(s.f.share.shared).toHaveLength(1);

    // A record is already on the screen, but being a saved copy it still counts as due for a
    // reload.
    s.events.publish(EVT.network, true);
    await s.answer(anAlert({ title: 'Port strike, updated' }));
    expect(s.text('.title')).toBe('Port strike, updated');
    expect(s.page.savedCopy()).toBe(false);
  });

  it.each([
    ['an unknown id (404)', 404],
    ['a server failure', 500],
  ])('%s leaves the content blank, the bookmark button disabled; share does nothing', async (_n, status) => {
    const s = await open();
    await s.answer(null, status);
    expect(s.text('ion-content')).toBe('');
    expect(s.bookmarkDisabled()).toBe(true);
    s.barButton('Share')!.click();
    expect(s.f.share.shared).toEqual([]);
  });

  // The record is read inside the same `try` as the request, so an unreadable one takes the
  // failure path. It does not count as unreachable, which is why the content stays blank without
  // the no-connection texts.
  it('an answer without a record reads as a failure, not a crash', async () => {
    const s = await open();
    await s.answer({ title: 'no id' });
    expect(s.text('ion-content')).toBe('');
  });

  // `Number()` turns these into NaN, 0 and -3, and none passes the check for a whole number above
  // zero. The load then ends before any request, so waiting for it needs no answer.
  it.each([['abc'], [null], [-3]])('a navigation parameter %s that is no id asks for nothing', async (id) => {
    const s = await open(id);
    await s.loaded();
    s.http.expectNone(() => true);
    expect(s.text('ion-content')).toBe('');
  });
});

describe('opened from a list', () => {
  // Title and body differ from those of the later answers, so each check shows which source is on
  // the screen.
  const listed = () => anAlert({ title: 'Port strike (listed)', description_html: '<p>As listed.</p>' });

  it('shows the list’s record at once, its own copy; the answer then replaces it', async () => {
    const record = listed();
    const s = await open(101, {}, record);
    expect(s.text('h1.title')).toBe('Port strike (listed)');
    expect(s.text('.body')).toBe('As listed.');
    expect(s.text('.country')).toBe('SINGAPORE');
    expect(s.el.querySelector('.loading')).toBeNull();
    expect(s.bookmarkDisabled()).toBe(false);
    // The screen keeps a shallow copy, so the list's object is never the one it holds.
    expect(s.page.report()).not.toBe(record);

    await s.answer(anAlert({ title: 'Port strike, updated', description_html: '<p>From the service.</p>' }));
    expect(s.text('h1.title')).toBe('Port strike, updated');
    expect(s.text('.body')).toBe('From the service.');
    expect(s.page.fromList()).toBe(false);
  });

  it.each([
    ['no longer found (404)', 404],
    ['a server failure', 500],
  ])('%s: the list’s record goes, the content is blank, the bookmark button disabled', async (_n, status) => {
    // A failure normally leaves a shown alert in place, but a record that came from the list is
    // dropped, as it only bridges the wait.
    const s = await open(101, {}, listed());
    await s.answer(null, status);
    expect(s.text('ion-content')).toBe('');
    expect(s.el.querySelector('empty-list')).not.toBeNull();
    expect(s.bookmarkDisabled()).toBe(true);
    s.barButton('Share')!.click();
    expect(s.f.share.shared).toEqual([]);
  });

  it('unreachable: the list’s record gives way to the no-connection texts; the alert comes back with the network', async () => {
    const s = await open(101, {}, listed());
    await s.answer(null, 0);
    expect(s.el.querySelector('h1.title')).toBeNull();
    expect(s.text('empty-list h2')).toBe('No Internet Connection');
    expect(s.page.fromList()).toBe(false);
    // The failed load left no record behind, and that is what makes the reconnection ask again.
    s.events.publish(EVT.network, true);
    await s.answer(anAlert({ title: 'Port strike, updated' }));
    expect(s.text('h1.title')).toBe('Port strike, updated');
  });

  it('unreachable with a saved copy: the copy replaces the list’s record', async () => {
    const s = await open(101, {}, listed());
    const saved = TestBed.inject(SavedReports);
    const done = saved.begin(7);
    await vi.waitFor(() =>
      s.http
        .expectOne((r) => r.url.startsWith('/api/bookmarks'))
        .flush(aPage([{ report_id: 101, report: anAlert({ title: 'Saved strike' }) }])),
    );
    await done;
    // The detail request has been open since the screen was opened; it fails only now, when the
    // saved copy is ready to be found.
    await s.answer(null, 0);
    expect(s.text('h1.title')).toBe('Saved strike');
    expect(s.page.savedCopy()).toBe(true);
    expect(s.el.querySelector('empty-list')).toBeNull();
  });

  // The load notes a change count of 0 when it starts, and the bookmark raises it to 1. On the
  // answer the two differ, so the title is taken from the service but the shown flag, `true`, is
  // kept over its `false`.
  it('a bookmark set before the answer arrives is kept over the answer’s older flag', async () => {
    const s = await open(101, {}, listed());
    // Takes hold of the open request without answering it, so that the bookmark change can finish
    // first.
    const detail = s.http.expectOne('/api/reports/101?with=country');
    s.barButton('Bookmark')!.click();
    s.http.expectOne('/api/bookmarks?').flush({});
    await s.bookmarked();
    expect(s.pressed()).toBe('true');
    detail.flush({ data: anAlert({ title: 'Port strike, updated', is_bookmarked: false }) });
    await s.loaded();
    expect(s.text('h1.title')).toBe('Port strike, updated');
    expect(s.page.report()!.is_bookmarked).toBe(true);
  });

  it('a record of another alert is not shown', async () => {
    // The preview has id 102 while the screen was opened for 101, so it is ignored and the loading
    // state shows.
    const s = await open(101, {}, anAlert({ id: 102 }));
    expect(s.text('.loading[role="status"]')).toBe('Loading the alert…');
    await s.answer(anAlert());
    expect(s.text('h1.title')).toBe('Port strike in Jurong');
  });
});

describe('links in the body', () => {
  it('a late answer is covered: its links open the system browser and the screen stays', async () => {
    // Fakes `setTimeout` alone, and before the screen is built, so that timers set while opening
    // fall under the test's control while promises run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const s = await open();
    // Past the moment the screen hooks the links of what it has so far.
    vi.advanceTimersByTime(2001);
    vi.useRealTimers();
    await s.answer(
      anAlert({
        description_html:
          '<p><a href="https://news.example/x">source</a> <a href="javascript:alert(1)">bad</a></p>',
      }),
    );
    const links = s.el.querySelectorAll('.body a');
    (links[0] as HTMLElement).click();
    (links[1] as HTMLElement).click();
    // Two links were tapped but one address was opened: the `javascript:` link has lost its `href`
    // and does nothing.
    expect(s.f.browser.external).toEqual(['https://news.example/x']);
    expect(links[1].getAttribute('href')).toBeNull();
    expect(s.f.nav.log).toEqual([]);
  });
});

describe('bar buttons', () => {
  // Each row gives the flag before, the expected method and the flag after; the first entry only
  // completes the test's name.
  it.each([
    ['adds', false, 'POST', true],
    ['removes', true, 'DELETE', false],
  ])('bookmark %s and publishes the record', async (_n, before, method, after) => {
    const s = await open();
    await s.answer(anAlert({ is_bookmarked: before }));
    s.barButton('Bookmark')!.click();
    const req = s.http.expectOne('/api/bookmarks?');
    expect(req.request.method).toBe(method);
    // Adding and removing send the same body to the same address, so only the method tells them
    // apart.
    expect(JSON.parse(req.request.body)).toEqual({ user_id: 7, report_id: 101 });
    req.flush({});
    await s.bookmarked();
    expect(s.published).toHaveLength(1);
    expect((s.published[0] as Report).is_bookmarked).toBe(after);
    expect(s.pressed()).toBe(String(after));
  });

  // The pressed state is not switched ahead of the answer, so a failure leaves nothing to undo.
  it('a failed bookmark changes nothing and shows nothing', async () => {
    const s = await open();
    await s.answer(anAlert({ is_bookmarked: false }));
    s.barButton('Bookmark')!.click();
    s.http.expectOne('/api/bookmarks?').flush({ message: 'x' }, { status: 500, statusText: 'x' });
    await s.bookmarked();
    expect(s.published).toEqual([]);
    expect(s.page.report()!.is_bookmarked).toBe(false);
    expect(s.f.overlays.toasts).toEqual([]);
  });

  it('share uses the loaded record; "View location" opens the map in the app', async () => {
    const s = await open();
    await s.answer(anAlert({ title: 'Strike', description: 'A<br>B', latitude: 1.5, longitude: 103.8 }));
    s.barButton('Share')!.click();
    // Expected twice, in the shared message and in the in-app browser, so both have to build the
    // same link from the coordinates.
    const map = 'https://www.google.com/maps/search/?api=1&query=1.5,103.8';
    expect(s.f.share.shared).toEqual([
      {
        message: `*Strike*\n\nA\nB\n\nLocation: ${map}\n\nAlert from Tarnwick Orvane`,
        subject: 'Strike',
        url: 'https://www.orvane.example',
        chooserTitle: 'Share via...',
      },
    ]);
    (s.el.querySelector('.location') as HTMLElement).click();
    expect(s.f.browser.inApp).toEqual([map]);
  });
});

describe('text sizes', () => {
  // The sizes come back in the order title, meta, body, country line, which is the order of the
  // expected rows below.
  const sizes = (el: HTMLElement) =>
    ['.title', '.meta', '.body', '.country-line'].map(
      (sel) => (el.querySelector(sel) as HTMLElement).style.fontSize,
    );

  // Title, meta and body grow by 2px a level, the title from 18 to 20 to 22, while the country
  // line stays at 14px. Without a stored level the smallest sizes apply.
  it.each([
    [undefined, ['18px', '14px', '16px', '14px']],
    [2, ['20px', '16px', '18px', '14px']],
    [3, ['22px', '18px', '20px', '14px']],
  ])('the stored level %s', async (font_size, expected) => {
    const s = await open(101, { font_size });
    await s.answer(anAlert());
    expect(sizes(s.el)).toEqual(expected);
  });

  it('a text size saved changes them at once; after closing the screen no longer listens', async () => {
    const s = await open();
    await s.answer(anAlert());
    // The sizes are computed from the level held in the settings, so a redraw is enough and the
    // alert need not be loaded again.
    void TestBed.inject(Settings).setValue('font_size', 2);
    s.fixture.detectChanges();
    expect(sizes(s.el)[0]).toBe('20px');
    s.fixture.destroy();
    s.events.publish(EVT.network, true);
    s.http.expectNone(() => true);
  });
});

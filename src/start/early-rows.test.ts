/*
 * Checks the rows drawn before the app starts: that they read the same as ReportComponent's
 * output, which records earlyReports lets through, when drawEarlyRows replaces the placeholder,
 * and what answerRowTaps does on a click. The tests share the real document: shell() adds the
 * frame and the root class, and afterEach takes both away again. Order matters in the button
 * tests, since rows must be drawn before their taps are answered: the handler is attached to the
 * list and finds a report by the index written on the tapped button.
 */
import { TestBed } from '@angular/core/testing';
import { ReportComponent } from '../components/report/report.component';
import { Report, toReport } from '../models/report';
import { FontLevel } from '../providers/settings/font-level';
import { anAlert, setupReports } from '../testing/reports';
import { COPIED_MESSAGE } from '../platform/web-share-sheet';
import {
  EARLY_ROWS_MAX,
  RowsChannel,
  RowsEnv,
  answerRowTaps,
  drawEarlyRows,
  earlyReports,
  earlyRow,
} from './early-rows';

/** What a row shows, read the same way off a drawn row and off the app's item. */
function reading(root: Element) {
  // Whitespace is collapsed because a template and plain DOM calls space their text differently.
  // Null means the element is absent, which stays distinct from an element without text.
  const text = (sel: string) => root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const size = (sel: string) => (root.querySelector(sel) as HTMLElement | null)?.style.fontSize ?? null;
  // querySelector looks at descendants, so the fallback covers a root that is itself the item.
  const item = root.querySelector('.ff-report') ?? root;
  return {
    country: text('.country'),
    title: text('.clamp'),
    meta: text('.meta'),
    unread: item.classList.contains('unread'),
    dot: !!root.querySelector('.dot'),
    location: text('.location'),
    thumb: root.querySelector('img.thumb')?.getAttribute('src') ?? null,
    withThumb: !!root.querySelector('.middle.with-thumb'),
    share: !!root.querySelector('.share'),
    bookmarked: !!root.querySelector('.bookmark.on'),
    // The same buttons, by the same names, in the same order: the keyboard meets the same controls.
    buttons: [...root.querySelectorAll('button')].map((b) => [
      b.className.replace(/\s+/g, ' ').trim(),
      b.getAttribute('aria-label'),
      b.getAttribute('aria-pressed'),
    ]),
    sizes: [size('.country-line'), size('.title'), size('.bottom-line')],
  };
}

/**
 * Both inputs are set before the first detectChanges, so the component renders once with its final
 * values. It needs the module that setupReports prepares.
 */
function appItem(report: Report, level: FontLevel): Element {
  const fixture = TestBed.createComponent(ReportComponent);
  fixture.componentRef.setInput('report', report);
  fixture.componentRef.setInput('fontLevel', level);
  fixture.detectChanges();
  return fixture.nativeElement as Element;
}

/**
 * The least page drawEarlyRows accepts: the root class, the frame's id and a .ff-rows list. The
 * .ff-row inside plays the placeholder, whose presence or absence tells whether drawing took
 * place.
 */
function shell(): HTMLElement {
  document.documentElement.classList.add('signed-in-start');
  const frame = document.createElement('div');
  frame.id = 'first-frame';
  frame.innerHTML = '<div class="ff-rows"><div class="ff-row"></div></div>';
  document.body.append(frame);
  return frame;
}

// A frame left behind would be found first by the next test's query. The optional call is for
// tests that never build a shell.
afterEach(() => {
  document.getElementById('first-frame')?.remove();
  document.documentElement.classList.remove('signed-in-start');
});

describe('a row drawn before the app reads as the app draws it', () => {
  beforeEach(() => setupReports());

  it.each<[string, Record<string, unknown>, FontLevel]>([
    ['unread, placed, not bookmarked', {}, 1],
    [
      'read, bookmarked, no place, a picture',
      {
        is_notification_unread: false,
        is_bookmarked: true,
        latitude: null,
        longitude: null,
        image_path: 'https://img.example/a.jpg',
      },
      2,
    ],
    [
      'markup and references in the title, no country, an unreadable date',
      { title: '<b>Strike</b> &amp; <img src=x onerror="alert(1)">delays', country: null, posted_at: 'soon' },
      3,
    ],
  ])('%s', (_name, change, level) => {
    // Spreading over a raw record allows values such as a null country or the date "soon". Both
    // sides below start from this same record, each through its own reading.
    const raw = { ...anAlert(), ...change };
    const drawn = earlyRow(document, earlyReports({ data: [raw] })![0], level, 0);
    expect(reading(drawn)).toEqual(reading(appItem(toReport(raw)!, level)));
    // Text only: nothing of the title became an element.
    expect(drawn.querySelector('b, .clamp img')).toBeNull();
  });
});

describe('the records drawn', () => {
  const alert = (id: number, extra: Record<string, unknown> = {}) => ({ ...anAlert({ id }), ...extra });

  // Unreadable and repeated records are skipped, but a document ends the loop: alert 1, document
  // 2, alert 3 gives [1], and a document in first place leaves nothing, which is reported as null.
  it.each<[string, unknown, number[] | null]>([
    ['not an object', 'oops', null],
    ['no list', { data: { id: 1 } }, null],
    ['an empty page', { data: [] }, null],
    ['only unreadable records', { data: [{ id: 'x' }, null, 7] }, null],
    [
      'unreadable records among them, dropped as the list drops them',
      { data: [alert(1), { id: 'x' }, alert(2)] },
      [1, 2],
    ],
    ['the same record twice, once', { data: [alert(1), alert(1), alert(2)] }, [1, 2]],
    [
      'a document after alerts: the alerts before it',
      { data: [alert(1), alert(2, { type: 2 }), alert(3)] },
      [1],
    ],
    ['a document first: none', { data: [alert(1, { type: 2 }), alert(2)] }, null],
  ])('%s', (_name, body, ids) => {
    // Optional chaining yields undefined for a null result, and toEqual tells undefined from null,
    // hence the fallback.
    expect(earlyReports(body)?.map((r) => r.id) ?? null).toEqual(ids);
  });

  it('a huge page draws no more rows than a tall window shows', () => {
    // The ids 1 to 5000 are distinct, so the length is cut by the row limit and not by the
    // duplicate check.
    const data = Array.from({ length: 5000 }, (_, i) => alert(i + 1));
    expect(earlyReports({ data })).toHaveLength(EARLY_ROWS_MAX);
  });
});

describe('drawing into the shell', () => {
  it('replaces the placeholder with the rows, each tap kept by its place', () => {
    const frame = shell();
    const drawn = drawEarlyRows(document, { data: [anAlert({ id: 1 }), anAlert({ id: 2 })] }, 1);
    expect(drawn?.map((r) => r.id)).toEqual([1, 2]);
    expect(frame.querySelector('.ff-row')).toBeNull();
    const rows = [...frame.querySelectorAll('.ff-report-row')];
    // Taps carry the row's position, not the report's id: ids 1 and 2 become row:0 and row:1.
    expect(rows.map((r) => r.getAttribute('data-first-tap'))).toEqual(['row:0', 'row:1']);
    // No longer the placeholder's status: the list, as the app names it.
    const list = frame.querySelector('.ff-rows')!;
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual(['list', 'Alerts']);
    expect(rows.map((r) => r.getAttribute('role'))).toEqual(['listitem', 'listitem']);
  });

  it.each([
    ['an answer it cannot read', { error: 'nope' }],
    ['an empty page (the app says so)', { data: [] }],
  ])('leaves the placeholder for %s', (_name, body) => {
    const frame = shell();
    // In both cases earlyReports returns null before replaceChildren is reached, so the shell is
    // untouched.
    expect(drawEarlyRows(document, body, 1)).toBeNull();
    expect(frame.querySelector('.ff-row')).not.toBeNull();
  });

  it('draws nothing once the app has taken over, or on the welcome', () => {
    // Two separate guards: here the document has no frame at all; below the frame exists but the
    // root class is gone.
    expect(drawEarlyRows(document, { data: [anAlert()] }, 1)).toBeNull();
    const frame = shell();
    document.documentElement.classList.remove('signed-in-start');
    expect(drawEarlyRows(document, { data: [anAlert()] }, 1)).toBeNull();
    expect(frame.querySelector('.ff-report-row')).toBeNull();
  });
});

describe('the drawn rows’ buttons, answered at once', () => {
  /** Two drawn rows, the second bookmarked, their taps answered with this browser. */
  function drawn(env: Partial<RowsEnv> = {}) {
    shell();
    const reports = drawEarlyRows(
      document,
      {
        data: [
          anAlert({ id: 1, title: 'Port closure', latitude: 1.29, longitude: 103.85 }),
          { ...anAlert({ id: 2 }), is_bookmarked: true },
        ],
      },
      1,
    )!;
    // There is no tell function at first, as before the app is up, so messages collect in told.
    const channel: RowsChannel = { bookmarks: {}, told: [] };
    const opened: string[] = [];
    answerRowTaps(
      document,
      reports,
      channel,
      { language: 'en', table: null },
      {
        navigator: {},
        // Records the address instead of opening a window. The spread after it lets a test supply
        // its own navigator.
        open: (url) => opened.push(url),
        ...env,
      },
    );
    // A click on the inner button bubbles to the listener on .ff-rows and is handled before
    // click() returns, so tests can check the outcome on the next line.
    const tap = (row: number, part: string) =>
      document.querySelectorAll<HTMLElement>('.ff-report-row')[row].querySelector<HTMLElement>(part)!.click();
    return { channel, opened, tap };
  }
  const pressed = (row: number) =>
    document.querySelectorAll('.ff-report-row .bookmark')[row].getAttribute('aria-pressed');

  it('a bookmark shows its new state now and is kept for the app; a second tap takes it back', () => {
    const { channel, tap } = drawn();
    tap(0, '.bookmark');
    tap(1, '.bookmark');
    expect([pressed(0), pressed(1)]).toEqual(['true', 'false']);
    // Keyed by report id and holding the wanted state: report 1 was not bookmarked and now is
    // wanted, report 2 the reverse.
    expect(channel.bookmarks).toEqual({ 1: true, 2: false });
    tap(0, '.bookmark');
    expect(pressed(0)).toBe('false');
    // The second tap brings report 1 back to the state its record holds, so its entry is deleted
    // rather than set to false.
    expect(channel.bookmarks).toEqual({ 2: false });
  });

  it('a share opens the browser’s sheet within the tap, with the app’s words', () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    const { channel, tap } = drawn({ navigator: { share } });
    tap(0, '.share');
    // Called before the tap's handler returns: the gesture still counts.
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('Port closure');
    expect(data.text).toMatch(/^\*Port closure\*/);
    expect(channel.told).toEqual([]);
  });

  it('without a sheet the text goes to the clipboard within the tap, and the app is left to say so', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    // With no share function in this navigator, the sheet falls back to the clipboard.
    const { channel, tap } = drawn({ navigator: { clipboard: { writeText } as unknown as Clipboard } });
    tap(0, '.share');
    expect(writeText).toHaveBeenCalledTimes(1);
    // The message follows once the clipboard promise has resolved, so it has to be waited for,
    // unlike the write itself.
    await vi.waitFor(() => expect(channel.told).toEqual([COPIED_MESSAGE]));
  });

  it('once the app is up it says so itself', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    const { channel, tap } = drawn({ navigator: { clipboard: { writeText } as unknown as Clipboard } });
    const told: string[] = [];
    // Set after the handler was attached: answerRowTaps looks up channel.tell for each message, so
    // the app can take over at any time.
    channel.tell = (m) => told.push(m);
    tap(0, '.share');
    await vi.waitFor(() => expect(told).toEqual([COPIED_MESSAGE]));
    // A message given to tell is not queued as well, or the user would be told twice.
    expect(channel.told).toEqual([]);
  });

  it('“View location” opens the map of the place within the tap', () => {
    const { opened, tap } = drawn();
    tap(0, '.location');
    expect(opened).toHaveLength(1);
    // Latitude then longitude, as given to the first alert in drawn().
    expect(opened[0]).toContain('query=1.29,103.85');
  });
});

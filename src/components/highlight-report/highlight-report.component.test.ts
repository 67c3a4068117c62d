/*
 * Tests the banner in three steps: the relative time against a fixed clock, the rendered texts and
 * sizes, and what a click sets off. render() subscribes to the notification slot and the click
 * event before the component exists, so the tests can follow the order of effects. That order
 * differs by type: an alert's screen is pushed before the answer arrives, a document's PDF opens
 * after it, and the event comes last in both.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PushNotification } from '../../models/notification';
import { EVT, Events } from '../../providers/events/events';
import { NotificationProvider } from '../../providers/notification/notification';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { Settings } from '../../providers/settings/settings';
import { setupReports } from '../../testing/reports';
import { settled } from '../../testing/wait';
import { HighlightReportComponent, relativeDateText } from './highlight-report.component';

/**
 * Passed as `now`, so the cases do not depend on the real clock.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 0, 0); // 2024-05-10 12:00:00 UTC
/**
 * Writes a moment in the service's form, in UTC: ago(5) gives '2024-05-10 11:55:00'. Fractions
 * work too, as ago(4 + 59 / 60) gives 11:55:01.
 */
const ago = (minutes: number) => {
  const d = new Date(NOW - minutes * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
};

describe('relative date text', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const tz = env['TZ'];
  // The sign in Etc zone names is reversed, so this one is eight hours ahead of UTC. The last two
  // cases need it, as older dates are written in local time.
  beforeAll(() => (env['TZ'] = 'Etc/GMT-8'));
  // Deleted when it was unset before, because assigning undefined to an environment variable
  // stores the text 'undefined'.
  afterAll(() => (tz === undefined ? delete env['TZ'] : (env['TZ'] = tz)));

  // The cases sit on both sides of each limit. Units are cut, not rounded: 119 minutes is still 1
  // hour, and 24 hours 59 minutes still counts as 24, so 'Yesterday' covers just that one hour.
  const cases: [string, number, string][] = [
    ['3 minutes', 3, 'Just Now'],
    ['4 minutes 59 seconds', 4 + 59 / 60, 'Just Now'],
    ['in the future', -30, 'Just Now'],
    ['5 minutes', 5, '5 Minutes Ago'],
    ['59 minutes 59 seconds', 59 + 59 / 60, '59 Minutes Ago'],
    ['60 minutes', 60, '1 Hours Ago'],
    ['1 hour 59 minutes', 119, '1 Hours Ago'],
    ['23 hours 59 minutes', 23 * 60 + 59, '23 Hours Ago'],
    ['exactly 24 hours', 24 * 60, 'Yesterday'],
    ['24 hours 30 minutes', 24 * 60 + 30, 'Yesterday'],
    ['24 hours 59 minutes', 24 * 60 + 59, 'Yesterday'],
    // 2024-05-09 11:00 UTC reads 07:00 PM eight hours ahead.
    ['25 hours', 25 * 60, '09/05/24 07:00 PM'],
    ['three days', 72 * 60, '07/05/24 08:00 PM'],
  ];
  it.each(cases)('%s ago', (_name, minutes, expected) => {
    expect(relativeDateText(ago(minutes), NOW)).toBe(expected);
  });

  it('an unreadable date reads as nothing', () => {
    expect(relativeDateText('soon', NOW)).toBe('');
  });
});

/**
 * A complete alert entry; a test names only the fields it changes.
 */
const entry = (change: Partial<PushNotification> = {}): PushNotification => ({
  notification_id: 31,
  notification_type: 1,
  notification_date: '2024-05-10 11:58:00',
  report_title: 'Port strike',
  report_type: 1,
  report_type_string: 'Alert',
  report_id: 220,
  report_country_name: 'Singapore',
  ...change,
});

function render(notif: PushNotification, stored: unknown = undefined) {
  const f = setupReports();
  // Has to be in the store before load() reads it; undefined leaves the setting unsaved, which
  // tests the default size.
  if (stored !== undefined) f.store.raw.set('_settings', { font_size: stored });
  // The shell loads the settings at start.
  void TestBed.inject(Settings).load();
  const slot = TestBed.inject(NotificationStorage);
  const slotValues: (PushNotification | null)[] = [];
  // Subscribed before the click, so the last value recorded is the slot's state after it.
  slot.getAll().subscribe((v) => slotValues.push(v));
  const clicks: unknown[] = [];
  TestBed.inject(Events).subscribe(EVT.notifClick, (v) => clicks.push(v));
  const fixture = TestBed.createComponent(HighlightReportComponent);
  fixture.componentRef.setInput('notif', notif);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    f,
    fixture,
    el,
    clicks,
    slotValues,
    http: TestBed.inject(HttpTestingController),
    // Null means that the element is missing, '' that it is there but empty; runs of white space
    // from the template become one space.
    text: (sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
  };
}

describe('banner', () => {
  it('shows the alarm clock for alerts, the country in capitals, the title with " (read more)" and the type', () => {
    const { el, text } = render(entry());
    expect(el.querySelector('.clock')?.getAttribute('name')).toBe('alarm');
    expect(text('.country')).toBe('SINGAPORE');
    expect(text('.title')).toBe('Port strike (read more)');
    // Only the start is checked, since the component calls relativeDateText with the real clock.
    expect(text('.bottom-line')).toMatch(/^Alert • /);
  });

  it.each([
    [
      'a document shows no clock',
      { report_type: 3, report_type_string: 'Special Report' },
      false,
      'SINGAPORE',
    ],
    ['no country name shows an empty line', { report_country_name: '' }, true, ''],
  ])('%s', (_n, change, clock, country) => {
    const { el, text } = render(entry(change));
    // The clock depends on report_type_string being 'Alert', not on the type number, so the entry
    // without a country keeps it.
    expect(!!el.querySelector('.clock')).toBe(clock);
    expect(text('.country')).toBe(country);
  });

  it.each([
    [undefined, ['14px', '15px', '14px', '14px']],
    [2, ['16px', '17px', '16px', '14px']],
    [3, ['18px', '20px', '18px', '14px']],
  ])('text sizes at the stored level %s', async (level, expected) => {
    const { el, fixture } = render(entry(), level);
    const size = (sel: string) => (el.querySelector(sel) as HTMLElement).style.fontSize;
    // The settings load without being awaited, so the redraw is repeated until the stored level
    // has arrived. '.more' stays at 14px on each level listed.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect([size('.country-line'), size('.title strong'), size('.bottom-line'), size('.more')]).toEqual(
        expected,
      );
    });
  });

  it('a text size saved changes the sizes at once', () => {
    const { el, fixture } = render(entry());
    // Not awaited on purpose: the level has to change during the call for the very next redraw to
    // show 20px, the title size at level 3.
    void TestBed.inject(Settings).setValue('font_size', 3);
    fixture.detectChanges();
    expect((el.querySelector('.title strong') as HTMLElement).style.fontSize).toBe('20px');
  });
});

describe('opening the entry', () => {
  it('an alert: empties the slot, pushes the detail before the answer, then publishes "notif:click"', async () => {
    const { f, el, http, clicks, slotValues } = render(entry());
    (el.querySelector('button') as HTMLButtonElement).click();
    // Checked straight after the click with no wait between, so the slot must be emptied
    // synchronously.
    expect(slotValues.at(-1)).toBeNull();
    await vi.waitFor(() =>
      expect(f.nav.pushed).toEqual([{ name: 'AlertPage', params: { report_id: 220 }, root: undefined }]),
    );
    // The request is still unanswered here, although the detail screen has already been pushed.
    expect(clicks).toEqual([]);
    // One request: it counts the notification read and brings its report.
    const req = http.expectOne('/api/notifications/31?with=report');
    req.flush({ data: { id: 31, status: 2 } });
    await vi.waitFor(() => expect(clicks).toEqual([true]));
  });

  it('a document: opens the PDF only after the answer, then publishes "notif:click"', async () => {
    const { f, el, http, clicks } = render(entry({ report_type: 2, report_type_string: 'Country Risk' }));
    (el.querySelector('button') as HTMLButtonElement).click();
    const req = await vi.waitFor(() => http.expectOne('/api/notifications/31?with=report'));
    // The file's address and name arrive with the answer below, so no download can have started
    // yet.
    expect(f.files.downloads).toEqual([]);
    req.flush({
      data: { id: 31, report: { id: 220, file_url: 'https://files.example/cr.pdf', file_name: 'cr.pdf' } },
    });
    await vi.waitFor(() => expect(clicks).toEqual([true]));
    expect(f.files.downloads).toEqual([['https://files.example/cr.pdf', 'cr.pdf']]);
    expect(f.nav.pushed).toEqual([]);
    expect(clicks).toEqual([true]);
  });

  it.each([
    ['an alert', entry()],
    ['a document', entry({ report_type: 4 })],
  ])('%s whose notification request fails publishes nothing; the slot stays empty', async (_n, e) => {
    const { f, el, http, clicks, slotValues } = render(e);
    // The spy replaces nothing, so the real request still goes out; it gives settled() a call to
    // wait on, as a failed opening leaves no visible sign of its end.
    const asked = vi.spyOn(TestBed.inject(NotificationProvider), 'getNotif');
    (el.querySelector('button') as HTMLButtonElement).click();
    http.expectOne((r) => r.url.startsWith('/api/notifications/31')).flush({}, { status: 0, statusText: '' });
    await settled(asked);
    // Meaningful only after the wait above: checked earlier, it would hold even if the event were
    // published later.
    expect(clicks).toEqual([]);
    expect(slotValues.at(-1)).toBeNull();
    expect(f.files.downloads).toEqual([]);
  });
});

/*
 * Pushes malformed service data through four entry points: a paged list, the alert detail's HTTP
 * answer, the stored notification slot and the newest-notification request. Every case calls
 * setupReports before it creates a component or injects a service. It then supplies the bad data
 * and checks either the drawn DOM or the slot's emitted and stored values. The same two outcomes
 * recur: a record that can still be identified survives with its bad members blank or converted to
 * text, and one that can't becomes null and is dropped or replaced by a placeholder.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HighlightReportComponent } from '../components/highlight-report/highlight-report.component';
import { ReportComponent } from '../components/report/report.component';
import { AlertPage } from '../pages/alert/alert.page';
import { NotificationProvider } from '../providers/notification/notification';
import { NotificationStorage } from '../providers/notificationstorage/notificationstorage';
import { PagedList } from '../providers/paged-list/paged-list';
import { anAlert, anEntry, aPage, setupReports } from '../testing/reports';
import { PushNotification } from './notification';
import { Report, toBookmarkEntry, toReport } from './report';

/**
 * What a screen meets after a service record arrived with wrong types: the
 * record read into its model, then drawn. Each case fails on a record handed
 * to a template as it came (a number has no toUpperCase).
 */

const text = (el: Element, sel: string) =>
  el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/**
 * A template fault surfaces here as an exception from detectChanges, because createComponent alone
 * doesn't run the bindings. The report is set first so that the first pass already has it.
 */
function drawItem(report: Report): HTMLElement {
  const fixture = TestBed.createComponent(ReportComponent);
  fixture.componentRef.setInput('report', report);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** One good alert between records broken in every way the service could break them. */
const brokenPage = () =>
  aPage([
    anAlert({ id: 1, title: 'First good one' }),
    { ...anAlert({ id: 2, title: 'Country name a number' }), country: { id: 3, name: 42 } },
    { ...anAlert({ id: 3 }), title: { en: 'an object' }, type_string: ['Alert'], posted_at: 'yesterday' },
    { ...anAlert({ id: 4 }), country: 'Singapore', latitude: 'north', image_path: 12 },
    { ...anAlert({ id: 5 }), is_bookmarked: 'yes', notification_id: {}, is_notification_unread: [] },
    { ...anAlert({ id: 6 }), description_html: null, report_no: 7, posted_at: 1550569801 },
    { ...anAlert(), id: 'seven' },
    { ...anAlert(), id: null },
    'not a record',
    null,
    [anAlert({ id: 8 })],
    anAlert({ id: 9, title: 'Last good one' }),
  ]);

describe('a list answer with malformed records', () => {
  it('keeps every record with an id, each drawn without a fault; the others drop', async () => {
    setupReports();
    // toReport is the real reader, so the ids and texts below follow from its rules rather than
    // from a stub.
    const list = new PagedList<Report>({
      fetch: () => Promise.resolve(brokenPage()),
      toItem: toReport,
      emptyKeys: () => ['NO_ALERT_TITLE', 'NO_ALERT_CONTENT'],
      translate: (key) => key,
    });
    expect(await list.refresh({})).toBe(true);
    const items = list.items()!;
    // Of the twelve elements five drop: two whose id isn't an integer, a text, a null and an
    // array, which asObject refuses even though it holds a good alert. Order is kept, so 9 follows
    // 6.
    expect(items.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 9]);

    const drawn = items.map(drawItem);
    // These go by position, not id. The name 42 passes readText as "42"; the fourth record's
    // country is a bare text, so toCountry gives null and the report has no country to draw. The
    // other records keep the sample alert's country.
    expect(drawn.map((el) => text(el, '.country'))).toEqual([
      'SINGAPORE',
      '42',
      'SINGAPORE',
      '',
      'SINGAPORE',
      'SINGAPORE',
      'SINGAPORE',
    ]);
    expect(text(drawn[0], '.title')).toBe('First good one');
    // The helper gives null for a missing element and an empty string for an empty one, so this
    // also proves that the title element is still drawn.
    expect(text(drawn[2], '.title')).toBe('');
    // An unreadable time shows no date, not "Invalid Date".
    expect(text(drawn[2], '.meta')).not.toMatch(/Invalid|NaN|undefined/);
    // Index 3 is record 4. Its latitude "north" isn't a decimal text and reads as null, so no
    // location is drawn. Its image_path 12 is refused by readString, which unlike readText takes
    // no numbers, so there is no picture.
    expect(drawn[3].querySelector('.location')).toBeNull();
    expect(drawn[3].querySelector('img')).toBeNull();
    expect(text(drawn[6], '.title')).toBe('Last good one');
  });

  it('a bookmark list keeps the entries whose report reads', async () => {
    setupReports();
    const list = new PagedList({
      fetch: () =>
        Promise.resolve(
          aPage([
            { report_id: 1, report: { ...anAlert({ id: 1 }), country: { id: 3, name: 42 } } },
            { report_id: 2, report: 'gone' },
            { report_id: 3 },
            { report_id: 4, report: anAlert({ id: 4 }) },
          ]),
        ),
      toItem: toBookmarkEntry,
      // A bookmark entry has no id of its own at the top level, only report_id and the embedded
      // report, so the key has to be named.
      keyOf: (entry) => entry.report_id,
      emptyKeys: () => null,
      translate: (key) => key,
    });
    await list.refresh({});
    const items = list.items()!;
    // Entries 2 and 3 drop because toReport gives null for a text and for an absent report; a
    // valid report_id alone isn't enough. Entry 1 stays, since only its country name is off.
    expect(items.map((e) => e.report_id)).toEqual([1, 4]);
    expect(items.map((e) => text(drawItem(e.report), '.country'))).toEqual(['42', 'SINGAPORE']);
  });
});

describe('the alert detail with a malformed answer', () => {
  // The id is set before screenDidLoad, and the request that the cases expect carries it in its
  // path. The controller is handed back so that each case can answer with its own body.
  function open() {
    setupReports();
    const fixture = TestBed.createComponent(AlertPage);
    fixture.componentRef.setInput('report_id', 101);
    fixture.componentInstance.screenDidLoad();
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement, http: TestBed.inject(HttpTestingController) };
  }

  // The last column is the country expected on screen. An array is no object to asObject, so that
  // case draws an empty country, while the cases that leave the country alone keep the sample's.
  it.each([
    ['a number as country name', { country: { id: 3, name: 42 } }, '42'],
    ['a country that is an array', { country: [3, 'Singapore'] }, ''],
    ['every text member an object', { title: {}, type_string: {}, description_html: {} }, 'SINGAPORE'],
    [
      'an unparseable time and odd coordinates',
      { posted_at: '19/02/2019', latitude: {}, longitude: [] },
      'SINGAPORE',
    ],
  ])('%s: the alert shows, degraded', async (_name, change, country) => {
    const { fixture, el, http } = open();
    http.expectOne('/api/reports/101?with=country').flush({ data: { ...anAlert(), ...change } });
    // The answer reaches the view asynchronously, so change detection runs inside the retried
    // callback; run once before it, it could miss the update and the wait would time out.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('.country')).not.toBeNull();
    });
    expect(text(el, '.country')).toBe(country);
    // Looks at the whole page, since a wrong type could leak as text into any binding, not just
    // the country.
    expect(el.textContent).not.toMatch(/Invalid Date|\[object Object\]|NaN/);
  });

  // In these bodies data never yields a report: the id "x" isn't an integer, and a list, a text or
  // an absent value isn't an object.
  it.each([
    ['a record without id', { data: { ...anAlert(), id: 'x' } }],
    ['data that is a list', { data: [anAlert()] }],
    ['data that is a text', { data: 'Port strike' }],
    ['no data', { message: 'ok' }],
  ])('%s: the placeholder, no fault', async (_name, body) => {
    const { fixture, el, http } = open();
    http.expectOne('/api/reports/101?with=country').flush(body);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('empty-list')).not.toBeNull();
    });
    // Runs only after the placeholder has appeared; checked earlier, it would also pass on a page
    // still waiting for its answer.
    expect(el.querySelector('.country')).toBeNull();
  });
});

describe('the latest-notification slot with a malformed entry', () => {
  // Shared by the cases below, which spread it into a new object to alter a member and so leave it
  // intact.
  const good = anEntry();

  function drawBanner(entry: PushNotification): HTMLElement {
    const fixture = TestBed.createComponent(HighlightReportComponent);
    fixture.componentRef.setInput('notif', entry);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Resolves with the slot's first value. Null counts as a value, so an empty slot settles here
  // too instead of timing out.
  async function loaded(slot: NotificationStorage): Promise<PushNotification | null> {
    const seen: (PushNotification | null)[] = [];
    const sub = slot.getAll().subscribe((v) => seen.push(v));
    await vi.waitFor(() => expect(seen.length).toBe(1));
    sub.unsubscribe();
    return seen[0];
  }

  it.each([
    ['a number as country name', { ...good, report_country_name: 42 }, '42'],
    [
      'objects in every text',
      { ...good, report_title: {}, report_type_string: [], report_country_name: {} },
      '',
    ],
    ['an unparseable date', { ...good, notification_date: 'soon' }, 'SINGAPORE'],
  ])('stored with %s, it comes back after a restart readable and draws', async (_name, stored, country) => {
    const f = setupReports();
    // Written to the raw store before the slot is injected, so the slot meets it as something left
    // by an earlier run and setValue never sees it.
    f.store.raw.set(NotificationStorage.NOTIFS_KEY, stored);
    const entry = await loaded(TestBed.inject(NotificationStorage));
    expect(entry).not.toBeNull();
    const el = drawBanner(entry!);
    expect(text(el, '.country')).toBe(country);
    expect(el.textContent).not.toMatch(/Invalid Date|\[object Object\]|NaN/);
  });

  // For each of these toPushNotification gives null: the first two aren't objects, and the others
  // lack an integer report_id or notification_id. Compare the cases above, where only descriptive
  // members are bad and the entry survives.
  it.each([
    ['a text', 'latest'],
    ['a list', [good]],
    ['an entry without its report id', { ...good, report_id: null }],
    ['an entry whose id is an object', { ...good, notification_id: { id: 31 } }],
  ])('stored as %s, the slot reads as empty', async (_name, stored) => {
    const f = setupReports();
    f.store.raw.set(NotificationStorage.NOTIFS_KEY, stored);
    expect(await loaded(TestBed.inject(NotificationStorage))).toBeNull();
  });

  it('a malformed entry handed to setValue is not taken: listeners and the store keep the last good one', () => {
    const f = setupReports();
    const slot = TestBed.inject(NotificationStorage);
    const seen: (PushNotification | null)[] = [];
    slot.getAll().subscribe((v) => seen.push(v));
    slot.setValue(good);
    // The cast is needed because the type doesn't allow a text as id. The assertions follow
    // without any wait, so they also require setValue to reach listeners and store synchronously.
    slot.setValue({ ...good, notification_id: 'x' } as unknown as PushNotification);
    expect(seen).toEqual([good]);
    expect(f.store.raw.get(NotificationStorage.NOTIFS_KEY)).toEqual(good);
  });

  it('the newest notification with a number as country name fills the slot with a text, and the banner draws', async () => {
    const f = setupReports();
    const http = TestBed.inject(HttpTestingController);
    const slot = TestBed.inject(NotificationStorage);
    const seen: (PushNotification | null)[] = [];
    slot.getAll().subscribe((v) => seen.push(v));
    // Kept as a promise and not awaited yet: the request is answered only by the flush below, so
    // awaiting here would hang.
    const done = TestBed.inject(NotificationProvider).getLatestNotif();
    http
      .expectOne((r) => r.url.startsWith('/api/notifications'))
      .flush({
        data: [
          {
            id: 31,
            type: 1,
            created_at: '2024-05-01 10:00:00',
            status: 1,
            report: { ...anAlert({ id: 220, title: 'Port strike' }), country: { id: 3, name: 42 } },
          },
        ],
      });
    await done;
    // Skips a null that the slot may have emitted before the notification arrived.
    const entry = seen.find((v) => v !== null)!;
    // The number becomes text in toCountry, and notificationEntry copies that name into the entry,
    // so slot, store and banner all get "42".
    expect(entry.report_country_name).toBe('42');
    expect(f.store.raw.get(NotificationStorage.NOTIFS_KEY)).toEqual(entry);
    expect(text(drawBanner(entry), '.country')).toBe('42');
  });

  // The first gives no notification record; the second and third give one without a report, for
  // which notificationEntry returns null. The last has an object where a list belongs.
  it.each([
    ['a record that is a text', ['notification']],
    ['a record without its report', [{ id: 31, status: 1 }]],
    ['a record whose report is a list', [{ id: 31, status: 1, report: [anAlert()] }]],
    ['data that is an object', { id: 31 }],
  ])('the newest notification as %s leaves the slot as it is', async (_name, data) => {
    setupReports();
    const http = TestBed.inject(HttpTestingController);
    const slot = TestBed.inject(NotificationStorage);
    slot.setValue(good);
    const seen: (PushNotification | null)[] = [];
    slot.getAll().subscribe((v) => seen.push(v));
    // Waits for the starting value first, so that the final comparison with a single element shows
    // that the request caused no further emission, not even a null.
    await vi.waitFor(() => expect(seen).toEqual([good]));
    const done = TestBed.inject(NotificationProvider).getLatestNotif();
    http.expectOne((r) => r.url.startsWith('/api/notifications')).flush({ data });
    // Unusable data counts as no notification: the promise resolves to null and doesn't reject.
    await expect(done).resolves.toBeNull();
    expect(seen).toEqual([good]);
  });
});

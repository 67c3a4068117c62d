/*
 * Drives the signed-in reports page through its rendered DOM and its HTTP traffic, with requests
 * held back until a test answers them. `open` builds the screen and returns one object of readers
 * (titles, badges, placeholder texts) and of steps that claim waiting requests and answer them. A
 * test typically opens, answers the first load, triggers one action, then checks both what was
 * requested and what is shown. Matching takes requests out of the testing controller's queue, so a
 * request must be kept to be answered later, and an empty match afterwards proves that nothing new
 * was sent.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PushNotification } from '../../models/notification';
import { Report } from '../../models/report';
import { QueryParams } from '../../providers/api/api';
import { EVT } from '../../providers/events/events';
import { NotificationProvider } from '../../providers/notification/notification';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { ReportProvider } from '../../providers/report/report';
import { SavedReports } from '../../providers/saved-reports/saved-reports';
import { aPage, anAlert } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { FilterList } from '../../components/report-list/filter-state';
import { ReportsPage } from './reports.page';

/**
 * The query is part of `request.url` itself, not of separate params, which is why prefix matching
 * and whole-URL comparison both work on it.
 */
const LIST = '/api/reports/search?';
const COUNTS = '/api/notifications/unread_count';
/**
 * Parameter order matters, because `listRequest` compares the whole string: `query(2, 2)` is
 * "type=2&with=country&sort=-posted_at&page=2". Filtered queries are written out in the tests,
 * since their extra parameters sit between "type" and "with".
 */
const query = (type: number, page = 1) => `type=${type}&with=country&sort=-posted_at&page=${page}`;

/**
 * A country risk document by default; the overrides are spread last, so a test can replace any
 * field, the type included. `doc(7)` is titled "Report 7", numbered "CRR-2024-007" and has the
 * file "7.pdf".
 */
const doc = (id: number, overrides: Partial<Report> = {}): Report =>
  anAlert({
    id,
    type: 2,
    type_string: 'Country Risk',
    title: `Report ${id}`,
    report_no: `CRR-2024-${String(id).padStart(3, '0')}`,
    description_html: `<p>Summary ${id}.</p>`,
    latitude: null,
    longitude: null,
    file_url: `https://files.example/${id}.pdf`,
    file_name: `${id}.pdf`,
    ...overrides,
  });
const docs = (...ids: number[]) => ids.map((id) => doc(id));

/**
 * The banner's notification. Its `report_id` names the report that the list must leave out; the
 * fixed notification id 900 is what the tap test looks for in the request address.
 */
const entry = (report_id: number): PushNotification => ({
  notification_id: 900,
  notification_type: 2,
  notification_date: '2024-05-10 11:58:00',
  report_title: 'Banner report',
  report_type: 2,
  report_type_string: 'Country Risk',
  report_id,
  report_country_name: 'Singapore',
});

/**
 * The arguments follow the order of the segments 2, 3 and 4, so `counts(0, 12, 1)` means 12 on
 * "Special" and 1 on "Travel Advisory". `Alert` is a constant 9 that belongs to none of these
 * segments and would stand out if a badge picked it up.
 */
const counts = (CountryRiskReport: number, SpecialReport: number, TravelAdvisory: number) => ({
  Alert: 9,
  CountryRiskReport,
  SpecialReport,
  TravelAdvisory,
});

async function open(options: { slot?: PushNotification } = {}) {
  const opened = await openScreen(ReportsPage, {
    // Written straight into the store, unlike the announcement test, which goes through
    // `NotificationStorage.setValue` while the screen is open. Without a slot nothing is written.
    before: (f) => options.slot && f.store.raw.set('_notifs', options.slot),
    // A function, so that the `TestBed.inject` calls run when the helper asks for them and not
    // while these options are built: the first inject instantiates the test module, after which it
    // can no longer be configured.
    counted: () => [
      [TestBed.inject(ReportProvider), 'getReports'],
      [TestBed.inject(NotificationProvider), 'getUnreadCount'],
    ],
  });
  const { f, fixture, el, http, until } = opened;
  const page = opened.screen;
  // Claims what it returns: a second call yields just the requests sent since the first.
  const pendingLists = () => http.match((r) => r.url.startsWith(LIST));
  // The spread comes first, so a member below wins over one of the same name from `openScreen`.
  // The methods refer to `s` rather than `this`, which is sound because they run after the
  // assignment.
  const s = {
    ...opened,
    page,
    destroy: () => fixture.destroy(),
    /** The one list request now waiting; its query must be as given. */
    listRequest(q: string): TestRequest {
      // Comparing the complete list makes this fail on a missing request, on a second one and on a
      // different query alike. Several tests end with this call as their assertion.
      const pending = pendingLists();
      expect(pending.map((r) => r.request.url)).toEqual([LIST + q]);
      return pending[0];
    },
    pendingLists,
    /** The count requests now waiting. */
    countRequests: () => http.match((r) => r.url.startsWith(COUNTS)),
    answer: opened.answer,
    /** Answers every waiting count request with the counts. */
    async answerCounts(body: object | null, status = 200) {
      // More than one can wait, for instance after two refreshes in a row. The length check keeps
      // the loop from passing silently when there is none. Status 0 with a null body plays a
      // network failure.
      const waiting = s.countRequests();
      expect(waiting.length).toBeGreaterThan(0);
      for (const req of waiting) await s.answer(req, body, status);
    },
    titles: () =>
      Array.from(el.querySelectorAll('report-item .title .clamp')).map((t) => t.textContent?.trim()),
    // Null means that the element is absent, an empty string that it is there without text; the
    // segment change test relies on the difference.
    text: (sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    /** The badge each segment shows, by segment value; null for none. */
    badges: () =>
      Object.fromEntries(
        Array.from(el.querySelectorAll('ion-segment-button')).map((b) => [
          (b as unknown as { value: string }).value,
          b.querySelector('ion-badge')?.textContent?.trim() ?? null,
        ]),
      ),
    // A missing filter button also reads as false, so a false result alone does not prove that the
    // funnel is rendered.
    funnelActive: () => el.querySelector('ion-button.filter')?.classList.contains('active') ?? false,
    enter: opened.enterAndRead,
    /** The first entry, answered: counts and page 1 of the first segment. */
    async loaded(records: Report[], pages = 1, c = counts(0, 0, 0)) {
      // Entering sends the requests, so it has to come first. With the default of one page, a
      // later "load more" has nothing to ask for; paging tests pass a higher number.
      await s.enter();
      await s.answerCounts(c);
      await s.answer(s.listRequest(query(2)), aPage(records, 1, pages));
    },
    /** Opens the filter screen and hands back a result addressed to this screen. */
    async filter(list: FilterList, params: QueryParams) {
      // Measured against the earlier pushes, because a test may open the filter screen more than
      // once.
      const before = f.nav.pushed.length;
      page.view.reports.showFilters();
      await until(() => f.nav.pushed.length > before);
      const pushed = f.nav.pushed.at(-1)!;
      // The spy still calls the real method; it just shows when the result has arrived. Counting
      // from the calls already recorded keeps the wait right when a test goes through `filter`
      // twice.
      const applied = vi.spyOn(page.view.reports, 'applyFilter');
      const calls = applied.mock.calls.length;
      f.nav.answer({ list, params });
      // The result is delivered asynchronously. Drawing or looking for the new list request before
      // this point could still find the old state.
      await vi.waitFor(() => expect(applied.mock.calls.length).toBe(calls + 1));
      fixture.detectChanges();
      return pushed;
    },
  };
  return s;
}

/**
 * Derived from `open`, so helpers that take the screen follow its members without a second
 * declaration.
 */
type Screen = Awaited<ReturnType<typeof open>>;

describe('first showing', () => {
  it('selects "Country Risk" and loads page 1 of type 2 with the counts, a refresh indicator meanwhile', async () => {
    const s = await open();
    // A segment's value is its type number as text, hence '2' here and type 2 in the query below.
    expect(s.page.view.activePage()).toBe('2');
    expect(
      Array.from(s.el.querySelectorAll('ion-segment-button .segment-name')).map((l) => l.textContent?.trim()),
    ).toEqual(['Country Risk', 'Special', 'Travel Advisory']);
    await s.enter();
    // Has to be read before the answers, while the load is still running.
    expect(s.el.querySelector('.refreshing')).not.toBeNull();
    // The rest element catches a duplicate: exactly one count request may go out on entry.
    const [countRequest, ...more] = s.countRequests();
    expect(more).toEqual([]);
    await s.answer(countRequest, counts(1, 0, 0));
    await s.answer(s.listRequest(query(2)), aPage(docs(1, 2), 1, 1));
    expect(s.titles()).toEqual(['Report 1', 'Report 2']);
    expect(s.el.querySelectorAll('report-item .pdf')).toHaveLength(2);
    // The indicator is taken down some time after the answer, so its end is waited for instead of
    // checked at once.
    await s.until(() => !s.el.querySelector('.refreshing'));
    // Later entries reload the counts only.
    await s.enter();
    expect(s.pendingLists()).toEqual([]);
    expect(s.countRequests()).toHaveLength(1);
  });
});

describe('unread counts', () => {
  it('show on their segments only above 0', async () => {
    const s = await open();
    await s.loaded(docs(1), 1, counts(0, 12, 1));
    expect(s.badges()).toEqual({ '2': null, '3': '12', '4': '1' });
    // The visually hidden text is for screen readers; its leading comma separates the number from
    // the segment's label. The second button is "Special", with the 12 from above.
    expect(s.text('ion-segment-button:nth-child(2) .visually-hidden')).toBe(', 12 unread');
  });

  // The third case is a successful answer that lacks the count fields; it must be treated like a
  // failure and not as three zeros.
  it.each([
    ['a failure without network', null, 0],
    ['a refusal', { message: 'x' }, 500],
    ['an answer without counts', { data: [] }, 200],
  ])('%s keeps the counts they had', async (_name, body, status) => {
    const s = await open();
    // Three different values above 0, so that a reset, a swap or a single lost count would each
    // show up.
    await s.loaded(docs(1), 1, counts(3, 2, 1));
    s.page.view.reports.doRefresh();
    await s.answerCounts(body, status);
    expect(s.badges()).toEqual({ '2': '3', '3': '2', '4': '1' });
    expect([s.page.badgeTab1(), s.page.badgeTab2(), s.page.badgeTab3()]).toEqual([3, 2, 1]);
  });

  it('an older count answer arriving last does not overwrite a newer one', async () => {
    const s = await open();
    await s.loaded(docs(1), 1, counts(3, 0, 0));
    s.page.view.reports.doRefresh();
    s.page.view.reports.doRefresh();
    // Both come from one claim, in the order they were sent. The newer answer sets 1; the older
    // one then brings 3 and has to be dropped, which leaves the badge at 1.
    const [older, newer] = s.countRequests();
    await s.answer(newer, counts(1, 0, 0));
    await s.answer(older, counts(3, 0, 0));
    expect(s.badges()['2']).toBe('1');
  });

  it('opening an unread document reloads the counts once the service has counted it read; a read one does not', async () => {
    const s = await open();
    // The first document relies on the builder's default of being unread; the second is explicitly
    // read. They differ in notification id, so each request can be told apart.
    await s.loaded(
      [doc(1, { notification_id: 71 }), doc(2, { notification_id: 72, is_notification_unread: false })],
      1,
      counts(1, 0, 0),
    );
    // Looks the row up again on each call, since a redraw in between may have replaced the
    // element.
    const tapTitle = (i: number) =>
      (s.el.querySelectorAll('report-item button.title')[i] as HTMLElement).click();
    tapTitle(0);
    // No recount yet: while the notification request is unanswered, the service would still count
    // the document as unread.
    expect(s.countRequests()).toEqual([]);
    const notif = await vi.waitFor(() => s.http.expectOne('/api/notifications/71?'));
    notif.flush({ data: { id: 71, status: 2 } });
    let waiting: TestRequest[] = [];
    // The assignment inside the condition keeps the request. `countRequests` claims what it finds,
    // so testing the length first and calling again would lose it.
    await s.until(() => (waiting = s.countRequests()).length === 1);
    await s.answer(waiting[0], counts(0, 0, 0));
    expect(s.badges()['2']).toBeNull();
    tapTitle(1);
    // A read document still sends its notification request; what must be absent is the recount
    // after the answer.
    (await vi.waitFor(() => s.http.expectOne('/api/notifications/72?'))).flush({ data: { id: 72 } });
    s.redraw();
    expect(s.countRequests()).toEqual([]);
  });

  it('a failed count load without network explains an empty list', async () => {
    const s = await open();
    await s.enter();
    // The list request is still waiting here, so the failed counts alone are enough to bring up
    // the no-connection text.
    await s.answerCounts(null, 0);
    expect(s.text('empty-list h2')).toBe('No Internet Connection');
  });
});

describe('reports saved for offline', () => {
  it('the no-connection placeholder offers them: "Open saved reports (N)"', async () => {
    const s = await open();
    await s.enter();
    await s.answerCounts(null, 0);
    // With nothing saved the placeholder makes no offer, so the button found below comes from the
    // save.
    expect(s.el.querySelector('open-saved-button ion-button')).toBeNull();
    const done = TestBed.inject(SavedReports).begin(7);
    // Retried because `expectOne` throws until the request has gone out. The answer holds one
    // bookmark, which is the 1 in the button's label.
    await vi.waitFor(() =>
      s.http
        .expectOne((r) => r.url.startsWith('/api/bookmarks'))
        .flush(aPage([{ report_id: 5, report: anAlert({ id: 5 }) }])),
    );
    // Awaited after the answer is flushed, as the request it started is held until then.
    await done;
    await s.until(() => s.text('open-saved-button') === 'Open saved reports (1)');
  });
});

describe('read and unread', () => {
  const sliding = () => ({
    closed: 0,
    // Counts the calls, so a row closed once can be told from one left open. It uses `this` and
    // therefore must be called on the object.
    close() {
      this.closed++;
    },
  });
  // The label names the action on offer, the opposite of the item's state: an unread item offers
  // "Read".
  const optionText = (s: Screen) =>
    Array.from(s.el.querySelectorAll('.swipe-action')).map((o) => o.textContent?.trim());

  it('"Read" sends status 2, turns the item read, closes the row and recounts', async () => {
    const s = await open();
    await s.loaded([doc(1, { notification_id: 55, is_notification_unread: true })], 1, counts(4, 0, 0));
    expect(optionText(s)).toEqual(['Read']);
    const row = sliding();
    // Kept, not awaited: the call waits for the service, so awaiting it before the flush below
    // would never end.
    const done = s.page.view.reports.markRead(s.page.view.reports.list.items()![0], row);
    const req = s.http.expectOne('/api/notifications/55?');
    expect(req.request.method).toBe('PATCH');
    // In this exchange status 2 stands for read and status 1 for unread.
    expect(JSON.parse(req.request.body)).toEqual({ status: 2 });
    req.flush({ data: {} });
    await done;
    // The recount follows the successful change; the badge takes its 3 from this answer.
    await s.answerCounts(counts(3, 0, 0));
    expect(s.badges()['2']).toBe('3');
    expect(optionText(s)).toEqual(['Unread']);
    expect(s.el.querySelector('report-item .dot')).toBeNull();
    expect(row.closed).toBe(1);
  });

  it('opening a document keeps its read look in the list and offers "Unread" next', async () => {
    const s = await open();
    await s.loaded([doc(1, { notification_id: 55, is_notification_unread: true })], 1, counts(1, 0, 0));
    (s.el.querySelector('report-item button.pdf') as HTMLElement).click();
    await s.until(() => s.f.files.opened.length === 1);
    expect(s.f.files.downloads).toEqual([['https://files.example/1.pdf', '1.pdf']]);
    s.http.expectOne('/api/notifications/55?').flush({ data: {} });
    // Opening the file was enough to turn the record read; `markRead` was not called.
    expect(s.page.view.reports.list.items()![0].is_notification_unread).toBe(false);
    expect(optionText(s)).toEqual(['Unread']);
  });

  it('"Unread" sends status 1 and recounts', async () => {
    const s = await open();
    await s.loaded([doc(1, { notification_id: 55, is_notification_unread: false })], 1, counts(0, 0, 0));
    // The row argument is optional; without it there is simply nothing to close.
    const done = s.page.view.reports.markUnread(s.page.view.reports.list.items()![0]);
    const req = s.http.expectOne('/api/notifications/55?');
    expect(JSON.parse(req.request.body)).toEqual({ status: 1 });
    req.flush({});
    await done;
    await s.answerCounts(counts(1, 0, 0));
    expect(s.badges()['2']).toBe('1');
    expect(optionText(s)).toEqual(['Read']);
  });

  it('a failure leaves the row open, the item and the counts unchanged; no notification sends nothing', async () => {
    const s = await open();
    await s.loaded([doc(1, { notification_id: 55 }), doc(2, { notification_id: null })], 1, counts(2, 0, 0));
    const row = sliding();
    const done = s.page.view.reports.markRead(s.page.view.reports.list.items()![0], row);
    s.http.expectOne('/api/notifications/55?').flush({}, { status: 500, statusText: 'x' });
    // The promise resolves although the service refused. If it rejected, this line would throw and
    // fail the test.
    await done;
    expect(s.page.view.reports.list.items()![0].is_notification_unread).toBe(true);
    expect(row.closed).toBe(0);
    // Neither a recount nor a toast follows a failure; the open row and the unchanged item are all
    // the user sees.
    expect(s.countRequests()).toEqual([]);
    expect(s.f.overlays.toasts).toEqual([]);
    // Without a notification id there is nothing to address, so the call ends before any request
    // and leaves the row alone.
    await s.page.view.reports.markRead(s.page.view.reports.list.items()![1], row);
    expect(s.http.match(() => true)).toEqual([]);
  });
});

describe('the placeholder', () => {
  const segments = [
    [2, 'No Country Reports', 'You will receive a notification when there is a new country report.'],
    [3, 'No Special Reports', 'You will receive a notification when there is a new special report.'],
    [4, 'No Advisory Reports', 'You will receive a notification when there is a new travel advisory report.'],
  ] as const;
  const FILTER = ['No Reports', 'Your filter selection did not yield any result.'];
  const INET = ['No Internet Connection', 'Please check your network and internet service.'];
  // Three segments times four combinations give twelve cases. They fix the precedence: a
  // remembered selection wins over a missing network, and that wins over the segment's own texts.
  const cases = segments.flatMap(([type, title, content]) => [
    { type, selection: false, network: true, expected: [title, content] },
    { type, selection: false, network: false, expected: INET },
    { type, selection: true, network: true, expected: FILTER },
    { type, selection: true, network: false, expected: FILTER },
  ]);

  it.each(cases)(
    'type $type, selection remembered: $selection, network: $network',
    async ({ type, selection, network, expected }) => {
      const s = await open();
      if (selection) {
        // Remembered but not applied, as after "set:categoryid".
        s.page.view.reports.filterState!.selection = { countries: [3], timeFrames: [] };
      }
      // Type 2 is already selected after opening, so it is loaded by a refresh; the others are
      // loaded by changing to them.
      if (type !== 2) s.page.view.onSegmentChanged(String(type));
      else s.page.view.reports.pullRefresh();
      // The query is the unfiltered one even when a selection is remembered, since that selection
      // was not applied.
      const req = s.listRequest(query(type));
      await s.answer(req, network ? aPage([], 1, 0) : null, network ? 200 : 0);
      expect([s.text('empty-list h2'), s.text('empty-list p')]).toEqual(expected);
    },
  );

  it('a refusal of the service shows the segment texts, not the no-network ones', async () => {
    const s = await open();
    s.page.view.onSegmentChanged('4');
    // A 500 is still an answer, so the network counts as present; compare status 0 in the cases
    // above.
    await s.answer(s.listRequest(query(4)), { message: 'x' }, 500);
    expect(s.text('empty-list h2')).toBe('No Advisory Reports');
  });

  it('offline first: "event:network" loads the list, and once a list exists reloads nothing', async () => {
    const s = await open();
    await s.enter();
    await s.answerCounts(null, 0);
    await s.answer(s.listRequest(query(2)), null, 0);
    expect(s.text('empty-list h2')).toBe('No Internet Connection');
    s.events.publish(EVT.network, true);
    await s.answerCounts(counts(0, 0, 0));
    await s.answer(s.listRequest(query(2)), aPage(docs(1), 1, 1));
    expect(s.titles()).toEqual(['Report 1']);
    // A list now exists, so the same event must not trigger a second load.
    s.events.publish(EVT.network, true);
    expect(s.http.match(() => true)).toEqual([]);
  });

  it('after a segment change "event:network" reloads nothing even before any answer', async () => {
    const s = await open();
    s.page.view.onSegmentChanged('3');
    // Claims the list and count requests together and fails them all as if offline.
    s.http.match(() => true).forEach((r) => r.flush(null, { status: 0, statusText: '' }));
    await s.until(() => s.text('empty-list h2') === 'No Internet Connection');
    // The segment change emptied the list instead of leaving it unloaded, so the event finds an
    // existing, empty list although no answer ever succeeded.
    s.events.publish(EVT.network, true);
    expect(s.http.match(() => true)).toEqual([]);
  });
});

describe('segments and the filter', () => {
  it('a segment change empties the list at once and loads the new type with its counts', async () => {
    const s = await open();
    await s.loaded(docs(1, 2));
    s.page.view.onSegmentChanged('3');
    // The DOM follows the changed state only after a redraw; the old titles could still be read
    // without it.
    s.redraw();
    expect(s.titles()).toEqual([]);
    // The placeholder element is present but blank during the load, so that it does not claim
    // there are no reports before the answer is in.
    expect(s.text('empty-list')).toBe('');
    expect(s.el.querySelector('.refreshing')).not.toBeNull();
    expect(s.countRequests()).toHaveLength(1);
    await s.answer(s.listRequest(query(3)), aPage([doc(5, { type: 3 })], 1, 1));
    expect(s.titles()).toEqual(['Report 5']);
  });

  it('the filter screen offers the segment type; an applied filter stays on a segment change', async () => {
    const s = await open();
    await s.loaded(docs(1, 2, 3), 3);
    s.page.view.reports.loadMore();
    await s.answer(s.listRequest(query(2, 2)), aPage(docs(4), 2, 3));
    s.page.view.reports.loadMore();
    await s.answer(s.listRequest(query(2, 3)), aPage(docs(5), 3, 3));

    const first = await s.filter(
      { reportTypes: [2], countries: [3], timeFrames: [] },
      { type: '2', country_id: '3' },
    );
    expect(first.name).toBe('AlertsFilterPage');
    // The first opening passes an empty selection, together with the type of the current segment.
    expect(first.params).toMatchObject({ filterParams: { countries: [], timeFrames: [] }, defaultType: 2 });
    // Page 1 of the filtered list replaces the three pages.
    await s.answer(
      s.listRequest('type=2&country_id=3&with=country&sort=-posted_at&page=1'),
      aPage(docs(9), 1, 1),
    );
    expect(s.titles()).toEqual(['Report 9']);
    // A filter result reloads the list alone; it does not affect what is unread.
    expect(s.countRequests()).toEqual([]);
    expect(s.funnelActive()).toBe(true);

    // The country stays in the query while the type moves from 2 to 3; that both are 3 in the
    // address is a coincidence.
    s.page.view.onSegmentChanged('3');
    s.http.match((r) => r.url.startsWith(COUNTS)).forEach((r) => r.flush(counts(0, 0, 0)));
    await s.answer(s.listRequest('type=3&country_id=3&with=country&sort=-posted_at&page=1'), aPage([], 1, 0));
    expect(s.funnelActive()).toBe(true);
    expect(s.text('empty-list h2')).toBe('No Reports');

    s.page.view.reports.showFilters();
    await s.until(() => s.f.nav.pushed.length === 2);
    // The remembered selection still names type 2, while `defaultType` follows the segment now
    // selected.
    expect(s.f.nav.pushed[1].params).toMatchObject({
      filterParams: { reportTypes: [2], countries: [3], timeFrames: [] },
      defaultType: 3,
    });
  });

  it('clearing every country and time frame restores the unfiltered list from page 1, funnel grey', async () => {
    const s = await open();
    await s.loaded(docs(1));
    // The bar in the time range is percent-encoded in the address, so the request below contains
    // "A%7CB".
    await s.filter({ countries: [3], timeFrames: [1] }, { type: '2', country_id: '3', posted_at: 'A|B' });
    await s.answer(
      s.listRequest('type=2&country_id=3&posted_at=A%7CB&with=country&sort=-posted_at&page=1'),
      aPage(docs(3)),
    );
    // A report type alone does not count as a filter: with both lists empty the query returns to
    // the default and `hasSelection` is false.
    await s.filter({ reportTypes: [2], countries: [], timeFrames: [] }, { type: '2' });
    await s.answer(s.listRequest(query(2)), aPage(docs(1, 2)));
    expect(s.titles()).toEqual(['Report 1', 'Report 2']);
    expect(s.funnelActive()).toBe(false);
    expect(s.page.view.reports.filterState!.hasSelection()).toBe(false);
  });
});

describe('a type asked for', () => {
  // Leaves the page on type 2, narrowed to country 3, with an active funnel and no list request
  // waiting.
  async function filteredOnCountryRisk() {
    const s = await open();
    await s.loaded(docs(1));
    await s.filter({ reportTypes: [2], countries: [3], timeFrames: [] }, { type: '2', country_id: '3' });
    await s.answer(s.listRequest('type=2&country_id=3&with=country&sort=-posted_at&page=1'), aPage(docs(2)));
    return s;
  }

  it('on another segment: selects it, reloads it without the filter, funnel grey, selection kept', async () => {
    const s = await filteredOnCountryRisk();
    s.page.view.selectType(4);
    s.redraw();
    expect(s.page.view.activePage()).toBe('4');
    // The control has to follow as well as the signal, since this change does not come from a tap
    // on it.
    expect((s.el.querySelector('ion-segment') as unknown as { value: string }).value).toBe('4');
    expect(s.funnelActive()).toBe(false);
    expect(s.titles()).toEqual([]);
    await s.answer(s.listRequest(query(4)), aPage([], 1, 0));
    // The remembered selection explains the empty list and is offered again.
    expect(s.text('empty-list h2')).toBe('No Reports');
    expect(s.page.view.reports.filterState!.selection).toEqual({
      reportTypes: [2],
      countries: [3],
      timeFrames: [],
    });
  });

  it('on the selected segment without a filter: nothing is reloaded', async () => {
    const s = await open();
    await s.loaded(docs(1));
    s.page.view.selectType(2);
    // The list already shows this type unfiltered, so a reload would bring nothing new.
    expect(s.http.match(() => true)).toEqual([]);
    expect(s.titles()).toEqual(['Report 1']);
  });

  it('on the selected segment with a filter: the unfiltered list replaces the filtered one', async () => {
    const s = await filteredOnCountryRisk();
    s.page.view.selectType(2);
    s.redraw();
    expect(s.funnelActive()).toBe(false);
    // The segment is the same, so the reload is owed to the dropped filter alone; otherwise
    // filtered rows would stand under a grey funnel.
    await s.answer(s.listRequest(query(2)), aPage(docs(1, 2)));
    expect(s.titles()).toEqual(['Report 1', 'Report 2']);
  });

  it('named by a tapped push: the segment is selected and loaded once, by the refresh that follows the opening', async () => {
    const s = await filteredOnCountryRisk();
    s.selectFor({ segment: 'special' });
    await s.until(() => s.page.view.activePage() === '3');
    expect(s.funnelActive()).toBe(false);
    // Selecting for a push changes the segment without loading it. Loading here too would fetch
    // the same page twice, as the event below refreshes anyway.
    expect(s.pendingLists()).toEqual([]);
    s.events.publish(EVT.notifClick, true);
    // The assertion itself: exactly one list request, for type 3 and without the country.
    s.listRequest(query(3));
  });

  // Zero and null name no type, 7 matches none of the three segments and 'x' is not a number. Each
  // must leave the filter in place as well as the segment.
  it.each([0, null, 7, 'x'])('ignores %s', async (value) => {
    const s = await filteredOnCountryRisk();
    s.page.view.selectType(value as number);
    expect(s.http.match(() => true)).toEqual([]);
    expect(s.funnelActive()).toBe(true);
    expect(s.page.view.activePage()).toBe('2');
  });
});

describe('overlapping loads', () => {
  it('end on the selected segment with its latest query, whatever order the answers come in', async () => {
    const s = await open();
    await s.enter();
    // Claimed now and answered last, so it does not appear among the pending ones below.
    const first = s.listRequest(query(2));
    s.page.view.onSegmentChanged('3');
    await s.filter({ countries: [3], timeFrames: [] }, { type: '3', country_id: '3' });
    s.page.view.onSegmentChanged('4');
    const pending = s.pendingLists();
    expect(pending.map((r) => r.request.url)).toEqual([
      LIST + query(3),
      LIST + 'type=3&country_id=3&with=country&sort=-posted_at&page=1',
      LIST + 'type=4&country_id=3&with=country&sort=-posted_at&page=1',
    ]);
    // The latest request is answered first and the older ones after it, newest to oldest, so that
    // each later answer would overwrite the right list if it were accepted.
    await s.answer(pending[2], aPage([doc(40, { type: 4 })], 1, 1));
    await s.answer(pending[1], aPage([doc(30, { type: 3 })], 1, 4));
    await s.answer(pending[0], aPage([doc(31, { type: 3 })], 1, 4));
    await s.answer(first, aPage(docs(1, 2), 1, 5));
    expect(s.titles()).toEqual(['Report 40']);
    // The page total must come from the accepted answer too; a stale 4 or 5 would let "load more"
    // ask for pages that this list does not have.
    expect(s.page.view.reports.list.pagination()).toEqual({ current_page: 1, total_pages: 1 });
  });
});

describe('paging', () => {
  it('"load more" appends the next page; after the last it asks nothing and keeps every report', async () => {
    const s = await open();
    await s.loaded(docs(1, 2), 2);
    s.page.view.reports.loadMore();
    await s.answer(s.listRequest(query(2, 2)), aPage(docs(3), 2, 2));
    expect(s.titles()).toEqual(['Report 1', 'Report 2', 'Report 3']);
    // Page 2 of 2 is loaded, so this call must end without a request and without touching the
    // rows.
    s.page.view.reports.loadMore();
    expect(s.pendingLists()).toEqual([]);
    s.redraw();
    expect(s.titles()).toEqual(['Report 1', 'Report 2', 'Report 3']);
  });
});

describe('the banner', () => {
  it('its report is never listed, on any page; with an otherwise empty list it shows without a placeholder', async () => {
    const s = await open({ slot: entry(2) });
    await s.loaded(docs(1, 2, 3), 2);
    expect(s.el.querySelector('highlight-report')).not.toBeNull();
    expect(s.titles()).toEqual(['Report 1', 'Report 3']);
    s.page.view.reports.loadMore();
    // The hidden report comes again on the second page, which shows that later pages are filtered
    // like the first.
    await s.answer(s.listRequest(query(2, 2)), aPage(docs(2, 4), 2, 2));
    expect(s.titles()).toEqual(['Report 1', 'Report 3', 'Report 4']);
    s.page.view.onSegmentChanged('3');
    s.redraw();
    expect(s.el.querySelector('highlight-report')).not.toBeNull();
    // The banner counts as content: a placeholder below it would contradict the report it
    // announces.
    expect(s.el.querySelector('empty-list')).toBeNull();
  });

  it('an announcement while the list exists removes its report at once and refreshes list and counts', async () => {
    const s = await open();
    await s.loaded(docs(1, 2));
    TestBed.inject(NotificationStorage).setValue(entry(1));
    await s.until(() => s.el.querySelector('highlight-report'));
    // Checked before the refresh is answered, so the report was removed from the existing rows and
    // not by a new list.
    expect(s.titles()).toEqual(['Report 2']);
    expect(s.countRequests()).toHaveLength(1);
    // The answer still contains report 1; it has to stay hidden under the banner.
    await s.answer(s.listRequest(query(2)), aPage(docs(1, 2)));
    expect(s.titles()).toEqual(['Report 2']);
  });

  it('a tap on the banner refreshes list and counts once, after the service counted its notification read', async () => {
    const s = await open({ slot: entry(2) });
    await s.loaded(docs(1));
    (s.el.querySelector('highlight-report button.banner') as HTMLElement).click();
    await s.until(() => !s.el.querySelector('highlight-report'));
    // The banner goes at once, but the refresh waits for the notification request; an earlier one
    // could still count the report as unread.
    expect(s.pendingLists()).toEqual([]);
    const notif = s.http.match((r) => r.url.startsWith('/api/notifications/900'));
    expect(notif.map((r) => r.request.urlWithParams)).toEqual(['/api/notifications/900?with=report']);
    notif[0].flush({ data: { id: 900, report: null } });
    let lists: TestRequest[] = [];
    // Keeps the claimed requests in the outer variable, as a second look would no longer find
    // them.
    await s.until(() => (lists = s.pendingLists()).length > 0);
    expect(lists.map((r) => r.request.url)).toEqual([LIST + query(2)]);
    expect(s.countRequests()).toHaveLength(1);
  });

  it('"notif:click" reloads list and counts', async () => {
    const s = await open();
    await s.loaded(docs(1));
    s.events.publish(EVT.notifClick, true);
    expect(s.countRequests()).toHaveLength(1);
    s.listRequest(query(2));
  });
});

describe('links in descriptions', () => {
  it('open in the system browser once, also in rows appended later; other links do nothing', async () => {
    const s = await open();
    // Only the address differs between the rows, so the difference in outcome below is due to it.
    const linked = (id: number, href: string) =>
      doc(id, { description_html: `<p>See <a href="${href}">the notice</a>.</p>` });
    await s.loaded([linked(1, 'https://example.org/one')], 2);
    s.page.view.reports.loadMore();
    await s.answer(
      s.listRequest(query(2, 2)),
      aPage([linked(2, 'https://example.org/two'), linked(3, 'javascript:alert(1)')], 2, 2),
    );
    const links = Array.from(s.el.querySelectorAll('report-item .body a')) as HTMLAnchorElement[];
    expect(links).toHaveLength(3);
    for (const link of links) {
      // It must bubble to reach a handler on an ancestor, and be cancelable, or `preventDefault`
      // would have no effect and the check below would fail.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
    }
    // Two entries for three taps: each web link opened once, although one row was appended later,
    // and the script link was cancelled without being opened.
    expect(s.f.browser.external).toEqual(['https://example.org/one', 'https://example.org/two']);
  });
});

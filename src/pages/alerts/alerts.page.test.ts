/*
 * Drives the alerts screen through its rendered page and a fake HTTP backend, so a test can check
 * both the request that goes out and what the list shows after the answer. `open` builds the
 * screen and returns the helpers. A test then usually enters the screen, takes the waiting request
 * with `listRequest`, settles it with `answer` and reads titles or texts. Matching a request also
 * removes it from the queue, so a later check for "no requests" sees just those not taken before.
 * The groups cover paging, the filter round trip, the banner, the placeholder texts and the read
 * marks.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PushNotification } from '../../models/notification';
import { Report } from '../../models/report';
import { EVT } from '../../providers/events/events';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { SavedReports } from '../../providers/saved-reports/saved-reports';
import { ReportProvider } from '../../providers/report/report';
import { aPage, anAlert } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { QueryParams } from '../../providers/api/api';
import { FilterList } from '../../components/report-list/filter-state';
import { settled } from '../../testing/wait';
import { AlertsPage } from './alerts.page';

/**
 * The query string is part of the URL the tests compare, so the order of the parameters counts as
 * well as their values.
 */
const LIST = '/api/reports/search?';
/**
 * Ends at `page=` so that a test appends the number it expects: `DEFAULT_QUERY + '2'` is the
 * second page of the unfiltered list.
 */
const DEFAULT_QUERY = 'type=1&with=country&sort=-posted_at&page=';

/**
 * A notification as the banner's slot holds it. The report id is the part that varies, because it
 * decides which alert is left out of the list: `entry(2)` hides "Alert 2".
 */
const entry = (report_id: number): PushNotification => ({
  notification_id: 900,
  notification_type: 1,
  notification_date: '2024-05-10 11:58:00',
  report_title: 'Banner alert',
  report_type: 1,
  report_type_string: 'Alert',
  report_id,
  report_country_name: 'Singapore',
});

/**
 * Titles follow from the ids, so `alerts(1, 3)` is read back from the page as "Alert 1" and "Alert
 * 3".
 */
const alerts = (...ids: number[]) => ids.map((id) => anAlert({ id, title: `Alert ${id}` }));

/**
 * Opens the screen without entering it: no list request is expected until a test calls `enter` or
 * starts a load itself. A given `slot` is put in the store by the `before` hook, for tests that
 * need a banner from the first load on.
 */
async function open(options: { slot?: PushNotification } = {}) {
  const opened = await openScreen(AlertsPage, {
    before: (f) => options.slot && f.store.raw.set('_notifs', options.slot),
    // A function rather than a ready list, so that nothing is injected while the options are being
    // put together; injecting creates the test module, which can't be configured after that.
    counted: () => [[TestBed.inject(ReportProvider), 'getReports']],
  });
  const { el, http } = opened;
  // `page` is the ReportList that the component holds, not the component, so the tests call
  // `loadMore`, `showFilters` or `markRead` on the list directly.
  const page = opened.screen.alerts;
  // Takes the waiting list requests as well as finding them: a second call returns only those sent
  // since.
  const lists = () => http.match((r) => r.url.startsWith(LIST));
  const s = {
    ...opened,
    page,
    /** The one list request now waiting; its query must be as given. */
    listRequest(query: string): TestRequest {
      // Comparing the whole array makes three mistakes fail alike: no request, more than one, and
      // one with another query.
      const pending = lists();
      expect(pending.map((r) => r.request.url)).toEqual([LIST + query]);
      return pending[0];
    },
    answer: opened.answer,
    /** Waits for requests matching the predicate and takes them. */
    async requests(predicate: (r: TestRequest['request']) => boolean): Promise<TestRequest[]> {
      // Kept outside the retried callback because the successful match removes the requests from
      // the queue, and they could not be matched again. A try that finds none takes nothing, so
      // repeating it loses nothing.
      let found: TestRequest[] = [];
      await vi.waitFor(() => {
        found = http.match(predicate);
        expect(found.length).toBeGreaterThan(0);
      });
      return found;
    },
    // Read from the rendered rows rather than from the list's data, so an alert held back from
    // display is missing here too.
    titles: () => Array.from(el.querySelectorAll('report-item .title')).map((t) => t.textContent?.trim()),
    // Gives null for an absent element and an empty string for one without text, which keeps the
    // two cases apart. Runs of white space become one space, so template line breaks don't matter.
    text: (sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    enter: opened.enterAndRead,
  };
  return s;
}

describe('the list request', () => {
  it('the first entry loads page 1 of the default query and shows the alerts, with a refresh indicator meanwhile', async () => {
    const s = await open();
    await s.enter();
    // Checked before the answer is given, while the request is still open.
    expect(s.el.querySelector('.refreshing')).not.toBeNull();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1, 2), 1, 1));
    expect(s.titles()).toEqual(['Alert 1', 'Alert 2']);
    // The indicator may outlast the answer, so its end is waited for rather than checked at once.
    await s.until(() => !s.el.querySelector('.refreshing'));
    // Later entries do not reload by themselves.
    await s.enter();
    expect(s.http.match((r) => r.url.startsWith(LIST))).toEqual([]);
  });

  it('page 1 replaces the list and "load more" appends the next page until the last', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1, 2), 1, 2));
    // Undefined while the element is absent, so waiting for exactly `false` covers both its
    // arrival and its being enabled.
    const infinite = () =>
      (s.el.querySelector('ion-infinite-scroll') as unknown as { disabled: boolean } | null)?.disabled;
    // The load-more area comes once the first rows are on screen.
    await s.until(() => infinite() === false);
    // The first answer was page 1 of 2, so the next request must be for page 2, and its rows go
    // after those shown.
    s.page.loadMore();
    await s.answer(s.listRequest(DEFAULT_QUERY + '2'), aPage(alerts(3, 4), 2, 2));
    expect(s.titles()).toEqual(['Alert 1', 'Alert 2', 'Alert 3', 'Alert 4']);
    // After the answer whose current_page equals total_pages the load-more area stays disabled.
    expect(infinite()).toBe(true);
    // A refresh starts over at page 1 although page 2 was the last one loaded; its single row
    // replaces all four.
    s.page.doRefresh();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(5), 1, 2));
    expect(s.titles()).toEqual(['Alert 5']);
  });

  it('"load more" before any answer loads nothing', async () => {
    const s = await open();
    // The screen has not been entered either, so there is no page yet for a next one to follow.
    s.page.loadMore();
    expect(s.http.match(() => true)).toEqual([]);
  });
});

describe('the filter round trip', () => {
  // One full round: opens the filter screen, answers it with a selection and waits until the list
  // has taken it. It returns the pushed entry, so the caller can check what the filter screen was
  // opened with.
  async function filtered(s: Awaited<ReturnType<typeof open>>, list: FilterList, params: QueryParams) {
    // The log of pushed screens grows through a test, so a second round has to wait for one more
    // entry than before, not for the first.
    const before = s.f.nav.pushed.length;
    s.page.showFilters();
    await s.until(() => s.f.nav.pushed.length > before);
    const pushed = s.f.nav.pushed.at(-1)!;
    expect(pushed.name).toBe('AlertsFilterPage');
    const applied = vi.spyOn(s.page, 'applyFilter');
    // Counted from the calls so far, because a second round in the same test can meet a spy that
    // has recorded the first.
    const calls = applied.mock.calls.length;
    s.f.nav.answer({ list, params });
    // The answer reaches the list asynchronously; redrawing before `applyFilter` has been called
    // would show the old state.
    await vi.waitFor(() => expect(applied.mock.calls.length).toBe(calls + 1));
    s.redraw();
    return pushed;
  }

  it('opens the filter with the selection and type 1; a country result loads the filtered query and turns the funnel active', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1, 2, 3), 1, 3));
    // Page 2 is loaded before filtering, so the filtered request below proves that a new query
    // starts again at page 1 rather than going on to page 3.
    s.page.loadMore();
    await s.answer(s.listRequest(DEFAULT_QUERY + '2'), aPage(alerts(4), 2, 3));

    const pushed = await filtered(
      s,
      { reportTypes: [1], countries: [3], timeFrames: [] },
      { type: '1', country_id: '3' },
    );
    // Nothing was chosen before this first opening, so the filter gets empty lists, with the alert
    // type as its default.
    expect(pushed.params).toMatchObject({ filterParams: { countries: [], timeFrames: [] }, defaultType: 1 });
    s.listRequest('type=1&country_id=3&with=country&sort=-posted_at&page=1');
    expect(s.page.filtered()).toBe(true);
    expect(s.el.querySelector('ion-button.filter')?.classList.contains('active')).toBe(true);

    // The next opening hands the remembered selection back.
    const again = await filtered(s, { reportTypes: [1], countries: [], timeFrames: [] }, { type: '1' });
    // This is the selection from the first round; the empty one just given as the answer shows up
    // only in the state checked at the end.
    expect(again.params!['filterParams']).toEqual({ reportTypes: [1], countries: [3], timeFrames: [] });
    // No country and no time frame: the default query itself again, funnel inactive.
    s.http.match((r) => r.url.includes('country_id')).forEach((r) => r.flush(aPage([])));
    // A result of just `type: '1'` adds nothing to the default, so the query has to be identical
    // to the unfiltered one, not merely equivalent.
    s.listRequest(DEFAULT_QUERY + '1');
    expect(s.page.filterState!.applied()).toBe(false);
    expect(s.page.filtered()).toBe(false);
    expect(s.page.filterState!.selection).toEqual({ reportTypes: [1], countries: [], timeFrames: [] });
  });

  it('a time-frame result sends posted_at and the alert type, whatever types the record lists', async () => {
    const s = await open();
    await filtered(
      s,
      { reportTypes: [2, 3], countries: [], timeFrames: [1] },
      { type: '2,3', posted_at: 'A|B' },
    );
    // The answer said `type: '2,3'`, yet the request carries `type=1`: the tab's own type wins.
    // The bar in `A|B` is percent-encoded as `%7C`.
    s.listRequest('type=1&posted_at=A%7CB&with=country&sort=-posted_at&page=1');
  });

  it('a filter left with Back changes nothing; an answer to an earlier opening is ignored', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1), 1, 1));
    // Spied on so that `settled` can be given the openings to wait for; without that wait the
    // checks below could pass before the late answer had been handled.
    const opened = vi.spyOn(s.f.nav, 'open');
    s.page.showFilters();
    await s.until(() => s.f.nav.pushed.length === 1);
    s.page.showFilters();
    await s.until(() => s.f.nav.pushed.length === 2);
    // The second opening was left with Back; the first answers late.
    s.f.nav.answer(undefined);
    s.f.nav.answer({ list: { countries: [3] }, params: { country_id: '3' } });
    await settled(opened);
    s.redraw();
    // Neither answer may leave a trace: no request, no active filter, and the same row as before.
    expect(s.http.match(() => true)).toEqual([]);
    expect(s.page.filtered()).toBe(false);
    expect(s.titles()).toEqual(['Alert 1']);
  });

  it('overlapping loads end with the latest query: an older answer that arrives last is dropped', async () => {
    const s = await open();
    await s.enter();
    // Taken but left unanswered, so that it is still open when the filter sends its own request.
    const first = s.listRequest(DEFAULT_QUERY + '1');
    await filtered(s, { countries: [3], timeFrames: [] }, { type: '1', country_id: '3' });
    const pending = s.http.match((r) => r.url.startsWith(LIST));
    // Picked by its country parameter, so the test doesn't depend on how many list requests are
    // waiting.
    const second = pending.find((r) => r.request.url.includes('country_id'))!;
    await s.answer(second, aPage(alerts(30), 1, 1));
    await s.answer(first, aPage(alerts(1, 2, 3), 1, 5));
    expect(s.titles()).toEqual(['Alert 30']);
    // The dropped answer claimed 5 pages. Had it been taken for the page count alone, the list
    // would offer more pages although the filtered result has one.
    expect(s.page.list.pagination()).toEqual({ current_page: 1, total_pages: 1 });
  });
});

describe('the banner', () => {
  // Alert 2 comes back on both pages on purpose: page 1 of 1, 2, 3 shows 1 and 3, and page 2 of 2,
  // 4 adds only 4.
  it('shows the slot entry above the list, and its alert is never listed on any page', async () => {
    const s = await open({ slot: entry(2) });
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1, 2, 3), 1, 2));
    expect(s.el.querySelector('highlight-report')).not.toBeNull();
    expect(s.titles()).toEqual(['Alert 1', 'Alert 3']);
    s.page.loadMore();
    await s.answer(s.listRequest(DEFAULT_QUERY + '2'), aPage(alerts(2, 4), 2, 2));
    expect(s.titles()).toEqual(['Alert 1', 'Alert 3', 'Alert 4']);
  });

  it('a delivery while the list is shown removes its alert at once and reloads page 1', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1, 2), 1, 1));
    TestBed.inject(NotificationStorage).setValue(entry(1));
    await s.until(() => s.el.querySelector('highlight-report'));
    // The reload has not been answered yet, so the row was removed from the list on hand and not
    // by new data.
    expect(s.titles()).toEqual(['Alert 2']);
    expect(s.el.querySelector('highlight-report')).not.toBeNull();
    await s.until(() => !s.el.querySelector('.refreshing'));
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1, 2), 1, 1));
    // The reloaded page contains alert 1 again, and it stays out as long as the banner shows it.
    expect(s.titles()).toEqual(['Alert 2']);
    // Emptying the slot hides the banner.
    TestBed.inject(NotificationStorage).deleteValue();
    await s.until(() => !s.el.querySelector('highlight-report'));
  });

  // The banner counts as content: with zero rows from the service the screen is still not treated
  // as empty.
  it('a banner entry with an empty list shows the banner and no placeholder', async () => {
    const s = await open({ slot: entry(7) });
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage([], 1, 0));
    expect(s.el.querySelector('highlight-report')).not.toBeNull();
    expect(s.el.querySelector('empty-list')).toBeNull();
  });

  it('"notif:click" asks for the latest notification and reloads the list', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1), 1, 1));
    s.events.publish(EVT.notifClick, true);
    // Sorted newest first with one entry per page, so the answer can hold only the latest
    // notification.
    const latest = await s.requests((r) => r.url.startsWith('/api/notifications?'));
    expect(latest.map((r) => r.request.url)).toEqual([
      '/api/notifications?user_id=7&per_page=1&sort=-created_at&with=report.country',
    ]);
    s.listRequest(DEFAULT_QUERY + '1');
  });
});

describe('the placeholder', () => {
  // Each row holds a name, the answer's body and status, a remembered selection, and the expected
  // title and text. Status 0 with no body plays a lost connection, which is how HttpClient reports
  // a request that got no response. The rows also fix the precedence: a selection's texts come
  // before the offline ones, and a refusal with status 500 reads like an empty list.
  const cases: [
    string,
    object | null,
    number,
    { countries: number[]; timeFrames: number[] } | null,
    string,
    string,
  ][] = [
    [
      'no alerts',
      aPage([], 1, 0),
      200,
      null,
      'No Alerts',
      'You will receive a notification when there is a new alert.',
    ],
    [
      'no connection',
      null,
      0,
      null,
      'No Internet Connection',
      'Please check your network and internet service.',
    ],
    [
      'a refusal of the service',
      { message: 'x' },
      500,
      null,
      'No Alerts',
      'You will receive a notification when there is a new alert.',
    ],
    [
      'a filter that matches nothing',
      aPage([], 1, 0),
      200,
      { countries: [3], timeFrames: [] },
      'No Reports',
      'Your filter selection did not yield any result.',
    ],
    [
      'a time frame while offline: the filter texts win',
      null,
      0,
      { countries: [], timeFrames: [0] },
      'No Reports',
      'Your filter selection did not yield any result.',
    ],
  ];
  it.each(cases)('%s', async (_n, body, status, filter, title, content) => {
    const s = await open();
    if (filter) {
      // A remembered selection without an applied filter, as after "set:categoryid".
      s.page.filterState!.selection = filter;
    }
    // Starts a load without entering the screen, so each case has exactly the one answer it
    // describes.
    s.page.pullRefresh();
    await s.answer(s.http.match((r) => r.url.startsWith(LIST))[0], body, status);
    expect(s.text('empty-list h2')).toBe(title);
    expect(s.text('empty-list p')).toBe(content);
  });

  it('first load offline: the list loads by itself when the network returns, and only then', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), null, 0);
    expect(s.text('empty-list h2')).toBe('No Internet Connection');
    // The first load failed, so the list has never been filled, and the network's return makes it
    // try again. After that success the same event must send nothing.
    s.events.publish(EVT.network, true);
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1), 1, 1));
    expect(s.titles()).toEqual(['Alert 1']);
    s.events.publish(EVT.network, true);
    expect(s.http.match(() => true)).toEqual([]);
  });

  it('offline with reports saved, the placeholder offers them: "Open saved reports (N)"', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), null, 0);
    // With nothing saved yet the offline placeholder has no button.
    expect(s.el.querySelector('open-saved-button ion-button')).toBeNull();
    // Held rather than awaited: it needs the bookmarks answer, which is given only in the next
    // step, so awaiting it here would never end.
    const done = TestBed.inject(SavedReports).begin(7);
    await vi.waitFor(() =>
      s.http
        .expectOne((r) => r.url.startsWith('/api/bookmarks'))
        .flush(aPage(alerts(4, 5).map((r) => ({ report_id: r.id, report: r })))),
    );
    await done;
    s.fixture.detectChanges();
    expect(s.text('open-saved-button')).toBe('Open saved reports (2)');
  });

  it('a failed load keeps the list already shown', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(alerts(1), 1, 1));
    s.page.doRefresh();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), null, 0);
    // Being offline replaces the rows with a placeholder only when there are none; here the
    // earlier row stays.
    expect(s.titles()).toEqual(['Alert 1']);
    expect(s.el.querySelector('empty-list')).toBeNull();
  });
});

describe('read and unread', () => {
  // Brings the list to one answered page holding the given records, the starting point for the
  // mark tests.
  async function loaded(records: Report[]) {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(DEFAULT_QUERY + '1'), aPage(records, 1, 1));
    return s;
  }
  // The option names the action, not the state, so an unread alert offers "Read" and a read one
  // "Unread".
  const optionText = (s: Awaited<ReturnType<typeof open>>) =>
    Array.from(s.el.querySelectorAll('.swipe-action')).map((o) => o.textContent?.trim());

  it('"Read" sends status 2, turns the item to the read look and its option to "Unread", and closes the row', async () => {
    const s = await loaded([anAlert({ id: 1, notification_id: 55, is_notification_unread: true })]);
    expect(optionText(s)).toEqual(['Read']);
    // Stands in for the swiped row and counts how often it is closed.
    const sliding = {
      closed: 0,
      close() {
        this.closed++;
      },
    };
    // The promise settles only after the request has been answered, so it is kept, the request is
    // flushed, and then it is awaited.
    const done = s.page.markRead(s.page.list.items()![0], sliding);
    const req = s.http.expectOne('/api/notifications/55?');
    expect(req.request.method).toBe('PATCH');
    expect(JSON.parse(req.request.body)).toEqual({ status: 2 });
    req.flush({ data: {} });
    await done;
    s.redraw();
    expect(optionText(s)).toEqual(['Unread']);
    expect(s.el.querySelector('report-item .dot')).toBeNull();
    expect(sliding.closed).toBe(1);
  });

  it('"Unread" sends status 1 and brings the unread look back', async () => {
    const s = await loaded([anAlert({ id: 1, notification_id: 55, is_notification_unread: false })]);
    // Called without a row to close, which the list must accept.
    const done = s.page.markUnread(s.page.list.items()![0]);
    const req = s.http.expectOne('/api/notifications/55?');
    expect(JSON.parse(req.request.body)).toEqual({ status: 1 });
    // An empty body is enough: the new look follows from the request's success, not from data in
    // the answer.
    req.flush({});
    await done;
    s.redraw();
    expect(optionText(s)).toEqual(['Read']);
    expect(s.el.querySelector('report-item .dot')).not.toBeNull();
  });

  it('a failure changes nothing and leaves the row open; no notification sends nothing', async () => {
    const s = await loaded([
      anAlert({ id: 1, notification_id: 55 }),
      anAlert({ id: 2, notification_id: null }),
    ]);
    const sliding = {
      closed: 0,
      close() {
        this.closed++;
      },
    };
    const done = s.page.markRead(s.page.list.items()![0], sliding);
    s.http.expectOne('/api/notifications/55?').flush({}, { status: 500, statusText: 'x' });
    await done;
    // The mark changes only after a successful answer, so a 500 leaves the alert unread, the row
    // open and no toast on screen.
    expect(s.page.list.items()![0].is_notification_unread).toBe(true);
    expect(sliding.closed).toBe(0);
    expect(s.f.overlays.toasts).toEqual([]);
    // This record has no notification id, so there is nothing to address a request to, and the
    // call can be awaited without any answer.
    await s.page.markRead(s.page.list.items()![1], sliding);
    expect(s.http.match(() => true)).toEqual([]);
  });
});

/*
 * Runs the same expectations against the five screens that show a report list, with their HTTP
 * requests answered by hand. A table describes how the screens differ: the request they send, the
 * shape of a page, and how they treat bookmarks, tab taps and a lost network. The open helper
 * turns an entry into a driver; a test calls show, then answer or listRequests, and then reads the
 * drawn titles. Two groups before the shared ones use the alerts screen alone, for the late
 * arrival of the scroll areas and for collapsing blocks. Tests of the retry waits switch to fake
 * timers before the screen is opened.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { Report } from '../../models/report';
import { AlertsPage } from '../../pages/alerts/alerts.page';
import { ProfilePage } from '../../pages/profile/profile.page';
import { ReportsDemoPage } from '../../pages/reports-demo/reports-demo.page';
import { ReportsPage } from '../../pages/reports/reports.page';
import { SearchPage } from '../../pages/search/search.page';
import { EVT, Events } from '../../providers/events/events';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { aPage, anAlert, anEntry } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { BLOCK_ROWS, BlockBox } from './list-window';
import { BOOKMARKS, BookmarkFollowing, RETRY_FIRST_MS, RETRY_LAST_MS, ReportList } from './report-list';
import { ReportListComponent } from './report-list.component';

/** One of the five screens built on the report list, as the shared tests drive it. */
interface Screen<C> {
  name: string;
  component: Type<C>;
  /** The screen's report list. */
  list(screen: C): ReportList<unknown>;
  /** Makes the shown screen ask for its list (the tabs' lists ask on their first entry). */
  ask?(screen: C): void;
  /** The start of the screen's list request. */
  request: string;
  /** An answer of two records, as this list reads them. */
  page(ids: number[]): object;
  /** Shows "No Internet Connection" with "Try again" when the first load reaches no service. */
  offline: boolean;
  /** How bookmarks changed elsewhere reach the list. */
  bookmarks: BookmarkFollowing;
  /** A second tap on its tab scrolls the list to its top. */
  scrollsOnTabTap: boolean;
}

/**
 * The title is derived from the id, so tests can compare drawn titles with the ids they answered.
 */
const records = (ids: number[]) => ids.map((id) => anAlert({ id, title: `Report ${id}` }));
/**
 * Each entry takes its own component type as a parameter, so the entries share no common Screen
 * type; the casts to never let them sit in one array. The alerts screen must stay first, since the
 * groups on the load-more area and on long lists pick it as screens[0].
 */
const screens: Screen<never>[] = [
  {
    name: 'alerts',
    component: AlertsPage,
    list: (s: AlertsPage) => s.alerts,
    request: '/api/reports/search?type=1',
    page: (ids) => aPage(records(ids)),
    offline: true,
    bookmarks: BOOKMARKS.replacedWhileAway,
    scrollsOnTabTap: true,
  } as Screen<AlertsPage>,
  {
    name: 'reports',
    component: ReportsPage,
    list: (s: ReportsPage) => s.view.reports,
    request: '/api/reports/search?type=2',
    page: (ids) => aPage(records(ids)),
    offline: true,
    bookmarks: BOOKMARKS.replacedWhileAway,
    scrollsOnTabTap: true,
  } as Screen<ReportsPage>,
  {
    name: 'demo reports',
    component: ReportsDemoPage,
    list: (s: ReportsDemoPage) => s.view.reports,
    request: '/api/reports/demo?type=5',
    page: (ids) => aPage(records(ids)),
    offline: true,
    bookmarks: BOOKMARKS.replacedWhileAway,
    scrollsOnTabTap: true,
  } as Screen<ReportsDemoPage>,
  {
    name: 'search',
    component: SearchPage,
    list: (s: SearchPage) => s.results,
    // This list depends on a search text, so showing the screen is not enough; the text given here
    // is the one in the request below.
    ask: (s: SearchPage) => s.onTextChange('port'),
    request: '/api/reports/search?with=country&text=port',
    page: (ids) => aPage(records(ids)),
    offline: true,
    bookmarks: BOOKMARKS.replacedSinceFirstLeave,
    scrollsOnTabTap: false,
  } as Screen<SearchPage>,
  {
    name: 'profile bookmarks',
    component: ProfilePage,
    list: (s: ProfilePage) => s.bookmarks,
    request: '/api/bookmarks?',
    // Bookmarks arrive as wrappers around a report, not as bare reports. Tests that need the
    // report itself go through the list's reportOf, which works for both shapes.
    page: (ids) => aPage(records(ids).map((report) => ({ report_id: report.id, report }))),
    offline: false,
    bookmarks: BOOKMARKS.removedWhenUnbookmarked,
    scrollsOnTabTap: false,
  } as Screen<ProfilePage>,
] as Screen<never>[];

/**
 * Opens one screen and returns the handle the tests drive it with. The members of openScreen are
 * spread in first, and those added here build on them. Nothing here enters the screen, so a test
 * calls show() before it waits for a list request.
 */
async function open<C>(screen: Screen<C>) {
  const opened = await openScreen(screen.component);
  const { fixture, el } = opened;
  const component = opened.screen;
  const list = screen.list(component);
  const lists = () => opened.requests(screen.request);
  const s = {
    ...opened,
    component,
    list,
    /** The screen is shown and asks for its list. */
    show(): void {
      opened.enter();
      screen.ask?.(component);
    },
    hide: () => opened.leave(),
    /** Waits for the list requests now under way and takes them. */
    async listRequests(): Promise<TestRequest[]> {
      let found: TestRequest[] = [];
      await vi.waitFor(
        () => {
          // Rendering on every check lets pending effects and bindings run, as the request may
          // depend on them.
          fixture.detectChanges();
          // The result is stored in the same expression because looking also takes the requests; a
          // second look would not find them again.
          expect((found = lists()).length).toBeGreaterThan(0);
        },
        { interval: 1, timeout: 5000 },
      );
      return found;
    },
    pendingLists: lists,
    /** Answers the one list request under way; null answers as an unreachable service. */
    async answer(ids: number[] | null): Promise<void> {
      const [req, ...more] = await s.listRequests();
      // A doubled request fails here, so every test that uses answer also checks that one action
      // led to one list request.
      expect(more).toEqual([]);
      if (ids) req.flush(screen.page(ids));
      else req.flush(null, { status: 0, statusText: '' });
      // A short interval: under fake timers every check moves the clock on by it.
      await vi.waitFor(() => expect(list.list.loading()).toBe(false), { interval: 1, timeout: 5000 });
      // Loading ends before the view is brought up to date, so this draws the new rows for the
      // assertions that follow.
      fixture.detectChanges();
    },
    // Reads the document, not the records: the rows of a collapsed block are missing here although
    // the list still holds them.
    titles: () =>
      Array.from(el.querySelectorAll('report-item .title .clamp')).map((t) => t.textContent?.trim()),
    // Matches the whole trimmed text and gives undefined when there is no such button, which tests
    // also use to check its absence.
    button: (name: string) =>
      Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === name) as
        HTMLElement | undefined,
  };
  return s;
}

describe('the refresher and the load-more area', () => {
  it.each([
    { pages: 2, more: true },
    { pages: 1, more: false },
  ])(
    'are not in the frame of the first rows; then the refresher comes, and the load-more area with a further page ($pages)',
    async ({ pages, more }) => {
      const alerts = screens[0];
      const s = await open(alerts);
      // A function, so the same two questions can be asked at the first rows and again later.
      const held = () => ({
        refresher: !!s.el.querySelector('ion-refresher'),
        infinite: !!s.el.querySelector('ion-infinite-scroll'),
      });
      // What the page holds when the first rows are put in, before anything later runs.
      let withFirstRows: ReturnType<typeof held> | null = null;
      // Mutation callbacks run as microtasks, right after the change to the document. The
      // component sets firstShown later, from a timeout started in an animation frame, so this
      // sample is taken before it. The first sample with a row in it is kept and later ones are
      // ignored.
      const observer = new MutationObserver(() => {
        if (!withFirstRows && s.el.querySelector('report-item')) withFirstRows = held();
      });
      // Watching starts before the screen is shown, and covers the whole subtree because the rows
      // are added deep inside it.
      observer.observe(s.el, { childList: true, subtree: true });
      s.show();
      const [req] = await s.listRequests();
      req.flush(aPage(records([1, 2]), 1, pages));
      await vi.waitFor(() => {
        s.redraw();
        expect(withFirstRows).toEqual({ refresher: false, infinite: false });
      });
      observer.disconnect();
      expect(s.titles()).toEqual(['Report 1', 'Report 2']);
      await vi.waitFor(() => {
        s.redraw();
        // With one page in all, canLoadMore has nothing to offer, so the load-more area is still
        // absent when the refresher has come.
        expect(held()).toEqual({ refresher: true, infinite: more });
      });
      // A pull-to-refresh runs the list request as the refresh button does.
      (s.el.querySelector('ion-refresher') as HTMLElement).dispatchEvent(new CustomEvent('ionRefresh'));
      await s.answer([3]);
      expect(s.titles()).toEqual(['Report 3']);
    },
  );
});

describe('a long list', () => {
  // The limits are 2,400 px for collapsing and 1,600 px for coming back. These tests hand boxes
  // straight to listWindow.update, in place of the ones the component would measure.
  const VIEW = 800;
  /** Blocks of 1,000 px, the viewport's top `scrolled` px down the list. */
  const boxes = (count: number, scrolled: number): BlockBox[] =>
    Array.from({ length: count }, (_, i) => ({
      top: i * 1000 - scrolled,
      bottom: (i + 1) * 1000 - scrolled,
    }));

  it('numbers its rows, replaces a far block by its height and draws it again with its records as they are now', async () => {
    const s = await open(screens[0]);
    s.show();
    const ids = Array.from({ length: 5 * BLOCK_ROWS }, (_, i) => i + 1);
    const [first] = await s.listRequests();
    // Page 1 of 2, so that loadMore further down has a page left to ask for.
    first.flush(aPage(records(ids), 1, 2));
    await s.until(() => expect(s.titles().length).toBe(ids.length));
    const drawn = s.fixture.debugElement.query(By.directive(ReportListComponent))
      .componentInstance as ReportListComponent<Report>;
    const rows = () => Array.from(s.el.querySelectorAll<HTMLElement>('[role=list] [role=listitem]'));
    const blocks = () => Array.from(s.el.querySelectorAll<HTMLElement>('[role=list] > .list-block'));
    expect(blocks().length).toBe(5);
    // Positions count from 1 over the whole list, not within a block: 1 to 25, each with a set
    // size of 25.
    expect(rows().map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual(
      ids.map((id) => [String(id), String(ids.length)]),
    );

    // At the end of the list: the first two blocks are far above.
    drawn.listWindow.update(boxes(5, 4500), VIEW);
    s.redraw();
    expect(s.titles()).toEqual(ids.slice(2 * BLOCK_ROWS).map((id) => `Report ${id}`));
    expect(blocks().map((b) => b.style.height)).toEqual(['1000px', '1000px', '', '', '']);
    // The first row left in the document is the 11th of the list and still says so.
    expect(rows()[0].getAttribute('aria-posinset')).toBe(String(2 * BLOCK_ROWS + 1));

    // Its records change meanwhile (read elsewhere, bookmarked), and the list grows by a page.
    s.list.list.update(3, { is_notification_unread: false, is_bookmarked: true });
    s.list.loadMore();
    // Ids 26 to 28 follow the five full blocks and form a sixth one of three rows.
    const more = Array.from({ length: 3 }, (_, i) => ids.length + i + 1);
    const [req] = await s.listRequests();
    req.flush(aPage(records(more), 2, 2));
    await vi.waitFor(() => {
      s.redraw();
      expect(blocks().length).toBe(6);
    });

    // Back at the top: the rows are drawn again, in order, with what changed.
    drawn.listWindow.update(boxes(6, 0), VIEW);
    s.redraw();
    // Just the first ten titles are compared, because the end of the list has no rows in the
    // document now.
    expect(s.titles().slice(0, 2 * BLOCK_ROWS)).toEqual(
      ids.slice(0, 2 * BLOCK_ROWS).map((id) => `Report ${id}`),
    );
    const third = rows()[2];
    expect(third.getAttribute('aria-posinset')).toBe('3');
    // 28, counting the rows of collapsed blocks as well.
    expect(third.getAttribute('aria-setsize')).toBe(String(ids.length + more.length));
    // The action offers the opposite of the present state, so "Unread" shows that the record
    // counts as read.
    expect(third.querySelector('.swipe-action')?.textContent?.trim()).toBe('Unread');
    expect(third.querySelector('report-item .bookmark')?.classList).toContain('on');
    expect(blocks()[0].style.height).toBe('');
  });
  it.each([
    { case: 'a refresh with the same first rows', first: 1 },
    { case: 'a filter with other rows', first: 500 },
  ])('a list replaced by $case is drawn whole, with none of the heights kept', async ({ first }) => {
    const s = await open(screens[0]);
    s.show();
    const ids = Array.from({ length: 4 * BLOCK_ROWS }, (_, i) => i + 1);
    await s.answer(ids);
    const drawn = s.fixture.debugElement.query(By.directive(ReportListComponent))
      .componentInstance as ReportListComponent<Report>;
    // Blocks 0 and 1 lie 3,500 and 2,500 px above and collapse; the last two blocks keep their ten
    // rows.
    drawn.listWindow.update(boxes(4, 4500), VIEW);
    s.redraw();
    expect(s.titles().length).toBe(2 * BLOCK_ROWS);
    (s.el.querySelector('ion-header ion-button.refresh') as HTMLElement).click();
    // Ten new rows make blocks 0 and 1, the very indexes collapsed above. Heights are kept by
    // index, so one left over would show as missing titles and a fixed height. The case starting
    // at 1 repeats the old ids, the other brings ids not seen before.
    const again = Array.from({ length: 2 * BLOCK_ROWS }, (_, i) => first + i);
    await s.answer(again);
    expect(s.titles()).toEqual(again.map((id) => `Report ${id}`));
    expect(Array.from(s.el.querySelectorAll<HTMLElement>('.list-block')).map((b) => b.style.height)).toEqual([
      '',
      '',
    ]);
  });
});

describe.each(screens)('the report list of the $name screen', (screen) => {
  // Restored after each test, including one that failed halfway, so a fake clock does not leak
  // into the next.
  afterEach(() => vi.useRealTimers());

  it('the refresh button in the title bar sends one list request, with the indicator meanwhile', async () => {
    const s = await open(screen);
    s.show();
    await s.answer([1, 2]);
    (s.el.querySelector('ion-header ion-button.refresh') as HTMLElement).click();
    s.redraw();
    expect(s.el.querySelector('.refreshing')).not.toBeNull();
    await s.answer([3, 1, 2]);
    // The one request was taken by answer; anything found here would be a second one.
    expect(s.pendingLists()).toEqual([]);
    // Up for a moment at least, so that a refresh answered at once is seen too.
    await vi.waitFor(() => {
      s.redraw();
      expect(s.el.querySelector('.refreshing')).toBeNull();
    });
    expect(s.titles()).toEqual(['Report 3', 'Report 1', 'Report 2']);
  });

  it('the first rows are not pushed down by the indicator once they are in', async () => {
    const s = await open(screen);
    s.show();
    await s.answer([1, 2]);
    s.redraw();
    expect(s.el.querySelector('.refreshing')).toBeNull();
    expect(s.titles()).toEqual(['Report 1', 'Report 2']);
  });

  it.each([
    {
      failure: 'reaches no service',
      status: 0,
      notice:
        'No Internet Connection The list could not be updated; it shows what was loaded before. Please check your network and internet service.',
    },
    {
      failure: 'is refused by the service',
      status: 503,
      notice: 'Not updated The list could not be updated; it shows what was loaded before.',
    },
  ])('a refresh that $failure keeps the rows and says they were not updated', async ({ status, notice }) => {
    const s = await open(screen);
    s.show();
    await s.answer([1, 2]);
    // Line breaks and indentation from the template are folded into single spaces, and null stands
    // for no notice at all.
    const shown = () => s.el.querySelector('.not-updated')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    (s.el.querySelector('ion-header ion-button.refresh') as HTMLElement).click();
    const [req] = await s.listRequests();
    req.flush({ message: 'x' }, { status, statusText: 'x' });
    await vi.waitFor(() => {
      s.redraw();
      expect(shown()).toBe(notice);
    });
    expect(s.titles()).toEqual(['Report 1', 'Report 2']);
    // The status role sits on the area around the notice, so a screen reader announces a text that
    // appears in it.
    expect(s.el.querySelector('.not-updated-area')?.getAttribute('role')).toBe('status');
    // The next refresh that comes through takes the notice away.
    (s.el.querySelector('ion-header ion-button.refresh') as HTMLElement).click();
    await s.answer([3]);
    expect(shown()).toBeNull();
    expect(s.titles()).toEqual(['Report 3']);
  });

  it('a record whose bookmark changed elsewhere is replaced as the screen means it to', async () => {
    const s = await open(screen);
    s.show();
    await s.answer([1, 2]);
    const events = TestBed.inject(Events);
    // Three outcomes: true or false for the record's bookmark, undefined when record 1 is no
    // longer in the list.
    const bookmarked = () =>
      (s.list.list.items() ?? []).map((item) => s.list.reportOf(item)).find((r: Report) => r.id === 1)
        ?.is_bookmarked;
    events.publish(EVT.bookmark, anAlert({ id: 1, title: 'Report 1', is_bookmarked: true }));
    if (screen.bookmarks.remove) {
      // The bookmarks list drops a report whose bookmark went, at any time.
      events.publish(EVT.bookmark, anAlert({ id: 1, is_bookmarked: false }));
      // Undefined, not false: the record itself has left the list.
      expect(bookmarked()).toBeUndefined();
      return;
    }
    // While shown, its own items change their records.
    expect(bookmarked()).toBe(false);
    s.hide();
    events.publish(EVT.bookmark, anAlert({ id: 1, title: 'Report 1', is_bookmarked: true }));
    // Once the screen has been left, an event from elsewhere does reach the record, in both of the
    // replacing ways.
    expect(bookmarked()).toBe(true);
    s.show();
    events.publish(EVT.bookmark, anAlert({ id: 1, title: 'Report 1', is_bookmarked: false }));
    // The flag doubles as the expected value. A list that follows changes only while away ignores
    // this last event and keeps true; one that goes on following after its first leave takes it
    // and ends at false.
    expect(bookmarked()).toBe(screen.bookmarks.onlyWhileAway);
  });

  it('once the screen is gone it hears nothing more: no event or slot entry sends a request', async () => {
    const s = await open(screen);
    s.show();
    await s.answer([1]);
    // What the screen asked for besides its list (the profile's record) is no concern here.
    s.http.match(() => true);
    // Destroying the screen comes before the events, so whatever answers them would be a
    // subscription that outlived it.
    s.destroy();
    const events = TestBed.inject(Events);
    events.publish(EVT.notifClick, true);
    events.publish(EVT.network, true);
    events.publish(EVT.tabRefresh, 1);
    events.publish(EVT.bookmark, anAlert({ id: 1, is_bookmarked: true }));
    TestBed.inject(NotificationStorage).setValue(anEntry({ report_id: 1 }));
    // Matches every request, not just the list's, which is why those from before were taken out
    // first.
    expect(s.http.match(() => true)).toEqual([]);
  });

  it('a second tap on its tab scrolls to the top, or does nothing; neither sends a request', async () => {
    const s = await open(screen);
    s.show();
    await s.answer([1]);
    const content = s.fixture.debugElement.query(By.directive(IonContent)).componentInstance as {
      scrollToTop: (ms: number) => Promise<void>;
    };
    const scrolled: number[] = [];
    // Replaces the method on the instance the component reaches through its view query, so the
    // call is recorded and no real scrolling is needed. The 300 expected below is the duration
    // ReportListComponent passes.
    content.scrollToTop = async (ms: number) => void scrolled.push(ms);
    TestBed.inject(Events).publish(EVT.tabRefresh, Date.now());
    expect(scrolled).toEqual(screen.scrollsOnTabTap ? [300] : []);
    expect(s.pendingLists()).toEqual([]);
  });

  // Decided while the tests are being collected: a screen without the offline placeholder gets
  // this one test, and the return below keeps the placeholder and retry tests from being
  // registered for it.
  if (!screen.offline) {
    it('a first load that reaches no service shows no placeholder and does not retry', async () => {
      vi.useFakeTimers();
      const s = await open(screen);
      s.show();
      await s.answer(null);
      expect(s.el.querySelector('empty-list')).toBeNull();
      // Passing the longest wait between retries would also set off any shorter one.
      vi.advanceTimersByTime(RETRY_LAST_MS);
      expect(s.pendingLists()).toEqual([]);
    });
    return;
  }

  it('"Try again" on the no-network placeholder asks at once', async () => {
    const s = await open(screen);
    s.show();
    await s.answer(null);
    expect(s.el.querySelector('empty-list h2')?.textContent).toBe('No Internet Connection');
    s.button('Try again')!.click();
    await s.answer([4]);
    expect(s.titles()).toEqual(['Report 4']);
    expect(s.button('Try again')).toBeUndefined();
  });

  it('retries by itself after 2 s, doubling up to 60 s, and stops once a list arrives', async () => {
    // Switched on before the screen opens, so that timers it starts belong to the fake clock.
    vi.useFakeTimers();
    const s = await open(screen);
    s.show();
    await s.answer(null);
    // Doubling 32 would give 64, so the cap sets in at the sixth wait; the second 60 shows that
    // the wait then stays there.
    const waits = [2, 4, 8, 16, 32, 60, 60].map((sec) => sec * 1000);
    expect(waits[0]).toBe(RETRY_FIRST_MS);
    // Each check of an answer moves the fake clock on by a millisecond or two: a margin of 50 ms.
    for (const wait of waits) {
      // Stops 50 ms short of the wait, where no request may exist yet, then goes 50 ms past it,
      // where exactly one must. For the first wait that means none at 1,950 ms and one at 2,050
      // ms. Failing that request starts the next, longer wait.
      vi.advanceTimersByTime(wait - 50);
      expect(s.pendingLists()).toEqual([]);
      vi.advanceTimersByTime(100);
      await s.answer(null);
    }
    vi.advanceTimersByTime(RETRY_LAST_MS);
    await s.answer([5]);
    expect(s.titles()).toEqual(['Report 5']);
    // Twice the longest wait without a request shows that no retry is still scheduled.
    vi.advanceTimersByTime(RETRY_LAST_MS * 2);
    expect(s.pendingLists()).toEqual([]);
  });

  it('stops retrying when the screen is left, and starts again from 2 s when it is shown again', async () => {
    vi.useFakeTimers();
    const s = await open(screen);
    s.show();
    await s.answer(null);
    // One failed retry moves the next wait on to 4 s. Without that step, a wait that started again
    // from 2 s could not be told from one that simply went on.
    vi.advanceTimersByTime(RETRY_FIRST_MS + 50);
    await s.answer(null);
    s.hide();
    vi.advanceTimersByTime(RETRY_LAST_MS * 2);
    expect(s.pendingLists()).toEqual([]);
    s.show();
    // Showing it again may load by itself (search asks for its text again); the retry comes on top.
    for (const req of s.pendingLists()) req.flush(null, { status: 0, statusText: '' });
    // The load that showing the screen may have started has to be over first, so that the request
    // answered below is the retry alone.
    await vi.waitFor(() => expect(s.list.list.loading()).toBe(false), { interval: 1, timeout: 5000 });
    // Just over 2 s is enough here, and it would be too short for the 4 s wait that was due before
    // leaving.
    vi.advanceTimersByTime(RETRY_FIRST_MS + 50);
    await s.answer([6]);
    expect(s.titles()).toEqual(['Report 6']);
  });
});

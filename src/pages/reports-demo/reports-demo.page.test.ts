/*
 * Exercises the demonstration list as a visitor sees it: its segments, paging, empty texts, filter
 * button and the two ways out to the login and welcome screens. `open` prepares the stored token
 * before the screen exists, and `listRequest` and `answer` then step through the traffic one
 * request at a time. A request must be taken before it can be answered, and a segment change or
 * refresh sends the next one. The last tests turn on whether a sign-in is stored, since that
 * decides between a plain change of root and a sign-out.
 */
import { rootDestination, storeSignIn } from '../../testing/session';
import { Session } from '../../providers/session/session';
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Report } from '../../models/report';
import { Api } from '../../providers/api/api';
import { ReportProvider } from '../../providers/report/report';
import { aPage, anAlert } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { ReportsDemoPage } from './reports-demo.page';

const LIST = '/api/reports/demo?';
/**
 * The full URL is compared as text, so the parameters must stay in this order.
 */
const query = (type: number, page = 1) => `type=${type}&with=country&sort=-posted_at&page=${page}`;

/**
 * The number is padded to three digits, so id 7 gives CRD-2024-007. A test loading another segment
 * passes that segment's type to match its request.
 */
const sample = (id: number, type = 5): Report =>
  anAlert({
    id,
    type,
    type_string: 'Country Risk Demo',
    title: `Sample ${id}`,
    report_no: `CRD-2024-${String(id).padStart(3, '0')}`,
    latitude: null,
    longitude: null,
    file_url: `https://files.example/${id}.pdf`,
    file_name: `${id}.pdf`,
    notification_id: null,
    is_notification_unread: false,
  });

/**
 * Three states can be set up: no token stored (null or left out), an empty string under the token
 * key, and a real token.
 */
async function open(options: { token?: string | null } = {}) {
  const opened = await openScreen(ReportsDemoPage, {
    signedIn: false,
    before: async (f) => {
      if (options.token !== undefined && options.token !== null) {
        // Stored, not yet read: as after a restart.
        if (options.token) await storeSignIn(f, options.token);
        else f.store.raw.set(Api.TOKEN_API_KEY, '');
      }
    },
    counted: () => [[TestBed.inject(ReportProvider), 'getDemoReports']],
  });
  const { el, http } = opened;
  const page = opened.screen;
  const s = {
    ...opened,
    page,
    /** The one list request now waiting; its query must be as given. */
    listRequest(q: string): TestRequest {
      // Takes everything under /api/, not just list requests, so an unexpected extra call fails
      // the comparison below. It does not wait: the request must already have been sent.
      const pending = http.match((r) => r.url.startsWith('/api/'));
      expect(pending.map((r) => r.request.url)).toEqual([LIST + q]);
      return pending[0];
    },
    answer: opened.answer,
    enter: opened.enterAndRead,
    titles: () =>
      Array.from(el.querySelectorAll('report-item .title .clamp')).map((t) => t.textContent?.trim()),
    // Taking the requests also removes them from the pending ones, so a second call returns only
    // sign-outs sent since.
    signOuts: () => http.match((r) => r.url.startsWith('/api/auths')),
  };
  return s;
}

describe('the demonstration list', () => {
  it('shows the three segments and loads page 1 of type 5 without a token, counts or read actions', async () => {
    const s = await open();
    expect(Array.from(s.el.querySelectorAll('ion-segment-button')).map((b) => b.textContent?.trim())).toEqual(
      ['Country Risk', 'Special', 'Travel Advisory'],
    );
    await s.enter();
    const req = s.listRequest(query(5));
    expect(req.request.method).toBe('GET');
    // Nobody is signed in here, and the list must load without an Authorization header.
    expect(req.request.headers.has('Authorization')).toBe(false);
    await s.answer(req, aPage([sample(1), sample(2)], 1, 2));
    expect(s.titles()).toEqual(['Sample 1', 'Sample 2']);
    expect(s.el.querySelectorAll('ion-item-option, ion-item-sliding, ion-badge')).toHaveLength(0);
    // Pages as the signed-in list does.
    s.page.view.reports.loadMore();
    await s.answer(s.listRequest(query(5, 2)), aPage([sample(3)], 2, 2));
    expect(s.titles()).toEqual(['Sample 1', 'Sample 2', 'Sample 3']);
  });

  it.each([
    { from: '5', to: '6', alert: false },
    { from: '5', to: '7', alert: true },
    { from: '6', to: '5', alert: false },
  ])(
    'from $from, segment $to loads its type; only "Travel Advisory" opens the demo alert',
    async ({ from, to, alert }) => {
      const s = await open();
      await s.enter();
      await s.answer(s.listRequest(query(5)), aPage([sample(1)]));
      // Entering already loads segment 5, so only a start from another segment needs a change and
      // an answer of its own first.
      if (from !== '5') {
        s.page.view.onSegmentChanged(from);
        await s.answer(s.listRequest(query(Number(from))), aPage([]));
      }
      s.page.view.onSegmentChanged(to);
      await s.answer(s.listRequest(query(Number(to))), aPage([sample(9, Number(to))]));
      expect(s.titles()).toEqual(['Sample 9']);
      expect(s.page.view.activePage()).toBe(to);
      // On the tab's own stack, not above the tabs.
      const alerts = s.f.nav.pushed.filter((p) => p.name === 'DemoAlertPage');
      // Compares the whole list of alerts, so a second one would fail too. Moving from 6 back to 5
      // must open none.
      expect(alerts).toEqual(alert ? [{ name: 'DemoAlertPage', params: undefined, root: undefined }] : []);
    },
  );

  it.each([
    ['6', 'No Special Reports', 'You will receive a notification when there is a new special report.'],
    [
      '7',
      'No Advisory Reports',
      'You will receive a notification when there is a new travel advisory report.',
    ],
  ])('an empty segment %s shows its signed-in counterpart’s texts', async (value, title, content) => {
    const s = await open();
    // The screen is not entered here; changing the segment is enough to load its list.
    s.page.view.onSegmentChanged(value);
    await s.answer(s.listRequest(query(Number(value))), aPage([], 1, 0));
    expect([s.text('empty-list h2'), s.text('empty-list p')]).toEqual([title, content]);
  });

  it('an empty first segment says "No Country Reports"; without network the no-connection texts', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(query(5)), aPage([], 1, 0));
    expect(s.text('empty-list h2')).toBe('No Country Reports');
    s.page.view.reports.doRefresh();
    // Status 0 stands for no connection. The list is empty before and after, so only the reason
    // for the emptiness changes the heading.
    await s.answer(s.listRequest(query(5)), null, 0);
    expect(s.text('empty-list h2')).toBe('No Internet Connection');
  });
});

describe('each entry', () => {
  it('returns to "Country Risk" and reloads it; on "Country Risk" already it reloads nothing', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(query(5)), aPage([sample(1)]));
    s.page.view.onSegmentChanged('7');
    await s.answer(s.listRequest(query(7)), aPage([sample(7, 7)]));
    s.leave();

    await s.enter();
    expect(s.page.view.activePage()).toBe('5');
    // The control is checked apart from the page's state, because the highlighted segment could
    // otherwise stay on "Travel Advisory" while the list shows "Country Risk".
    expect((s.el.querySelector('ion-segment') as unknown as { value: string }).value).toBe('5');
    // The advisory reports are gone before the new answer arrives, so they are not shown under the
    // wrong segment.
    expect(s.titles()).toEqual([]);
    await s.answer(s.listRequest(query(5)), aPage([sample(2)]));
    expect(s.titles()).toEqual(['Sample 2']);

    s.leave();
    await s.enter();
    // The predicate matches any request, so this second entry must cause no traffic at all while
    // the loaded list stays.
    expect(s.http.match(() => true)).toEqual([]);
    expect(s.titles()).toEqual(['Sample 2']);
    // The return to the first segment opens no demo alert of its own.
    expect(s.f.nav.pushed.map((p) => p.name)).toEqual(['DemoAlertPage']);
  });
});

describe('the funnel', () => {
  it('opens the filter for the demonstration with the empty selection and the segment type; nothing filters the list', async () => {
    const s = await open();
    await s.enter();
    await s.answer(s.listRequest(query(5)), aPage([sample(1)]));
    s.page.view.onSegmentChanged('6');
    await s.answer(s.listRequest(query(6)), aPage([sample(6, 6)]));
    s.page.view.reports.showFilters();
    await s.until(() => s.f.nav.pushed.length === 1);
    // The segment value '6' is text, but the filter receives the number 6 as its type.
    expect(s.f.nav.pushed[0]).toEqual({
      name: 'AlertsFilterPage',
      params: { filterParams: { countries: [], timeFrames: [] }, defaultType: 6, demo: true },
      root: undefined,
    });
    // The demo's filter never answers: it was pushed, not opened for a result.
    expect(s.f.nav.openers).toEqual([]);
    s.page.view.onSegmentChanged('5');
    // The request carries the plain query with no filter parameters, which shows that opening the
    // filter left the list's query alone.
    s.listRequest(query(5));
    expect(s.page.view.reports.filtered()).toBe(false);
    expect(s.el.querySelector('ion-button.filter ion-icon')?.getAttribute('name')).toBe('funnel-outline');
  });
});

describe('"Login" and the logo', () => {
  // Each row holds a label, the action and the root expected when no sign-in is stored. The tests
  // below run once for each.
  const controls = [
    ['"Login"', (p: ReportsDemoPage) => p.goLogin(), 'LoginPage'],
    ['the logo', (p: ReportsDemoPage) => p.goWelcome(), 'WelcomePage'],
  ] as const;

  describe.each(controls)('%s', (_name, tap, root) => {
    // An empty stored token counts as not signed in, just like a missing one.
    it.each([
      ['none is stored', null],
      ['the stored token is empty', ''],
    ])(`makes ${root} the root without a sign-out request when %s`, async (_case, token) => {
      const s = await open({ token });
      await tap(s.page);
      expect(s.f.nav.roots).toEqual([root]);
      expect(s.signOuts()).toEqual([]);
    });

    it('signs out a stored sign-in, which ends on the login screen', async () => {
      const s = await open({ token: 'tok-1' });
      await tap(s.page);
      // Retries while no sign-out has been sent, then splits off the first, so that `more` reveals
      // a duplicate.
      const [signOut, ...more] = await vi.waitFor(() => {
        const sent = s.signOuts();
        expect(sent).not.toEqual([]);
        return sent;
      });
      expect(more).toEqual([]);
      expect(signOut.request.method).toBe('DELETE');
      expect(signOut.request.headers.get('Authorization')).toBe('Bearer tok-1');
      // The DELETE request is never answered, yet the token is cleared and the destination
      // settled: leaving does not depend on the service's reply. The destination is the login
      // screen for the logo too, and the page sets no root itself.
      expect(await rootDestination()).toBe('LoginPage');
      expect(s.f.nav.roots).toEqual([]);
      expect(s.f.store.raw.get(Api.TOKEN_API_KEY)).toBe('');
      expect(TestBed.inject(Session).token()).toBe('');
    });

    it('shows a failed sign-out as a message and stays', async () => {
      const s = await open({ token: 'tok-1' });
      // With writes refused the stored token cannot be cleared, so the sign-out fails on the
      // device and the page must not move on.
      s.f.store.failWrites = true;
      await tap(s.page);
      expect(s.f.nav.roots).toEqual([]);
      expect(s.f.overlays.toasts).toHaveLength(1);
      expect(s.f.overlays.toasts[0].message).toEqual(expect.any(String));
    });
  });

  it('a second tap while the first is under way does nothing more', async () => {
    const s = await open();
    // Both calls start before either has finished. The first wins, so the welcome screen must not
    // become a root after the login screen.
    await Promise.all([s.page.goLogin(), s.page.goWelcome()]);
    expect(s.f.nav.roots).toEqual(['LoginPage']);
  });
});

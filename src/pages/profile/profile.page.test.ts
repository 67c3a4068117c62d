/*
 * Checks the profile screen by the text it renders and the requests it sends, with the tests
 * flushing the HTTP answers by hand. `open` builds the screen and hands back helpers around it;
 * `take` waits for a request and `enterWith` plays through a complete first entry. The order
 * follows the page: entry asks for the user record and the bookmarks, and company data is asked
 * for only once a record with a company id has arrived. A request left untaken stays pending, and
 * later `verify` or `take` calls will see it.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SAVED_FILES } from '../../platform/saved-files';
import { SECURE_KEY_STORE } from '../../platform/secure-key';
import { SignedInUser } from '../../models/user';
import { EVT } from '../../providers/events/events';
import { SAVED_READY_WAIT_MS, SavedReports } from '../../providers/saved-reports/saved-reports';
import { signedInSession } from '../../testing/session';
import { aPage, anAlert } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { ProfilePage, profileFields } from './profile.page';

/**
 * The ids recur in the expected URLs: 7 as `user_id`, 4 in the company paths. With `is_poc` 1 and
 * a company, this record makes the page send both company requests; tests that want fewer spread
 * it and override a field.
 */
const ME: SignedInUser = {
  id: 7,
  name: 'Adele Tanaka-Reyes',
  email: 'admin@meridian.example',
  phone: '+65 6555 0140',
  is_poc: 1,
  countries: [
    { id: 1, name: 'Indonesia' },
    { id: 2, name: 'Malaysia' },
  ],
  company: { id: 4, name: 'Meridian Freight Pte Ltd' },
};

/**
 * Compared as a whole string, so the order of the parameters counts. The page's own query supplies
 * only `with` and `sort`.
 */
const BOOKMARKS = (page: number) =>
  `/api/bookmarks?with=report.country&sort=-created_at&page=${page}&user_id=7`;
/**
 * The entry and its report share one id because the page keys entries by `report_id`, while a
 * bookmark event carries the report's own `id`.
 */
const entries = (...ids: number[]) =>
  ids.map((id) => ({ report_id: id, report: anAlert({ id, title: `Alert ${id}`, is_bookmarked: true }) }));
/**
 * The page takes the total from the length of `users`, not from a count field, so `company(3, 5)`
 * is shown as "Total Users: 3 from 5".
 */
const company = (users: number, max_users: number) => ({
  data: {
    id: 4,
    name: 'Meridian Freight Pte Ltd',
    subscription_type: 'Enterprise',
    subscription_expired: '2027-10-24 12:00:00',
    max_users,
    users: Array.from({ length: users }, (_, i) => ({ id: i + 1 })),
    countries: [],
  },
});
const member = (id: number, name: string) => ({
  id,
  company_id: 4,
  name,
  email: `${id}@meridian.example`,
  phone: '123',
  is_poc: 0,
  countries: [{ id: 3, name: 'Singapore' }],
});

/**
 * Reads the element's property rather than an attribute; the cast is needed because
 * `querySelector` returns a plain `Element` type.
 */
const addDisabled = (el: HTMLElement) =>
  (el.querySelector('ion-button.add-user') as unknown as { disabled: boolean }).disabled;

/**
 * Passing `userData: null` gives a session with a token but no user record, the state in which
 * entering the screen returns early. Leaving it out gives ME.
 */
async function open(options: { userData?: SignedInUser | null; extra?: Provider[] } = {}) {
  const opened = await openScreen(ProfilePage, {
    signedIn: options.userData !== null,
    extra: options.extra,
    before: () => signedInSession('tok', options.userData === null ? null : ME),
  });
  const { el, http, until } = opened;
  const page = opened.screen;
  /** Waits for exactly one request to the URL and takes it. */
  const take = async (url: string): Promise<TestRequest> => {
    let found: TestRequest[] = [];
    // `match` removes what it finds from the pending requests. With none yet the check is retried;
    // with two, both are gone by the next try, so a duplicate request ends in a timeout instead of
    // passing unnoticed.
    await vi.waitFor(() => {
      found = http.match(url);
      expect(found.length).toBe(1);
    });
    return found[0];
  };
  // Returns null for a missing element and '' for an empty one, so a test expecting '' also proves
  // that the element is there.
  const text = (sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return {
    ...opened,
    page,
    take,
    text,
    titles: () => Array.from(el.querySelectorAll('report-item .title')).map((t) => t.textContent?.trim()),
    users: () => Array.from(el.querySelectorAll('user-item .name')).map((t) => t.textContent?.trim()),
    /** The first entry with the record `me`, the company answered as given. */
    async enterWith(me: SignedInUser, answers: { users?: number; max?: number; members?: object[] } = {}) {
      opened.enter();
      // The record must be answered before the company requests can be awaited: until then
      // `companyId` is 0 and the page sends none.
      (await take('/api/auths?')).flush({ data: me });
      (await take(BOOKMARKS(1))).flush(aPage([]));
      // Uses the page's own reading of the record to decide which requests to expect. The paths
      // below are fixed to company 4, so a record with another company id would time out here.
      const fields = profileFields(me);
      if (fields.companyId) {
        (await take('/api/companies/4?with=countries')).flush(company(answers.users ?? 3, answers.max ?? 5));
        if (fields.admin)
          (await take('/api/companies/4/users?with=countries')).flush({ data: answers.members ?? [] });
      }
      // Only the name is waited for. Users and totals may be rendered later, so tests that read
      // them wait again themselves.
      await until(() => text('dd.name') === (me.name ?? ''));
    },
  };
}

describe('the fields from the user record', () => {
  // Each row is a name, a change to ME and the fields that must result. An `undefined` in the
  // change does override, since spreading copies the key. The casts let through values the
  // declared type forbids, such as the string "1" for `is_poc`.
  const cases: [string, Partial<SignedInUser>, Partial<ReturnType<typeof profileFields>>][] = [
    [
      'countries joined in order',
      {},
      { countries: 'Indonesia, Malaysia', company: 'Meridian Freight Pte Ltd' },
    ],
    ['is_poc 1', { is_poc: 1 }, { admin: true }],
    ['is_poc true', { is_poc: true as unknown as number }, { admin: true }],
    ['is_poc "1"', { is_poc: '1' as unknown as number }, { admin: true }],
    ['is_poc 0', { is_poc: 0 }, { admin: false }],
    ['is_poc absent', { is_poc: undefined }, { admin: false }],
    ['no company', { company: undefined }, { company: '', companyId: 0 }],
    ['company null', { company: null }, { company: '', companyId: 0 }],
    ['no countries', { countries: undefined }, { countries: '' }],
    ['a phone number as a number', { phone: 6555 as unknown as string }, { phone: '6555' }],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    // Compares only the fields named in the row. For a null company, `Number(undefined)` is NaN,
    // which is not an integer, so `companyId` becomes 0.
    expect(profileFields({ ...ME, ...change })).toMatchObject(expected);
  });

  it('shows the five fields and, for the administrator, the subscription and the other users', async () => {
    const s = await open();
    await s.enterWith(ME, { users: 3, max: 5, members: [member(8, 'Rohan Castell'), member(9, 'Sari')] });
    expect(s.text('dd.name')).toBe('Adele Tanaka-Reyes');
    expect(s.text('dd.email')).toBe('admin@meridian.example');
    expect(s.text('dd.phone')).toBe('+65 6555 0140');
    expect(s.text('dd.company')).toBe('Meridian Freight Pte Ltd');
    expect(s.text('dd.countries')).toBe('Indonesia, Malaysia');
    await s.until(() => s.users().length === 2);
    expect(s.text('.subscription-type')).toBe('Enterprise');
    // A day in the lists' style, not the service's timestamp.
    expect(s.text('.subscription-expired')).toBe('24/10/27');
    // The 3 comes from the company answer and the two names below from the users answer; the two
    // figures are independent and need not agree.
    expect(s.text('.total')).toBe('Total Users: 3 from 5');
    expect(s.users()).toEqual(['Rohan Castell', 'Sari']);
    expect(s.el.querySelector('.no-users')).toBeNull();
  });

  it('a plain user sees no management section and is never sent for the users the service keeps from them', async () => {
    const s = await open();
    await s.enterWith({ ...ME, is_poc: 0 });
    // Fails if a request is still pending, so a users request sent for this plain user would show
    // up here.
    s.http.verify();
    expect(s.el.querySelector('section.manage')).toBeNull();
    // A pull asks for the bookmarks and the subscription again, never for the users.
    void s.page.doRefresh();
    // The bookmarks request is deliberately left unanswered: the company reload does not wait for
    // it. The "?" in the prefix keeps the users path from matching.
    await vi.waitFor(() => expect(s.http.match((r) => r.url.startsWith('/api/companies/4?')).length).toBe(1));
    // No further wait is needed, because `loadCompany` would send the users request before the
    // subscription request that has just been seen.
    expect(s.http.match((r) => r.url.includes('/users'))).toEqual([]);
  });

  it('an administrator without a company: no company request, 0 from 0, Add User disabled, the no-users text', async () => {
    const s = await open();
    // `is_poc` is still 1, so the management section is shown, but its figures keep their initial
    // zeros, and 0 >= 0 disables the button.
    await s.enterWith({ ...ME, company: null });
    s.http.verify();
    expect(s.text('.total')).toBe('Total Users: 0 from 0');
    expect(addDisabled(s.el)).toBe(true);
    expect(s.text('.no-users')).toBe('There are currently not additional users in your subscription');
  });

  it('without any user record nothing is requested and the labels stand with empty values', async () => {
    const s = await open({ userData: null });
    s.enter();
    await s.page.doRefresh();
    // The predicate matches whatever is pending, so this rules out requests of every kind, from
    // the entry as well as from the refresh.
    s.http.expectNone(() => true);
    expect(s.text('dd.name')).toBe('');
    expect(s.text('dl')).toContain('Countries Subscribed');
    expect(s.page.bookmarks.list.refreshIndicator()).toBe(false);
  });
});

describe('"Add User"', () => {
  // The limit itself counts as full: 4 of 5 leaves room, 5 of 5 does not, and 6 of 5 covers a
  // company already above its maximum.
  it.each([
    [4, 5, false],
    [5, 5, true],
    [6, 5, true],
  ])('with %i users of at most %i, disabled is %s', async (users, max, disabled) => {
    const s = await open();
    await s.enterWith(ME, { users, max });
    // Without this wait the check could run on the initial 0 from 0, where the button is disabled
    // anyway, and the full cases would pass without testing anything.
    await s.until(() => s.text('.total') === `Total Users: ${users} from ${max}`);
    expect(addDisabled(s.el)).toBe(disabled);
  });

  it('opens the add-user screen with the company id', async () => {
    const s = await open();
    await s.enterWith(ME, { users: 3, max: 5 });
    s.page.openDialogAddUser();
    await s.until(() => s.f.nav.pushed.length === 1);
    expect(s.f.nav.pushed[0]).toMatchObject({ name: 'AddUserPage', params: { company_id: 4 } });
  });
});

describe('the bookmarks', () => {
  it('appends the second page; a refresh shows page 1 alone; the event removes its entry at once', async () => {
    const s = await open();
    s.enter();
    // A record without a company keeps the company requests out, leaving the bookmarks as the only
    // traffic to answer.
    (await s.take('/api/auths?')).flush({ data: { ...ME, company: null } });
    (await s.take(BOOKMARKS(1))).flush(aPage(entries(1, 2), 1, 2));
    await s.until(() => s.titles().length === 2);
    expect(s.page.bookmarks.list.refreshIndicator()).toBe(false);
    s.page.bookmarks.loadMore();
    (await s.take(BOOKMARKS(2))).flush(aPage(entries(3, 4), 2, 2));
    await s.until(() => s.titles().length === 4);
    expect(s.titles()).toEqual(['Alert 1', 'Alert 2', 'Alert 3', 'Alert 4']);

    // Removal needs no request: the unbookmarked report with id 3 takes its entry out of the
    // loaded list, and the entries from both pages keep their order.
    s.events.publish(EVT.bookmark, { ...anAlert({ id: 3 }), is_bookmarked: false });
    await s.until(() => s.titles().length === 3);
    expect(s.titles()).toEqual(['Alert 1', 'Alert 2', 'Alert 4']);

    void s.page.doRefresh();
    // Although two pages were loaded, the refresh asks for page 1, and its answer replaces the
    // list instead of being merged into it.
    (await s.take(BOOKMARKS(1))).flush(aPage(entries(9), 1, 2));
    await s.until(() => s.titles().length === 1);
    expect(s.titles()).toEqual(['Alert 9']);
  });

  it('a failed load keeps the list and ends the indicator', async () => {
    const s = await open();
    s.enter();
    (await s.take('/api/auths?')).flush({ data: { ...ME, company: null } });
    (await s.take(BOOKMARKS(1))).flush(aPage(entries(1), 1, 1));
    await s.until(() => s.titles().length === 1);
    // A second entry sends no request for the user record, so only the bookmarks need an answer.
    // This time there is a shown list that the failure could wrongly clear.
    s.enter();
    expect(s.page.bookmarks.list.refreshIndicator()).toBe(true);
    (await s.take(BOOKMARKS(1))).flush({ message: 'x' }, { status: 500, statusText: 'x' });
    await s.until(() => !s.page.bookmarks.list.refreshIndicator());
    expect(s.titles()).toEqual(['Alert 1']);
  });

  it('without a connection the saved copies stand in, under the notice; the connection back brings the service’s', async () => {
    const s = await open();
    const saved = TestBed.inject(SavedReports);
    const done = saved.begin(7);
    // `begin` asks for the same URL as the screen does. It has to be answered and finished before
    // the entry, or `take` would find two requests at once.
    (await s.take(BOOKMARKS(1))).flush(aPage(entries(1, 2)));
    await done;

    s.enter();
    const auths = await s.take('/api/auths?');
    // The record cached at sign-in.
    signedInSession('tok', { ...ME, company: null });
    // Status 0 is how Angular reports a request that got no response. `loadUser` then falls back
    // to the session's record, which has no company here, so no company request follows.
    auths.flush(null, { status: 0, statusText: 'Unknown Error' });
    (await s.take(BOOKMARKS(1))).flush(null, { status: 0, statusText: 'Unknown Error' });
    await s.until(() => s.titles().length === 2);
    expect(s.titles()).toEqual(['Alert 1', 'Alert 2']);
    // The fields from the record cached at sign-in.
    await s.until(() => s.text('dd.name') === 'Adele Tanaka-Reyes');
    // The time depends on the clock, so only its form is checked.
    expect(s.text('saved-notice')).toMatch(/^Offline — saved reports as of \d\d:\d\d (AM|PM)$/);

    // The page reloads on this event only while it is showing saved copies. The answer holds one
    // entry instead of two, which tells the service's list from the saved one.
    s.events.publish(EVT.network, true);
    (await s.take(BOOKMARKS(1))).flush(aPage(entries(2)));
    await s.until(() => s.titles().length === 1);
    expect(s.el.querySelector('saved-notice')).toBeNull();
  });

  it('without a connection just after a start: the list waits for the saved copies to be read', async () => {
    const s = await open();
    const done = TestBed.inject(SavedReports).begin(7);
    (await s.take(BOOKMARKS(1))).flush(aPage(entries(1, 2)));
    await done;
    // A reload: the same copies on the device, not read yet when the screen asks.
    TestBed.resetTestingModule();
    // The reset discarded the services with whatever they held in memory. Handing over the first
    // screen's file and key stores is what lets the second screen find the same copies.
    const again = await open({
      extra: [
        { provide: SAVED_FILES, useValue: s.f.saved },
        { provide: SECURE_KEY_STORE, useValue: s.f.secureKey },
        { provide: SAVED_READY_WAIT_MS, useValue: 3000 },
      ],
    });
    again.enter();
    const auths = await again.take('/api/auths?');
    signedInSession('tok', { ...ME, company: null });
    auths.flush(null, { status: 0, statusText: 'Unknown Error' });
    (await again.take(BOOKMARKS(1))).flush(null, { status: 0, statusText: 'Unknown Error' });
    // The copies are read only now, as the sign-in is followed a moment after the start.
    void TestBed.inject(SavedReports).begin(7);
    // This passes only because the page awaits `ready()` before looking at `count()`. Checked
    // straight after the failure, the count could still be 0 and the error would be thrown on.
    await again.until(() => again.titles().length === 2);
    expect(again.titles()).toEqual(['Alert 1', 'Alert 2']);
  });

  it('without a connection and nothing saved the list stays as it was', async () => {
    const s = await open();
    const done = TestBed.inject(SavedReports).begin(7);
    (await s.take(BOOKMARKS(1))).flush(aPage([]));
    await done;
    s.enter();
    (await s.take('/api/auths?')).flush(null, { status: 0, statusText: 'Unknown Error' });
    (await s.take(BOOKMARKS(1))).flush(null, { status: 0, statusText: 'Unknown Error' });
    // The list is empty from the start, so the end of the indicator is the sign that the failure
    // has been handled and the checks below mean something.
    await s.until(() => !s.page.bookmarks.list.refreshIndicator());
    expect(s.titles()).toEqual([]);
    expect(s.el.querySelector('saved-notice')).toBeNull();
  });

  it('"load more" before any page loads nothing', async () => {
    const s = await open();
    s.page.bookmarks.loadMore();
    s.http.expectNone(() => true);
  });
});

describe('every entry and "user:refresh"', () => {
  it('each entry reloads bookmarks and company data; the user record is fetched once', async () => {
    const s = await open();
    await s.enterWith(ME);
    s.enter();
    (await s.take(BOOKMARKS(1))).flush(aPage([]));
    (await s.take('/api/companies/4/users?with=countries')).flush({ data: [] });
    (await s.take('/api/companies/4?with=countries')).flush(company(3, 5));
    s.http.expectNone('/api/auths?');
  });

  it('after three entries a deletion reloads the users and the totals once', async () => {
    const s = await open();
    await s.enterWith(ME, { users: 3, max: 5, members: [member(8, 'Rohan Castell')] });
    // Together with `enterWith` this makes three entries. If each entry subscribed to the event
    // again, the deletion would send three requests of each kind.
    for (let i = 0; i < 2; i++) {
      s.enter();
      (await s.take(BOOKMARKS(1))).flush(aPage([]));
      (await s.take('/api/companies/4/users?with=countries')).flush({ data: [member(8, 'Rohan Castell')] });
      (await s.take('/api/companies/4?with=countries')).flush(company(3, 5));
    }
    await s.until(() => s.users().length === 1);
    s.events.publish(EVT.userRefresh, { data: { id: 8 } });
    // Matched right after publishing, without a wait, since the event leads to the requests
    // synchronously.
    const users = s.http.match('/api/companies/4/users?with=countries');
    const totals = s.http.match('/api/companies/4?with=countries');
    expect([users.length, totals.length]).toEqual([1, 1]);
    users[0].flush({ data: [] });
    totals[0].flush(company(2, 5));
    await s.until(() => s.text('.total') === 'Total Users: 2 from 5');
    expect(s.text('.no-users')).toBe('There are currently not additional users in your subscription');
    s.http.verify();
  });

  it('an older company answer arriving last does not overwrite a newer one', async () => {
    const s = await open();
    await s.enterWith(ME, { users: 3, max: 5 });
    s.page.loadCompany();
    s.page.loadCompany();
    // `match` returns the requests in the order they were sent, so the first belongs to the
    // earlier call.
    const [older, newer] = s.http.match('/api/companies/4?with=countries');
    newer.flush(company(4, 5));
    // The late answer must be ignored, not its request cancelled: flushing a cancelled test
    // request throws. If it were applied, the total would read 1 instead of 4.
    older.flush(company(1, 5));
    s.http.match('/api/companies/4/users?with=countries').forEach((r) => r.flush({ data: [] }));
    await s.until(() => s.text('.total') === 'Total Users: 4 from 5');
  });
});

/*
 * Checks the notification requests and their effect on the slot that holds the latest unread
 * entry. Each test builds a new module, starts a request, answers it through the HTTP testing
 * controller and then looks at three places: the resolved value, what the slot's listener received
 * and what the store holds. A request has to be flushed before its promise is awaited, since
 * nothing else answers it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PushNotification } from '../../models/notification';
import { createFakes, provideFakes } from '../../testing/fakes';
import { anEntry } from '../../testing/reports';
import { NotificationStorage } from '../notificationstorage/notificationstorage';
import { signInNow } from '../../testing/session';
import { NotificationProvider } from './notification';

/**
 * Signs in only when a user id is given; getLatestNotif reads the user from the session when it is
 * called. The listener on the slot is attached here, so every test sees the deliveries its own
 * calls cause.
 */
async function setup(options: { userId?: number } = {}) {
  const f = createFakes();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideFakes(f), provideHttpClient(), provideHttpClientTesting()],
  });
  if (options.userId !== undefined) await signInNow(f, 'tok', { id: options.userId, username: 'u' });
  const notifications = TestBed.inject(NotificationProvider);
  const slot = TestBed.inject(NotificationStorage);
  const seen: (PushNotification | null)[] = [];
  slot.getAll().subscribe((v) => seen.push(v));
  // The slot delivers its empty value.
  await vi.waitFor(() => expect(seen).toEqual([null]));
  // Emptied in place, not replaced, because the subscription keeps pushing into this same array.
  seen.length = 0;
  return { f, notifications, slot, seen, http: TestBed.inject(HttpTestingController) };
}

/**
 * An entry whose id, 5, differs from the 31 of the answered notification, so an unwanted overwrite
 * of the slot would show.
 */
const stored: PushNotification = {
  notification_id: 5,
  notification_type: 1,
  notification_date: '2024-04-30 08:00:00',
  report_title: 'Earlier alert',
  report_type: 1,
  report_type_string: 'Alert',
  report_id: 100,
  report_country_name: 'Malaysia',
};

/**
 * The record as the service sends it, with the report and its country nested. The entry made from
 * it has to equal anEntry(), so the two must be changed together. The status may be text because
 * one test sends "2".
 */
function notification(status: number | string) {
  return {
    id: 31,
    type: 1,
    created_at: '2024-05-01 10:00:00',
    status,
    report: {
      id: 220,
      title: 'Port strike',
      type: 1,
      type_string: 'Alert',
      country: { id: 3, name: 'Singapore' },
      description: 'unused',
    },
  };
}

/**
 * Matched against the whole URL including the query, so the order of the parameters counts too.
 */
const LATEST = '/api/notifications?user_id=7&per_page=1&sort=-created_at&with=report.country';

describe('getLatestNotif', () => {
  it('asks for the newest notification of the cached user, the parameters in order', async () => {
    const { notifications, http } = await setup({ userId: 7 });
    // The request can be expected right away because the method runs synchronously up to its API
    // call. It is left unanswered, so the promise is not awaited.
    void notifications.getLatestNotif({});
    const req = http.expectOne(LATEST);
    expect(req.request.method).toBe('GET');
  });

  // The caller's parameters are spread first and the fixed ones follow, which puts type=1 ahead of
  // user_id. Moving the spread would change the URL.
  it("keeps the caller's parameters first", async () => {
    const { notifications, http } = await setup({ userId: 7 });
    void notifications.getLatestNotif({ type: 1 });
    http.expectOne('/api/notifications?type=1&user_id=7&per_page=1&sort=-created_at&with=report.country');
  });

  it('an unread newest notification becomes the slot entry and reaches its listeners', async () => {
    const { f, notifications, seen, http } = await setup({ userId: 7 });
    const body = { data: [notification(1)], meta: { pagination: { current_page: 1, total_pages: 4 } } };
    const done = notifications.getLatestNotif();
    http.expectOne(LATEST).flush(JSON.stringify(body));
    const expected = anEntry();
    await expect(done).resolves.toEqual(expected);
    expect(seen).toEqual([expected]);
    // The listener has its value by the time the promise resolves, whereas the write to the store
    // may finish later and is polled for.
    await vi.waitFor(() => expect(f.store.raw.get(NotificationStorage.NOTIFS_KEY)).toEqual(expected));
  });

  // The provider compares the status strictly with the number 2, so the text "2" counts as read
  // only once the record conversion has made it a number.
  it.each([
    ['as a number', 2],
    ['as a text', '2'],
  ])('a read newest notification (status %s) leaves the slot as it was', async (_n, status) => {
    const { f, notifications, slot, seen, http } = await setup({ userId: 7 });
    slot.setValue(stored);
    // Planting the stored entry was itself delivered to the listener; clearing now leaves only
    // what the request causes.
    seen.length = 0;
    const done = notifications.getLatestNotif();
    http.expectOne(LATEST).flush(JSON.stringify({ data: [notification(status)] }));
    await expect(done).resolves.toBeNull();
    expect(seen).toEqual([]);
    expect(f.store.raw.get(NotificationStorage.NOTIFS_KEY)).toEqual(stored);
  });

  // An empty list returns before any record is converted, so the slot is neither filled nor
  // cleared: the entry planted earlier has to survive.
  it('no notifications at all: the slot unchanged', async () => {
    const { f, notifications, slot, seen, http } = await setup({ userId: 7 });
    slot.setValue(stored);
    seen.length = 0;
    const body = { data: [], meta: { pagination: { current_page: 1, total_pages: 0 } } };
    const done = notifications.getLatestNotif();
    http.expectOne(LATEST).flush(JSON.stringify(body));
    await expect(done).resolves.toBeNull();
    expect(seen).toEqual([]);
    expect(f.store.raw.get(NotificationStorage.NOTIFS_KEY)).toEqual(stored);
  });

  // getLatestNotif catches nothing, so the failure made by the API layer reaches the caller
  // unchanged. Its message is taken from the answer's body, not from the status text "x".
  it('a failed request fails with the REST failure and leaves the slot alone', async () => {
    const { notifications, seen, http } = await setup({ userId: 7 });
    const done = notifications.getLatestNotif();
    http.expectOne(LATEST).flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'x' });
    await expect(done).rejects.toMatchObject({ kind: 'refused', status: 401, message: 'Unauthenticated.' });
    expect(seen).toEqual([]);
  });

  // Status 1 passes the check for read ones, so it is the missing report that stops this record:
  // no entry can be made of it and null is returned before the slot is touched.
  it('an unread notification whose report is missing does not fill the slot', async () => {
    const { notifications, seen, http } = await setup({ userId: 7 });
    const done = notifications.getLatestNotif();
    http.expectOne(LATEST).flush(JSON.stringify({ data: [{ id: 9, type: 1, created_at: 'x', status: 1 }] }));
    await expect(done).resolves.toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('single notifications and counts', () => {
  it('getNotif fetches one notification, with its query, and without an id sends nothing', async () => {
    const { notifications, http } = await setup({ userId: 7 });
    void notifications.getNotif(31, { with: 'report' });
    expect(http.expectOne('/api/notifications/31?with=report').request.method).toBe('GET');
    await expect(notifications.getNotif(null)).resolves.toBeUndefined();
    await expect(notifications.getNotif(undefined)).resolves.toBeUndefined();
    // The request for 31 was already taken out by expectOne, so a match on anything here could
    // only come from the two calls without an id.
    http.expectNone(() => true);
  });

  // The const assertion keeps the statuses as the literals 2 and 1, which updateRead requires; a
  // plain number would not compile.
  it.each([
    [2, '{"status":2}'],
    [1, '{"status":1}'],
  ] as const)('updateRead(31, %s) patches the status', async (status, body) => {
    const { notifications, http } = await setup({ userId: 7 });
    void notifications.updateRead(31, status);
    // The URL ends in a bare "?" even without parameters, and the match is exact, so it belongs in
    // the expected text.
    const req = http.expectOne('/api/notifications/31?');
    expect(req.request.method).toBe('PATCH');
    expect(req.request.body).toBe(body);
  });

  it('getUnreadCount completes with the counts per document type', async () => {
    const { notifications, http } = await setup({ userId: 7 });
    const done = notifications.getUnreadCount();
    // The zero is there on purpose: a count of 0 is still a count and must not be dropped as if it
    // were missing.
    const counts = { CountryRiskReport: 2, SpecialReport: 0, TravelAdvisory: 5 };
    http.expectOne('/api/notifications/unread_count?').flush(JSON.stringify(counts));
    await expect(done).resolves.toEqual(counts);
  });
});

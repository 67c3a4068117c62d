/*
 * Checks the slot that keeps one latest notification, in the store and for its listeners. A new
 * listener gets the stored value through a load of its own, while setValue and deleteValue reach
 * all current listeners at once and are written to the store afterwards. Most tests therefore wait
 * for the loads, compare the exact sequence of deliveries, and poll the store separately.
 */
import { TestBed } from '@angular/core/testing';
import { PushNotification } from '../../models/notification';
import { createFakes, provideFakes } from '../../testing/fakes';
import { anEntry } from '../../testing/reports';
import { settled } from '../../testing/wait';
import { NotificationStorage } from './notificationstorage';

function setup() {
  const f = createFakes();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: provideFakes(f) });
  const slot = TestBed.inject(NotificationStorage);
  // Every getAll reads the store; a test waits for those reads to be done.
  const loads = vi.spyOn(slot, 'load');
  // The spy still calls the real load and records each call. It is handed over anew at every wait,
  // so loads begun since the last one are included.
  return { f, slot, loads: () => settled(loads) };
}

const entry = anEntry();
/**
 * Differs from the first entry in its id, 32 against 31, which is the part the recorded texts
 * show.
 */
const newer: PushNotification = { ...entry, notification_id: 32, report_id: 221, report_title: 'Floods' };

/** Subscribes a named listener through getAll and records what it receives. */
function listen(slot: NotificationStorage, name: string, seen: string[]) {
  // Records "tabs:31" for an entry and "tabs:none" for null, so one shared array shows both who
  // was told and in what order.
  return slot.getAll().subscribe((v) => seen.push(`${name}:${v ? v.notification_id : 'none'}`));
}

describe('latest-notification slot', () => {
  it('getAll delivers the stored entry to its own listener only: the others are not told it again', async () => {
    const { f, slot, loads } = setup();
    f.store.raw.set(NotificationStorage.NOTIFS_KEY, entry);
    const seen: string[] = [];
    listen(slot, 'tabs', seen);
    await vi.waitFor(() => expect(seen).toEqual(['tabs:31']));
    listen(slot, 'alerts', seen);
    listen(slot, 'third', seen);
    await loads();
    // If a load were published to everyone, "tabs:31" would appear again for each later listener.
    expect(seen).toEqual(['tabs:31', 'alerts:31', 'third:31']);
    // A change reaches them all.
    slot.setValue(newer);
    // Skips the three deliveries from the loads. No wait is needed, as setValue delivers before it
    // returns.
    expect(seen.slice(3)).toEqual(['tabs:32', 'alerts:32', 'third:32']);
  });

  it('an empty store delivers none', async () => {
    const { slot } = setup();
    const seen: string[] = [];
    listen(slot, 'a', seen);
    await vi.waitFor(() => expect(seen).toEqual(['a:none']));
  });

  it('setValue and deleteValue deliver synchronously, in subscription order, and persist', async () => {
    const { f, slot, loads } = setup();
    const seen: string[] = [];
    listen(slot, 'a', seen);
    listen(slot, 'b', seen);
    // Both initial loads must be over before the list is cleared, or a late "none" would mix with
    // the deliveries under test.
    await loads();
    seen.length = 0;

    slot.setValue(entry);
    expect(seen).toEqual(['a:31', 'b:31']);
    await vi.waitFor(() => expect(f.store.raw.get(NotificationStorage.NOTIFS_KEY)).toEqual(entry));

    slot.deleteValue();
    expect(seen).toEqual(['a:31', 'b:31', 'a:none', 'b:none']);
    // Deleting leaves null under the key; an absent key would read as undefined and fail this
    // check.
    await vi.waitFor(() => expect(f.store.raw.get(NotificationStorage.NOTIFS_KEY)).toBeNull());
    await expect(slot.load()).resolves.toBeNull();
  });

  it('a getAll right after a setValue loads the new entry', async () => {
    const { slot } = setup();
    slot.setValue(entry);
    const seen: string[] = [];
    listen(slot, 'a', seen);
    await vi.waitFor(() => expect(seen).toEqual(['a:31']));
  });

  // The load started by listen is still pending when setValue runs. Its answer, the older 31, must
  // be dropped, so the listener is told 32 and nothing else.
  it('a change made while a getAll load is under way is not overwritten by the older stored value', async () => {
    const { f, slot, loads } = setup();
    f.store.raw.set(NotificationStorage.NOTIFS_KEY, entry);
    const seen: string[] = [];
    listen(slot, 'tabs', seen);
    // A foreground push arrives before the store has answered the load.
    slot.setValue(newer);
    await loads();
    expect(seen).toEqual(['tabs:32']);

    // The same race with a deletion: "banner" gets its single "none" from deleteValue, and its own
    // load must add neither 32 nor a second "none".
    listen(slot, 'banner', seen);
    slot.deleteValue();
    await loads();
    expect(seen).toEqual(['tabs:32', 'tabs:none', 'banner:none']);
  });

  // The store stays empty here, so the pending load finds nothing; that result must not follow the
  // 31 already delivered.
  it('a failed write still delivers the new value', async () => {
    const { f, slot, loads } = setup();
    f.store.failWrites = true;
    const seen: string[] = [];
    slot.getAll().subscribe((v) => seen.push(v ? String(v.notification_id) : 'none'));
    slot.setValue(entry);
    await loads();
    expect(seen).toEqual(['31']);
  });

  it('a cancelled subscription receives nothing more', async () => {
    const { slot } = setup();
    const seen: string[] = [];
    const sub = listen(slot, 'a', seen);
    await vi.waitFor(() => expect(seen).toEqual(['a:none']));
    sub.unsubscribe();
    slot.setValue(entry);
    // Delivery is synchronous, so a value still reaching the cancelled listener would already be
    // in the list.
    expect(seen).toEqual(['a:none']);
  });

  // The id "abc" is not a number, so load() resolves with null instead of failing or handing on
  // the malformed object.
  it('a stored value that is not an entry reads as none', async () => {
    const { f, slot } = setup();
    f.store.raw.set(NotificationStorage.NOTIFS_KEY, { notification_id: 'abc', report_id: 1 });
    await expect(slot.load()).resolves.toBeNull();
  });
});

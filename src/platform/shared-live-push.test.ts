/*
 * Runs several SharedLivePush objects side by side in one process, each playing a browser tab, to
 * check which one reads the live stream and what the others hear. Each tab made by `tabs` has its
 * own fake stream, while the tabs of one call share a FakeBus and, unless turned off, a FakeLocks.
 * A push put in with `arrive` goes straight to its own tab's `heard`; with locks it is also sealed
 * and posted on the bus, where the other tabs verify it. Sealing is asynchronous, so what another
 * tab hears is awaited with `vi.waitFor`.
 */
import { Subject } from 'rxjs';
import type { LivePush, LivePushStream } from './live-push-stream';
import { PushEvent } from './push';
import { SharedLivePush, SharingEnv } from './shared-live-push';

/** The browser's locks: one holder per name, the others granted in turn as it lets go. */
class FakeLocks {
  private held = false;
  private queue: { grant: () => void; signal?: AbortSignal }[] = [];

  /**
   * Queues first and grants second, so a free lock runs the callback before this call returns.
   * SharedLivePush sets `wanted` before asking, which is what lets its callback recognise itself
   * even then. The name is ignored.
   */
  request(_name: string, options: LockOptions, callback: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held = true;
        void Promise.resolve(callback()).then((value) => {
          this.held = false;
          resolve(value);
          this.next();
        });
      };
      const waiter = { grant, signal: options.signal };
      options.signal?.addEventListener('abort', () => {
        const at = this.queue.indexOf(waiter);
        // A granted waiter has already left the queue: as with the browser's locks, the signal
        // ends the waiting, not the holding. SharedLivePush.disconnect therefore has to call
        // `release` besides aborting.
        if (at < 0) return;
        this.queue.splice(at, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.queue.push(waiter);
      if (!this.held) this.next();
    });
  }

  private next(): void {
    const waiter = this.queue.shift();
    if (waiter) waiter.grant();
  }
}

/** Channels of one name in several tabs: a message reaches every other one. */
class FakeBus {
  private readonly tabs: EventTarget[] = [];
  channel(): SharingEnv['channel'] {
    const me = new EventTarget();
    this.tabs.push(me);
    return {
      // Delivers during the call itself and hands over the same object, where a BroadcastChannel
      // would deliver a copy later.
      postMessage: (data: unknown) =>
        this.tabs
          .filter((t) => t !== me)
          .forEach((t) => t.dispatchEvent(new MessageEvent('message', { data }))),
      addEventListener: me.addEventListener.bind(me) as BroadcastChannel['addEventListener'],
    };
  }
}

function fakeStream() {
  let ended: Promise<void> = Promise.resolve();
  const notifications = new Subject<PushEvent>();
  const received = new Subject<LivePush>();
  let endForGood: () => void = () => undefined;
  const stream = {
    notifications,
    received,
    refused: new Subject<string>(),
    connect: vi.fn(() => {
      // SharedLivePush asks for `settled` right after connecting and gives up the lock once that
      // resolves. The resolved promise from the start would end the holding at once, so each
      // connection gets a pending one.
      ended = new Promise<void>((resolve) => (endForGood = resolve));
    }),
    disconnect: vi.fn(() => endForGood()),
    settled: () => ended,
    /** The service refused the stream for good. */
    refuse: () => endForGood(),
    /** A push arriving on this tab's stream, shown here in the foreground. */
    arrive(id: string, customData: unknown) {
      received.next({ id, customData });
      notifications.next({ additionalData: { custom_data: customData, foreground: true } });
    },
  };
  return stream;
}

function tabs(count: number, env: { locks?: boolean } = {}, bus = new FakeBus()) {
  const locks = new FakeLocks();
  return Array.from({ length: count }, () => {
    const stream = fakeStream();
    const shared = new SharedLivePush(stream as unknown as LivePushStream, {
      locks: env.locks === false ? undefined : locks,
      channel: bus.channel(),
    });
    const heard: PushEvent[] = [];
    shared.notifications.subscribe((e) => heard.push(e));
    return { stream, shared, heard };
  });
}

const URL = '/api/push/stream';
const entry = (id: number) => ({ notification_id: id, report_id: 500 + id, report_type: 1 });

describe('one live stream for all tabs', () => {
  it('one tab reads the stream; every push reaches the others as a foreground push', async () => {
    const [a, b, c] = tabs(3);
    for (const t of [a, b, c]) t.shared.connect(URL, 'tok');
    await vi.waitFor(() => expect(a.stream.connect).toHaveBeenCalledWith(URL, 'tok', null));
    expect(b.stream.connect).not.toHaveBeenCalled();
    expect(c.stream.connect).not.toHaveBeenCalled();

    a.stream.arrive('41', entry(41));
    const foreground = { additionalData: { custom_data: entry(41), foreground: true } };
    expect(a.heard).toEqual([foreground]);
    await vi.waitFor(() => expect(b.heard).toEqual([foreground]));
    await vi.waitFor(() => expect(c.heard).toEqual([foreground]));
  });

  it('a stream the service ended for good lets the lock go to the next tab', async () => {
    const [a, b] = tabs(2);
    a.shared.connect(URL, 'tok');
    b.shared.connect(URL, 'tok');
    await vi.waitFor(() => expect(a.shared.holding).toBe(true));
    a.stream.refuse();
    await vi.waitFor(() => expect(b.shared.holding).toBe(true));
    expect(b.stream.connect).toHaveBeenCalledWith(URL, 'tok', null);
  });

  it('when the holding tab lets go, the next takes over after the last push heard', async () => {
    const [a, b] = tabs(2);
    a.shared.connect(URL, 'tok');
    b.shared.connect(URL, 'tok');
    await vi.waitFor(() => expect(a.shared.holding).toBe(true));
    a.stream.arrive('41', entry(41));
    a.stream.arrive('42', entry(42));
    // b moves its resume point just before it raises a push, so two heard pushes mean it stands at
    // 42. Were a to let go earlier, b could resume from 41 or from nothing.
    await vi.waitFor(() => expect(b.heard).toHaveLength(2));

    a.shared.disconnect();
    expect(a.stream.disconnect).toHaveBeenCalled();
    await vi.waitFor(() => expect(b.stream.connect).toHaveBeenCalledWith(URL, 'tok', '42'));
    expect(b.shared.holding).toBe(true);
    expect(a.shared.holding).toBe(false);
    // The tab that let go hears no more.
    b.stream.arrive('43', entry(43));
    expect(a.heard).toHaveLength(2);
  });

  it('a tab signed out while waiting never takes the stream', async () => {
    const [a, b, c] = tabs(3);
    for (const t of [a, b, c]) t.shared.connect(URL, 'tok');
    await vi.waitFor(() => expect(a.shared.holding).toBe(true));
    // The abort takes b's waiter out of the queue, so c is next when a lets go.
    b.shared.disconnect();
    a.shared.disconnect();
    await vi.waitFor(() => expect(c.shared.holding).toBe(true));
    expect(b.stream.connect).not.toHaveBeenCalled();
  });

  it('a new sign-in starts afresh, with no resume point of the one before', async () => {
    const [a, b] = tabs(2);
    a.shared.connect(URL, 'tok');
    b.shared.connect(URL, 'tok');
    await vi.waitFor(() => expect(a.shared.holding).toBe(true));
    a.stream.arrive('41', entry(41));
    // There is no await between the push and b's new connect, so 41 is still being sealed under
    // 'tok' and reaches b when it wants 'other', where the seal does not verify.
    a.shared.disconnect();
    b.shared.connect(URL, 'other');
    await vi.waitFor(() => expect(b.stream.connect).toHaveBeenCalledWith(URL, 'other', null));
  });

  // The rows are stopped in two places. A missing seal, a 20-digit id (15 is the limit) and a
  // string as entry fail the shape check in isPushMessage. The made-up seal, 32 bytes long like a
  // SHA-256 one, and the untouched message of the other sign-in pass it and fail the verification
  // under b's key.
  it.each<[string, (sealed: Record<string, unknown>) => unknown]>([
    ['with no seal', (m) => ({ ...m, seal: undefined })],
    ['with a made-up seal', (m) => ({ ...m, seal: btoa('x'.repeat(32)) })],
    ['sealed for another sign-in', (m) => m],
    ['with an id that is no event id', (m) => ({ ...m, id: '99999999999999999999' })],
    ['with an entry that is no record', (m) => ({ ...m, customData: 'alert' })],
  ])('a message on the channel %s raises nothing and moves no resume point', async (_case, forge) => {
    const bus = new FakeBus();
    const [a, b] = tabs(2, {}, bus);
    a.shared.connect(URL, 'tok');
    b.shared.connect(URL, 'tok');
    await vi.waitFor(() => expect(a.shared.holding).toBe(true));
    // A sealed message as a tab of another sign-in sends it.
    const elsewhere = new FakeBus();
    const [x] = tabs(1, {}, elsewhere);
    const sealed = new Promise<Record<string, unknown>>((resolve) =>
      elsewhere.channel()!.addEventListener('message', (e) => resolve((e as MessageEvent).data)),
    );
    x.shared.connect(URL, 'someone-else');
    await vi.waitFor(() => expect(x.shared.holding).toBe(true));
    // Resume points only move forward: had b taken 999999, the later 41 could not replace it and
    // the last expectation would fail.
    x.stream.arrive('999999', entry(999999));
    // Posted by a page of the same origin.
    bus.channel()!.postMessage(forge(await sealed));
    // A real push after it still arrives, and the next holder resumes from the real one's id.
    a.stream.arrive('41', entry(41));
    // b checks its messages one after the other, so once the real push is heard the forged one has
    // been dealt with.
    await vi.waitFor(() => expect(b.heard).toHaveLength(1));
    expect(b.heard[0].additionalData.custom_data).toEqual(entry(41));
    a.shared.disconnect();
    await vi.waitFor(() => expect(b.stream.connect).toHaveBeenCalledWith(URL, 'tok', '41'));
  });

  it('without locks every tab reads its own stream', () => {
    const [a, b] = tabs(2, { locks: false });
    a.shared.connect(URL, 'tok');
    b.shared.connect(URL, 'tok');
    // No waiting here: without locks connect goes straight to the stream, with no resume point as
    // third argument.
    expect(a.stream.connect).toHaveBeenCalledWith(URL, 'tok');
    expect(b.stream.connect).toHaveBeenCalledWith(URL, 'tok');
  });
});

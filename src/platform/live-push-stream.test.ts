/*
 * Exercises the live push stream against a fake environment, without a network or real
 * notifications. setup() builds the stream over a fake fetch that records each request as a Call,
 * and the test plays the service by writing to that Call or dropping it. Pushes come out in
 * events, or as a FakeNotification while the page is hidden. Since connecting and reading are
 * asynchronous, a test waits for calls to grow before it writes to the newest connection.
 * FakeNotification keeps its state in statics shared by the tests, so each test starts with
 * setup(), which resets them.
 */
import { LiveStreamEnv, LivePushStream, PUSH_OPENED } from './live-push-stream';
import { PushEvent } from './push';

interface Call {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Writes raw stream text. */
  send(text: string): void;
  /** The connection drops. */
  drop(): void;
}

/**
 * The custom data of one push, derived from its id: entry(7) has notification_id 7 and report_id
 * 507.
 */
const entry = (id: number, type = 1) => ({
  notification_id: id,
  notification_type: type,
  notification_date: '2024-06-01 12:00:00',
  report_title: `Report ${id}`,
  report_type: type,
  report_type_string: type === 1 ? 'Alert' : 'Special Report',
  report_id: 500 + id,
  report_country_name: 'Singapore',
});
/**
 * One server-sent event as raw text. JSON.stringify leaves no raw line breaks in the payload, so a
 * single data line holds it; the blank line at the end is what completes the event.
 */
const push = (id: number, type = 1) =>
  `id: ${id}\ndata: ${JSON.stringify({ title: `Alert · Singapore`, body: `Report ${id}`, custom_data: entry(id, type) })}\n\n`;

/**
 * Records every instance in shown, so a test can call its onclick as a user's click would.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * Answers granted but leaves the static permission as it was.
   */
  static requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

function setup(options: { status?: number[]; notification?: NotificationPermission | null } = {}) {
  const calls: Call[] = [];
  // Copied because the fake fetch takes statuses off the front, which would otherwise empty the
  // caller's array.
  const statuses = [...(options.status ?? [])];
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = Object.assign(new EventTarget(), { focus: vi.fn() });
  const sw = new EventTarget() as EventTarget & { ready: Promise<unknown> };
  // Never resolves, so whatever waits for a service worker registration does not go on.
  sw.ready = new Promise(() => undefined);
  FakeNotification.shown = [];
  // A null also ends up as granted here, but env.Notification is then undefined, so the stream is
  // given no class to read it from.
  FakeNotification.permission = options.notification ?? 'granted';
  FakeNotification.requestPermission.mockClear();
  const env: LiveStreamEnv = {
    fetch: async (url, init) => {
      // One status per request, in order, then 200 for the rest: with [503] the first request
      // fails and the second succeeds.
      const status = statuses.shift() ?? 200;
      // The ReadableStream constructor calls start synchronously, so controller is set before
      // anything below uses it.
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      const signal = init.signal!;
      // A real fetch fails the body when its signal aborts. Without this, a read still waiting on
      // the body would hang after disconnect().
      signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      // Recorded before the response is returned, so a new entry in calls means that the request
      // was made, not that its body is being read. Text sent early waits in the body's queue.
      calls.push({
        url,
        headers: init.headers as Record<string, string>,
        signal,
        send: (text) => controller.enqueue(new TextEncoder().encode(text)),
        drop: () => controller.close(),
      });
      // Only these three fields exist; the cast hides that anything else read from the response,
      // such as its headers, would be undefined.
      return { status, ok: status >= 200 && status < 300, body } as Response;
    },
    document: doc as unknown as Document,
    window: win as unknown as Window,
    Notification: options.notification === null ? undefined : (FakeNotification as never),
    serviceWorker: sw as unknown as ServiceWorkerContainer,
    retryMs: 1,
    maxRetryMs: 5,
  };
  const stream = new LivePushStream(env);
  const events: PushEvent[] = [];
  stream.notifications.subscribe((e) => events.push(e));
  return { stream, calls, events, doc, win, sw };
}

describe('live push stream: payloads', () => {
  it('sends the token in the Authorization header only, and hands on each push as a phone foreground push', async () => {
    const { stream, calls, events } = setup();
    stream.connect('/api/push/stream', 'secret-token');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].url).toBe('/api/push/stream');
    expect(calls[0].url).not.toContain('secret-token');
    expect(calls[0].headers).toEqual({
      Accept: 'text/event-stream',
      Authorization: 'Bearer secret-token',
      'ngsw-bypass': 'true',
    });
    // Split across chunks and lines, with comments and CRLF line ends between.
    const text = ': connected\r\n\r\n' + push(7) + push(8).replace(/\n/g, '\r\n');
    calls[0].send(text.slice(0, 25));
    calls[0].send(text.slice(25, 90));
    calls[0].send(text.slice(90));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      { additionalData: { custom_data: entry(7), foreground: true } },
      { additionalData: { custom_data: entry(8), foreground: true } },
    ]);
  });

  it('drops what is not a push: bad JSON, no custom data, unknown event types', async () => {
    const { stream, calls, events } = setup();
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].send('id: 1\ndata: {not json\n\n');
    calls[0].send('id: 2\ndata: {"title":"x"}\n\n');
    // This one does carry custom data, so its event type alone has to get it dropped.
    calls[0].send('id: 3\nevent: other\ndata: {"custom_data":{}}\n\n');
    calls[0].send(push(4));
    // Push 4 was sent last, so finding it as the sole event shows that the three before it were
    // passed over and did not break the stream.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0].additionalData.custom_data).toEqual(entry(4));
  });

  it('while the page is hidden shows a system notification whose click opens the push', async () => {
    const { stream, calls, events, doc, win } = setup();
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Changed only after connecting: what counts is the visibility when a push arrives.
    doc.visibilityState = 'hidden';
    calls[0].send(push(9, 3));
    await vi.waitFor(() => expect(FakeNotification.shown).toHaveLength(1));
    const shown = FakeNotification.shown[0];
    expect(shown.title).toBe('Alert · Singapore');
    expect(shown.options.body).toBe('Report 9');
    // The app gets nothing until the click; the push then comes out with foreground false.
    expect(events).toEqual([]);
    shown.onclick!();
    expect(win.focus).toHaveBeenCalled();
    expect(shown.closed).toBe(true);
    expect(events).toEqual([{ additionalData: { custom_data: entry(9, 3), foreground: false } }]);
  });

  // With null the environment has no Notification class at all; in the other two cases the class
  // is there but may not show anything.
  it.each([
    ['not allowed', 'denied' as NotificationPermission],
    ['not yet asked', 'default' as NotificationPermission],
    ['unsupported', null],
  ])('while hidden with notifications %s, fills the app as in the foreground', async (_c, permission) => {
    const { stream, calls, events, doc } = setup({ notification: permission });
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    doc.visibilityState = 'hidden';
    calls[0].send(push(3));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0].additionalData.foreground).toBe(true);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('asks for leave to notify on the next tap, once', async () => {
    const { stream, doc } = setup({ notification: 'default' });
    stream.connect('/s', 't');
    // Connecting alone must not ask, since browsers may suppress a permission prompt that no user
    // gesture led to.
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('pointerup'));
    // The permission still reads default at this second tap, so the stream itself has to keep from
    // asking again.
    doc.dispatchEvent(new Event('pointerup'));
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('opens a push when our service worker reports a click on its notification', async () => {
    const { stream, events, sw, win } = setup();
    stream.connect('/s', 't');
    // The message Angular's service worker posts to its pages on a click, with the notification's
    // own data nested inside.
    const click = (data: unknown) =>
      sw.dispatchEvent(
        new MessageEvent('message', {
          data: { type: 'NOTIFICATION_CLICK', data: { action: '', notification: { data } } },
        }),
      );
    click({ type: PUSH_OPENED, custom_data: entry(5) });
    // Neither a click on a notification with another type nor another kind of worker message may
    // open anything.
    click({ type: 'someone-else' });
    sw.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_READY' } }));
    // No waiting is needed: dispatchEvent runs its listeners before it returns.
    expect(events).toEqual([{ additionalData: { custom_data: entry(5), foreground: false } }]);
    expect(win.focus).toHaveBeenCalled();
  });
});

describe('live push stream: reconnect', () => {
  it('after a lost connection resumes from the last event id, and drops a resent event', async () => {
    const { stream, calls, events } = setup();
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].send(push(11) + push(12));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    calls[0].drop();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].headers['Last-Event-ID']).toBe('12');
    expect(calls[1].headers['Authorization']).toBe('Bearer t');
    // The service resends 12 ahead of 13. The repeat has to be recognised across connections, so
    // events grows from 2 to 3 and not to 4.
    calls[1].send(push(12) + push(13));
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(
      events.map((e) => (e.additionalData.custom_data as { notification_id: number }).notification_id),
    ).toEqual([11, 12, 13]);
  });

  it("resumes from the stream's starting point when it drops before any push", async () => {
    const { stream, calls, events } = setup();
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // There is no data line, so this block yields no push, yet its id still becomes the resume
    // point.
    calls[0].send('retry: 1\nid: 40\n: connected\n\n');
    // Closing the body lets text already queued be read first, so id 40 is not lost although the
    // drop follows at once.
    calls[0].drop();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].headers['Last-Event-ID']).toBe('40');
    expect(events).toEqual([]);
  });

  it('retries after a failed request or a server error, keeping the resume point', async () => {
    // The first request opens, the second meets the 503 and the third opens again.
    const { stream, calls, events } = setup({ status: [200, 503, 200] });
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].send(push(20));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    calls[0].drop();
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    // Both later requests carry 20: the failed one in between neither cleared nor changed the
    // resume point.
    expect(calls.slice(1).map((c) => c.headers['Last-Event-ID'])).toEqual(['20', '20']);
  });

  it.each([401, 403, 404])('gives up when the service refuses the stream with %i', async (status) => {
    const { stream, calls } = setup({ status: [status] });
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Retries come after about a millisecond here, so the count is checked again only once the
    // stream has settled.
    await stream.settled();
    expect(calls).toHaveLength(1);
  });
});

describe('live push stream: end', () => {
  it('ends at sign-out: the request is aborted and nothing reconnects', async () => {
    const { stream, calls, events } = setup();
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    stream.disconnect();
    // Checked without waiting: the abort has to happen within disconnect() itself.
    expect(calls[0].signal.aborted).toBe(true);
    await stream.settled();
    expect(calls).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('stops when the service says the sign-in is over, and says whose token was refused', async () => {
    const { stream, calls } = setup();
    const refused: string[] = [];
    stream.refused.subscribe((t) => refused.push(t));
    stream.connect('/s', 't');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The reason decides what follows: signed-out stops the stream and emits its token on refused,
    // while the reasons in the next test lead to a new connection.
    calls[0].send(`event: end\ndata: {"reason":"signed-out"}\n\n`);
    await stream.settled();
    expect(calls).toHaveLength(1);
    expect(refused).toEqual(['t']);
  });

  it.each(['replaced', 'shutdown', ''])(
    'a stream the service ended (%s) is opened again, as often as it is ended, resuming where it was',
    async (reason) => {
      const { stream, calls } = setup();
      stream.connect('/s', 't');
      // Each round sends one push, with ids 41 to 45, and then ends the stream, so the sixth
      // request resumes from 45. Five ends in a row must not exhaust the reconnecting.
      for (let i = 1; i <= 5; i++) {
        await vi.waitFor(() => expect(calls).toHaveLength(i));
        calls[i - 1].send(push(40 + i));
        calls[i - 1].send(`event: end\ndata: {"reason":"${reason}"}\n\n`);
      }
      await vi.waitFor(() => expect(calls).toHaveLength(6));
      expect(calls[5].headers['Last-Event-ID']).toBe('45');
      // The sixth connection is still open, and settled() is awaited only after it has been ended.
      stream.disconnect();
      await stream.settled();
    },
  );

  it('a new sign-in starts afresh: new token, no resume point of the last user', async () => {
    const { stream, calls, events } = setup();
    stream.connect('/s', 'first');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].send(push(30));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    stream.disconnect();
    // Follows disconnect() at once, so the first connection may still be winding down and must not
    // disturb the second.
    stream.connect('/s', 'second');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // Comparing the whole set of headers also rules out a Last-Event-ID of 30, which belongs to
    // the first sign-in.
    expect(calls[1].headers).toEqual({
      Accept: 'text/event-stream',
      Authorization: 'Bearer second',
      'ngsw-bypass': 'true',
    });
  });
});

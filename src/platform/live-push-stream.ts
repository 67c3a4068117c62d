import type { PushPayload } from '../../contract';
import { type EventSourceMessage, createParser } from 'eventsource-parser';
import { Subject } from 'rxjs';
import type { LivePushSource, PushEvent } from './push-event';
import { log } from './log';

/** What the stream needs of the browser; tests hand in their own. */
export interface LiveStreamEnv {
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'ok' | 'body'>>;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'focus' | 'addEventListener' | 'removeEventListener'>;
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): Notification;
  };
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'>;
  /** First wait before a reconnect; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

/** A push as it came over the stream: its event id and the notification entry. */
export interface LivePush {
  id: string | null;
  customData: unknown;
}

/** A push as it arrives: the contract's members, each of any type until it is read. */
type Payload = { [K in keyof PushPayload]?: unknown };

/** Marks our pushes in the notifications the service worker shows. */
export const PUSH_OPENED = 'orvane:push-opened';
const ICON = 'assets/icons/app-icon-192.png';
/** The service refuses this stream for good: a new sign-in is needed. */
const FINAL_STATUSES = new Set([400, 401, 403, 404]);
/**
 * The sign-in behind the stream has ended. Any other end (the stream replaced by the user's
 * newer ones elsewhere, the service restarting) is followed by a new stream, after a wait
 * that grows while it keeps happening.
 */
const SIGNED_OUT = 'signed-out';

function browserEnv(): LiveStreamEnv {
  return {
    fetch: (url, init) => fetch(url, init),
    document,
    window,
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  };
}

/**
 * The signed-in user's pushes over server-sent events, read with fetch so that the token
 * travels in the Authorization header (EventSource sends no headers). A lost connection is
 * retried with the last event id, so nothing is lost; ids already seen are dropped, so
 * nothing repeats. In the foreground a push fills the app as a phone's foreground push does;
 * while the page is hidden it becomes a system notification whose click opens it.
 */
export class LivePushStream implements LivePushSource {
  private readonly events = new Subject<PushEvent>();
  readonly notifications = this.events.asObservable();
  private readonly arrived = new Subject<LivePush>();
  /** Every push the stream brings, before this page decides how to show it (for other tabs to hear). */
  readonly received = this.arrived.asObservable();
  private readonly refusals = new Subject<string>();
  readonly refused = this.refusals.asObservable();

  private session = 0;
  private abort: AbortController | null = null;
  private lastEventId: string | null = null;
  private retryMs: number;
  private wakeRetry: (() => void) | null = null;
  private askPermission: (() => void) | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly env: LiveStreamEnv = browserEnv()) {
    this.retryMs = env.retryMs ?? 1000;
    // Back online: retry now rather than at the end of the wait.
    env.window.addEventListener('online', () => this.wakeRetry?.());
    env.document.addEventListener('visibilitychange', () => {
      if (env.document.visibilityState === 'visible') this.wakeRetry?.();
    });
    env.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const data = clickedPush(e.data);
      if (data) this.opened(data.custom_data);
    });
  }

  /** Opens the stream; `resumeFrom` is the last event id this sign-in has already handled elsewhere. */
  connect(url: string, token: string, resumeFrom: string | null = null): void {
    this.stop();
    const session = ++this.session;
    this.lastEventId = resumeFrom;
    this.offerPermission();
    this.running = this.run(session, url, token);
  }

  /** Resolves once the stream has ended for good: refused, ended by the service or disconnected. */
  settled(): Promise<void> {
    return this.running;
  }

  disconnect(): void {
    this.stop();
    this.session++;
    this.lastEventId = null;
  }

  private stop(): void {
    this.abort?.abort();
    this.abort = null;
    this.wakeRetry?.();
    this.dropPermissionOffer();
  }

  private dropPermissionOffer(): void {
    if (!this.askPermission) return;
    this.env.document.removeEventListener('pointerup', this.askPermission, true);
    this.env.document.removeEventListener('keydown', this.askPermission, true);
    this.askPermission = null;
  }

  private async run(session: number, url: string, token: string): Promise<void> {
    const first = this.env.retryMs ?? 1000;
    let wait = first;
    while (session === this.session) {
      const abort = new AbortController();
      this.abort = abort;
      try {
        const headers: Record<string, string> = {
          Accept: 'text/event-stream',
          Authorization: 'Bearer ' + token,
          // Past the offline worker: a lost stream must fail, not turn into its 504.
          'ngsw-bypass': 'true',
        };
        if (this.lastEventId !== null) headers['Last-Event-ID'] = this.lastEventId;
        const res = await this.env.fetch(url, {
          headers,
          signal: abort.signal,
          cache: 'no-store',
          credentials: 'omit',
          // A request that never ends: below the page's own, and not one a page load waits for.
          priority: 'low',
        });
        if (FINAL_STATUSES.has(res.status)) {
          log.warn(`live push refused (${res.status})`);
          if (res.status === 401 && session === this.session) this.refusals.next(token);
          return;
        }
        if (res.ok && res.body) {
          const reason = await this.read(res.body, session);
          if (reason === SIGNED_OUT) {
            if (session === this.session) this.refusals.next(token);
            return;
          }
          // A stream that ran until its connection was lost starts the waits afresh; one that
          // the service ended (replaced by newer streams, say) waits longer each time.
          if (reason === null) wait = first;
        }
      } catch {
        // A lost connection: retried below unless the stream was ended on purpose.
      }
      if (session !== this.session) return;
      await this.pause(Math.min(Math.max(wait, this.retryMs), this.env.maxRetryMs ?? 10_000));
      wait = Math.min(wait * 2, this.env.maxRetryMs ?? 10_000);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeRetry = () => {
        this.wakeRetry = null;
        done();
      };
    });
  }

  /** Reads events until the stream closes; resolves with the reason of an "end" event, if any. */
  private async read(body: ReadableStream<Uint8Array>, session: number): Promise<string | null> {
    let ended: string | null = null;
    // Whether the block being dispatched is news: a resent one (an id not newer than one handled) is dropped.
    let fresh = true;
    const parser = createParser({
      onId: (id) => {
        fresh = isNewer(id, this.lastEventId);
        if (fresh) this.lastEventId = id;
      },
      onEvent: (message) => {
        if (ended !== null) return;
        if (message.event === 'end') ended = endReason(message.data);
        else if (message.id === undefined || fresh) this.dispatch(message);
        fresh = true;
      },
      onRetry: (ms) => (this.retryMs = ms),
    });
    const reader = body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || session !== this.session) return null;
        parser.feed(decoder.decode(value, { stream: true }));
        if (ended !== null) return ended;
      }
    } finally {
      reader.releaseLock();
    }
  }

  private dispatch(message: EventSourceMessage): void {
    if (message.event !== undefined && message.event !== 'message') return;
    let payload: Payload;
    try {
      payload = JSON.parse(message.data) as Payload;
    } catch {
      return;
    }
    if (!payload || typeof payload !== 'object' || payload.custom_data === undefined) return;
    const id = message.id ?? null;
    this.arrived.next({ id, customData: payload.custom_data });
    if (this.env.document.visibilityState === 'hidden' && this.env.Notification?.permission === 'granted') {
      this.notify(payload, id);
      return;
    }
    // Hidden without leave to notify: the badges and the banner wait for the user's return.
    this.events.next({ additionalData: { custom_data: payload.custom_data, foreground: true } });
  }

  private notify(payload: Payload, id: string | null): void {
    const title = typeof payload.title === 'string' ? payload.title : 'Orvane';
    const options: NotificationOptions = {
      body: typeof payload.body === 'string' ? payload.body : '',
      icon: ICON,
      tag: 'orvane-push-' + (id ?? Date.now()),
      // The service worker focuses the app and reports the click to it.
      data: {
        type: PUSH_OPENED,
        custom_data: payload.custom_data,
        onActionClick: { default: { operation: 'focusLastFocusedClient' } },
      },
    };
    const Ctor = this.env.Notification!;
    try {
      const shown = new Ctor(title, options);
      shown.onclick = () => {
        shown.close();
        this.opened(payload.custom_data);
      };
    } catch {
      // Phone browsers show notifications only through a service worker; its click comes back as a message.
      void this.env.serviceWorker?.ready
        .then((registration) => registration.showNotification(title, options))
        .catch((e) => log.debug('notification not shown', String(e)));
    }
  }

  private opened(customData: unknown): void {
    this.env.window.focus();
    this.events.next({ additionalData: { custom_data: customData, foreground: false } });
  }

  /** Browsers let a page ask for notifications only from a user's gesture: the next tap or key. */
  private offerPermission(): void {
    const N = this.env.Notification;
    if (!N || N.permission !== 'default') return;
    const ask = () => {
      this.dropPermissionOffer();
      N.requestPermission().catch(() => undefined);
    };
    this.askPermission = ask;
    this.env.document.addEventListener('pointerup', ask, true);
    this.env.document.addEventListener('keydown', ask, true);
  }
}

/** Our push in a notification click the service worker reports ("NOTIFICATION_CLICK"). */
function clickedPush(message: unknown): { custom_data: unknown } | null {
  const m = message as { type?: unknown; data?: { notification?: { data?: unknown } } } | null;
  if (m?.type !== 'NOTIFICATION_CLICK') return null;
  const data = m.data?.notification?.data as { type?: unknown; custom_data?: unknown } | undefined;
  return data?.type === PUSH_OPENED ? { custom_data: data.custom_data } : null;
}

function endReason(data: string): string {
  try {
    const reason = (JSON.parse(data) as { reason?: unknown })?.reason;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}

/** Event ids are notification ids: numbers compare as numbers, anything else is simply new. */
function isNewer(id: string, than: string | null): boolean {
  if (than === null) return true;
  const a = Number(id);
  const b = Number(than);
  return Number.isFinite(a) && Number.isFinite(b) ? a > b : id !== than;
}

import { Subject } from 'rxjs';
import { LivePushStream } from './live-push-stream';
import type { LivePushSource, PushEvent } from './push-event';

const LOCK = 'orvane:live-push';
const CHANNEL = 'orvane:live-push';

/** What sharing needs of the browser; tests hand in their own. */
export interface SharingEnv {
  locks?: { request(name: string, options: LockOptions, granted: () => unknown): Promise<unknown> };
  channel?: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
}

interface PushMessage {
  type: 'push';
  id: string | null;
  customData: unknown;
}

function isPushMessage(data: unknown): data is PushMessage {
  const m = data as Partial<PushMessage> | null;
  return !!m && m.type === 'push' && (m.id === null || typeof m.id === 'string') && 'customData' in m;
}

function browserSharing(): SharingEnv {
  return {
    locks: typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined,
    channel: typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL),
  };
}

/**
 * One live stream per browser rather than per tab: the tab holding a Web Lock reads the stream
 * and passes every push on through a BroadcastChannel; the others wait for the lock, so that
 * when the holding tab closes (or signs out) the next one takes over, resuming after the last
 * push any tab has heard. Without locks or channels every tab reads its own stream.
 */
export class SharedLivePush implements LivePushSource {
  private readonly events = new Subject<PushEvent>();
  readonly notifications = this.events.asObservable();
  /** True while this tab reads the stream for all of them. */
  holding = false;

  private wanted: { url: string; token: string; abort: AbortController } | null = null;
  private release: (() => void) | null = null;
  /** The last push heard, and for which sign-in: a new sign-in starts afresh. */
  private last: { token: string; id: string } | null = null;

  constructor(
    private readonly stream: LivePushStream = new LivePushStream(),
    private readonly env: SharingEnv = browserSharing(),
  ) {
    stream.notifications.subscribe(this.events);
    stream.received.subscribe((push) => {
      this.heard(push.id);
      const message: PushMessage = { type: 'push', id: push.id, customData: push.customData };
      env.channel?.postMessage(message);
    });
    env.channel?.addEventListener('message', (e: Event) => {
      const data = (e as MessageEvent).data;
      if (!isPushMessage(data) || !this.wanted || this.holding) return;
      this.heard(data.id);
      // The holding tab decides about system notifications; here it fills the app as in the foreground.
      this.events.next({ additionalData: { custom_data: data.customData, foreground: true } });
    });
  }

  connect(url: string, token: string): void {
    this.disconnect();
    if (this.last?.token !== token) this.last = null;
    const locks = this.env.locks;
    if (!locks || !this.env.channel) {
      this.stream.connect(url, token);
      return;
    }
    const wanted = { url, token, abort: new AbortController() };
    this.wanted = wanted;
    locks
      .request(LOCK, { signal: wanted.abort.signal }, () => {
        if (this.wanted !== wanted) return undefined;
        return new Promise<void>((resolve) => {
          this.holding = true;
          this.release = () => {
            this.holding = false;
            this.release = null;
            resolve();
          };
          this.stream.connect(url, token, this.last?.id ?? null);
        });
      })
      // Given up before it was granted: a sign-out or a new sign-in.
      .catch(() => undefined);
  }

  disconnect(): void {
    this.wanted?.abort.abort();
    this.wanted = null;
    if (this.release) {
      this.stream.disconnect();
      this.release();
    }
  }

  private heard(id: string | null): void {
    if (id !== null && this.wanted) this.last = { token: this.wanted.token, id };
  }
}

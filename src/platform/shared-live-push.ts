import { Subject } from 'rxjs';
import { fromBase64, toBase64 } from './base64';
import { LivePushStream } from './live-push-stream';
import type { LivePushSource, PushEvent } from './push-event';
import { log } from './log';

const LOCK = 'orvane:live-push';
const CHANNEL = 'orvane:live-push';

/** What sharing needs of the browser; tests hand in their own. */
export interface SharingEnv {
  locks?: { request(name: string, options: LockOptions, granted: () => unknown): Promise<unknown> };
  channel?: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
}

/**
 * A push passed on to the other tabs. `seal` is an HMAC of the rest under a key made from the
 * sign-in's token: only a tab of that sign-in could have made it, so a page of the same origin
 * that posts on the channel can neither raise a banner nor move the point a stream resumes from.
 */
interface PushMessage {
  type: 'push';
  id: string | null;
  customData: unknown;
  seal: string;
}

/** The event ids the service gives: notification ids. */
const EVENT_ID = /^\d{1,15}$/;

function isPushMessage(data: unknown): data is PushMessage {
  const m = data as Partial<PushMessage> | null;
  return (
    !!m &&
    typeof m === 'object' &&
    m.type === 'push' &&
    (m.id === null || (typeof m.id === 'string' && EVENT_ID.test(m.id))) &&
    typeof m.seal === 'string' &&
    !!m.customData &&
    typeof m.customData === 'object' &&
    !Array.isArray(m.customData)
  );
}

function signedText(id: string | null, customData: unknown): Uint8Array {
  return new TextEncoder().encode(`${id ?? ''}\n${JSON.stringify(customData)}`);
}

function sealKey(token: string): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(token),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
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
 * push any tab has heard. A stream the service ends for good lets the lock go too. Without
 * locks or channels every tab reads its own stream.
 */
export class SharedLivePush implements LivePushSource {
  private readonly events = new Subject<PushEvent>();
  readonly notifications = this.events.asObservable();
  readonly refused;
  /** True while this tab reads the stream for all of them. */
  holding = false;

  private wanted: { url: string; token: string; abort: AbortController; key: Promise<CryptoKey> } | null =
    null;
  private release: (() => void) | null = null;
  /** The last push heard, and for which sign-in: a new sign-in starts afresh. */
  private last: { token: string; id: string } | null = null;
  /** Messages are checked one after the other, so that they are handled in the order sent. */
  private checking: Promise<void> = Promise.resolve();
  private passing: Promise<void> = Promise.resolve();

  constructor(
    private readonly stream: LivePushStream = new LivePushStream(),
    private readonly env: SharingEnv = browserSharing(),
  ) {
    this.refused = stream.refused;
    stream.notifications.subscribe(this.events);
    stream.received.subscribe((push) => {
      const wanted = this.wanted;
      if (push.id !== null && EVENT_ID.test(push.id)) this.heard(push.id);
      if (!wanted || !env.channel) return;
      // Sealed one after the other, so that the other tabs hear them in the order they came.
      this.passing = this.passing
        .then(async () => {
          const key = await wanted.key;
          const seal = await crypto.subtle.sign('HMAC', key, signedText(push.id, push.customData).slice());
          const message: PushMessage = {
            type: 'push',
            id: push.id,
            customData: push.customData,
            seal: toBase64(new Uint8Array(seal)),
          };
          env.channel?.postMessage(message);
        })
        .catch((e) => log.debug('push not passed on', String(e)));
    });
    env.channel?.addEventListener('message', (e: Event) => {
      const data = (e as MessageEvent).data;
      if (!isPushMessage(data)) return;
      this.checking = this.checking.then(() => this.fromOtherTab(data)).catch(() => undefined);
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
    const wanted = { url, token, abort: new AbortController(), key: sealKey(token) };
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
          // Ended for good (the sign-in is over): the lock goes, whoever wants it next may try.
          void this.stream.settled().then(() => {
            if (this.wanted === wanted && this.holding) this.release?.();
          });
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

  /** A push another tab's stream brought: taken only when sealed by this sign-in. */
  private async fromOtherTab(message: PushMessage): Promise<void> {
    const wanted = this.wanted;
    if (!wanted || this.holding) return;
    let valid = false;
    try {
      valid = await crypto.subtle.verify(
        'HMAC',
        await wanted.key,
        fromBase64(message.seal).slice(),
        signedText(message.id, message.customData).slice(),
      );
    } catch {
      valid = false;
    }
    if (!valid || this.wanted !== wanted || this.holding) return;
    if (message.id !== null) this.heard(message.id);
    // The holding tab decides about system notifications; here it fills the app as in the foreground.
    this.events.next({ additionalData: { custom_data: message.customData, foreground: true } });
  }

  /** Only forward: the point a stream resumes from never goes back. */
  private heard(id: string): void {
    if (!this.wanted) return;
    const last = this.last?.token === this.wanted.token ? this.last.id : null;
    if (last === null || Number(id) > Number(last)) this.last = { token: this.wanted.token, id };
  }
}

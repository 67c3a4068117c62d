import { InjectionToken } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { log } from './log';
import type { LivePushSource, PushEvent } from './push-event';

export type { LivePushSource, PushEvent } from './push-event';

export interface PushOptions {
  android: { sound: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushHandle {
  registrations: Observable<string>;
  notifications: Observable<PushEvent>;
}

/** The phone's push service. Only phone builds provide one. */
export interface PushService {
  init(options: PushOptions): PushHandle;
}

export const PUSH_SERVICE = new InjectionToken<PushService | null>('PushService');

export class CapacitorPushService implements PushService {
  init(options: PushOptions): PushHandle {
    const registrations = new Subject<string>();
    const notifications = new Subject<PushEvent>();
    void (async () => {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await PushNotifications.addListener('registration', (t) => registrations.next(t.value));
      await PushNotifications.addListener('registrationError', (e) =>
        log.warn('push registration failed', e.error),
      );
      await PushNotifications.addListener('pushNotificationReceived', (n) =>
        notifications.next(toEvent(n.data, true)),
      );
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        notifications.next(toEvent(a.notification.data, false)),
      );
      // Sound, alert and badge are asked for through the permission prompt on iOS
      // and the notification channel on Android; the options only record the intent.
      void options;
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive === 'granted') await PushNotifications.register();
    })().catch((e) => log.warn('push setup failed', String(e)));
    return { registrations, notifications };
  }
}

function toEvent(data: unknown, foreground: boolean): PushEvent {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return { additionalData: { custom_data: record['custom_data'], foreground } };
}

/** Only browser builds provide one. */
export const LIVE_PUSH = new InjectionToken<LivePushSource | null>('LivePush', {
  providedIn: 'root',
  factory: () => null,
});

/** Keeps the stream's code out of the first download: it loads with the first sign-in. */
export class LazyLivePush implements LivePushSource {
  private readonly events = new Subject<PushEvent>();
  readonly notifications = this.events.asObservable();
  private readonly refusals = new Subject<string>();
  readonly refused = this.refusals.asObservable();
  private stream: Promise<LivePushSource> | null = null;
  /** The newest call wins, also over one made while the code was loading. */
  private wanted: { url: string; token: string } | null = null;

  /** `started` resolves once the start is over: the stream needs none of its connections. */
  constructor(private readonly started: () => Promise<void> = () => Promise.resolve()) {}

  connect(url: string, token: string): void {
    const wanted = { url, token };
    this.wanted = wanted;
    this.started()
      .then(() => (this.wanted === wanted ? this.load() : null))
      .then((s) => this.wanted === wanted && s?.connect(url, token))
      .catch((e) => log.debug('live push unavailable', String(e)));
  }

  disconnect(): void {
    this.wanted = null;
    void this.stream?.then((s) => s.disconnect());
  }

  private load(): Promise<LivePushSource> {
    this.stream ??= import('./shared-live-push').then((m) => {
      const s = new m.SharedLivePush();
      s.notifications.subscribe(this.events);
      s.refused.subscribe(this.refusals);
      return s;
    });
    return this.stream;
  }
}

import { Injectable, Injector, computed, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Observable, distinctUntilChanged, firstValueFrom, throwError } from 'rxjs';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { PLATFORM_NAME, isPhonePlatform } from '../../platform/platform-info';
import { LIVE_PUSH, PUSH_SERVICE, PushEvent, PushHandle, PushOptions } from '../../platform/push';
import { Api } from '../api/api';
import { Session } from '../session/session';
import { log } from '../../platform/log';

export const NO_PUSH = "The push can't run on browser";

@Injectable({ providedIn: 'root' })
export class PushProvider {
  readonly options: PushOptions = {
    android: { sound: true },
    ios: { alert: true, badge: true, sound: true },
  };
  static readonly stream = '/push/stream';
  pushObject: PushHandle | null = null;
  deviceToken: string | null = null;

  private readonly service = inject(PUSH_SERVICE);
  private readonly platform = inject(PLATFORM_NAME);
  private readonly live = inject(LIVE_PUSH);
  private readonly injector = inject(Injector);
  private readonly platformReady: Promise<void>;

  constructor() {
    this.platformReady = inject(APP_LIFECYCLE)
      .ready()
      .then(() => this.initPush());
  }

  initPush(): void {
    if (!isPhonePlatform(this.platform) || !this.service) {
      log.debug(NO_PUSH);
      if (this.live) this.followSignIn();
      return;
    }
    this.pushObject = this.service.init(this.options);
    // Every registration, also a late one, keeps the newest id.
    this.pushObject.registrations.subscribe((id) => (this.deviceToken = id));
  }

  async getDeviceToken(): Promise<string> {
    await this.platformReady;
    // Meaningful only after the wait above, since initPush is what sets pushObject.
    if (!this.pushObject) return NO_PUSH;
    if (this.deviceToken) return this.deviceToken;
    // No id has come yet, so this waits for the next registration, which the subscription in
    // initPush stores as well.
    return firstValueFrom(this.pushObject.registrations);
  }

  onReceiveNotification(): Observable<PushEvent> {
    // The source is chosen at the moment of the call, so on a phone call this after the platform
    // is ready.
    if (this.pushObject) return this.pushObject.notifications;
    return this.live ? this.live.notifications : throwError(() => NO_PUSH);
  }

  /**
   * A browser has no registration id: its pushes come over a live stream while someone is signed
   * in. A user who still owes a new password may not use the app, and the service refuses them
   * the stream: it opens only once the change is made.
   */
  private followSignIn(): void {
    const live = this.live!;
    const api = this.injector.get(Api);
    const session = this.injector.get(Session);
    // The service refused the stream for good: the session it stood for has ended.
    live.refused.subscribe((token) => session.refused(token));
    const token = computed(() => (session.state() === 'signed-in' ? session.token() : ''));
    toObservable(token, { injector: this.injector })
      .pipe(distinctUntilChanged())
      .subscribe((token) => {
        if (token) live.connect(api.getApiByPlatform() + PushProvider.stream, token);
        else live.disconnect();
      });
  }
}

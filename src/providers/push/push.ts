import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, throwError } from 'rxjs';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { PLATFORM_NAME, isPhonePlatform } from '../../platform/platform-info';
import { PUSH_SERVICE, PushEvent, PushHandle, PushOptions } from '../../platform/push';

export const NO_PUSH = "The push can't run on browser";

@Injectable({ providedIn: 'root' })
export class PushProvider {
  readonly options: PushOptions = {
    android: { sound: true },
    ios: { alert: true, badge: true, sound: true },
  };
  pushObject: PushHandle | null = null;
  deviceToken: string | null = null;

  private readonly service = inject(PUSH_SERVICE);
  private readonly platform = inject(PLATFORM_NAME);
  private readonly platformReady: Promise<void>;

  constructor() {
    this.platformReady = inject(APP_LIFECYCLE)
      .ready()
      .then(() => this.initPush());
  }

  initPush(): void {
    if (!isPhonePlatform(this.platform) || !this.service) {
      console.log(NO_PUSH);
      return;
    }
    this.pushObject = this.service.init(this.options);
    // Every registration, also a late one, keeps the newest id.
    this.pushObject.registrations.subscribe((id) => (this.deviceToken = id));
  }

  async getDeviceToken(): Promise<string> {
    await this.platformReady;
    if (!this.pushObject) return NO_PUSH;
    if (this.deviceToken) return this.deviceToken;
    return firstValueFrom(this.pushObject.registrations);
  }

  onReceiveNotification(): Observable<PushEvent> {
    return this.pushObject ? this.pushObject.notifications : throwError(() => NO_PUSH);
  }
}

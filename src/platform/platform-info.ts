import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The two phone platforms; everything else (a desktop or phone browser) is "web". */
export type PlatformName = 'ios' | 'android' | 'web';

export function currentPlatform(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** The one place that decides "one of the two phone platforms". */
export function isPhonePlatform(name: PlatformName = currentPlatform()): boolean {
  return name === 'ios' || name === 'android';
}

/** The platform this process runs on; tests put a phone here. */
export const PLATFORM_NAME = new InjectionToken<PlatformName>('PlatformName', {
  providedIn: 'root',
  factory: currentPlatform,
});

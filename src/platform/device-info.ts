import { InjectionToken } from '@angular/core';
import { currentPlatform, isPhonePlatform } from './platform-info';

export interface DeviceInfo {
  /** "ios" or "android" on a phone; null anywhere else. */
  platformName(): Promise<string | null>;
  /** The device's unique identifier. */
  identifier(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');

export class CapacitorDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string | null> {
    return isPhonePlatform() ? currentPlatform() : null;
  }
  async identifier(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier;
  }
}

export class WebDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string | null> {
    return null;
  }
  async identifier(): Promise<string> {
    return '';
  }
}

/** The device's preferred language tag, e.g. "en-GB" or "zh-Hant-TW". */
export const DEVICE_LANGUAGE = new InjectionToken<() => string>('DeviceLanguage', {
  providedIn: 'root',
  factory: () => () => (typeof navigator !== 'undefined' ? navigator.language || '' : ''),
});

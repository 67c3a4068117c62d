/*
 * Takes down the launch screen behind one injectable interface, either through the Capacitor
 * plugin or by removing the page's own boot element.
 */
import { InjectionToken } from '@angular/core';

export interface SplashScreenControl {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('SplashScreenControl');

export class CapacitorSplashScreen implements SplashScreenControl {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

export class WebSplashScreen implements SplashScreenControl {
  async hide(): Promise<void> {
    // A second call finds no element and does nothing.
    document.getElementById('boot-splash')?.remove();
  }
}

import { InjectionToken } from '@angular/core';

/** Platform readiness, resume, the hardware back button and leaving the app. */
export interface AppLifecycle {
  /** Resolves once; handlers chained on it run in the order they were chained. */
  ready(): Promise<void>;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
  exitApp(): void;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');

export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly readyPromise = new Promise<void>((resolve) => {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    } else {
      resolve();
    }
  });
  private readonly plugin = import('@capacitor/app').then((m) => m.App);

  ready(): Promise<void> {
    return this.readyPromise;
  }
  onResume(handler: () => void): void {
    void this.plugin.then((app) => app.addListener('resume', handler));
  }
  onBackButton(handler: () => void): void {
    void this.plugin.then((app) => app.addListener('backButton', handler));
  }
  exitApp(): void {
    void this.plugin.then((app) => app.exitApp());
  }
}

export class WebAppLifecycle implements AppLifecycle {
  private readonly readyPromise = Promise.resolve();

  ready(): Promise<void> {
    return this.readyPromise;
  }
  onResume(handler: () => void): void {
    // A browser tab coming back to the front is the closest thing to a resume.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
  onBackButton(): void {
    // Browsers have no hardware back button to intercept.
  }
  exitApp(): void {
    // A web page cannot close itself.
  }
}

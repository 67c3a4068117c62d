import { InjectionToken } from '@angular/core';

/** The phone's own browser application, and an in-app window without an address bar. */
export interface ExternalBrowser {
  openExternal(url: string): void;
  openInApp(url: string): void;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');

export class CapacitorExternalBrowser implements ExternalBrowser {
  openExternal(url: string): void {
    // The web view hands "_system" windows to the phone's browser application.
    window.open(url, '_system');
  }
  openInApp(url: string): void {
    void import('@capacitor/browser').then(({ Browser }) =>
      Browser.open({ url, presentationStyle: 'fullscreen' }),
    );
  }
}

export class WebExternalBrowser implements ExternalBrowser {
  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
  openInApp(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

import { InjectionToken } from '@angular/core';

export interface Dialer {
  /** `bypassAppChooser` is the dialer's own option; callers pass it through. */
  call(number: string, bypassAppChooser: boolean): Promise<void>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer');

/** A tel: link starts the phone's dialer in the web view and in browsers alike. */
export class TelLinkDialer implements Dialer {
  async call(number: string, bypassAppChooser: boolean): Promise<void> {
    void bypassAppChooser;
    window.location.href = 'tel:' + number.replace(/[^0-9+]/g, '');
  }
}

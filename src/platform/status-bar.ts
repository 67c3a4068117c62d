/*
 * Sets the device status bar to its default style through a Capacitor plugin loaded on demand; the
 * token also admits null, which callers must handle.
 */
import { InjectionToken } from '@angular/core';

export interface StatusBarControl {
  setDefaultStyle(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl | null>('StatusBarControl');

export class CapacitorStatusBar implements StatusBarControl {
  async setDefaultStyle(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }
}

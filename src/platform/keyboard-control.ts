import { InjectionToken } from '@angular/core';

export interface KeyboardControl {
  /** The platform does not scroll content when the keyboard opens; the accessory bar stays. */
  configure(): Promise<void>;
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
  /** Closes the on-screen keyboard. */
  close(): Promise<void>;
}

export const KEYBOARD_CONTROL = new InjectionToken<KeyboardControl>('KeyboardControl');

export class CapacitorKeyboardControl implements KeyboardControl {
  private readonly plugin = import('@capacitor/keyboard').then((m) => m.Keyboard);

  async configure(): Promise<void> {
    const keyboard = await this.plugin;
    // Each is iOS-only; Android rejects them, which changes nothing there.
    await keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    await keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
  }
  onShow(handler: () => void): void {
    void this.plugin.then((k) => k.addListener('keyboardWillShow', handler));
  }
  onHide(handler: () => void): void {
    void this.plugin.then((k) => k.addListener('keyboardWillHide', handler));
  }
  async close(): Promise<void> {
    await (await this.plugin).hide().catch(() => undefined);
  }
}

export class WebKeyboardControl implements KeyboardControl {
  async configure(): Promise<void> {
    // Browsers manage their on-screen keyboards themselves.
  }
  onShow(): void {}
  onHide(): void {}
  async close(): Promise<void> {
    // A browser's on-screen keyboard closes with the field's focus.
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement) active.blur();
  }
}

import { InjectionToken } from '@angular/core';

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'bottom' | 'middle';
  buttons?: OverlayButton[];
  swipeGesture?: 'vertical';
}

export interface LoadingHandle {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** A button of an action sheet or a dialog; a handler returning false keeps the overlay open. */
export interface OverlayButton {
  text?: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  htmlAttributes?: Record<string, string>;
  handler?: () => unknown;
}

export interface ActionSheetOptions {
  header: string;
  subHeader?: string;
  buttons: OverlayButton[];
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  buttons: OverlayButton[];
}

export interface Overlays {
  toastController: { create(opts: ToastOptions): Promise<{ present(): Promise<void> }> };
  loadingController: { create(opts: { message: string }): Promise<LoadingHandle> };
  actionSheetController: { create(opts: ActionSheetOptions): Promise<{ present(): Promise<void> }> };
  alertController: { create(opts: AlertOptions): Promise<{ present(): Promise<void> }> };
}

/** How the toast and loading components are reached; tests put fakes here. */
export const OVERLAY_LOADER = new InjectionToken<() => Promise<Overlays>>('OverlayLoader', {
  providedIn: 'root',
  factory: () => () => import('./overlays') as Promise<Overlays>,
});

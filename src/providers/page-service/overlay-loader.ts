import { InjectionToken } from '@angular/core';

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'bottom' | 'middle';
}

export interface LoadingHandle {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export interface Overlays {
  toastController: { create(opts: ToastOptions): Promise<{ present(): Promise<void> }> };
  loadingController: { create(opts: { message: string }): Promise<LoadingHandle> };
}

/** How the toast and loading components are reached; tests put fakes here. */
export const OVERLAY_LOADER = new InjectionToken<() => Promise<Overlays>>('OverlayLoader', {
  providedIn: 'root',
  factory: () => () => import('./overlays') as Promise<Overlays>,
});

import { InjectionToken } from '@angular/core';

/** The browser's session history, as navigation mirrors its pushes in it. */
export interface BrowserHistory {
  readonly state: unknown;
  /** The page's address: its path and query. */
  readonly address: string;
  /** A new entry; `address` (a path and query) when the entry has one of its own. */
  pushState(state: object, address?: string): void;
  replaceState(state: object, address?: string): void;
  go(delta: number): void;
  /** The user moved through the history (Back, Forward, a back gesture). */
  onPop(handler: (state: unknown) => void): void;
}

/** Only browser builds have one: on a phone the back button is the app's own. */
export const BROWSER_HISTORY = new InjectionToken<BrowserHistory | null>('BrowserHistory', {
  providedIn: 'root',
  factory: () => null,
});

export class WindowHistory implements BrowserHistory {
  get state(): unknown {
    return history.state;
  }
  get address(): string {
    return location.pathname + location.search;
  }
  pushState(state: object, address?: string): void {
    history.pushState(state, '', address);
  }
  replaceState(state: object, address?: string): void {
    history.replaceState(state, '', address);
  }
  go(delta: number): void {
    history.go(delta);
  }
  onPop(handler: (state: unknown) => void): void {
    window.addEventListener('popstate', (e) => handler(e.state));
  }
}

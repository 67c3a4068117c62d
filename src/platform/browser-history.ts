import { InjectionToken } from '@angular/core';

/** The browser's session history, as navigation mirrors its pushes in it. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: object): void;
  replaceState(state: object): void;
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
  pushState(state: object): void {
    history.pushState(state, '');
  }
  replaceState(state: object): void {
    history.replaceState(state, '');
  }
  go(delta: number): void {
    history.go(delta);
  }
  onPop(handler: (state: unknown) => void): void {
    window.addEventListener('popstate', (e) => handler(e.state));
  }
}

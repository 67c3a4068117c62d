import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, distinctUntilChanged } from 'rxjs';
import { FIRST_FRAME_ID, FirstTap, SIGNED_IN_CLASS, SIGNED_IN_HINT, startChannel } from './start-channel';

export type { FirstTap, RowTap, TabTap } from './start-channel';

/** The longest a signed-in start keeps its shell while the first rows are on their way. */
const HAND_OVER_LATEST_MS = 20_000;

/**
 * Step 5 of the start (see start-channel.ts): the first frame index.html paints before any of the
 * app's script runs (the welcome screen's first slide, or the signed-in shell), handed over to the
 * app's own screen once that is drawn, with the tap made on it.
 */
@Injectable({ providedIn: 'root' })
export class FirstFrame {
  private readonly document = inject(DOCUMENT);
  private following = false;
  private handedOverNow: () => void = () => undefined;
  private readonly handedOver = new Promise<void>((resolve) => (this.handedOverNow = resolve));

  constructor() {
    if (!this.showing) this.handedOverNow();
  }

  /** Keeps the next start's first frame in step with the sign-in, from the bearer tokens as they change. */
  follow(tokens: Observable<string>): void {
    if (this.following) return;
    this.following = true;
    let seen = false;
    tokens.pipe(distinctUntilChanged()).subscribe((token) => {
      // An empty token before any other is a start that has not read the store yet.
      if (token || seen) this.rememberSignedIn(!!token);
      seen ||= !!token;
    });
  }

  /** Whether the page still shows the prerendered frame. */
  get showing(): boolean {
    return !!this.document.getElementById(FIRST_FRAME_ID);
  }

  /** Which first frame the page shows: the signed-in shell or the welcome. */
  get signedInShell(): boolean {
    return this.document.documentElement.classList.contains(SIGNED_IN_CLASS);
  }

  /**
   * Resolves once the start is over: the app's first screen drawn in place of the frame (for a
   * stored sign-in, its first rows) and the page idle. What can wait (the live stream) waits for it.
   */
  settled(): Promise<void> {
    const view = this.document.defaultView;
    return this.handedOver.then(
      () =>
        new Promise<void>((resolve) => {
          if (view && 'requestIdleCallback' in view)
            view.requestIdleCallback(() => resolve(), { timeout: 3000 });
          else setTimeout(resolve, 200);
        }),
    );
  }

  /** Removes the prerendered frame, the app's own screen being drawn; gives the tap made on it, once. */
  handOver(): FirstTap | null {
    const channel = startChannel(this.document.defaultView ?? globalThis);
    const tap = channel?.tap ?? null;
    if (channel) channel.tap = null;
    this.document.getElementById(FIRST_FRAME_ID)?.remove();
    this.handedOverNow();
    const app = this.document.querySelector('app-root');
    app?.removeAttribute('aria-hidden');
    app?.removeAttribute('inert');
    this.document.documentElement.classList.remove(SIGNED_IN_CLASS);
    return tap;
  }

  /**
   * Hands over a frame after `shown` first holds (say, once the first rows or the list's
   * placeholder texts are drawn, or the login screen of a sign-in that ended on the way).
   */
  handOverOnceShown(shown: (doc: Document) => boolean, tapped?: (tap: FirstTap) => void): void {
    const view = this.document.defaultView;
    if (!this.showing || !view) return;
    const observer = new view.MutationObserver(() => check());
    const check = () => {
      if (!shown(this.document)) return;
      observer.disconnect();
      view.requestAnimationFrame(() => {
        const tap = this.handOver();
        if (tap) tapped?.(tap);
      });
    };
    observer.observe(this.document.body, { childList: true, subtree: true, characterData: true });
    check();
    // Whatever the start ran into, the app is never left out of reach behind the frame.
    view.setTimeout(() => {
      observer.disconnect();
      if (this.showing) this.handOver();
    }, HAND_OVER_LATEST_MS);
  }

  /** Whether the next start should paint the signed-in shell; a hint for the first paint, not a credential. */
  rememberSignedIn(signedIn: boolean): void {
    try {
      const storage = this.document.defaultView?.localStorage;
      if (signedIn) storage?.setItem(SIGNED_IN_HINT, '1');
      else storage?.removeItem(SIGNED_IN_HINT);
    } catch {
      // Without storage every start paints the welcome first.
    }
  }
}

import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, distinctUntilChanged } from 'rxjs';

/** Set while a sign-in is stored: the next start paints the signed-in shell (see first-frame.js). */
export const SIGNED_IN_HINT = 'orvane:signed-in';
export const FIRST_FRAME_ID = 'first-frame';

/** A tap on one of the first rows the signed-in shell drew: its place, and its title then. */
export interface RowTap {
  row: number;
  title: string;
}
/** What a tap on the prerendered first frame asked for, before the app was up. */
export type FirstTap = 'login' | 'demo' | 'slide-2' | 'slide-3' | RowTap;
/** How a drawn row's tap is kept (src/early/early-rows.ts). */
const ROW_TAP = /^row:(\d{1,3})$/;
/** The longest a signed-in start keeps its shell while the first rows are on their way. */
const HAND_OVER_LATEST_MS = 20_000;
const TAPS = new Set<string>(['login', 'demo', 'slide-2', 'slide-3']);

/**
 * The first frame index.html paints before any of the app's script runs (the welcome screen's
 * first slide, or the signed-in shell), handed over to the app's own screen once that is drawn.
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
    return this.document.documentElement.classList.contains('signed-in-start');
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
    const frame = this.document.getElementById(FIRST_FRAME_ID);
    const tapped = this.document.documentElement.getAttribute('data-first-tap');
    const row = tapped ? ROW_TAP.exec(tapped) : null;
    // The row's title as it was drawn, for the app to find the same row among its own.
    const title = row
      ? frame?.querySelector(`[data-first-tap="${tapped}"]`)?.querySelector('.clamp')?.textContent
      : null;
    frame?.remove();
    this.handedOverNow();
    const app = this.document.querySelector('app-root');
    app?.removeAttribute('aria-hidden');
    app?.removeAttribute('inert');
    const root = this.document.documentElement;
    root.classList.remove('signed-in-start');
    root.removeAttribute('data-first-tap');
    if (row) return typeof title === 'string' ? { row: Number(row[1]), title } : null;
    return tapped && TAPS.has(tapped) ? (tapped as FirstTap) : null;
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

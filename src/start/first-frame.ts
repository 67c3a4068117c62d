import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, distinctUntilChanged } from 'rxjs';
import {
  FIRST_FRAME_ID,
  FirstTap,
  SIGNED_IN_CLASS,
  SIGNED_IN_HINT,
  TAP_ATTRIBUTE,
  startChannel,
} from './start-channel';

export type { BarTap, FirstTap, RowTap, TabTap } from './start-channel';

/** The longest the frame waits for the app's pictures in its place to be decoded. */
const PICTURES_WAIT_MS = 1000;
/** As near the drawn list's end as the list's own paging asks for its next page. */
const LIST_END_PX = 50;

/**
 * The app's control that stands where a control of the frame stood, by the frame control's
 * TAP_ATTRIBUTE (`rows` maps a drawn row's place to its alert); null when the app has none.
 */
export function counterpartOf(doc: Document, key: string, rows: readonly number[]): HTMLElement | null {
  const all = (selector: string) => [...doc.querySelectorAll<HTMLElement>(selector)];
  if (key === 'login') return doc.querySelector('page-welcome ion-button.login');
  if (key === 'demo') return doc.querySelector('page-welcome .demo');
  if (key === 'map' || key === 'filter' || key === 'refresh') {
    return doc.querySelector(`page-alerts ion-header ion-button.${key}`);
  }
  const [, kind, n] = /^([a-z]+)[:-](\d{1,3})$/.exec(key) ?? [];
  const index = Number(n);
  if (!kind) return null;
  if (kind === 'slide') return all('page-welcome .dot')[index - 1] ?? null;
  if (kind === 'tab') return all('page-tabs ion-tab-button')[index] ?? null;
  const part = { row: 'title', share: 'share', bookmark: 'bookmark', location: 'location' }[kind];
  const id = rows[index];
  if (!part || id === undefined) return null;
  return doc.querySelector(`page-alerts report-item[data-report-id="${Number(id)}"] button.${part}`);
}

/**
 * Focuses the app's control, inside it for Ionic's (their button is their own), shown focused
 * as the frame's was: Ionic marks a focus it saw come from the keyboard, and this one came before it was up.
 */
function carryFocus(el: HTMLElement, shown: boolean): void {
  const ionic = el.tagName.startsWith('ION-');
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href]');
  if (ionic && !inner) {
    // Not drawn yet (Ionic draws its parts a moment later): then, unless the user went on meanwhile.
    const doc = el.ownerDocument;
    void customElements
      .whenDefined(el.tagName.toLowerCase())
      .then(() => (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.())
      .then(() => {
        const now = doc.activeElement;
        if (el.isConnected && (!now || now === doc.body)) carryFocus(el, shown);
      });
    return;
  }
  (inner ?? el).focus();
  if (!shown || !ionic) return;
  el.classList.add('ion-focused');
  el.addEventListener('focusout', () => el.classList.remove('ion-focused'), { once: true });
}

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

  /**
   * Removes the prerendered frame, the app's own screen being drawn; gives the tap made on it, once.
   * The user's place goes over with it: the control the keyboard was on is focused in the app, and
   * the alerts list stands scrolled where the drawn one was.
   */
  handOver(): FirstTap | null {
    const view = this.document.defaultView ?? globalThis;
    const channel = startChannel(view);
    const tap = channel?.tap ?? null;
    if (channel) channel.tap = null;
    const frame = this.document.getElementById(FIRST_FRAME_ID);
    const focused = this.document.activeElement;
    const focusKey = frame?.contains(focused) ? focused?.getAttribute(TAP_ATTRIBUTE) : null;
    const drawn = frame?.querySelector('.ff-rows');
    const scrolled = drawn ? drawn.scrollTop : 0;
    const atEnd = !!drawn && scrolled > 0 && drawn.scrollHeight - scrolled - drawn.clientHeight < LIST_END_PX;
    const app = this.document.querySelector('app-root');
    app?.removeAttribute('aria-hidden');
    app?.removeAttribute('inert');
    // Before the frame goes, so that the focus never falls back to the page's start meanwhile.
    const counterpart = focusKey ? counterpartOf(this.document, focusKey, channel?.rows ?? []) : null;
    if (counterpart) carryFocus(counterpart, !!focused?.matches(':focus-visible'));
    if (scrolled) this.scrollAlerts(scrolled);
    frame?.remove();
    this.handedOverNow();
    this.document.documentElement.classList.remove(SIGNED_IN_CLASS);
    this.listEndNow(atEnd);
    return tap;
  }

  private listEndNow: (atEnd: boolean) => void = () => undefined;
  private readonly listEnd = new Promise<boolean>((resolve) => (this.listEndNow = resolve));

  /**
   * Resolves once the frame is handed over: true when the user had scrolled the drawn rows to
   * their end, so that the list asks for its next page as its own end would have.
   */
  listEndReached(): Promise<boolean> {
    return this.showing ? this.listEnd : Promise.resolve(false);
  }

  /** The alerts' list scrolled as the drawn one was (Ionic's content scrolls inside itself). */
  private scrollAlerts(top: number): void {
    const content = this.document.querySelector('page-alerts ion-content');
    const inner = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (inner) inner.scrollTop = top;
  }

  /**
   * Hands over a frame after `shown` first holds (say, once the first rows or the list's
   * placeholder texts are drawn, or the login screen of a sign-in that ended on the way).
   */
  handOverOnceShown(shown: (doc: Document) => boolean, tapped?: (tap: FirstTap | null) => void): void {
    const view = this.document.defaultView;
    if (!this.showing || !view) return;
    const observer = new view.MutationObserver(() => check());
    const check = () => {
      if (!shown(this.document)) return;
      observer.disconnect();
      void this.picturesDrawn('app-root ion-header img').then(() =>
        view.requestAnimationFrame(() => tapped?.(this.handOver())),
      );
    };
    observer.observe(this.document.body, { childList: true, subtree: true, characterData: true });
    check();
    // Whatever the start ran into, the app is never left out of reach behind the frame.
    view.setTimeout(() => {
      observer.disconnect();
      if (this.showing) this.handOver();
    }, HAND_OVER_LATEST_MS);
  }

  /**
   * Resolves once the app's pictures that stand where the frame drew its own (the title bar's
   * logo, the welcome's) are decoded, so that none is missing for a moment once the frame goes;
   * at most PICTURES_WAIT_MS, a picture that does not come holding nothing up.
   */
  picturesDrawn(selector: string): Promise<void> {
    const view = this.document.defaultView;
    const pictures = [...this.document.querySelectorAll<HTMLImageElement>(selector)];
    const decoded = pictures.map((p) =>
      typeof p.decode === 'function' ? p.decode().catch(() => undefined) : null,
    );
    if (!view || !decoded.some((d) => d)) return Promise.resolve();
    return Promise.race([
      Promise.all(decoded).then(() => undefined),
      new Promise<void>((resolve) => view.setTimeout(resolve, PICTURES_WAIT_MS)),
    ]);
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

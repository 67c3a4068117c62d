import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { sameQuery } from '../models/query';
import { NavService } from '../nav/nav.service';
import { MainPage, SCREEN_REGISTRY } from '../nav/screens';
import { log } from '../platform/log';
import { Api, QueryParams } from '../providers/api/api';
import type { StartAnswers } from '../providers/report/start-answers';
import { PageService } from '../providers/page-service/page-service';
import { Session, SessionState } from '../providers/session/session';
import { FirstFrame, FirstTap, counterpartOf } from './first-frame';
import { FIRST_LIST } from './first-list';
import { EarlyStart, StartChannel, preloadFiles, startChannel } from './start-channel';

/** An answer fetched at start older than this is fetched again. */
const FRESH_MS = 30_000;
/** The app stops waiting for an early module that neither hands over nor fails. */
const EARLY_WAIT_MS = 3000;

const handOvers = new WeakMap<StartChannel, Promise<EarlyStart | null>>();

/**
 * Step 3 of the start (see start-channel.ts): the early module's hand-over once it is in; null
 * when none was loaded, it gave up or it is late. The same value for every caller.
 */
export function earlyHandOver(view: object = globalThis): Promise<EarlyStart | null> {
  const channel = startChannel(view);
  if (!channel) return Promise.resolve(null);
  let handOver = handOvers.get(channel);
  if (!handOver) {
    const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), EARLY_WAIT_MS));
    handOver = Promise.race([channel.early, late]).catch(() => null);
    handOvers.set(channel, handOver);
  }
  return handOver;
}

/**
 * With a sign-in handed over, the signed-in screens' file is asked for as soon as the app's bundle
 * runs: behind the bundle on the line rather than beside it, and still long before the tabs need it.
 */
export function preloadSignedIn(early: EarlyStart | null, view: object = globalThis): EarlyStart | null {
  const doc = (view as { document?: Document }).document;
  if (early && doc) preloadFiles(doc, startChannel(view)?.files.signedIn ?? []);
  return early;
}

interface FirstAnswer {
  query: { endpoint: string; params: QueryParams };
  token: string;
  sentAt: number;
  answer: Promise<unknown>;
}

/**
 * What ends a signed-in start's first frame: the first rows or a list placeholder's texts, the
 * login screen of a sign-in that ended on the way, or, for a reloaded address, another tab or a
 * screen above the tabs.
 */
export function signedInContent(doc: Document): boolean {
  if (doc.querySelector('report-item, page-login ion-content')) return true;
  // A placeholder is there, without texts, while the first page is on its way.
  if ([...doc.querySelectorAll('empty-list')].some((e) => e.textContent?.trim())) return true;
  return !!doc.querySelector('page-tabs :is(page-reports, page-search, page-profile), page-tabs ~ *');
}

/**
 * Step 4 of the start (see start-channel.ts): the session is restored with the token the early
 * module opened (the store is not read for it again). For a stored sign-in the root goes straight
 * to its landing (the welcome screen is never made), the first list request the early module sent
 * is taken over, the signed-in screens' code is asked for in one go, the alerts take that answer
 * for their first load instead of asking again, and the first frame stays until their rows are
 * drawn. Without the early module (a phone, a first start after the sign-in) the same happens
 * from here, a moment later.
 */
@Injectable({ providedIn: 'root' })
export class SignedInStart implements StartAnswers {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly document = inject(DOCUMENT);
  private readonly screens = inject(SCREEN_REGISTRY);
  private readonly frame = inject(FirstFrame);
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private first: FirstAnswer | null = null;
  private begun: Promise<SessionState> | null = null;

  constructor() {
    // The next start's first frame follows the sign-in.
    this.frame.follow(toObservable(this.session.token));
  }

  /**
   * Restores the session, once for every caller; for a sign-in, starts the downloads and the first
   * list request. Resolves with the state the start found.
   */
  begin(): Promise<SessionState> {
    this.begun ??= this.restore().catch(() => 'signed-out' as const);
    return this.begun;
  }

  private async restore(): Promise<SessionState> {
    const view = this.document.defaultView ?? globalThis;
    const early = await earlyHandOver(view);
    const state = await this.session.restore(early?.token, early?.user);
    performance.mark('orvane:session-restored');
    if (state === 'signed-out') {
      // The welcome screen hands its own first frame over.
      this.frame.rememberSignedIn(false);
      return state;
    }
    // A sign-in that must choose a new password first goes to that screen instead.
    if (state === 'signed-in') {
      // The list first: it takes a connection before the code's many requests queue for one.
      this.first = this.firstList(this.session.token(), early);
      preloadFiles(this.document, startChannel(view)?.files.signedIn ?? []);
      void this.screens.TabsPage?.load().catch((e) => log.warn('signed-in screens could not be loaded', e));
    }
    // The root moves on to the landing; the first frame stays until its content shows.
    void this.session.landing().then((landing) => {
      if (landing === MainPage) this.frame.handOverOnceShown(signedInContent, (tap) => this.openTapped(tap));
      else this.frame.handOver();
    });
    return state;
  }

  /**
   * What the shell's taps left for the app, now that its screen stands there: the bookmarks set or
   * cleared on the drawn rows (shown at once) sent for the app's own rows, the messages owed shown,
   * and the tap that waited: the tab selected, the drawn row's alert opened, a bar button pressed.
   */
  private openTapped(tap: FirstTap | null): void {
    const channel = startChannel(this.document.defaultView ?? globalThis);
    if (channel) {
      const pages = this.injector.get(PageService);
      channel.tell = (message) => void pages.showMessage(message);
      for (const message of channel.told.splice(0)) channel.tell(message);
      for (const [id, wanted] of Object.entries(channel.bookmarks)) {
        // The app's own row of that alert takes the tap, as if it had been made there, unless it shows it already.
        const bookmark = this.document.querySelector<HTMLElement>(
          `page-alerts report-item[data-report-id="${Number(id)}"] button.bookmark`,
        );
        if (bookmark && bookmark.getAttribute('aria-pressed') !== String(wanted)) bookmark.click();
      }
      channel.bookmarks = {};
    }
    if (tap === 'map' || tap === 'filter' || tap === 'refresh') {
      // The title bar's buttons: the alerts' own, pressed.
      counterpartOf(this.document, tap, [])?.click();
      return;
    }
    if (tap === null || typeof tap !== 'object') return;
    if ('tab' in tap) {
      this.nav.selectTab(tap.tab).catch((e) => log.warn('could not select the tab', e));
      return;
    }
    this.nav.push('AlertPage', { report_id: tap.id }).catch((e) => log.warn('could not open the alert', e));
  }

  /**
   * The answer to the first list request, when it is the one asked for now (the same query, in
   * any order of its members), with the same sign-in and still fresh; null otherwise. Handed out once.
   */
  take<T>(endpoint: string, params: QueryParams): Promise<T> | null {
    const first = this.first;
    this.first = null;
    if (!first || !sameQuery(first.query, { endpoint, params })) return null;
    if (first.token !== this.session.token() || Date.now() - first.sentAt > FRESH_MS) return null;
    return first.answer as Promise<T>;
  }

  /** The early module's request when it is this one, for this sign-in; else a request of our own. */
  private firstList(token: string, early: EarlyStart | null): FirstAnswer {
    const again = () => this.api.get(FIRST_LIST.endpoint, FIRST_LIST.params);
    const taken = !!early && early.token === token && sameQuery(early.query, FIRST_LIST);
    // Held to the REST client's time limit, counted from when it left: a stalled one is not asked again.
    const answer = taken
      ? inTime(early.answer, early.sentAt).then(
          (body) => (body === LATE ? Promise.reject(Api.timedOut()) : (body ?? again())),
          again,
        )
      : again();
    // Whoever takes it handles a failure; one left untaken is dropped.
    answer.catch(() => undefined);
    // Fresh from now: the app's own first load follows within moments.
    return { query: FIRST_LIST, token, sentAt: Date.now(), answer };
  }
}

const LATE = Symbol('late');

/** The answer, or LATE once the REST client's time limit since `sentAt` has passed without one. */
function inTime<T>(answer: Promise<T>, sentAt: number): Promise<T | typeof LATE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), Math.max(0, Api.timeoutMs - (Date.now() - sentAt)));
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

import { DOCUMENT, Injectable, inject } from '@angular/core';
import { sameQuery } from '../models/query';
import { SCREEN_REGISTRY } from '../nav/screens';
import { log } from '../platform/log';
import { Api, QueryParams } from '../providers/api/api';
import type { StartAnswers } from '../providers/report/start-answers';
import { Session } from '../providers/session/session';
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

interface FirstAnswer {
  query: { endpoint: string; params: QueryParams };
  token: string;
  sentAt: number;
  answer: Promise<unknown>;
}

/**
 * Step 4 of the start (see start-channel.ts), for a stored sign-in: the session is restored with
 * the token the early module opened (the store is not read for it again), the first list request
 * it sent is taken over, the signed-in screens' code is asked for in one go, and the alerts take
 * that answer for their first load instead of asking again. Without the early module (a phone, a
 * first start after the sign-in) the same happens from here, a moment later.
 */
@Injectable({ providedIn: 'root' })
export class SignedInStart implements StartAnswers {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly document = inject(DOCUMENT);
  private readonly screens = inject(SCREEN_REGISTRY);
  private first: FirstAnswer | null = null;

  /** Restores the session; for a sign-in, starts the downloads and the first list request. Resolves with the token. */
  begin(): Promise<string> {
    const view = this.document.defaultView ?? globalThis;
    return earlyHandOver(view)
      .then((early) =>
        this.session.restore(early?.token).then((state) => {
          const token = this.session.token();
          // A sign-in that must choose a new password first goes to that screen instead.
          if (state !== 'signed-in') return token;
          // The list first: it takes a connection before the code's many requests queue for one.
          this.first = this.firstList(token, early);
          preloadFiles(this.document, startChannel(view)?.files.signedIn ?? []);
          void this.screens.TabsPage?.load().catch((e) =>
            log.warn('signed-in screens could not be loaded', e),
          );
          return token;
        }),
      )
      .catch(() => '');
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

import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Api, QueryParams } from '../providers/api/api';
import { Session } from '../providers/session/session';
import { ALERTS_QUERY } from '../pages/alerts/alerts-query';
import { SCREEN_REGISTRY } from '../nav/screens';
import { log } from '../platform/log';
import { earlyBody, takeEarlyList } from '../early/early-list';
import type { StartAnswers } from '../providers/report/start-answers';

/** An answer fetched at start older than this is fetched again. */
const FRESH_MS = 30_000;

/** The meta element where the build lists the files the signed-in screens need (scripts/preload-hints.ts). */
export const SIGNED_IN_FILES = 'signed-in-files';

interface Early {
  address: string;
  token: string;
  sentAt: number;
  answer: Promise<unknown>;
}

/**
 * The start of a stored sign-in without a waterfall: as soon as the stored
 * token has been read, the signed-in screens' code is requested in one go and
 * the alerts tab's first page is asked for, while the welcome screen and the
 * tabs are still being set up. The alerts tab takes that answer for its first
 * load instead of asking again.
 */
@Injectable({ providedIn: 'root' })
export class SignedInStart implements StartAnswers {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly document = inject(DOCUMENT);
  private readonly screens = inject(SCREEN_REGISTRY);
  private early: Early | null = null;

  /** Reads the stored token; with one, starts the downloads and the first list request. */
  begin(): Promise<string> {
    return this.session.restore().then(
      (state) => {
        const token = this.session.token();
        // A sign-in that must choose a new password first goes to that screen instead.
        if (state === 'signed-in') {
          // The list first: it takes a connection before the code's many requests queue for one.
          void this.requestEarly(Api.reports + Api.search, { ...ALERTS_QUERY, page: 1 }, token).then(() => {
            this.preloadFiles();
            void this.screens.TabsPage?.load().catch((e) =>
              log.warn('signed-in screens could not be loaded', e),
            );
          });
        }
        return token;
      },
      // The welcome screen reads it again and says why it failed.
      () => '',
    );
  }

  /**
   * The answer to the request started early, when it is the one asked for now,
   * with the same sign-in and still fresh; null otherwise. It is handed out once.
   */
  take<T>(endpoint: string, params: QueryParams): Promise<T> | null {
    const early = this.early;
    this.early = null;
    if (!early || early.address !== this.address(endpoint, params)) return null;
    if (early.token !== this.session.token() || Date.now() - early.sentAt > FRESH_MS) return null;
    return early.answer as Promise<T>;
  }

  /** Resolves once the list request has left (from the early script, or from here). */
  private requestEarly(endpoint: string, params: QueryParams, token: string): Promise<void> {
    const address = this.address(endpoint, params);
    const again = () => this.api.get(endpoint, params);
    let sent!: () => void;
    const left = new Promise<void>((resolve) => (sent = resolve));
    // Sent already by the early script, before this bundle ran: taken when it is this very request.
    const answer = takeEarlyList(this.document).then((early) => {
      const taken = early && early.token === token && early.address === this.api.getApiByPlatform() + address;
      // Held to the REST client's time limit, counted from when it left: a stalled one is not asked again.
      const request = taken
        ? inTime(early.answer, early.sentAt).then(
            (r) => (r === null ? Promise.reject(Api.timedOut()) : (earlyBody(r) ?? again())),
            again,
          )
        : again();
      sent();
      return request;
    });
    // Whoever takes it handles a failure; one left untaken is dropped.
    answer.catch(() => undefined);
    this.early = { address, token, sentAt: Date.now(), answer };
    return left;
  }

  private address(endpoint: string, params: QueryParams): string {
    return endpoint + this.api.jsonToParams(params);
  }

  /** Module preloads for every file of the signed-in screens, as listed by the build. */
  private preloadFiles(): void {
    const list = this.document.querySelector<HTMLMetaElement>(`meta[name="${SIGNED_IN_FILES}"]`)?.content;
    for (const file of list?.split(/\s+/) ?? []) {
      // Only the build's own script files, by their plain names.
      if (!/^[\w.-]+\.js$/.test(file)) continue;
      // The early script may have asked for them already.
      if (this.document.head.querySelector(`link[rel=modulepreload][href="${file}"]`)) continue;
      const link = this.document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      this.document.head.appendChild(link);
    }
  }
}

/** The answer, or null once the REST client's time limit since `sentAt` has passed without one. */
function inTime<T>(answer: Promise<T>, sentAt: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), Math.max(0, Api.timeoutMs - (Date.now() - sentAt)));
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

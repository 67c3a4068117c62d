import { Language } from '../language/language';
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { queryString, type QueryParams } from '../../models/query';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { NETWORK_STATUS } from '../../platform/network-status';
import { PLATFORM_NAME, isPhonePlatform } from '../../platform/platform-info';
import { EVT, Events } from '../events/events';
import { OVERLAY_LOADER } from '../page-service/overlay-loader';
import { ServiceFailure } from './service-failure';
import { log } from '../../platform/log';

export type { QueryParams };

/**
 * What the REST client needs of the sign-in: the bearer token of the moment, and where to say
 * that the service refused it. The session provides it; the client holds no token of its own.
 */
export interface Bearer {
  token(): string;
  refused(token: string): void;
}

export const BEARER = new InjectionToken<Bearer>('Bearer');

/** Per-request choices: a token other than the session's (a sign-out owed by an earlier sign-in). */
export interface RequestOptions {
  bearer?: string;
}

/**
 * The record a reader makes of an answer; an answer it cannot read fails the call as
 * unreadable, with `what` as the message.
 */
export function readAnswer<T>(body: unknown, read: (body: unknown) => T | null, what: string): T {
  const record = read(body);
  if (record === null) throw new ServiceFailure('unreadable', 200, what, body);
  return record;
}

@Injectable({ providedIn: 'root' })
export class Api {
  static readonly TOKEN_API_KEY = '_token_api';
  static readonly url = environment.apiUrl;
  static readonly proxyUrl = '/api';
  static readonly urlWebSite = environment.webSite;
  /** The header Angular's service worker lets through untouched. */
  static readonly offlineBypass = 'ngsw-bypass';

  static readonly auths = '/auths';
  static readonly resetPassword = Api.auths + '/password';
  static readonly reports = '/reports';
  static readonly search = '/search';
  static readonly demoReports = '/reports/demo';
  static readonly countries = '/reports/filter_countries';
  static readonly allCountries = '/countries';
  static readonly bookmarks = '/bookmarks';
  static readonly notifications = '/notifications';
  static readonly companies = '/companies';
  static readonly users = '/users';
  /** A request still unanswered after this long fails as unreachable, so no indicator turns forever. */
  static readonly timeoutMs = 30_000;
  static readonly timeoutMessage = 'The service did not answer in time.';
  /** The failure of a request that outlived the time limit. */
  static timedOut(): ServiceFailure {
    return new ServiceFailure('timeout', 0, Api.timeoutMessage);
  }

  private readonly http = inject(HttpClient);
  /** Looked up at the first request: the session is built on this client. */
  private bearerSource: Bearer | null = null;
  private readonly injector = inject(Injector);
  private readonly events = inject(Events);
  private readonly overlays = inject(OVERLAY_LOADER);
  private readonly platform = inject(PLATFORM_NAME);

  constructor() {
    const network = inject(NETWORK_STATUS);
    void inject(APP_LIFECYCLE)
      .ready()
      .then(() => network.watch((connected) => this.onNetwork(connected)));
  }

  get<T = unknown>(endpoint: string, params: QueryParams = {}, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('GET', endpoint, undefined, params, options);
  }

  post<T = unknown>(endpoint: string, body: object, params: QueryParams = {}): Promise<T> {
    return this.send<T>('POST', endpoint, body, params);
  }

  patch<T = unknown>(endpoint: string, body: object, params: QueryParams = {}): Promise<T> {
    return this.send<T>('PATCH', endpoint, body, params);
  }

  delete<T = unknown>(
    endpoint: string,
    body?: object,
    params: QueryParams = {},
    options: RequestOptions = {},
  ): Promise<T> {
    return this.send<T>('DELETE', endpoint, body, params, options);
  }

  /** The bearer token requests carry now; '' while nobody is signed in. */
  bearerToken(): string {
    return this.bearer().token();
  }

  private bearer(): Bearer {
    this.bearerSource ??= this.injector.get(BEARER);
    return this.bearerSource;
  }

  getHeaders(token = this.bearerToken()): HttpHeaders {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    if (token) headers = headers.set('Authorization', 'Bearer ' + token);
    // The browser's offline worker would answer a lost connection with a 504 of its own;
    // service calls go straight to the network, so "no connection" stays a status 0.
    if (!isPhonePlatform(this.platform)) headers = headers.set(Api.offlineBypass, 'true');
    return headers;
  }

  getApiByPlatform(): string {
    return isPhonePlatform(this.platform) ? Api.url : Api.proxyUrl;
  }

  jsonToParams(params: QueryParams = {}): string {
    return queryString(params);
  }

  mapResponse<T>(request: Observable<HttpResponse<string>>): Promise<T> {
    return firstValueFrom(request).then(
      (response) => mapSuccess<T>(response),
      (error: unknown) => Promise.reject(toFailure(error)),
    );
  }

  private send<T>(
    method: string,
    endpoint: string,
    body: object | undefined,
    params: QueryParams,
    options: RequestOptions = {},
  ): Promise<T> {
    const address = this.getApiByPlatform() + endpoint + this.jsonToParams(params);
    const own = options.bearer === undefined;
    const token = own ? this.bearerToken() : options.bearer!;
    const answer = this.mapResponse<T>(
      this.http.request(method, address, {
        body: body === undefined ? null : JSON.stringify(body),
        headers: this.getHeaders(token),
        observe: 'response',
        responseType: 'text',
        timeout: Api.timeoutMs,
      }),
    );
    answer.catch((failure: unknown) => {
      if (
        own &&
        failure instanceof ServiceFailure &&
        failure.status === 401 &&
        token !== '' &&
        !Api.refusalIsTheAnswer(method, endpoint)
      ) {
        // The session decides whether that token is still the one it stands for.
        this.bearer().refused(token);
      }
    });
    return answer;
  }

  /**
   * Requests whose 401 says something about the request, not about the session:
   * wrong credentials at sign-in, a reset asked for, the sign-out itself.
   */
  static refusalIsTheAnswer(method: string, endpoint: string): boolean {
    if (endpoint === Api.auths) return method === 'PATCH' || method === 'DELETE';
    return endpoint === Api.resetPassword && method === 'POST';
  }

  private onNetwork(connected: boolean): void {
    this.events.publish(EVT.network, connected);
    const message = this.injector
      .get(Language)
      .text(connected ? 'NETWORK_CONNECTED' : 'NETWORK_DISCONNECTED');
    void this.overlays()
      .then((o) => o.toastController.create({ message, duration: 2500, position: 'top' }))
      .then((t) => t.present())
      .catch((e) => log.warn('network toast failed', String(e)));
  }
}

function mapSuccess<T>(response: HttpResponse<string>): Promise<T> {
  const text = response.body ?? '';
  if (text.trim() === '') return Promise.resolve({ message: 'success' } as T);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return Promise.reject(
      new ServiceFailure(
        'unreadable',
        response.status,
        'The service sent an answer that could not be read',
        text,
      ),
    );
  }
  const error = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  if (error) return Promise.reject(new ServiceFailure('refused', response.status, errorText(error), body));
  return Promise.resolve(body as T);
}

/** The message carried by a 2xx answer's `error` member. */
function errorText(error: unknown): string {
  const record = (value: unknown) =>
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  const nested = messageText(record(record(error)?.['error'])?.['message']);
  if (nested) return nested;
  const direct = messageText(record(error)?.['message']);
  if (direct) return direct;
  // An `error` without any message still has to read as a failure, not as "undefined".
  return typeof error === 'string' ? error : 'The service reported an error';
}

/** A message that reads as one: a text, or a number; a record or a list is none. */
function messageText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** A failed exchange: the service's own message where its answer's body carries one. */
function toFailure(error: unknown): ServiceFailure {
  if (!(error instanceof HttpErrorResponse)) {
    return new ServiceFailure('offline', 0, error instanceof Error ? error.message : 'The request failed');
  }
  const raw: unknown = error.error;
  if ((raw as { name?: unknown } | null)?.name === 'TimeoutError') {
    return Api.timedOut();
  }
  let body: unknown;
  if (typeof raw === 'string' && raw !== '') {
    try {
      body = JSON.parse(raw);
    } catch {
      body = raw;
    }
  } else if (raw !== null && raw !== undefined && raw !== '' && !(raw instanceof ProgressEvent)) {
    body = raw;
  }
  // Also without an answer: the browser's own reason ("Failed to fetch") reads better than the transport's.
  const own =
    body !== null && typeof body === 'object' ? messageText((body as { message?: unknown }).message) : null;
  return new ServiceFailure(
    error.status === 0 ? 'offline' : 'refused',
    error.status,
    own ?? error.message,
    body,
  );
}

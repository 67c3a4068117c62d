/*
 * Drives SignedInStart through its begin and take methods, with a fake HTTP backend and, where a
 * case needs it, a start channel on the window. The start helper stores a sign-in, opens the
 * channel with whatever sits in the shared handed variable, and awaits begin, so a test sets
 * handed first and calls take afterwards. The cases cover which request supplies the first page of
 * alerts, when that answer is withheld, and which files get a preload link. The last group calls
 * preloadSignedIn directly.
 */
import { DOCUMENT } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertsPage } from '../pages/alerts/alerts.page';
import { Api } from '../providers/api/api';
import { aPage, anAlert, setupReports } from '../testing/reports';
import { SCREEN_REGISTRY } from '../nav/screens';
import { START_ANSWERS } from '../providers/report/start-answers';
import { Session } from '../providers/session/session';
import { signedInSession, storeSignIn } from '../testing/session';
import { SignedInStart, preloadSignedIn } from './signed-in-start';
import { EarlyStart, newStartChannel, openStartChannel, plainBody } from './start-channel';

/**
 * Compared as one whole string by expectOne, so the order of the parameters counts here, unlike in
 * take, which compares queries by value.
 */
const FIRST_PAGE = '/api/reports/search?type=1&with=country&sort=-posted_at&page=1';
const SEARCH = '/reports/search';
/**
 * The same query as FIRST_LIST: firstList takes a handed-over request only when its query and its
 * token both match.
 */
const ALERTS = { type: 1, with: 'country', sort: '-posted_at', page: 1 };

/** The early module's hand-over of a request it sent with `token`. */
function early(token: string, answer: Promise<unknown>, sentAt = Date.now()): EarlyStart {
  return { token, query: { endpoint: SEARCH, params: ALERTS }, sentAt, answer };
}

/**
 * Three states: undefined means no hand-over was set, so a channel is opened only if files are
 * given; null means an early module that gave up; a value is its request.
 */
let handed: EarlyStart | null | undefined;
// The channel lives on the window, which outlasts a test; left there, the next start without files
// would pick up the old hand-over.
afterEach(() => {
  handed = undefined;
  delete (window as { orvaneStart?: unknown }).orvaneStart;
});

/**
 * A start with `token` stored (sealed, as a sign-in leaves it) and nothing read yet; with `handed`
 * set, the first-frame script ran and the early module handed that over.
 */
async function start(token: string, files?: string, user: object = { id: 7 }) {
  const loads: string[] = [];
  const f = setupReports({
    signedIn: false,
    extra: [
      {
        provide: SCREEN_REGISTRY,
        useValue: {
          TabsPage: { segment: 'tabs', load: () => (loads.push('tabs'), Promise.resolve(Object)) },
        },
      },
      { provide: START_ANSWERS, useExisting: SignedInStart },
    ],
  });
  f.store.raw.set('_userData', user);
  const api = TestBed.inject(Api);
  if (token) await storeSignIn(f, token);
  const doc = TestBed.inject(DOCUMENT);
  // Links stay in the head between tests, and preloadFiles skips a file that already has one, so
  // old links would blur what this start asked for.
  doc.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
  if (files !== undefined || handed !== undefined) {
    const signedIn = files ? files.split(' ') : [];
    const channel = newStartChannel({ app: 'main.js', early: 'early.js', signedIn }, 'signed-in');
    // Settled even when nothing was handed over: a promise left open would make begin sit out the
    // 3000 ms that earlyHandOver allows.
    channel.handEarly(handed ?? null);
    openStartChannel(window, channel);
  }
  const service = TestBed.inject(SignedInStart);
  const http = TestBed.inject(HttpTestingController);
  // Once begin resolves, the first answer is already in place for a signed-in state, so tests may
  // call take straight away.
  const state = await service.begin();
  const read = TestBed.inject(Session).token();
  const preloads = () =>
    Array.from(doc.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')).map((l) =>
      l.getAttribute('href'),
    );
  return { f, api, service, http, state, read, loads, preloads };
}

describe('the signed-in start', () => {
  it('with a stored sign-in: the signed-in code and the first page of alerts are asked for at once, once', async () => {
    const s = await start('tok-1', 'chunk-A.js chunk-B.js');
    expect(s.read).toBe('tok-1');
    await vi.waitFor(() => expect(s.loads).toEqual(['tabs']));
    expect(s.preloads()).toEqual(['chunk-A.js', 'chunk-B.js']);
    const req = s.http.expectOne(FIRST_PAGE);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');

    // The request is still open at this point: take hands out the pending promise, and the flush
    // below settles it.
    const taken = s.service.take(SEARCH, ALERTS);
    expect(taken).not.toBeNull();
    req.flush(aPage([anAlert({ id: 4 })]));
    expect(((await taken) as { data: { id: number }[] }).data.map((r) => r.id)).toEqual([4]);
    // Handed out once: a later load asks the service itself.
    expect(s.service.take(SEARCH, ALERTS)).toBeNull();
    s.http.verify();
  });

  it.each([
    [
      'its answer is taken, nothing is sent again',
      200,
      JSON.stringify(aPage([anAlert({ id: 9 })])),
      'tok-1',
      0,
    ],
    ['a refusal is asked again through the REST client', 500, '{"message":"no"}', 'tok-1', 1],
    ['an answer that is not JSON is asked again', 200, '<html>', 'tok-1', 1],
  ])('a list request sent by the early script: %s', async (_name, status, body, token, again) => {
    // plainBody turns both the 500 and the text that does not parse into null, and a null body is
    // what makes firstList send the request again.
    handed = early(token, Promise.resolve(plainBody(status, body)));
    const s = await start('tok-1', 'chunk-A.js');
    const taken = s.service.take(SEARCH, ALERTS)!;
    expect(taken).not.toBeNull();
    if (again) {
      // The repeat leaves only after the early answer has settled, so expectOne may throw at first
      // and is retried until the request is there.
      await vi.waitFor(() => s.http.expectOne(FIRST_PAGE).flush(aPage([anAlert({ id: 4 })])));
      expect(((await taken) as { data: { id: number }[] }).data.map((r) => r.id)).toEqual([4]);
    } else {
      expect(((await taken) as { data: { id: number }[] }).data.map((r) => r.id)).toEqual([9]);
    }
    await vi.waitFor(() => expect(s.preloads()).toEqual(['chunk-A.js']));
    s.http.verify();
  });

  it('the token the early module opened is the session’s: the store is not read for it again', async () => {
    // Nothing stored that the app could open: the session can only have the handed token.
    handed = early('tok-early', Promise.resolve(aPage([anAlert({ id: 9 })])));
    const s = await start('');
    expect(s.read).toBe('tok-early');
    expect(TestBed.inject(Session).state()).toBe('signed-in');
    s.http.expectNone(FIRST_PAGE);
  });

  it('takes the first answer for the same query written in another order', async () => {
    handed = early('tok-1', Promise.resolve(aPage([anAlert({ id: 9 })])));
    const s = await start('tok-1');
    // The type is text here and a number in FIRST_LIST, so the comparison has to see past that as
    // well as the order.
    const reordered = { page: 1, sort: '-posted_at', with: 'country', type: '1' };
    const taken = s.service.take(SEARCH, reordered)!;
    expect(((await taken) as { data: { id: number }[] }).data.map((r) => r.id)).toEqual([9]);
    s.http.expectNone(FIRST_PAGE);
  });

  it('without a stored sign-in nothing is loaded or sent', async () => {
    // A file is listed on purpose: restore returns for a signed-out state before it reaches the
    // preloads, so the list must go unused.
    const s = await start('', 'chunk-A.js');
    expect(s.read).toBe('');
    expect(s.loads).toEqual([]);
    expect(s.preloads()).toEqual([]);
    s.http.expectNone(() => true);
    expect(s.service.take(SEARCH, ALERTS)).toBeNull();
  });

  it('a stored sign-in that must choose a new password first sends no list request', async () => {
    const s = await start('tok-1', 'chunk-A.js', { id: 7, is_force_new_password: true });
    // The token is readable in this state too, so the missing list request follows from the state,
    // not from a missing token.
    expect([s.state, s.read]).toEqual(['must-change-password', 'tok-1']);
    // Only the user's record, which says whether the change is still owed.
    expect(s.http.match(() => true).map((r) => r.request.url)).toEqual(['/api/auths?']);
    expect(s.service.take(SEARCH, ALERTS)).toBeNull();
  });

  it.each([
    ['another query (a filter applied first)', { ...ALERTS, country_ids: '3' }, false],
    ['another sign-in meanwhile (in another tab)', ALERTS, true],
  ])('the early answer is not handed out for %s', async (_, query, otherSignIn) => {
    const s = await start('tok-1');
    if (otherSignIn) {
      // The first request went out with tok-1; take compares that with the session's present token
      // and returns null, although the query matches.
      signedInSession('tok-2', null);
      expect(TestBed.inject(Session).token()).toBe('tok-2');
    }
    expect(s.service.take(SEARCH, query)).toBeNull();
    s.http.expectOne(FIRST_PAGE).flush(aPage([]));
  });

  it('an early request left unanswered past the time limit fails as a timeout, and is not asked again', async () => {
    // Sent a full time limit ago, so inTime has 0 ms left and rejects almost at once. The
    // freshness check counts from the take-over instead, which is why take still hands this
    // promise out.
    handed = early('tok-1', new Promise(() => undefined), Date.now() - Api.timeoutMs);
    const s = await start('tok-1');
    const taken = s.service.take(SEARCH, ALERTS)!;
    await expect(taken).rejects.toMatchObject({ kind: 'timeout', message: Api.timeoutMessage });
    s.http.expectNone(FIRST_PAGE);
  });

  it('a failed early request goes to whoever takes it, and an untaken one is dropped quietly', async () => {
    const s = await start('tok-1');
    const taken = s.service.take(SEARCH, ALERTS)!;
    // The empty catch in firstList only keeps an untaken failure from being reported as unhandled;
    // the promise that was taken still rejects with the 401.
    s.http.expectOne(FIRST_PAGE).flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'x' });
    await expect(taken).rejects.toMatchObject({ status: 401 });
  });

  it.each([
    ['elsewhere', '../x.js https://evil.example/x.js a/b.js'],
    ['of another kind', 'x.css x.json'],
  ])('listed files %s get no preload', async (_, files) => {
    // The name must consist of word characters, dots and hyphens and end in .js: a slash or colon
    // rules out the first set, the ending rules out x.css and x.json.
    const s = await start('tok-1', files);
    expect(s.preloads()).toEqual([]);
    s.http.expectOne(FIRST_PAGE).flush(aPage([]));
  });

  it('the alerts tab shows the early answer without asking again', async () => {
    const s = await start('tok-1');
    const fixture = TestBed.createComponent(AlertsPage);
    fixture.detectChanges();
    fixture.componentInstance.alerts.screenDidEnter();
    // expectOne throws on two matches, so this also shows that the page sent no list request
    // beside the one from the start.
    s.http.expectOne(FIRST_PAGE).flush(aPage([anAlert({ id: 4, title: 'Early one' })]));
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('Early one');
    });
    s.http.expectNone((r) => r.url.startsWith('/api/reports/search'));
  });

  it.each([
    ['a sign-in handed over', true, ['chunk-A.js']],
    ['none (no stored sign-in, or the early module gave up)', false, []],
  ])('once the bundle runs, with %s, the signed-in file is asked for', (_n, withEarly, expected) => {
    // Nothing is handed to this channel: preloadSignedIn gets the hand-over as its argument and
    // reads just the file list from the window.
    const channel = newStartChannel(
      { app: 'main.js', early: 'early.js', signedIn: ['chunk-A.js'] },
      'signed-in',
    );
    openStartChannel(window, channel);
    document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
    const handOver = withEarly ? early('tok-1', Promise.resolve(null)) : null;
    // The argument comes back unchanged, so the call can sit in the middle of a promise chain.
    expect(preloadSignedIn(handOver)).toBe(handOver);
    const links = [...document.head.querySelectorAll('link[rel=modulepreload]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(links).toEqual(expected);
    document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
  });
});

/*
 * Drives Api against Angular's HTTP testing backend: a test calls Api, picks up the captured
 * request with `expectOne`, looks at its URL, headers or body, and may answer it by hand. `setup`
 * builds a new injector with fake platform parts, in browser or phone form, and `answer` wraps one
 * whole exchange for the tests on how replies become values or ServiceFailure rejections.
 * `expectOne` follows the call with no await between, so Api has to send in the same turn. The
 * last test follows connection changes from the fake network to events and toasts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createFakes, provideFakes } from '../../testing/fakes';
import { signInNow } from '../../testing/session';
import { EVT, Events } from '../events/events';
import { Api } from './api';
import { ServiceFailure } from './service-failure';

function setup(options: { phone?: boolean } = {}) {
  const f = createFakes(options);
  // Some tests come through here several times, and TestBed refuses new providers once something
  // has been injected; the reset makes room for them.
  TestBed.resetTestingModule();
  // The testing backend comes after provideHttpClient because it replaces the real backend set up
  // there.
  TestBed.configureTestingModule({
    providers: [...provideFakes(f, options), provideHttpClient(), provideHttpClientTesting()],
  });
  return { f, api: TestBed.inject(Api), http: TestBed.inject(HttpTestingController) };
}

describe('query string', () => {
  // The expected strings match what encodeURIComponent gives: `é` becomes its UTF-8 bytes C3 A9
  // and `|` becomes %7C, while -_.!~*'() stay as they are. The "?" is there even with nothing
  // behind it, which is why the URLs expected further down end in one.
  const cases: [string, Record<string, string | number>, string][] = [
    ['no parameters still end in a bare "?"', {}, '?'],
    [
      'member order is kept',
      { user_id: 7, per_page: 1, sort: '-created_at', with: 'report.country' },
      '?user_id=7&per_page=1&sort=-created_at&with=report.country',
    ],
    ['space, "&" and "|"', { text: 'a b&c|d' }, '?text=a%20b%26c%7Cd'],
    ['a comma-joined list', { country_id: '1,2' }, '?country_id=1%2C2'],
    ['the kept characters', { k: "-_.!~*'()" }, "?k=-_.!~*'()"],
    ['a non-ASCII letter as UTF-8 bytes', { text: 'Bangkok é 東' }, '?text=Bangkok%20%C3%A9%20%E6%9D%B1'],
    [
      'the UTC range',
      { posted_at: '2024-03-01 00:00:00|2024-03-31 23:59:59' },
      '?posted_at=2024-03-01%2000%3A00%3A00%7C2024-03-31%2023%3A59%3A59',
    ],
    ['names are encoded too', { 'a b': 1 }, '?a%20b=1'],
    ['other reserved characters', { q: '/?#[]@$+=;"<>' }, '?q=%2F%3F%23%5B%5D%40%24%2B%3D%3B%22%3C%3E'],
  ];
  it.each(cases)('%s', (_name, params, expected) => {
    expect(setup().api.jsonToParams(params)).toBe(expected);
  });

  it('a GET of the demo reports asks for /api/reports/demo? in a browser', () => {
    const { api, http } = setup();
    void api.get(Api.demoReports);
    http.expectOne('/api/reports/demo?');
  });

  it('phones use the configured service address', () => {
    const { api, http } = setup({ phone: true });
    void api.get(Api.auths);
    http.expectOne(Api.url + '/auths?');
    expect(Api.url.startsWith('https://')).toBe(true);
    expect(Api.url.endsWith('/api')).toBe(true);
  });
});

describe('headers', () => {
  it.each([
    ['in a browser', false, 'true'],
    ['on a phone', true, null],
  ])('%s pass by the offline worker only where there is one', (_c, phone, bypass) => {
    const { api, http } = setup({ phone });
    void api.get(Api.countries);
    const req = http.expectOne((r) => r.url.endsWith('/reports/filter_countries?'));
    // The Angular service worker leaves requests with this header alone; `get` gives null when the
    // header is absent.
    expect(req.request.headers.get('ngsw-bypass')).toBe(bypass);
  });

  it('carry the content type without a token, and the bearer token once set', async () => {
    const { f, api, http } = setup();
    void api.get(Api.auths);
    const bare = http.expectOne('/api/auths?');
    expect(bare.request.headers.get('Content-Type')).toBe('application/json');
    expect(bare.request.headers.has('Authorization')).toBe(false);

    await signInNow(f, 'tok-123');
    void api.post(Api.bookmarks, { user_id: 1, report_id: 2 });
    const authed = http.expectOne('/api/bookmarks?');
    expect(authed.request.headers.get('Authorization')).toBe('Bearer tok-123');
    expect(authed.request.method).toBe('POST');
    // The body reaches HttpClient as JSON text, hence the parse. For a string Angular would by
    // itself declare text/plain, so the content type has to be set explicitly.
    expect(JSON.parse(authed.request.body)).toEqual({ user_id: 1, report_id: 2 });
  });

  it('DELETE carries its JSON body', () => {
    const { api, http } = setup();
    void api.delete(Api.bookmarks, { user_id: 1, report_id: 9 });
    const req = http.expectOne('/api/bookmarks?');
    expect(req.request.method).toBe('DELETE');
    expect(JSON.parse(req.request.body)).toEqual({ user_id: 1, report_id: 9 });
  });
});

describe('response mapping', () => {
  // Both outcomes go into one `then`, so a rejection can be compared like a value. The request
  // must be made before the flush, which hands the string over unparsed: reading the JSON is left
  // to the code under test.
  async function answer(body: string | null, status = 200, statusText = 'OK') {
    const { api, http } = setup();
    const result = api.get('/x').then(
      (v) => ({ ok: true, v }),
      (e: ServiceFailure) => ({ ok: false, v: e.message, failure: e }),
    );
    http.expectOne('/api/x?').flush(body, { status, statusText });
    return result;
  }

  it('an empty 2xx answer completes with success', async () => {
    expect(await answer('')).toEqual({ ok: true, v: { message: 'success' } });
    expect(await answer(null, 204, 'No Content')).toEqual({ ok: true, v: { message: 'success' } });
  });

  // With two error levels the inner message wins, A over B. The status stays 200 while the kind is
  // 'refused', so the status alone does not tell success from failure.
  it('a 2xx error member fails with the innermost message', async () => {
    expect(await answer('{"error":{"error":{"message":"A"},"message":"B"}}')).toMatchObject({
      ok: false,
      v: 'A',
    });
    expect(await answer('{"error":{"message":"B"}}')).toMatchObject({
      ok: false,
      v: 'B',
      failure: { kind: 'refused', status: 200 },
    });
  });

  it('a falsy error member is no error', async () => {
    for (const error of ['null', 'false', '0', '""']) {
      const r = await answer(`{"error":${error},"data":1}`);
      expect(r.ok).toBe(true);
    }
  });

  // A number counts as a message and turns into text, 42 into '42'; a record, a list or a blank
  // does not count. The list is passed over for B, one level further out; with nothing left to
  // use, the general sentence stands in.
  it.each([
    ['a record', '{"error":{"message":{"text":"A"}}}', 'The service reported an error'],
    ['a list', '{"error":{"error":{"message":["A"]},"message":"B"}}', 'B'],
    ['a number', '{"error":{"message":42}}', '42'],
    ['blank', '{"error":{"message":"  "}}', 'The service reported an error'],
  ])('a 2xx error member whose message is %s fails with a readable text', async (_n, body, text) => {
    expect(await answer(body)).toMatchObject({ ok: false, v: text });
  });

  it('an error member without any message still fails with a text', async () => {
    const r = await answer('{"error":true}');
    expect(r.ok).toBe(false);
    expect(typeof r.v).toBe('string');
    // `true` has no message, and undefined turned into text is 'undefined', which the type check
    // above would let through.
    expect(r.v).not.toBe('undefined');
  });

  it('other 2xx answers complete with the body unchanged', async () => {
    expect(await answer('{"data":[1,2],"meta":{"pagination":{"current_page":1,"total_pages":3}}}')).toEqual({
      ok: true,
      v: { data: [1, 2], meta: { pagination: { current_page: 1, total_pages: 3 } } },
    });
  });

  it('a 2xx answer that is not JSON fails as unreadable', async () => {
    const r = await answer('<html>proxy page</html>');
    expect(r).toMatchObject({
      ok: false,
      v: 'The service sent an answer that could not be read',
      failure: { kind: 'unreadable', status: 200, body: '<html>proxy page</html>' },
    });
  });

  // Angular's own wording, made of URL, status and status text, so it has to change along with the
  // path in `answer` or the 401 below.
  const TRANSPORT = 'Http failure response for /api/x?: 401 Unauthorized';
  // With an error status the fallback is the transport text, not the general sentence of a 200
  // answer. The 404 in the last row is the body's message turned into text; the status stays 401.
  it.each([
    ['its message', '{"message":"Invalid e-mail or password"}', 'Invalid e-mail or password'],
    ['an HTML page: the transport text', '<h1>401</h1>', TRANSPORT],
    ['a message that is a record: the transport text', '{"message":{"text":"x"}}', TRANSPORT],
    ['a message that is a list: the transport text', '{"message":["x"]}', TRANSPORT],
    ['a blank message: the transport text', '{"message":" "}', TRANSPORT],
    ['a number as message', '{"message":404}', '404'],
  ])('a refusal with %s carries the status and the body', async (_n, body, text) => {
    const r = await answer(body, 401, 'Unauthorized');
    expect(r).toMatchObject({ ok: false, v: text, failure: { kind: 'refused', status: 401 } });
    expect((r as { failure: ServiceFailure }).failure.body).toEqual(
      body.startsWith('{') ? JSON.parse(body) : body,
    );
  });

  it('a request unanswered within the time limit fails as unreachable, with a message saying so', async () => {
    const { api, http } = setup();
    // `never` as the result type leaves ServiceFailure as the one type of `result`, so its members
    // can be read below without a cast.
    const result = api.get<never>('/x').catch((e: ServiceFailure) => e);
    const req = http.expectOne('/api/x?');
    expect(req.request.timeout).toBe(Api.timeoutMs);
    // What the fetch backend reports when the limit is reached.
    req.error(new DOMException('signal timed out', 'TimeoutError') as unknown as ProgressEvent, {
      status: 0,
    });
    const failure = await result;
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect(failure).toMatchObject({
      kind: 'timeout',
      status: 0,
      message: 'The service did not answer in time.',
    });
    expect(failure.unreachable).toBe(true);
  });

  it("a connection the browser gave up on fails as offline with the browser's reason", async () => {
    const { api, http } = setup();
    // The status is 0 as with the time limit, so the kind has to come from the error: a
    // TimeoutError gives 'timeout', this TypeError 'offline', with its own message kept.
    const result = api.get('/x').catch((e) => e);
    http
      .expectOne('/api/x?')
      .error(new TypeError('Failed to fetch') as unknown as ProgressEvent, { status: 0 });
    expect(await result).toMatchObject({ kind: 'offline', status: 0, message: 'Failed to fetch' });
  });

  it('no response at all is status 0', async () => {
    const { api, http } = setup();
    const result = api.get('/x').catch((e) => e);
    http.expectOne('/api/x?').error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    const failure = (await result) as ServiceFailure;
    expect(failure).toMatchObject({ kind: 'offline', status: 0, unreachable: true });
    expect(failure.body).toBeUndefined();
  });
});

describe("another bearer than the session's", () => {
  it('goes with that request alone, and its 401 ends no session', async () => {
    const { f, api, http } = setup();
    const session = await signInNow(f, 'current');
    const owed = api.delete(Api.auths, undefined, {}, { bearer: 'earlier' }).catch((e) => e);
    const req = http.expectOne('/api/auths?');
    expect(req.request.headers.get('Authorization')).toBe('Bearer earlier');
    req.flush({ message: 'x' }, { status: 401, statusText: 'x' });
    expect(await owed).toMatchObject({ status: 401 });
    // This request is refused too; the empty catch keeps its rejection from being reported as
    // unhandled, which would fail the run.
    void api.get('/reports/1', {}, { bearer: 'earlier' }).catch(() => undefined);
    http.expectOne('/api/reports/1?').flush({}, { status: 401, statusText: 'x' });
    await vi.waitFor(() => expect(session.state()).toBe('signed-in'));
    expect(session.token()).toBe('current');
  });
});

describe('network watch', () => {
  it('starts when the platform is ready and publishes and toasts each change', async () => {
    const { f } = setup();
    const seen: boolean[] = [];
    TestBed.inject(Events).subscribe(EVT.network, (v) => seen.push(v));
    expect(f.network.handler).toBeUndefined();
    f.lifecycle.makeReady();
    // The handler may be registered some time after makeReady returns, and a change emitted before
    // that would reach nobody.
    await vi.waitFor(() => expect(f.network.handler).toBeDefined());
    f.network.emit(false);
    f.network.emit(true);
    // Events are expected in the same turn as the change; the toasts may come later, hence the
    // wait below.
    expect(seen).toEqual([false, true]);
    await vi.waitFor(() =>
      expect(f.overlays.toasts).toEqual([
        { message: 'Network disconnected', duration: 2500, position: 'top' },
        { message: 'Network connected', duration: 2500, position: 'top' },
      ]),
    );
  });
});

/*
 * Exercises the life of a sign-out the service never answered: stored sealed, sent again on
 * reconnection or at the next start, then forgotten or kept according to the answer. Fakes stand
 * in for storage, keys, network and lifecycle, and Angular's HTTP testing backend plays the
 * service. Each test builds its own setup and signs out with a lost request, so exactly one token
 * is owed before it goes on. What is owed is read straight from the raw store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createFakes, provideFakes } from '../../testing/fakes';
import { signInNow } from '../../testing/session';
import { Api } from '../api/api';
import { openToken } from '../api/token-cipher';
import { Revocations } from './revocations';

/**
 * Fragments of these values are searched for in the stored sign-out, so a change here must be
 * matched in that list.
 */
const record = { id: 7, username: 'user@meridian.example', name: 'Dana Lee', phone: '+65 5550 1234' };

async function setup() {
  const f = createFakes();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideFakes(f), provideHttpClient(), provideHttpClientTesting()],
  });
  const http = TestBed.inject(HttpTestingController);
  const session = await signInNow(f, 'tok-offline', record);
  f.lifecycle.makeReady();
  // Later steps emit network changes by hand, which needs a handler to be registered first.
  await vi.waitFor(() => expect(f.network.handler).toBeDefined());
  return { f, http, session, owed: () => f.store.raw.get(Revocations.REVOKE_KEY) as unknown[] | undefined };
}

/** A sign-out made without a connection: the service's answer never comes. */
async function signOutOffline(s: Awaited<ReturnType<typeof setup>>) {
  await s.session.signOut();
  // The token is sealed and stored before the request goes out, so the DELETE appears some
  // asynchronous steps after signOut() and has to be polled for.
  const lost = await vi.waitFor(() => s.http.expectOne((r) => r.method === 'DELETE'));
  expect(lost.request.headers.get('Authorization')).toBe('Bearer tok-offline');
  lost.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  await vi.waitFor(() => expect(s.owed()).toHaveLength(1));
}

describe('a sign-out the service has not heard of', () => {
  it('is kept sealed, with nothing of the user, while the user is signed out here at once', async () => {
    const s = await setup();
    await signOutOffline(s);
    expect(s.session.state()).toBe('signed-out');
    expect(s.session.move()?.to).toBe('login');
    const kept = JSON.stringify(s.owed());
    // The base64 form is checked too: a token merely encoded, not sealed, would pass a search for
    // its plain text.
    for (const secret of ['tok-offline', btoa('tok-offline'), 'Dana', '5550', 'meridian']) {
      expect(kept).not.toContain(secret);
    }
    // Sealed with a key of its own, which the sign-in's wipe left in place.
    const sealed = s.owed()![0] as Parameters<typeof openToken>[1];
    expect(await openToken(await s.f.secureKey.revocationKey(), sealed)).toBe('tok-offline');
  });

  // The last column is how many sign-outs stay owed: 401 counts as heard, leaving 0, while 429,
  // 500 and a lost connection leave 1.
  it.each([
    ['the service ended it', 200, 0],
    ['the service knew it no more', 401, 0],
    ['the service failed', 500, 1],
    ['the service was too busy', 429, 1],
    ['still no connection', 0, 1],
  ])('is sent when the network is back: %s (%s), and then owed %s', async (_case, status, left) => {
    const s = await setup();
    await signOutOffline(s);
    s.f.network.emit(false);
    s.http.expectNone((r) => r.method === 'DELETE');
    // If the failed round is still finishing, send() notes this call and runs another round
    // afterwards, so the request comes either way.
    s.f.network.emit(true);
    const sent = await vi.waitFor(() => s.http.expectOne((r) => r.method === 'DELETE'));
    expect(sent.request.url).toBe('/api' + Api.auths + '?');
    expect(sent.request.headers.get('Authorization')).toBe('Bearer tok-offline');
    if (status === 0) sent.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else if (status === 200) sent.flush({ message: 'Signed out' });
    else sent.flush({ message: 'x' }, { status, statusText: 'x' });
    await vi.waitFor(() => expect(s.owed()).toHaveLength(left));
    // Still signed out whatever the answer; the session here never waited for it.
    expect(s.session.state()).toBe('signed-out');
  });

  it('is sent by whichever copy of the app starts next, once', async () => {
    const first = await setup();
    await signOutOffline(first);
    const stored = new Map(first.f.store.raw);
    const revocationKey = first.f.secureKey.revocationKey();
    // Another tab (or the next start) with the same storage.
    const f = createFakes();
    for (const [k, v] of stored) f.store.raw.set(k, v);
    // The second app needs the same key: a stored token that cannot be opened is dropped without
    // being sent.
    f.secureKey.revocationKey = () => revocationKey;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...provideFakes(f), provideHttpClient(), provideHttpClientTesting()],
    });
    const http = TestBed.inject(HttpTestingController);
    // Nobody signs in here, so the service is created by hand; its constructor waits for the
    // lifecycle to be ready and then sends.
    TestBed.inject(Revocations);
    f.lifecycle.makeReady();
    const sent = await vi.waitFor(() => http.expectOne((r) => r.method === 'DELETE'));
    expect(sent.request.headers.get('Authorization')).toBe('Bearer tok-offline');
    sent.flush({ message: 'Signed out' });
    await vi.waitFor(() => expect(f.store.raw.get(Revocations.REVOKE_KEY)).toEqual([]));
    f.network.emit(true);
    http.expectNone((r) => r.method === 'DELETE');
  });
});

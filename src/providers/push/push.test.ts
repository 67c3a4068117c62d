/*
 * Drives PushProvider through fakes along its two ways of receiving pushes: a phone's push handle
 * with registration ids, and a browser's live stream that follows the sign-in. The provider is
 * built first and readiness announced afterwards, because initPush runs only once the lifecycle is
 * ready. Phone tests then emit registration ids, while browser tests change the session and look
 * at which of connect and disconnect the new token led to.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { LIVE_PUSH, PushEvent } from '../../platform/push';
import { signedInSession, signInNow } from '../../testing/session';
import { createFakes, provideFakes } from '../../testing/fakes';
import { NO_PUSH, PushProvider } from './push';

function setup(phone: boolean) {
  const f = createFakes({ phone });
  TestBed.configureTestingModule({ providers: provideFakes(f, { phone }) });
  return { f, push: TestBed.inject(PushProvider) };
}

describe('push registration', () => {
  it('in a browser answers at once with the no-push text and the stream fails with it', async () => {
    const { f, push } = setup(false);
    // getDeviceToken waits for readiness even in a browser, so readiness is announced before the
    // answer is awaited.
    f.lifecycle.makeReady();
    expect(await push.getDeviceToken()).toBe(NO_PUSH);
    await expect(firstValueFrom(push.onReceiveNotification())).rejects.toBe(NO_PUSH);
  });

  it('on a phone the first request waits for the registration and later ones answer at once', async () => {
    const { f, push } = setup(true);
    let first: string | undefined;
    void push.getDeviceToken().then((t) => (first = t));
    f.lifecycle.makeReady();
    await vi.waitFor(() =>
      expect(f.push.options).toEqual({
        android: { sound: true },
        ios: { alert: true, badge: true, sound: true },
      }),
    );
    expect(first).toBeUndefined();
    f.push.registrations.next('reg-1');
    await vi.waitFor(() => expect(first).toBe('reg-1'));
    expect(await push.getDeviceToken()).toBe('reg-1');
  });

  it('a later registration replaces the id', async () => {
    const { f, push } = setup(true);
    f.lifecycle.makeReady();
    // initPush subscribes to the registrations in a promise callback after readiness. The ids are
    // sent only once the recorded options show that it ran.
    await vi.waitFor(() => expect(f.push.options).toBeDefined());
    f.push.registrations.next('reg-1');
    f.push.registrations.next('reg-2');
    expect(await push.getDeviceToken()).toBe('reg-2');
  });
});

describe('live pushes in a browser', () => {
  function setupLive() {
    const f = createFakes({ phone: false });
    const live = {
      notifications: new Subject<PushEvent>(),
      refused: new Subject<string>(),
      connect: vi.fn(),
      disconnect: vi.fn(),
    };
    // For one token Angular takes the last provider, so this live stream wins over whatever the
    // fakes provide for LIVE_PUSH.
    TestBed.configureTestingModule({
      providers: [...provideFakes(f, { phone: false }), { provide: LIVE_PUSH, useValue: live }],
    });
    const push = TestBed.inject(PushProvider);
    f.lifecycle.makeReady();
    return { f, live, push };
  }

  it('opens the stream with each sign-in and ends it at sign-out; still no registration id', async () => {
    const { live, push } = setupLive();
    // The signed-out start counts as a change too: the empty token is emitted first and leads to
    // disconnect. Waiting for it here makes the sign-out below exactly the second call.
    await vi.waitFor(() => expect(live.disconnect).toHaveBeenCalledTimes(1));
    const sign = async (token: string) => {
      signedInSession(token, token ? { id: 7 } : null);
      // toObservable emits from an effect, so the new token reaches the subscriber only when
      // effects are flushed.
      TestBed.tick();
      await Promise.resolve();
    };
    await sign('token-1');
    await vi.waitFor(() => expect(live.connect).toHaveBeenLastCalledWith('/api/push/stream', 'token-1'));
    // The same token again leaves the computed value equal, so nothing is emitted and the open
    // stream is not connected twice.
    await sign('token-1');
    expect(live.connect).toHaveBeenCalledTimes(1);
    await sign('');
    await vi.waitFor(() => expect(live.disconnect).toHaveBeenCalledTimes(2));
    await sign('token-2');
    await vi.waitFor(() => expect(live.connect).toHaveBeenLastCalledWith('/api/push/stream', 'token-2'));
    expect(await push.getDeviceToken()).toBe(NO_PUSH);
  });

  it('a stored sign-in opens the stream when the token is read at start', async () => {
    const { f, live } = setupLive();
    await signInNow(f, 'kept');
    await vi.waitFor(() => expect(live.connect).toHaveBeenLastCalledWith('/api/push/stream', 'kept'));
  });

  it('a user who owes a new password gets no stream until the change is made', async () => {
    const { live } = setupLive();
    await vi.waitFor(() => expect(live.disconnect).toHaveBeenCalledTimes(1));
    signedInSession('owing-token', { id: 9, is_force_new_password: true });
    TestBed.tick();
    // A full timer turn lets pending work finish; without it the check below could pass merely
    // because nothing had run yet.
    await new Promise((r) => setTimeout(r));
    expect(live.connect).not.toHaveBeenCalled();
    // The change made, the fresh record owes nothing: the same token now has its stream.
    signedInSession('owing-token', { id: 9, is_force_new_password: false });
    TestBed.tick();
    await vi.waitFor(() => expect(live.connect).toHaveBeenCalledWith('/api/push/stream', 'owing-token'));
    expect(live.connect).toHaveBeenCalledTimes(1);
  });

  it("hands on the stream's events as the notification stream", async () => {
    const { live, push } = setupLive();
    await vi.waitFor(() => expect(live.disconnect).toHaveBeenCalled());
    const seen: PushEvent[] = [];
    push.onReceiveNotification().subscribe((e) => seen.push(e));
    const event = { additionalData: { custom_data: { notification_id: 1 }, foreground: true } };
    live.notifications.next(event);
    expect(seen).toEqual([event]);
  });
});

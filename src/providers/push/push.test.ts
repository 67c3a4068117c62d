import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { LIVE_PUSH, PushEvent } from '../../platform/push';
import { Api } from '../api/api';
import { Session } from '../session/session';
import { User } from '../user/user';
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
    await vi.waitFor(() => expect(f.push.options).toBeDefined());
    f.push.registrations.next('reg-1');
    f.push.registrations.next('reg-2');
    expect(await push.getDeviceToken()).toBe('reg-2');
  });
});

describe('live pushes in a browser', () => {
  const plain = { id: 7, username: 'user@meridian.example', is_force_new_password: false };
  const owing = { id: 9, username: 'newuser@meridian.example', is_force_new_password: true };

  /** A browser whose store holds `token` and the cached record `cached`, as after a restart. */
  async function setupLive(stored?: { token: string; cached: object }) {
    const f = createFakes({ phone: false });
    const live = {
      notifications: new Subject<PushEvent>(),
      connect: vi.fn(),
      disconnect: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakes(f, { phone: false }),
        { provide: LIVE_PUSH, useValue: live },
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const api = TestBed.inject(Api);
    if (stored) {
      await api.setToken(stored.token);
      api.tokenAPI = '';
      f.store.raw.set(User.USER_DATA_KEY, stored.cached);
    }
    const push = TestBed.inject(PushProvider);
    const session = TestBed.inject(Session);
    f.lifecycle.makeReady();
    await vi.waitFor(() => expect(live.disconnect).toHaveBeenCalledTimes(1));
    return { f, live, push, api, session, http: TestBed.inject(HttpTestingController) };
  }

  it('a stored sign-in opens the stream once; a sign-out ends it', async () => {
    const { live, push, session, http } = await setupLive({ token: 'kept', cached: plain });
    await session.restore();
    await vi.waitFor(() => expect(live.connect).toHaveBeenLastCalledWith('/api/push/stream', 'kept'));
    void session.signOut();
    http.match(() => true).forEach((r) => r.flush({ message: 'Signed out' }));
    await vi.waitFor(() => expect(live.disconnect).toHaveBeenCalledTimes(2));
    expect(live.connect).toHaveBeenCalledTimes(1);
    expect(await push.getDeviceToken()).toBe(NO_PUSH);
  });

  it('a user who owes a new password gets no stream until the change is made', async () => {
    const { live, session, http } = await setupLive({ token: 'owing-token', cached: owing });
    await session.restore();
    expect(session.state()).toBe('must-change-password');
    await new Promise((r) => setTimeout(r));
    expect(live.connect).not.toHaveBeenCalled();
    const changed = session.passwordChanged();
    (await vi.waitFor(() => http.expectOne((r) => r.url.startsWith('/api/auths')))).flush({
      data: { ...owing, is_force_new_password: false },
    });
    await changed;
    await vi.waitFor(() => expect(live.connect).toHaveBeenCalledWith('/api/push/stream', 'owing-token'));
    expect(live.connect).toHaveBeenCalledTimes(1);
  });

  it("hands on the stream's events as the notification stream", async () => {
    const { live, push } = await setupLive();
    const seen: PushEvent[] = [];
    push.onReceiveNotification().subscribe((e) => seen.push(e));
    const event = { additionalData: { custom_data: { notification_id: 1 }, foreground: true } };
    live.notifications.next(event);
    expect(seen).toEqual([event]);
  });
});

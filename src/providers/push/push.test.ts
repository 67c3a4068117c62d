import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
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

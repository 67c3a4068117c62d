/*
 * Checks that followSignInWithSavedReports waits for the first frame to settle before it calls
 * follow, and that the function it passes on reads the session live. Stubs take the place of the
 * frame, the session and the saved reports, and setup returns the resolver with which a test lets
 * the start go on.
 */
import { Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstFrame } from './first-frame';
import { SavedReports } from '../providers/saved-reports/saved-reports';
import { Session } from '../providers/session/session';
import { followSignInWithSavedReports } from './saved-reports-start';

describe("the saved reports' start", () => {
  function setup() {
    // The promise runs its executor at once, so settle is the real resolver by the time setup
    // returns.
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const follow = vi.fn();
    const session = { state: signal<string>('unknown'), user: signal<{ id: number } | null>(null) };
    TestBed.configureTestingModule({
      providers: [
        { provide: FirstFrame, useValue: { settled: () => settled } },
        { provide: Session, useValue: session },
        { provide: SavedReports, useValue: { follow } },
      ],
    });
    runInInjectionContext(TestBed.inject(Injector), followSignInWithSavedReports);
    return { settle, follow, session };
  }

  it('follows the sign-in only once the first screen is up', async () => {
    const { settle, follow } = setup();
    // A real pause lets pending promises run, so a follow made too early would be caught here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(follow).not.toHaveBeenCalled();
    settle();
    await vi.waitFor(() => expect(follow).toHaveBeenCalledTimes(1));
  });

  it('sees the sign-in as it is then: one that ended meanwhile reads as nobody, whose copies go', async () => {
    const { settle, follow, session } = setup();
    session.state.set('signed-in');
    session.user.set({ id: 7 });
    session.state.set('signed-out');
    session.user.set(null);
    settle();
    await vi.waitFor(() => expect(follow).toHaveBeenCalled());
    const user = follow.mock.calls[0][0] as () => number | null | undefined;
    expect(user()).toBeNull();
    // The function already handed over is called again: it must read the signals anew, not keep
    // the earlier null.
    session.state.set('signed-in');
    session.user.set({ id: 9 });
    expect(user()).toBe(9);
  });
});

import { Injectable, computed, inject, signal } from '@angular/core';
import { SignedInUser, mustChangePassword } from '../../models/user';
import { MainPage } from '../../nav/screens';
import { SESSION_NOTICES } from '../../platform/session-notices';
import { Api } from '../api/api';
import { User, isSignedInUser } from '../user/user';
import { log } from '../../platform/log';

export type SessionState = 'unknown' | 'signed-out' | 'must-change-password' | 'signed-in';

/** The one word (its key) a user gets when a session ends anywhere but on this screen's own "Sign out". */
export const SESSION_ENDED = 'SESSION_ENDED';

/**
 * Where the root must go now. `seq` tells one move from the next to the same place,
 * so the root follows every move, not only changes of place.
 */
export interface SessionMove {
  to: 'landing' | 'login';
  seq: number;
}

/** Where a signed-in user lands. */
export type Landing = typeof MainPage | 'ChangePasswordPage';

/**
 * The sign-in on this device: what it is (signals), and the only ways it
 * changes. It never navigates: it says where the root must go (`move`), and
 * the root component follows.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(Api);
  private readonly account = inject(User);
  private readonly notices = inject(SESSION_NOTICES);

  private readonly stateValue = signal<SessionState>('unknown');
  private readonly userValue = signal<SignedInUser | null>(null);
  private readonly tokenValue = signal('');
  private readonly noticeValue = signal<string | null>(null);
  private readonly moveValue = signal<SessionMove | null>(null);
  private restoring: Promise<SessionState> | null = null;
  private moves = 0;
  /** The record in hand was fetched in this run, not read from the cache. */
  private fresh = false;
  private checking: Promise<Landing> | null = null;

  readonly state = this.stateValue.asReadonly();
  readonly user = this.userValue.asReadonly();
  readonly token = this.tokenValue.asReadonly();
  /** Why the last session ended without the user asking; shown by the login screen, cleared by a sign-in. */
  readonly notice = this.noticeValue.asReadonly();
  readonly move = this.moveValue.asReadonly();
  readonly signedIn = computed(
    () => this.stateValue() === 'signed-in' || this.stateValue() === 'must-change-password',
  );

  constructor() {
    this.api.refused.subscribe((token) => this.end(token));
    this.notices?.onNotice(() => void this.followStore());
  }

  /**
   * Reads the stored sign-in once (callers at start share the read). A stored
   * token makes the session signed in, or owing a new password as the cached
   * record says; the root then moves to the landing.
   */
  restore(): Promise<SessionState> {
    if (this.stateValue() !== 'unknown') return Promise.resolve(this.stateValue());
    this.restoring ??= Promise.all([this.api.getToken(), this.account.getLocalData()])
      .then(([token]) => {
        // A sign-in or an end while the store was read wins.
        if (this.stateValue() !== 'unknown') return this.stateValue();
        if (!token) {
          this.become('signed-out', null, '');
          return 'signed-out' as const;
        }
        const state = this.become(this.stateFor(this.cachedUser()), this.cachedUser(), token);
        this.go('landing');
        return state;
      })
      .catch((e) => {
        // An unreadable stored sign-in counts as none: the user signs in again.
        log.warn('stored sign-in could not be read', String(e));
        if (this.stateValue() === 'unknown') this.become('signed-out', null, '');
        return this.stateValue();
      })
      .finally(() => (this.restoring = null));
    return this.restoring;
  }

  /**
   * Signs in and fetches the user's record; the root then moves to the landing.
   * A record that cannot be fetched signs out again and fails with its failure.
   */
  async signIn(email: string, password: string, deviceToken: string): Promise<SessionState> {
    await this.account.login(email, password, deviceToken);
    let record: SignedInUser;
    try {
      record = await this.account.getUserData();
    } catch (failure) {
      await this.signOut().catch((e) => log.warn('sign-out failed', String(e)));
      throw failure;
    }
    this.noticeValue.set(null);
    this.fresh = true;
    const state = this.become(this.stateFor(record), record, this.api.tokenAPI);
    this.notices?.announce();
    this.go('landing');
    return state;
  }

  /** The user's own sign-out: the service is told, the stored token emptied, the root moves to the login screen. */
  async signOut(): Promise<void> {
    // A token that could not be emptied is still a sign-in: the failure is the caller's to show.
    await this.account.logout();
    this.become('signed-out', null, '');
    this.notices?.announce();
    this.go('login');
  }

  /**
   * The service no longer knows `token`: the session ends here at once, without
   * a sign-out request (there is nothing left to end). Only the current token
   * counts, so many requests refused together end it once, and never again after.
   */
  end(token: string): void {
    if (!token || token !== this.api.tokenAPI || !this.signedIn()) return;
    this.finish();
    void this.api.setToken('').catch((e) => log.warn('stored token could not be emptied', String(e)));
    this.notices?.announce();
  }

  /**
   * Where a signed-in user lands: the tabs, or the forced password change while
   * the user still owes one. The cached record may predate a change made since,
   * so a demand found there is checked against a fresh record; without an answer
   * the cached demand stands.
   */
  landing(): Promise<Landing> {
    if (this.stateValue() !== 'must-change-password') return Promise.resolve(MainPage);
    if (this.fresh) return Promise.resolve('ChangePasswordPage');
    // The root and the first screen ask together: one fresh record answers both.
    this.checking ??= this.refresh()
      .then(
        () => (this.stateValue() === 'must-change-password' ? 'ChangePasswordPage' : MainPage),
        () => 'ChangePasswordPage' as const,
      )
      .finally(() => (this.checking = null));
    return this.checking;
  }

  /** Fetches the user's record again (after a password change, say) and takes the state it implies. */
  async refresh(): Promise<SignedInUser> {
    const token = this.api.tokenAPI;
    const record = await this.account.getUserData();
    if (this.signedIn() && token === this.api.tokenAPI) {
      this.fresh = true;
      this.become(this.stateFor(record), record, token);
    }
    return record;
  }

  /** After the forced password change: the fresh record decides, and the root moves to the landing. */
  async passwordChanged(): Promise<void> {
    await this.refresh();
    this.go('landing');
  }

  /** A signed-in session found on a screen of the signed-out: the root moves on to the landing. */
  land(): void {
    if (this.signedIn()) this.go('landing');
  }

  /** The sign-in name last used on this device, for the login form. */
  async knownUsername(): Promise<string> {
    // The record stays in the store after a sign-out, for this.
    await this.account.getLocalData().catch(() => undefined);
    const cached = this.account.data;
    return isSignedInUser(cached) && typeof cached.username === 'string' ? cached.username : '';
  }

  /** Another tab changed the sign-in: take what the store holds now. */
  async followStore(): Promise<void> {
    let stored: string;
    try {
      stored = await this.api.storedToken();
    } catch (e) {
      log.warn('stored sign-in could not be read', String(e));
      return;
    }
    if (stored === this.api.tokenAPI) return;
    if (!stored) {
      if (this.signedIn()) this.finish();
      else this.api.adoptToken('');
      return;
    }
    this.api.adoptToken(stored);
    this.fresh = false;
    await this.account.getLocalData().catch(() => undefined);
    const cached = this.cachedUser();
    this.noticeValue.set(null);
    this.become(this.stateFor(cached), cached, stored);
    this.go('landing');
  }

  /** The local half of a sign-out: nothing of the session is left in memory, and the root goes to the login screen. */
  private finish(): void {
    this.api.adoptToken('');
    this.account.data = {};
    this.noticeValue.set(SESSION_ENDED);
    this.become('signed-out', null, '');
    this.go('login');
  }

  private become(state: SessionState, user: SignedInUser | null, token: string): SessionState {
    if (!token) this.fresh = false;
    this.userValue.set(user);
    this.tokenValue.set(token);
    this.stateValue.set(state);
    return state;
  }

  private go(to: SessionMove['to']): void {
    this.moveValue.set({ to, seq: ++this.moves });
  }

  private stateFor(user: SignedInUser | null): SessionState {
    return mustChangePassword(user) ? 'must-change-password' : 'signed-in';
  }

  private cachedUser(): SignedInUser | null {
    const data = this.account.data;
    return isSignedInUser(data) ? data : null;
  }
}

import { Injectable, computed, inject, signal } from '@angular/core';
import { SignedInUser, mustChangePassword, toSignedInUser } from '../../models/user';
import { MainPage } from '../../nav/screens';
import { DOCUMENT_FILES } from '../../platform/document-files';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SAVED_FILES } from '../../platform/saved-files';
import { SECURE_KEY_STORE } from '../../platform/secure-key';
import { SESSION_NOTICES } from '../../platform/session-notices';
import { Api, Bearer } from '../api/api';
import { isSealedToken, openToken, sealToken } from '../api/token-cipher';
import { NotificationStorage } from '../notificationstorage/notificationstorage';
import { User } from '../user/user';
import { Revocations } from './revocations';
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

/** What stays of a user after their sign-in: the address the login form offers again. */
export interface KnownUser {
  username: string;
}

function knownUser(value: unknown): KnownUser | null {
  const username = (value as { username?: unknown } | null)?.username;
  return typeof username === 'string' ? { username } : null;
}

/**
 * The sign-in on this device: the one owner of the token and of the signed-in user's record,
 * what they are (signals), and the only ways they change. Everything else reads them from
 * here. Sign-out, an ended session and a new sign-in leave nothing of the last user but the
 * address, through one wipe. It never navigates: it says where the root must go (`move`), and
 * the root component follows.
 */
@Injectable({ providedIn: 'root' })
export class Session implements Bearer {
  private readonly api = inject(Api);
  private readonly account = inject(User);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly keys = inject(SECURE_KEY_STORE);
  private readonly savedFiles = inject(SAVED_FILES);
  private readonly documents = inject(DOCUMENT_FILES);
  private readonly slot = inject(NotificationStorage);
  private readonly revocations = inject(Revocations);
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
  /** Changes of what is stored, one after the other: a wipe never interleaves with a sign-in's writes. */
  private storing: Promise<unknown> = Promise.resolve();
  /** The token of the user's own sign-out under way. */
  private leaving = '';

  readonly state = this.stateValue.asReadonly();
  readonly user = this.userValue.asReadonly();
  /** The bearer token of every request; '' while nobody is signed in. */
  readonly token = this.tokenValue.asReadonly();
  /** Why the last session ended without the user asking; shown by the login screen, cleared by a sign-in. */
  readonly notice = this.noticeValue.asReadonly();
  readonly move = this.moveValue.asReadonly();
  readonly signedIn = computed(
    () => this.stateValue() === 'signed-in' || this.stateValue() === 'must-change-password',
  );

  constructor() {
    this.notices?.onNotice(() => void this.followStore());
  }

  /** The service refused `token` (a 401): its session has ended. */
  refused(token: string): void {
    void this.end(token);
  }

  /**
   * Reads the stored sign-in once (callers at start share the read). A stored
   * token makes the session signed in, or owing a new password as the cached
   * record says; the root then moves to the landing. `opened` is the stored
   * token as the start already opened it, `openedUser` the record read beside
   * it: the store is not read for them again.
   */
  restore(opened = '', openedUser?: unknown): Promise<SessionState> {
    if (this.stateValue() !== 'unknown') return Promise.resolve(this.stateValue());
    this.restoring ??= Promise.all([
      opened ? Promise.resolve(opened) : this.storedToken(),
      // The user's record as the start read it beside that token: the store is not read again.
      opened && openedUser !== undefined ? Promise.resolve(toSignedInUser(openedUser)) : this.storedUser(),
    ])
      .then(([token, user]) => {
        // A sign-in or an end while the store was read wins.
        if (this.stateValue() !== 'unknown') return this.stateValue();
        if (!token) {
          this.become('signed-out', null, '');
          return 'signed-out' as const;
        }
        const state = this.become(this.stateFor(user), user, token);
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
   * Signs in and fetches the user's record; the root then moves to the landing. What the last
   * user left goes first, and the new sign-in gets a key of its own. A record that cannot be
   * fetched ends the new sign-in again and fails with its failure.
   */
  async signIn(email: string, password: string, deviceToken: string): Promise<SessionState> {
    const token = await this.account.login(email, password, deviceToken);
    let record: SignedInUser;
    try {
      record = await this.account.getUserData({}, { bearer: token });
    } catch (failure) {
      // Signed out again: the service ends the new token, and the login screen starts afresh.
      await this.revocations.revoke(token);
      await this.signOut().catch((e) => log.warn('sign-out failed', String(e)));
      throw failure;
    }
    const previous = this.tokenValue();
    await this.serial(async () => {
      if (previous) void this.revocations.revoke(previous);
      await this.wipeStored(record.username ?? email);
      const sealed = await sealToken(await this.keys.renew(), token);
      await this.store.set(Api.TOKEN_API_KEY, sealed);
      await this.store.set(User.USER_DATA_KEY, record);
    });
    this.noticeValue.set(null);
    this.fresh = true;
    const state = this.become(this.stateFor(record), record, token);
    this.notices?.announce();
    this.go('landing');
    return state;
  }

  /**
   * The user's own sign-out: the service is told (now, or once it can be reached), nothing of
   * the user but the address stays, and the root moves to the login screen.
   */
  async signOut(): Promise<void> {
    const token = this.tokenValue();
    const username = this.userValue()?.username;
    // The service may end the session under way before this copy has: that is no news to tell.
    this.leaving = token;
    // Owed before anything goes, so that the service hears of it even should the wipe fail.
    if (token) await this.revocations.revoke(token);
    try {
      // A token that could not be emptied is still a sign-in: the failure is the caller's to show.
      await this.serial(() => this.store.set(Api.TOKEN_API_KEY, ''));
    } finally {
      this.leaving = '';
    }
    this.become('signed-out', null, '');
    this.go('login');
    await this.serial(() => this.wipeStored(username));
    this.notices?.announce();
  }

  /**
   * The service no longer knows `token`: the session ends here at once. Only the current token
   * counts, so many requests refused together end it once; and when another tab has stored a
   * newer sign-in meanwhile, this tab takes that one instead and wipes nothing.
   */
  async end(token: string): Promise<void> {
    if (!token || token !== this.tokenValue() || token === this.leaving || !this.signedIn()) return;
    const username = this.userValue()?.username;
    this.finish(SESSION_ENDED);
    const raw = await this.store.get<unknown>(Api.TOKEN_API_KEY).catch(() => undefined);
    const stored = await this.storedToken().catch(() => '');
    if (stored && stored !== token) {
      await this.followStore();
      return;
    }
    try {
      // Told all the same, since the answer clears what the browser kept of the user; unless
      // another copy of the app has signed out already, whose own sign-out did just that.
      if (raw !== '') await this.revocations.revoke(token);
      await this.serial(() => this.wipeStored(username));
    } catch (e) {
      log.warn('ended sign-in not wiped', String(e));
    }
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

  /** Fetches the user's record again (the profile, after a password change) and takes the state it implies. */
  async refresh(): Promise<SignedInUser> {
    const token = this.tokenValue();
    const record = await this.account.getUserData();
    if (this.signedIn() && token === this.tokenValue()) {
      this.fresh = true;
      this.become(this.stateFor(record), record, token);
      await this.serial(async () => {
        if (token === this.tokenValue()) await this.store.set(User.USER_DATA_KEY, record);
      });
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

  /** The sign-in name last used on this device, for the login form; '' when none is known. */
  async knownUsername(): Promise<string> {
    return (await this.lastUser())?.username ?? '';
  }

  /** Whether anybody has signed in on this device before (their address is still known). */
  async knowsSomeone(): Promise<boolean> {
    return (await this.lastUser()) !== null;
  }

  /** Another tab changed the sign-in: take what the store holds now. */
  async followStore(): Promise<void> {
    let stored: string;
    try {
      stored = await this.storedToken();
    } catch (e) {
      log.warn('stored sign-in could not be read', String(e));
      return;
    }
    if (stored === this.tokenValue()) return;
    if (!stored) {
      // That tab wiped what was stored; here only memory is left to clear.
      if (this.signedIn()) this.finish(SESSION_ENDED);
      else this.become(this.stateValue() === 'unknown' ? 'unknown' : 'signed-out', null, '');
      return;
    }
    this.fresh = false;
    const cached = await this.storedUser().catch(() => null);
    this.noticeValue.set(null);
    this.become(this.stateFor(cached), cached, stored);
    this.go('landing');
  }

  /** The local half of an end: nothing of the session is left in memory, and the root goes to the login screen. */
  private finish(notice: string | null): void {
    this.noticeValue.set(notice);
    this.become('signed-out', null, '');
    this.go('login');
  }

  /**
   * The one wipe: the token, the key that sealed it and the saved copies, the copies handed to
   * the document viewer, the latest notification and the user's record; only the address the
   * login form offers again stays. The service's answer to the sign-out clears the browser's
   * HTTP cache.
   */
  private async wipeStored(username: string | undefined): Promise<void> {
    const failures: unknown[] = [];
    const step = (work: Promise<unknown>) => work.catch((e) => failures.push(e));
    // The token first: once it is gone, nothing left can be taken for a sign-in.
    await this.store.set(Api.TOKEN_API_KEY, '');
    const kept = username ?? (await this.lastUser().catch(() => null))?.username;
    await step(this.keys.destroy());
    await step(
      this.store.set(User.USER_DATA_KEY, kept !== undefined ? ({ username: kept } as KnownUser) : null),
    );
    this.slot.deleteValue();
    await step(this.savedFiles.clear());
    await step(this.documents.clear());
    if (failures.length) log.warn('sign-out left something behind', failures.map(String).join('; '));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.storing.then(work, work);
    this.storing = next.catch(() => undefined);
    return next;
  }

  /** The token as stored now, which another copy of the app may have changed; '' when none can be opened. */
  private async storedToken(): Promise<string> {
    const stored = await this.store.get<unknown>(Api.TOKEN_API_KEY);
    return isSealedToken(stored) ? await openToken(await this.keys.getKey(), stored) : '';
  }

  /** The cached record of the stored sign-in; null when there is none, or only the last address. */
  private async storedUser(): Promise<SignedInUser | null> {
    return toSignedInUser(await this.store.get<unknown>(User.USER_DATA_KEY));
  }

  private async lastUser(): Promise<KnownUser | null> {
    const signedIn = this.userValue();
    if (signedIn?.username !== undefined) return { username: signedIn.username };
    return knownUser(await this.store.get<unknown>(User.USER_DATA_KEY).catch(() => null));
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
}

import { TestBed } from '@angular/core/testing';
import { SignedInUser, mustChangePassword } from '../models/user';
import { Api } from '../providers/api/api';
import { sealToken } from '../providers/api/token-cipher';
import { Session } from '../providers/session/session';
import { User } from '../providers/user/user';
import type { Fakes } from './fakes';

/** Where the root component would go now, following the session; null while the session asks for no move. */
export async function rootDestination(): Promise<string | null> {
  const session = TestBed.inject(Session);
  const move = session.move();
  if (!move) return null;
  return move.to === 'login' ? 'LoginPage' : session.landing();
}

/** A sign-in as a restart finds it: the sealed token, and the cached record when one is given. */
export async function storeSignIn(f: Fakes, token: string, user?: unknown): Promise<void> {
  f.store.raw.set(Api.TOKEN_API_KEY, await sealToken(await f.secureKey.getKey(), token));
  if (user !== undefined) f.store.raw.set(User.USER_DATA_KEY, user);
}

/** Signed in from the store, as at a start: requests carry the token from now on. */
export async function signInNow(f: Fakes, token: string, user?: unknown): Promise<Session> {
  await storeSignIn(f, token, user);
  const session = TestBed.inject(Session);
  await session.restore();
  return session;
}

/**
 * At once, for setups that cannot wait: the session as a restore would leave it, without the
 * store (what a screen under test needs of a sign-in is its token and its record).
 */
export function signedInSession(token: string, user: unknown = null): Session {
  const session = TestBed.inject(Session);
  (session as unknown as { become(state: string, user: unknown, token: string): void }).become(
    !token ? 'signed-out' : mustChangePassword(user as SignedInUser) ? 'must-change-password' : 'signed-in',
    user,
    token,
  );
  return session;
}

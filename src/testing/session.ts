import { TestBed } from '@angular/core/testing';
import { Session } from '../providers/session/session';

/** Where the root component would go now, following the session; null while the session asks for no move. */
export async function rootDestination(): Promise<string | null> {
  const session = TestBed.inject(Session);
  const move = session.move();
  if (!move) return null;
  return move.to === 'login' ? 'LoginPage' : session.landing();
}

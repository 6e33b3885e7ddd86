import type { Session } from '../session/session';

export interface LockedText {
  title: string;
  text: string | null;
}

/**
 * What the Admin tab says to someone it does not open for. A signed-in user whose profile could
 * not be read while the phone is offline may well be an administrator: they are told to wait for
 * the connection, not to sign in.
 */
export function lockedText(session: Pick<Session, 'known' | 'user' | 'profile'>, online: boolean): LockedText {
  if (!session.known) return { title: 'LOADING...', text: null };
  if (session.user && !session.profile && !online) {
    return { title: '📡 OFFLINE', text: 'Offline — your administrator pages open when the connection is back.' };
  }
  return { title: '🔒 ADMINISTRATORS ONLY', text: 'Sign in with an administrator account on the My Account tab.' };
}

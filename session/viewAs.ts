import { useSession, type Session } from './session';

/**
 * The account an administrator acts for, from the `viewAs` route parameter of "/account" and
 * "/register": only a signed-in administrator's parameter counts, and never their own id. Until
 * the signed-in user's own profile has been read no one is an administrator, so the parameter
 * waits; for anyone else it is ignored and they see their own account. The server decides every
 * read and write by the caller's own profile, so this only decides which account is shown.
 */
export function viewAsFor(param: string | string[] | undefined, isAdmin: boolean, uid: string | null): string | null {
  const id = Array.isArray(param) ? param[0] : param;
  if (!id || !isAdmin || !uid || id === uid) return null;
  return id;
}

export interface AccountInView {
  session: Session;
  /** The account viewed as, or null for the signed-in user's own. */
  viewAs: string | null;
  /** Whose records are shown and written: the account viewed as, else the signed-in user; null signed out. */
  account: string | null;
}

/** The session and the account in view, for a screen given the `viewAs` route parameter. */
export function useAccountInView(param: string | string[] | undefined): AccountInView {
  const session = useSession();
  const uid = session.user?.uid ?? null;
  const viewAs = viewAsFor(param, session.isAdmin, uid);
  return { session, viewAs, account: viewAs ?? uid };
}

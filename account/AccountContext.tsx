import type { Store } from '../store/api';
import type { Session } from '../session/session';
import { createScreenContext } from '../ui/screenContext';
import type { AccountAction, AccountState } from './state';
import type { AccountData } from './useAccountData';

export interface Account {
  state: AccountState;
  data: AccountData;
  session: Session;
  store: Store;
  /** The account an administrator views as, or null for the signed-in user's own. */
  viewAs: string | null;
}

const screen = createScreenContext<Account, AccountAction>('Account', 'the account screen');

/** The account screen's state, data and session for every view under it. */
export const AccountProvider = screen.Provider;
export const useAccount = screen.useValue;
export const useAccountDispatch = screen.useDispatch;

/**
 * The account of a signed-in view, with the id of the account in view: every read and write of
 * these views goes to it, the viewed account while an administrator views as another.
 */
export function useSignedIn(): Account & { uid: string } {
  const account = useAccount();
  const own = account.session.user?.uid;
  if (!own) throw new Error('A signed-in view shown while signed out');
  return { ...account, uid: account.viewAs ?? own };
}

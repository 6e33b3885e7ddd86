import { createContext, useContext, useMemo, type Dispatch, type ReactNode } from 'react';
import type { Store } from '../store/api';
import type { Session } from '../session/session';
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

const AccountContext = createContext<Account | null>(null);
// Its own context: dispatch never changes, so a component that only dispatches is not re-rendered
// by a change of state.
const AccountDispatchContext = createContext<Dispatch<AccountAction> | null>(null);

/** The account screen's state, data and session for every view under it. */
export function AccountProvider({
  state,
  data,
  session,
  store,
  viewAs,
  dispatch,
  children,
}: Account & { dispatch: Dispatch<AccountAction>; children: ReactNode }) {
  const account = useMemo<Account>(() => ({ state, data, session, store, viewAs }), [state, data, session, store, viewAs]);
  return (
    <AccountDispatchContext.Provider value={dispatch}>
      <AccountContext.Provider value={account}>{children}</AccountContext.Provider>
    </AccountDispatchContext.Provider>
  );
}

export function useAccount(): Account {
  const account = useContext(AccountContext);
  if (!account) throw new Error('useAccount outside the account screen');
  return account;
}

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

export function useAccountDispatch(): Dispatch<AccountAction> {
  const dispatch = useContext(AccountDispatchContext);
  if (!dispatch) throw new Error('useAccountDispatch outside the account screen');
  return dispatch;
}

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
  dispatch,
  children,
}: Account & { dispatch: Dispatch<AccountAction>; children: ReactNode }) {
  const account = useMemo<Account>(() => ({ state, data, session, store }), [state, data, session, store]);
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

/** The account of a signed-in view, with the user's id. */
export function useSignedIn(): Account & { uid: string } {
  const account = useAccount();
  const uid = account.session.user?.uid;
  if (!uid) throw new Error('A signed-in view shown while signed out');
  return { ...account, uid };
}

export function useAccountDispatch(): Dispatch<AccountAction> {
  const dispatch = useContext(AccountDispatchContext);
  if (!dispatch) throw new Error('useAccountDispatch outside the account screen');
  return dispatch;
}

/*
 * Hands the admin panel's state, live data, session and store to the components below it, and the
 * reducer's dispatch through a second context. AdminProvider fills both; useAdmin and
 * useAdminDispatch read them and throw when no provider is above.
 */
import { createContext, useContext, useMemo, type Dispatch, type ReactNode } from 'react';
import type { Store } from '../store/api';
import type { Session } from '../session/session';
import type { AdminAction, AdminState } from './state';
import type { AdminData } from './useAdminData';

export interface Admin {
  state: AdminState;
  data: AdminData;
  session: Session;
  store: Store;
}

/**
 * The null default marks a missing provider, which the hooks turn into an error.
 */
const AdminContext = createContext<Admin | null>(null);
// Its own context: dispatch never changes, so a component that only dispatches is not re-rendered.
const AdminDispatchContext = createContext<Dispatch<AdminAction> | null>(null);

export function AdminProvider({ state, data, session, store, dispatch, children }: Admin & { dispatch: Dispatch<AdminAction>; children: ReactNode }) {
  // Without the memo, each render of the provider would make a new object and re-render every
  // component that calls useAdmin.
  const admin = useMemo<Admin>(() => ({ state, data, session, store }), [state, data, session, store]);
  return (
    <AdminDispatchContext.Provider value={dispatch}>
      <AdminContext.Provider value={admin}>{children}</AdminContext.Provider>
    </AdminDispatchContext.Provider>
  );
}

export function useAdmin(): Admin {
  const admin = useContext(AdminContext);
  if (!admin) throw new Error('useAdmin outside the admin panel');
  return admin;
}

export function useAdminDispatch(): Dispatch<AdminAction> {
  const dispatch = useContext(AdminDispatchContext);
  if (!dispatch) throw new Error('useAdminDispatch outside the admin panel');
  return dispatch;
}

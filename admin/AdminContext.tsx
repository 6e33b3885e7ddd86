import type { Store } from '../store/api';
import type { Session } from '../session/session';
import { createScreenContext } from '../ui/screenContext';
import type { AdminAction, AdminState } from './state';
import type { AdminData } from './useAdminData';

export interface Admin {
  state: AdminState;
  data: AdminData;
  session: Session;
  store: Store;
}

const screen = createScreenContext<Admin, AdminAction>('Admin', 'the admin panel');

/** The admin panel's state, data and session for every view under it. */
export const AdminProvider = screen.Provider;
export const useAdmin = screen.useValue;
export const useAdminDispatch = screen.useDispatch;

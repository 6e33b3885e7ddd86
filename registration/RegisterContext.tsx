import { createContext, useContext, useMemo, type Dispatch, type ReactNode } from 'react';
import type { Store } from '../store/api';
import type { Registration, WithId } from '../store/types';
import type { Session } from '../session/session';
import type { FormState } from './form';
import type { RegistrationAction, RegistrationState } from './state';
import type { RegistrationData } from './useRegistrationData';

export interface Register {
  state: RegistrationState;
  data: RegistrationData;
  /** The form as submitted: its classification follows the fee table as it now stands. */
  form: FormState;
  /** The registration that already stands for the racer on the form. */
  existing: WithId<Registration> | null;
  session: Session;
  store: Store;
  /** Whom the form registers for: the account an administrator acts for, else the signed-in user. */
  account: string | null;
  /** The account an administrator acts for, or null. */
  viewAs: string | null;
}

const RegisterContext = createContext<Register | null>(null);
// Its own context: dispatch never changes, so a part that only dispatches is not re-rendered by a
// change of state (the countdown changes it every second).
const RegisterDispatchContext = createContext<Dispatch<RegistrationAction> | null>(null);

export function RegisterProvider({
  state,
  data,
  form,
  existing,
  session,
  store,
  account,
  viewAs,
  dispatch,
  children,
}: Register & { dispatch: Dispatch<RegistrationAction>; children: ReactNode }) {
  const value = useMemo<Register>(
    () => ({ state, data, form, existing, session, store, account, viewAs }),
    [state, data, form, existing, session, store, account, viewAs],
  );
  return (
    <RegisterDispatchContext.Provider value={dispatch}>
      <RegisterContext.Provider value={value}>{children}</RegisterContext.Provider>
    </RegisterDispatchContext.Provider>
  );
}

export function useRegister(): Register {
  const r = useContext(RegisterContext);
  if (!r) throw new Error('useRegister outside the registration screen');
  return r;
}

export function useRegisterDispatch(): Dispatch<RegistrationAction> {
  const d = useContext(RegisterDispatchContext);
  if (!d) throw new Error('useRegisterDispatch outside the registration screen');
  return d;
}

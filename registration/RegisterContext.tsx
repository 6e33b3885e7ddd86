import type { Store } from '../store/api';
import type { Registration, WithId } from '../store/types';
import type { Session } from '../session/session';
import { createScreenContext } from '../ui/screenContext';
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

// Dispatch has its own context: a part that only dispatches is not re-rendered by a change of
// state (the countdown changes it every second).
const screen = createScreenContext<Register, RegistrationAction>('Register', 'the registration screen');

export const RegisterProvider = screen.Provider;
export const useRegister = screen.useValue;
export const useRegisterDispatch = screen.useDispatch;

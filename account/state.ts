import { withoutId } from '../store/collections';
import type { Boat, Racer, WithId } from '../store/types';
import { blankBoat, blankRacer, fullBoat, fullRacer } from './records';

/** The views before sign-in; the inputs stay across them. */
export type AuthView = 'login' | 'register' | 'forgot';

/** The signed-in views; the route's tab focus always brings back "main". */
export type AccountView = 'main' | 'racerHome' | 'addRacer' | 'editRacer' | 'editBoat' | 'myEvents' | 'myResults';

export interface SignInInputs {
  email: string;
  password: string;
  confirmation: string;
  firstName: string;
  lastName: string;
}

export const EMPTY_INPUTS: SignInInputs = { email: '', password: '', confirmation: '', firstName: '', lastName: '' };

export interface AccountState {
  view: AccountView;
  /** The racer whose page is open; a save of its form shows at once, before the live copy comes. */
  selectedRacer: WithId<Racer> | null;
  /** The racer the form edits, as it was when the form opened; null for a new racer. */
  editingRacer: WithId<Racer> | null;
  racerForm: Racer;
  /** The boat the form edits; null for a new boat. */
  editingBoat: WithId<Boat> | null;
  boatForm: Boat;
  authView: AuthView;
  inputs: SignInInputs;
  /** The line over the sign-in form: the service's answer or a check that failed. */
  errorText: string;
  /** A sign-in request in flight. */
  busy: boolean;
}

export function initialAccountState(signupLink = false): AccountState {
  return {
    view: 'main',
    selectedRacer: null,
    editingRacer: null,
    racerForm: blankRacer(),
    editingBoat: null,
    boatForm: blankBoat(),
    authView: signupLink ? 'register' : 'login',
    inputs: EMPTY_INPUTS,
    errorText: '',
    busy: false,
  };
}

export type AccountAction =
  /** The tab is shown again. */
  | { type: 'focused' }
  | { type: 'show'; view: AccountView }
  | { type: 'openRacer'; racer: WithId<Racer> }
  | { type: 'closeRacer' }
  | { type: 'addRacer' }
  | { type: 'editRacer' }
  | { type: 'racerInput'; patch: Partial<Racer> }
  /** A racer form was stored; `id` names an edited racer, null a new one. */
  | { type: 'racerSaved'; id: string | null; fields: Racer }
  | { type: 'racerRemoved' }
  | { type: 'openBoat'; boat: WithId<Boat> | null }
  | { type: 'boatInput'; patch: Partial<Boat> }
  | { type: 'boatSaved' }
  | { type: 'authView'; view: AuthView }
  | { type: 'signInInput'; field: keyof SignInInputs; value: string }
  /** A sign-in form was sent: the error line clears while it is in flight. */
  | { type: 'signInSent' }
  | { type: 'signInFailed'; error: string }
  | { type: 'signInDone'; clear: 'login' | 'all' | 'none' }
  | { type: 'signedOut' };

export function accountReducer(s: AccountState, a: AccountAction): AccountState {
  switch (a.type) {
    case 'focused':
      return { ...s, view: 'main', selectedRacer: null };
    case 'show':
      return { ...s, view: a.view };
    case 'openRacer':
      return { ...s, selectedRacer: a.racer, view: 'racerHome' };
    case 'closeRacer':
      // The racer's page shows while a racer is selected, so going back also lets go of it.
      return { ...s, selectedRacer: null, view: 'main' };
    case 'addRacer':
      return { ...s, editingRacer: null, racerForm: blankRacer(), view: 'addRacer' };
    case 'editRacer':
      if (!s.selectedRacer) return s;
      return { ...s, editingRacer: s.selectedRacer, racerForm: fullRacer(withoutId(s.selectedRacer)), view: 'editRacer' };
    case 'racerInput':
      return { ...s, racerForm: { ...s.racerForm, ...a.patch } };
    case 'racerSaved':
      if (a.id === null || s.selectedRacer?.id !== a.id) return s;
      return { ...s, selectedRacer: { ...s.selectedRacer, ...a.fields } };
    case 'racerRemoved':
      return { ...s, selectedRacer: null, editingRacer: null, view: 'main' };
    case 'openBoat':
      return { ...s, editingBoat: a.boat, boatForm: a.boat ? fullBoat(withoutId(a.boat)) : blankBoat(), view: 'editBoat' };
    case 'boatInput':
      return { ...s, boatForm: { ...s.boatForm, ...a.patch } };
    case 'boatSaved':
      return { ...s, editingBoat: null, boatForm: blankBoat(), view: 'main' };
    case 'authView':
      return { ...s, authView: a.view, errorText: '' };
    case 'signInInput':
      return { ...s, inputs: { ...s.inputs, [a.field]: a.value } };
    case 'signInSent':
      return { ...s, errorText: '', busy: true };
    case 'signInFailed':
      return { ...s, errorText: a.error, busy: false };
    case 'signInDone': {
      const inputs =
        a.clear === 'all' ? EMPTY_INPUTS : a.clear === 'login' ? { ...s.inputs, email: '', password: '' } : s.inputs;
      return { ...s, inputs, busy: false };
    }
    case 'signedOut':
      return { ...s, selectedRacer: null, editingRacer: null, view: 'main', authView: 'login' };
  }
}

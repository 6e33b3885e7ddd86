import type { Boat, PricingEntry, Racer, WithId } from '../store/types';
import { clearRacer, initialForm, pickBoat, selectRacer, toggleRace, type FormField, type FormState, type PaymentChoice } from './form';

/**
 * The pages of "/register". Which one shows is not chosen by the user but follows from the sign-in,
 * the live settings, the form's racer and the submission (`pageOf`), so it is worked out on every
 * render rather than held.
 */
export type RegistrationPage = 'loading' | 'login' | 'registered' | 'done' | 'closed' | 'form';

export function pageOf(p: {
  /** The live settings and the sign-in state have both answered once. */
  ready: boolean;
  signedIn: boolean;
  /** A registration already stands for the racer on the form. */
  registered: boolean;
  submitted: boolean;
  open: boolean;
}): RegistrationPage {
  if (!p.ready) return 'loading';
  if (!p.signedIn) return 'login';
  // The new registration is found by the watch too; the done page wins over it.
  if (p.submitted) return 'done';
  if (p.registered) return 'registered';
  return p.open ? 'form' : 'closed';
}

/** What the done page shows of a stored submission. */
export interface Submitted {
  fee: number;
  email: string;
}

export interface RegistrationState {
  form: FormState;
  /** The signed-in e-mail the form's e-mail last took: another user signing in fills it again. */
  signedInEmail: string;
  /** The lone racer that was picked by itself; once let go (for a new racer) it is not picked again. */
  autoPicked: string | null;
  /** The next registration's id, made once per form so a retry after a lost answer writes the same document. */
  regId: string;
  submitted: Submitted | null;
  /** The red line over the submit button: a failed check, a failed quick-add or a failed submission. */
  error: string;
  /** A submission in flight. */
  busy: boolean;
  /** The box that adds a racer to the account is open. */
  addingRacer: boolean;
  /** The opening moment this phone has already opened registration for, so it writes once per moment. */
  openedFor: number | null;
}

export function initialRegistrationState(email: string, regId: string): RegistrationState {
  return {
    form: initialForm(email),
    signedInEmail: email,
    autoPicked: null,
    regId,
    submitted: null,
    error: '',
    busy: false,
    addingRacer: false,
    openedFor: null,
  };
}

export type RegistrationAction =
  | { type: 'signedIn'; email: string }
  /** A delivery of the account's racers: exactly one is picked at once. */
  | { type: 'racers'; racers: readonly WithId<Racer>[] }
  | { type: 'field'; field: FormField; value: string }
  | { type: 'pickRacer'; racer: WithId<Racer> }
  | { type: 'toggleRace'; label: string }
  | { type: 'pickBoat'; label: string; boat: WithId<Boat> }
  | { type: 'classification'; entry: PricingEntry }
  | { type: 'payment'; method: PaymentChoice }
  | { type: 'addingRacer'; open: boolean }
  /** A racer added from the form is stored and picked. */
  | { type: 'racerAdded'; racer: WithId<Racer> }
  /**
   * From the already-registered page: the form again, empty, for a brother or sister; `regId` is
   * the new racer's registration, since the shown one may be this form's own earlier write.
   */
  | { type: 'anotherRacer'; addRacer: boolean; regId: string }
  /** A check or a quick-add told its outcome ("" once it passed). */
  | { type: 'error'; text: string }
  | { type: 'submitStarted' }
  | { type: 'submitFailed'; error: string }
  | { type: 'submitted'; done: Submitted }
  | { type: 'autoOpened'; at: number }
  /** A form left half filled on this phone comes back. */
  | { type: 'restoreDraft'; form: FormState };

const withForm = (s: RegistrationState, form: FormState): RegistrationState => ({ ...s, form });

export function registrationReducer(s: RegistrationState, a: RegistrationAction): RegistrationState {
  switch (a.type) {
    case 'signedIn':
      if (a.email === s.signedInEmail) return s;
      return { ...s, signedInEmail: a.email, form: { ...s.form, fields: { ...s.form.fields, email: a.email } } };
    case 'racers': {
      const only = a.racers.length === 1 ? a.racers[0] : null;
      if (!only || s.form.selectedRacerId !== null || s.autoPicked === only.id) return s;
      return { ...s, autoPicked: only.id, form: selectRacer(s.form, only) };
    }
    case 'field':
      return withForm(s, { ...s.form, fields: { ...s.form.fields, [a.field]: a.value } });
    case 'pickRacer':
      return withForm(s, selectRacer(s.form, a.racer));
    case 'toggleRace':
      return withForm(s, toggleRace(s.form, a.label));
    case 'pickBoat':
      return withForm(s, pickBoat(s.form, a.label, a.boat));
    case 'classification':
      return withForm(s, { ...s.form, classification: a.entry });
    case 'payment':
      return withForm(s, { ...s.form, payment: a.method });
    case 'addingRacer':
      return { ...s, addingRacer: a.open };
    case 'racerAdded':
      return { ...s, addingRacer: false, form: selectRacer(s.form, a.racer) };
    case 'anotherRacer':
      return { ...s, form: clearRacer(s.form), error: '', addingRacer: a.addRacer, regId: a.regId };
    case 'error':
      return { ...s, error: a.text };
    case 'submitStarted':
      return { ...s, error: '', busy: true };
    case 'submitFailed':
      return { ...s, error: a.error, busy: false };
    case 'submitted':
      return { ...s, submitted: a.done, busy: false };
    case 'autoOpened':
      return { ...s, openedFor: a.at };
    case 'restoreDraft':
      // The signed-in e-mail stays what the sign-in says.
      return withForm(s, { ...a.form, fields: { ...a.form.fields, email: a.form.fields.email || s.signedInEmail } });
  }
}

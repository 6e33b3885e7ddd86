/*
 * Drives accountReducer one action at a time from a few prepared states and compares the whole
 * resulting state. The rows cover the racer page, the racer and boat forms and the views before
 * sign-in. Since the reducer is pure, the starting states are shared between rows and no row
 * depends on another.
 */
import type { Boat, Racer, WithId } from '../store/types';
import { blankBoat, blankRacer } from './records';
import { accountReducer, EMPTY_INPUTS, initialAccountState, type AccountAction, type AccountState } from './state';

// A racer saved by an older version, without most text fields.
const sam = { id: 'r1', firstName: 'Sam', lastName: 'Spray' } as WithId<Racer>;
/**
 * Year, hull, engine, displacement and notes are left out on purpose: the row that opens this boat
 * expects them back as empty strings, which shows that fullBoat fills the form.
 */
const boat: WithId<Boat> = { id: 'b1', number: '7', manufacturer: 'Krash', model: 'Footrocket', active: true };
const base = initialAccountState();
/**
 * A racer's page is two fields together, the view and the selected racer; the rows that leave it
 * check that both are reset.
 */
const onPage: AccountState = { ...base, view: 'racerHome', selectedRacer: sam };
/**
 * The error text and busy are both set, so a row shows which of them its action clears. Switching
 * sign-in views, for instance, empties the error but leaves busy true.
 */
const typed: AccountState = {
  ...base,
  inputs: { ...EMPTY_INPUTS, email: 'a@b.c', password: 'pw', firstName: 'Ann' },
  errorText: 'Incorrect email or password.',
  busy: true,
};

describe('accountReducer', () => {
  // The last element names only the fields the action should change. In the saved-edit row the
  // stored fields replace the old ones even when empty: Sam's lastName goes from "Spray" to "",
  // while the id "r1" survives because the form's fields carry none.
  it.each<[string, AccountState, AccountAction, Partial<AccountState>]>([
    ['the tab shown again leaves the racer page', onPage, { type: 'focused' }, { view: 'main', selectedRacer: null }],
    ['back from the racer page lets go of the racer', onPage, { type: 'closeRacer' }, { view: 'main', selectedRacer: null }],
    ['a removed racer leaves its page', { ...onPage, view: 'editRacer', editingRacer: sam }, { type: 'racerRemoved' }, { view: 'main', selectedRacer: null, editingRacer: null }],
    ['sign-out returns to the login', { ...onPage, authView: 'forgot' }, { type: 'signedOut' }, { view: 'main', selectedRacer: null, authView: 'login' }],
    ['a new racer starts blank', { ...onPage, racerForm: { ...blankRacer(), firstName: 'Old' } }, { type: 'addRacer' }, { view: 'addRacer', editingRacer: null, racerForm: blankRacer() }],
    ['editing needs a selected racer', base, { type: 'editRacer' }, base],
    // Missing fields become empty inputs; the id never goes into the form.
    ['an edit copies the racer, every field present', onPage, { type: 'editRacer' }, { view: 'editRacer', editingRacer: sam, racerForm: { ...blankRacer(), firstName: 'Sam', lastName: 'Spray' } }],
    ['a saved edit shows on its page at once', onPage, { type: 'racerSaved', id: 'r1', fields: { ...blankRacer(), firstName: 'Sam', boatNumber: '127' } }, { selectedRacer: { ...blankRacer(), id: 'r1', firstName: 'Sam', boatNumber: '127' } }],
    ['a new racer saved leaves the selected one alone', onPage, { type: 'racerSaved', id: null, fields: blankRacer() }, { selectedRacer: sam }],
    ['an existing boat opens without its id', base, { type: 'openBoat', boat }, { view: 'editBoat', editingBoat: boat, boatForm: { ...blankBoat(), number: '7', manufacturer: 'Krash', model: 'Footrocket' } }],
    ['a new boat opens blank', { ...base, boatForm: { ...blankBoat(), number: '9' } }, { type: 'openBoat', boat: null }, { view: 'editBoat', editingBoat: null, boatForm: blankBoat() }],
    ['a saved boat resets the form', { ...base, view: 'editBoat', editingBoat: boat }, { type: 'boatSaved' }, { view: 'main', editingBoat: null, boatForm: blankBoat() }],
    ['switching sign-in views clears the error, keeps the inputs', typed, { type: 'authView', view: 'register' }, { authView: 'register', errorText: '', inputs: typed.inputs }],
    ['a sent form clears the error line', { ...typed, busy: false }, { type: 'signInSent' }, { errorText: '', busy: true }],
    ['a refusal shows its text', typed, { type: 'signInFailed', error: 'Passwords do not match.' }, { errorText: 'Passwords do not match.', busy: false }],
    ['signed in: e-mail and password go', typed, { type: 'signInDone', clear: 'login' }, { busy: false, inputs: { ...typed.inputs, email: '', password: '' } }],
    ['signed up: every input goes', typed, { type: 'signInDone', clear: 'all' }, { busy: false, inputs: EMPTY_INPUTS }],
    ['reset mailed: the inputs stay', typed, { type: 'signInDone', clear: 'none' }, { busy: false, inputs: typed.inputs }],
  ])('%s', (_label, start, action, expected) => {
    // Expected changes are laid over the starting state, so a field that changes without being
    // listed fails the row as well.
    expect(accountReducer(start, action)).toEqual({ ...start, ...expected });
  });

  // The flag only picks the first sign-in view.
  it('opens on the sign-up form from the registration link', () => {
    expect(initialAccountState(true).authView).toBe('register');
    expect(initialAccountState(false).authView).toBe('login');
  });
});

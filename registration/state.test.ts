/*
 * Checks the reducer and the page choice as plain functions, with nothing rendered and no store
 * behind them. Each reducer row gives a start state, one action and just the top-level fields that
 * should differ; these are laid over the start state, so a row also proves that the rest stayed as
 * it was. The page rows work alike, overriding flags that together stand for an open form.
 */
import type { Racer, WithId } from '../store/types';
import { initialForm, selectRacer } from './form';
import { initialRegistrationState, pageOf, registrationReducer, type RegistrationAction, type RegistrationState } from './state';

/**
 * Two racers made here differ just in id, first name and phone, so a row that swaps one for the
 * other turns on those fields.
 */
const racer = (id: string, firstName: string, phone: string): WithId<Racer> =>
  ({ id, firstName, lastName: 'Lee', phone, dob: '03/15/2010', boatNumber: '7' }) as WithId<Racer>;
const ann = racer('r1', 'Ann', '555');
const max = racer('r2', 'Max', '');
/**
 * Sits on Ann's form and must still be there after `anotherRacer`, which clears the racer but
 * keeps the fee choices.
 */
const PRO = { id: 'pro', label: 'Pro', price: 150, isAddon: false };

const base = initialRegistrationState('fam@x.test', 'reg1');
// Ann picked by herself, her details and a class on the form, the fee choices made.
const annPicked: RegistrationState = {
  ...base,
  autoPicked: 'r1',
  form: { ...selectRacer(base.form, ann), races: ['Pro Ski'], classification: PRO, payment: 'Cash' },
};
const typedEmail: RegistrationState = { ...base, form: { ...base.form, fields: { ...base.form.fields, email: 'typed@x.test' } } };

// An empty expectation means the action leaves the state as it was. The `racers` rows cover each
// way out of the automatic pick: two racers delivered, a racer already on the form, and
// `autoPicked` already holding 'r1' when Ann comes again.
describe('registrationReducer', () => {
  it.each<[string, RegistrationState, RegistrationAction, Partial<RegistrationState>]>([
    ['another user signing in fills the e-mail again', typedEmail, { type: 'signedIn', email: 'boss@x.test' }, { signedInEmail: 'boss@x.test', form: { ...typedEmail.form, fields: { ...typedEmail.form.fields, email: 'boss@x.test' } } }],
    ['the same user again leaves a typed e-mail alone', typedEmail, { type: 'signedIn', email: 'fam@x.test' }, {}],
    ['a lone racer is picked at once', base, { type: 'racers', racers: [ann] }, { autoPicked: 'r1', form: selectRacer(base.form, ann) }],
    ['of two racers none is picked', base, { type: 'racers', racers: [ann, max] }, {}],
    ['a lone racer let go for a new one is not picked again', { ...base, autoPicked: 'r1' }, { type: 'racers', racers: [ann] }, {}],
    ['a racer already on the form stays', { ...base, form: selectRacer(base.form, max) }, { type: 'racers', racers: [ann] }, {}],
    ['a typed field lands in the form', base, { type: 'field', field: 'zip', value: '98101' }, { form: { ...base.form, fields: { ...base.form.fields, zip: '98101' } } }],
    // Max's empty phone must not keep Ann's, or it would be written into his record.
    ['a racer added from the form closes the box and fills the form from his own record', { ...annPicked, addingRacer: true }, { type: 'racerAdded', racer: max }, { addingRacer: false, form: selectRacer(annPicked.form, max) }],
    [
      'another racer: an empty form with the e-mail and fee choices, a new registration id',
      { ...annPicked, error: 'old' },
      { type: 'anotherRacer', addRacer: true, regId: 'reg2' },
      { form: { ...initialForm('fam@x.test'), classification: PRO, payment: 'Cash' }, error: '', addingRacer: true, regId: 'reg2' },
    ],
    ['a failed check shows its text', base, { type: 'error', text: '⚠️ Missing' }, { error: '⚠️ Missing' }],
    ['a submission starts with the error line cleared', { ...base, error: '⚠️ Missing' }, { type: 'submitStarted' }, { error: '', busy: true }],
    ['a failed submission shows why and frees the button', { ...base, busy: true }, { type: 'submitFailed', error: '❌ ERROR' }, { error: '❌ ERROR', busy: false }],
    ['a stored submission', { ...base, busy: true }, { type: 'submitted', done: { fee: 150, email: 'fam@x.test' } }, { submitted: { fee: 150, email: 'fam@x.test' }, busy: false }],
    // A draft kept with no e-mail takes the signed-in one.
    ['a kept draft comes back whole', base, { type: 'restoreDraft', form: { ...annPicked.form, fields: { ...annPicked.form.fields, email: '' } } }, { form: { ...annPicked.form, fields: { ...annPicked.form.fields, email: 'fam@x.test' } } }],
    ['an opening written is not written again', base, { type: 'autoOpened', at: 1000 }, { openedFor: 1000 }],
  ])('%s', (_label, start, action, expected) => {
    // The merge is shallow, so a row that changes one form field has to spell out the whole form.
    expect(registrationReducer(start, action)).toEqual({ ...start, ...expected });
  });
});

// Rows set flags that compete, to pin the order of the checks: with `ready` false and `submitted`
// true the answer is 'loading', because readiness is asked first.
describe('pageOf', () => {
  // Unchanged, these flags give 'form', so each other row shows what its own overrides do.
  const at = { ready: true, signedIn: true, registered: false, submitted: false, open: true };
  it.each<[string, Partial<typeof at>, ReturnType<typeof pageOf>]>([
    ['settings or sign-in not yet known', { ready: false, signedIn: false, submitted: true }, 'loading'],
    ['signed out, even with registration open', { signedIn: false }, 'login'],
    ['the done page wins over the registration it stored', { submitted: true, registered: true }, 'done'],
    ['a racer already registered, even once registration closed', { registered: true, open: false }, 'registered'],
    ['closed', { open: false }, 'closed'],
    ['open', {}, 'form'],
  ])('%s', (_label, over, page) => expect(pageOf({ ...at, ...over })).toBe(page));
});

/*
 * Exercises the form's pure functions, from editing through the submit checks to the stored
 * record, the racer write-back, the countdown and the search for an existing registration. Most
 * cases start from small factories for racers and boats and chain the edit functions, each
 * returning a new form that is passed to the next. Expected messages and records are written out
 * in full, so a changed label or stored value shows up here.
 */
import { priceTable } from '../series/pricing';
import type { Boat, Racer, Registration, WithId } from '../store/types';
import {
  buildRegistration, checkForm, countdownParts, existingRegistration, formatDob, initialForm, ONE_EMAIL, pickBoat, racerWriteBack,
  selectRacer, toggleRace, type FormState,
} from './form';

/**
 * A complete racer by default, so a test names only the fields it cares about. The expiration is
 * set so that later tests can prove it is not carried along.
 */
const racer = (id: string, over: Partial<Racer> = {}): WithId<Racer> => ({
  id, firstName: 'Ann', lastName: 'Lee', dob: '03/15/2010', phone: '555', address: '1 Main', city: 'Town', state: 'WA', zip: '98101',
  boatNumber: '7', skiMake: 'Yamaha', ijsbaNumber: '', ijsbaExpiration: '2030-01-01', emergencyName: 'Bo', emergencyPhone: '556', ...over,
});
const boat = (id: string, number: string): WithId<Boat> => ({ id, number, manufacturer: 'Yamaha', model: 'SJ', active: true });
const PRO = { id: 'pro', label: 'Pro', price: 150, isAddon: false };

/**
 * Everything the checks ask for except boats: classes A and B are entered without one. A case that
 * should get past the boat check has to pick both itself.
 */
function filled(): FormState {
  let f = selectRacer(initialForm('ann@x.test'), racer('r1'));
  f = toggleRace(toggleRace(f, 'A'), 'B');
  return { ...f, classification: PRO };
}

describe('form edits', () => {
  // Slashes appear only once a digit follows them, so "03" stays bare and "031" becomes "03/1".
  // Letters are dropped and digits past the eighth are cut.
  it.each([
    ['03152010', '03/15/2010'],
    ['031', '03/1'],
    ['12a31b1999', '12/31/1999'],
    ['0315201099', '03/15/2010'],
    ['03', '03'],
  ])('date of birth %s shows as %s', (typed, shown) => expect(formatDob(typed)).toBe(shown));

  it('a second pick starts from that racer alone: nothing of the first racer, its classes or its boats stays', () => {
    // Kid A picked and edited, a class entered on a boat; then kid B, whose record has gaps.
    let f = selectRacer(initialForm('me@x.test'), racer('a', { phone: '111', boatNumber: '77', ijsbaNumber: '5001', skiMake: 'Kawasaki' }));
    // Stands for text typed over the record; the next pick has to discard this as well as what the
    // first racer filled in.
    f = { ...f, fields: { ...f.fields, address: '9 Typed Rd' } };
    f = pickBoat(toggleRace(f, 'A'), 'A', boat('b7', '7'));
    // The gaps matter: an empty value in the second record must overwrite the first racer's, not
    // be skipped.
    f = selectRacer(f, racer('b', { firstName: 'Bea', phone: '', dob: '', address: '', boatNumber: '', ijsbaNumber: '', skiMake: '' }));
    expect(f.fields).toMatchObject({ firstName: 'Bea', phone: '', dob: '', address: '', boatNumber: '', ijsbaNumber: '', skiMake: '', email: 'me@x.test' });
    expect([f.races, f.classSkis, f.classBoatIds, f.selectedRacerId]).toEqual([[], {}, {}, 'b']);
    // What the form holds is what gets written back, so a leftover phone or boat number would end
    // up in Bea's own record.
    expect(racerWriteBack(f)).toMatchObject({ firstName: 'Bea', phone: '', address: '', boatNumber: '', ijsbaNumber: '' });
  });

  it('a class left keeps its boat, which comes back when the class is entered again; a second tap on the boat drops it', () => {
    let f = pickBoat(toggleRace(initialForm(), 'X'), 'X', boat('b7', '7'));
    // Two toggles leave the class and enter it again; toggleRace touches only the list of races,
    // which is why the boat survives.
    f = toggleRace(toggleRace(f, 'X'), 'X');
    expect([f.races, f.classBoatIds.X, f.classSkis.X]).toEqual([['X'], 'b7', '7']);
    // Picking the boat already chosen for the class removes both its id and its number, so the two
    // maps stay in step.
    f = pickBoat(f, 'X', boat('b7', '7'));
    expect([f.classBoatIds, f.classSkis]).toEqual([{}, {}]);
  });
});

describe('submit checks', () => {
  // Each edit is applied to the filled form, and only the first failing check is reported: missing
  // info, then boats, then the e-mail. That is why the missing-info cases need no boats, while the
  // e-mail case picks both. The barely started form has 12 gaps, ten fields plus the two choices;
  // above four, three are named and the other 9 counted.
  it.each<[string, (f: FormState) => FormState, string | null]>([
    ['all there', (f) => pickBoat(pickBoat(f, 'A', boat('b1', '7')), 'B', boat('b1', '7')), null],
    ['a field left empty', (f) => ({ ...f, fields: { ...f.fields, zip: '' } }), '⚠️ MISSING INFO: Zip Code.'],
    ['only the class', (f) => ({ ...f, races: [] }), '⚠️ MISSING INFO: Select Your Classes (pick at least one).'],
    ['no classification', (f) => ({ ...f, classification: null }), '⚠️ MISSING INFO: Racer Classification (pick one).'],
    ['two fields and the class, in the order of the form', (f) => ({ ...f, races: [], fields: { ...f.fields, emergencyPhone: '', dob: '' } }),
      '⚠️ MISSING INFO: Date of Birth, Emergency Phone and Select Your Classes (pick at least one).'],
    ['a form barely started: the first few named, the rest counted', () => initialForm('ann@x.test'),
      '⚠️ MISSING INFO: First Name, Last Name, Date of Birth and 9 more marked with an asterisk (*).'],
    ['a boat for one class only', (f) => pickBoat(f, 'A', boat('b1', '7')), '⚠️ Please pick a boat for every class. Missing: B'],
    ['a first name of blanks', (f) => pickBoat(pickBoat({ ...f, fields: { ...f.fields, firstName: '  ' } }, 'A', boat('b1', '7')), 'B', boat('b1', '7')), '⚠️ MISSING INFO: First Name.'],
    ['a last name of invisible characters', (f) => pickBoat(pickBoat({ ...f, fields: { ...f.fields, lastName: '\u200B\u00A0' } }, 'A', boat('b1', '7')), 'B', boat('b1', '7')), '⚠️ MISSING INFO: Last Name.'],
    ['two addresses', (f) => pickBoat(pickBoat({ ...f, fields: { ...f.fields, email: 'a@x.test, b@y.test' } }, 'A', boat('b1', '7')), 'B', boat('b1', '7')), ONE_EMAIL],
  ])('%s', (_, edit, expected) => expect(checkForm(edit(filled()))).toBe(expected));
});

describe('the stored registration', () => {
  // The late fee is switched on, so the Pro price of 150 plus the 25 add-on gives the 175 expected
  // below.
  const table = priceTable({ classifications: [PRO, { label: 'Late Registration', price: 25, isAddon: true }], lateFeeEnabled: true });

  it('names its boats once each, keeps boats of classes left, and gives null for a boat removed since', () => {
    let f = toggleRace(filled(), 'C');
    // Boat b12 is picked for class C but is not in the list handed to buildRegistration, so it
    // plays the boat removed since.
    f = pickBoat(pickBoat(pickBoat(f, 'A', boat('b7', '7')), 'B', boat('b7', '7')), 'C', boat('b12', '12'));
    f = toggleRace(f, 'C');
    const reg = buildRegistration({ ...f, payment: 'Cash' }, { eventId: 'e1', account: 'u1', boats: [boat('b7', '7')], table });
    // Class C is gone from the races, yet its number stays in classSkis and so in the joined boat
    // numbers. The 7 used for both A and B appears once.
    expect(reg).toMatchObject({
      eventId: 'e1', raceId: 'e1', racerName: 'Ann Lee', name: 'Ann Lee', boatNumber: '7, 12', boat: '7, 12',
      classSkis: { A: '7', B: '7', C: '12' }, races: ['A', 'B'], class: 'Pro', entryFee: 175, hasLateFee: true,
      paymentStatus: 'Owed', paymentMethod: 'Pay at Event', uid: 'u1', racerSubId: 'r1', isRegVerified: false, isPaidVerified: false, isFinalized: false,
    });
    // An exact comparison: the boat's active flag must not be copied, and C holds null because its
    // id finds no boat.
    expect(reg.classBoats).toEqual({ A: { id: 'b7', number: '7', manufacturer: 'Yamaha', model: 'SJ' }, B: { id: 'b7', number: '7', manufacturer: 'Yamaha', model: 'SJ' }, C: null });
    expect(reg).not.toHaveProperty('ijsbaExpiration');
  });

  it.each([['PayPal', 'PayPal Online'], ['Venmo', 'Venmo Online']] as const)('%s is stored as %s', (payment, method) => {
    // With no boats picked or passed in the record is still built, as buildRegistration does not
    // run the submit checks itself.
    expect(buildRegistration({ ...filled(), payment }, { eventId: 'e1', account: 'u1', boats: [], table }).paymentMethod).toBe(method);
  });

  it('stores names trimmed and numbers in capitals, in the registration and in the write-back', () => {
    let f = selectRacer(initialForm('me@x.test'), racer('r1', { firstName: '  Ann ', lastName: 'Lee  Smith ', ijsbaNumber: '12a', boatNumber: '77z' }));
    // pickBoat keeps the number as the boat has it, "77z"; the capitals come only when the
    // registration is built.
    f = { ...pickBoat(toggleRace(f, 'A'), 'A', boat('b1', '77z')), classification: PRO };
    const reg = buildRegistration(f, { eventId: 'e1', account: 'u1', boats: [boat('b1', '77z')], table });
    expect(reg).toMatchObject({ firstName: 'Ann', lastName: 'Lee Smith', racerName: 'Ann Lee Smith', name: 'Ann Lee Smith', ijsbaNumber: '12A', boatNumber: '77Z', classSkis: { A: '77Z' } });
    expect(reg.classBoats?.A).toMatchObject({ number: '77Z' });
    // Here the boat number comes from the form field the racer filled, not from the boat picked
    // for a class.
    expect(racerWriteBack(f)).toMatchObject({ firstName: 'Ann', lastName: 'Lee Smith', ijsbaNumber: '12A', boatNumber: '77Z' });
  });

  it('the write-back carries the racer fields, without e-mail or expiration', () => {
    const back = racerWriteBack(filled());
    expect(back).toMatchObject({ firstName: 'Ann', boatNumber: '7' });
    expect(Object.keys(back)).not.toEqual(expect.arrayContaining(['email']));
    expect(back).not.toHaveProperty('ijsbaExpiration');
  });
});

describe('countdown', () => {
  // Turns days, hours, minutes and seconds into milliseconds: 1, 2, 3, 4 gives 93,784,000.
  const at = (d: number, h: number, m: number, s: number) => ((d * 24 + h) * 60 + m) * 60_000 + s * 1000;
  // Parts are rounded down, so 999 ms reads as all zeros while null comes only at 0 or below.
  // Padding sets a minimum width, so 120 days keeps its three digits.
  it.each([
    [at(1, 2, 3, 4), ['01', '02', '03', '04']],
    [at(1, 2, 3, 4) - 1000, ['01', '02', '03', '03']],
    [at(120, 0, 0, 0), ['120', '00', '00', '00']],
    [999, ['00', '00', '00', '00']],
    [0, null],
    [-5, null],
  ])('%i ms', (ms, parts) => expect(countdownParts(ms)).toEqual(parts));
});

describe('existing registration', () => {
  // Has no racerSubId by default, so it can match only through account and name unless a case adds
  // one.
  const reg = (over: Partial<Registration>): WithId<Registration> => ({ id: 'g', eventId: 'e1', uid: 'u1', racerName: 'Ann Lee', ...over });
  const ctx: { eventId: string; account: string; racerId: string | null; firstName: string; lastName: string } = { eventId: 'e1', account: 'u1', racerId: 'r1', firstName: ' Ann', lastName: 'Lee ' };
  // A match needs the event, by eventId or raceId, and then either the picked racer's id or the
  // same name under the same account. Names are compared after cleaning and without regard to
  // case. A blank first name ends the search before any registration is looked at.
  it.each<[string, Partial<Registration>, typeof ctx, boolean]>([
    ['same name on the account', {}, ctx, true],
    ['by the picked racer, under any name', { racerName: 'X', racerSubId: 'r1' }, ctx, true],
    ['by raceId', { eventId: undefined, raceId: 'e1' }, ctx, true],
    ['another event', { eventId: 'e0' }, ctx, false],
    ['same name under another account', { uid: 'u2' }, ctx, false],
    ['no name typed', {}, { ...ctx, firstName: ' ' }, false],
    ['the same name typed with extra blanks', {}, { ...ctx, racerId: null, firstName: 'ann ', lastName: ' LEE' }, true],
    ['the same name typed with a double blank inside', { racerName: 'Ann Mary Lee' }, { ...ctx, racerId: null, firstName: 'Ann  Mary', lastName: 'Lee' }, true],
  ])('%s', (_, over, c, found) => expect(existingRegistration([reg(over)], c) !== null).toBe(found));
});

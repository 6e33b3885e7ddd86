/*
 * Checks the pure functions behind the station's edits, from opening a registration to telling the
 * desk what another phone changed. The save and touched-field cases open a stored registration,
 * change the edits, and hand them back with a registration that `savePlan` or `touchedFields`
 * opens again to find what differs. `refill`, `changedMeanwhile` and `changeLines` get a second
 * registration that stands for what another phone stored. `REG` is shared between the cases, so
 * each one works on copies and must leave it as it is.
 */
import type { Registration } from '../store/types';
import {
  addClass, changedMeanwhile, changeLines, openEdits, parseFee, primarySki, refill, removeClass, savePlan, tenderOf, touchedFields, type EditedField, type StationEdits,
} from './stationEdits';

/**
 * Vet has no ski in `classSkis` and the method carries the online wording, so opening has to fill
 * in ski 12 and turn 'Venmo Online' into 'Venmo'. The cases that expect no change rely on both
 * being filled in the same way each time.
 */
const REG: Registration = {
  races: ['Pro', 'Vet'], classSkis: { Pro: '7' }, boatNumber: '12', entryFee: 120, paymentMethod: 'Venmo Online',
};

describe('opening the station', () => {
  it('fills the edits from the registration, every class with a ski', () => {
    expect(openEdits(REG)).toEqual({ feeText: '120', tender: 'Venmo', classes: ['Pro', 'Vet'], skis: { Pro: '7', Vet: '12' } });
    expect(openEdits({})).toEqual({ feeText: '0', tender: 'Cash', classes: [], skis: {} });
  });

  // The match is case-sensitive and finds the word anywhere in the text: 'Venmo Online' contains
  // 'Venmo', but lower-case 'paypal' matches neither name and falls through to Cash.
  it.each([
    ['Venmo Online', 'Venmo'],
    ['PayPal Online', 'PayPal'],
    ['Pay at Event', 'Cash'],
    ['paypal', 'Cash'],
    ['', 'Cash'],
  ])('%j opens as %s', (method, tender) => expect(tenderOf(method)).toBe(tender));
});

// `boatNumber` is tried first, then the ski of the first class in `races`, then `boat`. Blank
// parts between commas are skipped, so ', 7' gives 7. With no boat number the order of `races`
// decides, not that of the map: Vet comes first there, so the answer is 9 and not Pro's 5.
describe('the primary ski is one number', () => {
  // The form stores every class's ski joined in `boatNumber`, its first class first.
  it.each<[string, Registration, string]>([
    ['joined by the form', { boatNumber: '12, 7, 752', races: ['Pro', 'Vet', 'Novice'] }, '12'],
    ['a single ski', { boatNumber: '77Z' }, '77Z'],
    ['a stray comma', { boatNumber: ', 7' }, '7'],
    ['none stored: the first class', { boatNumber: '', races: ['Vet', 'Pro'], classSkis: { Pro: '5', Vet: '9' } }, '9'],
    ['nothing anywhere', {}, ''],
  ])('%s', (_label, reg, ski) => expect(primarySki(reg)).toBe(ski));

  // Vet gets 12, not the 7 in second place of the joined text, because positions after the first
  // are never matched to classes.
  it('is the ski of a class added at the desk, and of a class the stored map has none for', () => {
    const reg: Registration = { races: ['Pro', 'Vet'], classSkis: { Pro: '12' }, boatNumber: '12, 7, 752' };
    const opened = openEdits(reg);
    expect(opened.skis).toEqual({ Pro: '12', Vet: '12' });
    expect(addClass(opened, 'Novice', primarySki(reg)).skis.Novice).toBe('12');
  });
});

// Removing a class leaves its entry in `skis`. Pro therefore comes back with 7 although 12 is
// passed in, while Novice has no entry and takes the 12.
it('a class removed keeps its ski, and gets it back when added again', () => {
  const e = removeClass(openEdits(REG), 'Pro');
  expect(e.classes).toEqual(['Vet']);
  expect(addClass(e, 'Pro', '12').skis.Pro).toBe('7');
  expect(addClass(e, 'Novice', '12').skis.Novice).toBe('12');
});

// Null means the text is no fee, which is different from 0, the reading of an empty field. The
// pattern is tested before `Number` runs, so '1e3' is refused instead of becoming 1000.
it.each<[string, number | null]>([
  ['', 0],
  ['120', 120],
  [' 120.50', 120.5],
  ['120,5', 120.5],
  ['$95', 95],
  ['-5', null],
  ['12.345', null],
  ['ten', null],
  ['1e3', null],
])('fee %j reads as %j', (text, fee) => expect(parseFee(text)).toBe(fee));

describe('a save writes only what the desk changed', () => {
  // As a registration made online stores it: cash is "Pay at Event", one class without a ski of its own.
  const STORED: Registration = { races: ['Pro', 'Vet'], classSkis: { Pro: '7' }, boatNumber: '7, 12', entryFee: 120, paymentMethod: 'Pay at Event' };
  // The same record is opened and used as the base, so whatever lands in the plan comes from `f`
  // alone.
  const edit = (f: (e: StationEdits) => StationEdits) => savePlan(f(openEdits(STORED)), STORED);
  // The last two columns are the values written and the stored values they depend on. Vet removed
  // and added back returns to the end, where it was; class order counts, so doing this to Pro
  // would give Vet, Pro and a write. When Novice is added, Vet's filled-in 7 stays out of
  // `classSkis`, since opening the base fills in the same number.
  it.each<[string, (e: StationEdits) => StationEdits, Partial<Registration>, Partial<Registration>]>([
    ['nothing', (e) => e, {}, {}],
    ['the tender shown tapped again', (e) => ({ ...e, tender: 'Cash' }), {}, {}],
    ['the fee retyped as the same amount', (e) => ({ ...e, feeText: '120.00' }), {}, {}],
    ['a class removed and added back', (e) => addClass(removeClass(e, 'Vet'), 'Vet', '7'), {}, {}],
    ['the fee', (e) => ({ ...e, feeText: '95' }), { entryFee: 95 }, { entryFee: 120 }],
    ['the tender', (e) => ({ ...e, tender: 'Venmo' }), { paymentMethod: 'Venmo' }, { paymentMethod: 'Pay at Event' }],
    ["one class's ski: only that one, over the stored map", (e) => ({ ...e, skis: { ...e.skis, Pro: '9' } }), { classSkis: { Pro: '9' } }, { classSkis: { Pro: '7' } }],
    ['a class added: it and its ski', (e) => addClass(e, 'Novice', '7'), { races: ['Pro', 'Vet', 'Novice'], classSkis: { Pro: '7', Novice: '7' } }, { races: ['Pro', 'Vet'], classSkis: { Pro: '7' } }],
    ['a class removed', (e) => removeClass(e, 'Vet'), { races: ['Pro'] }, { races: ['Pro', 'Vet'] }],
  ])('%s', (_label, f, patch, expected) => {
    const plan = edit(f);
    // A refused plan turns the whole value into false, so it cannot match the expected pair.
    expect(plan.ok && [plan.patch, plan.expect]).toEqual([patch, expected]);
  });

  it('holds nothing to a field that was missing, and refuses a fee it cannot read', () => {
    // The base has no `entryFee`, so the fee is written but `expect` stays empty.
    expect(savePlan({ ...openEdits({}), feeText: '50' }, {})).toEqual({ ok: true, patch: { entryFee: 50 }, expect: {}, fields: ['entryFee'] });
    expect(edit((e) => ({ ...e, feeText: 'abc' }))).toMatchObject({ ok: false });
  });

  it('a class another phone added shows with the primary ski, and saving then writes nothing for it', () => {
    const stored: Registration = { ...REG, races: ['Pro', 'Vet', 'Novice'] };
    // Only `races` is refilled, so the typed 95 survives. Novice gets ski 12 here and again when
    // `savePlan` opens `stored`; the two agree, leaving the fee as the one change.
    const e = refill({ ...openEdits(REG), feeText: '95' }, stored, ['races']);
    expect([e.classes, e.skis.Novice, e.feeText]).toEqual([['Pro', 'Vet', 'Novice'], '12', '95']);
    expect(savePlan(e, stored)).toEqual({ ok: true, patch: { entryFee: 95 }, expect: { entryFee: 120 }, fields: ['entryFee'] });
  });

  it('names the fields another phone changed meanwhile', () => {
    const stored = { ...REG, races: ['Pro'], entryFee: 120, isPaidVerified: true };
    // `isPaidVerified` differs too, but only the fields asked about are compared.
    expect(changedMeanwhile(REG, stored, ['races', 'entryFee'])).toEqual(['races']);
  });
});

describe('what the desk touched', () => {
  // '12x' counts as touched because null differs from 120, although a save would refuse it.
  // Removing Vet leaves the ski map alone; `classSkis` is listed because of Pro's 9.
  it.each<[string, (e: StationEdits) => StationEdits, EditedField[]]>([
    ['nothing', (e) => e, []],
    ['the fee retyped as the same amount', (e) => ({ ...e, feeText: '120.00' }), []],
    ['a fee that does not read as one', (e) => ({ ...e, feeText: '12x' }), ['entryFee']],
    ['a class removed, and a ski', (e) => ({ ...removeClass(e, 'Vet'), skis: { ...e.skis, Pro: '9' } }), ['races', 'classSkis']],
    ['the tender', (e) => ({ ...e, tender: 'Cash' }), ['paymentMethod']],
  ])('%s', (_label, f, touched) => expect(touchedFields(f(openEdits(REG)), REG)).toEqual(touched));
});

describe('what another phone changed, as the desk reads it', () => {
  // Each row: the stored record before (over REG), what the other phone stored, the fields it changed.
  it.each<[string, Registration, Registration, EditedField[], string[]]>([
    ['classes', {}, { races: ['Pro', 'Novice'] }, ['races'], ['Classes: Pro, Vet → Pro, Novice']],
    ['every class removed', {}, { races: [] }, ['races'], ['Classes: Pro, Vet → none']],
    ['the fee, with cents', {}, { entryFee: 95.5 }, ['entryFee'], ['Fee: $120 → $95.50']],
    ['the tender', {}, { paymentMethod: 'Cash' }, ['paymentMethod'], ['Tender: Venmo → Cash']],
    // Both read as cash on the chips: the stored words tell them apart.
    ['one tender in other words', { paymentMethod: 'Pay at Event' }, { paymentMethod: 'Cash' }, ['paymentMethod'], ['Tender: Pay at Event → Cash']],
    ['one class ski, another added', {}, { classSkis: { Pro: '9', Vet: '12' } }, ['classSkis'], ['Ski Pro: #7 → #9, Vet: none → #12']],
    ['several, in the order of the station', {}, { entryFee: 0, races: ['Pro'] }, ['entryFee', 'races'], ['Classes: Pro, Vet → Pro', 'Fee: $120 → $0']],
  ])('%s', (_label, was, now, fields, lines) => {
    // Each layer replaces whole fields, so a row's `classSkis` must list every class it keeps. The
    // last row passes the fee first, yet the classes line comes first, as lines follow
    // `EDITED_FIELDS`.
    const before = { ...REG, ...was };
    expect(changeLines(before, { ...before, ...now }, fields)).toEqual(lines);
  });

  it("says what the desk had typed in a field the other phone's change replaced", () => {
    const edits = { ...removeClass(openEdits(REG), 'Vet'), feeText: '100', tender: 'Cash' as const };
    const after: Registration = { ...REG, races: ['Novice'], entryFee: 95, paymentMethod: 'PayPal Online' };
    // The desk's tender also differs, but `paymentMethod` is not in `touched`, so its line has no
    // "yours" part. The typed 100 is parsed and shown as $100.
    expect(changeLines(REG, after, ['races', 'entryFee', 'paymentMethod'], { edits, touched: ['races', 'entryFee'] })).toEqual([
      'Classes: Pro, Vet → Novice (yours, Pro, was not saved)',
      'Fee: $120 → $95 (yours, $100, was not saved)',
      'Tender: Venmo → PayPal',
    ]);
  });
});

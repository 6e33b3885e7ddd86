/*
 * Checks the station's edits from opening to saving: filling them from a registration, changing
 * classes, reading the fee text and planning the write. The cases share one registration, which
 * the functions copy rather than change. Its gaps matter, because opening fills them in and a save
 * then sees a difference nobody typed.
 */
import type { Registration } from '../store/types';
import { addClass, changedMeanwhile, openEdits, parseFee, removeClass, savePlan, tenderOf } from './stationEdits';

/**
 * Vet has no ski of its own, so opening gives it the boat number 12, while Pro keeps 7.
 */
const REG: Registration = {
  races: ['Pro', 'Vet'], classSkis: { Pro: '7' }, boatNumber: '12', entryFee: 120, paymentMethod: 'Venmo Online',
};

describe('opening the station', () => {
  it('fills the edits from the registration, every class with a ski', () => {
    expect(openEdits(REG)).toEqual({ feeText: '120', tender: 'Venmo', classes: ['Pro', 'Vet'], skis: { Pro: '7', Vet: '12' } });
    expect(openEdits({})).toEqual({ feeText: '0', tender: 'Cash', classes: [], skis: {} });
  });

  // The match is by substring and case-sensitive: 'PayPal Online' is PayPal, but 'paypal' falls
  // through to Cash.
  it.each([
    ['Venmo Online', 'Venmo'],
    ['PayPal Online', 'PayPal'],
    ['Pay at Event', 'Cash'],
    ['paypal', 'Cash'],
    ['', 'Cash'],
  ])('%j opens as %s', (method, tender) => expect(tenderOf(method)).toBe(tender));
});

it('a class removed keeps its ski, and gets it back when added again', () => {
  const e = removeClass(openEdits(REG), 'Pro');
  expect(e.classes).toEqual(['Vet']);
  // The 7 still in the map wins over the boat number 12 passed in; Novice has no entry and takes
  // 12.
  expect(addClass(e, 'Pro', '12').skis.Pro).toBe('7');
  expect(addClass(e, 'Novice', '12').skis.Novice).toBe('12');
});

// Signs, exponents and a third decimal are refused before Number sees them, as it would read '1e3'
// as 1000.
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

describe('a save', () => {
  it('writes only what differs from the registration as found, holding each to its found value', () => {
    const e = { ...openEdits(REG), feeText: '100' };
    // The races list is a copy, yet it stays out of the patch because values are compared by
    // content.
    const plan = savePlan(e, REG);
    // Vet got its ski filled in, and the online tender text becomes the desk's tender.
    expect(plan).toEqual({
      ok: true,
      patch: { classSkis: { Pro: '7', Vet: '12' }, entryFee: 100, paymentMethod: 'Venmo' },
      expect: { classSkis: { Pro: '7' }, entryFee: 120, paymentMethod: 'Venmo Online' },
      fields: ['classSkis', 'entryFee', 'paymentMethod'],
    });
  });

  it('writes nothing when nothing changed, and refuses a fee it cannot read', () => {
    // With Vet's ski and the plain tender already stored, opening adds nothing, so the plan is
    // empty.
    const stored = { ...REG, classSkis: { Pro: '7', Vet: '12' }, paymentMethod: 'Venmo' };
    expect(savePlan(openEdits(stored), stored)).toMatchObject({ ok: true, patch: {}, fields: [] });
    expect(savePlan({ ...openEdits(stored), feeText: 'abc' }, stored)).toMatchObject({ ok: false });
  });

  it('names the fields another phone changed meanwhile', () => {
    const stored = { ...REG, races: ['Pro'], entryFee: 120, isPaidVerified: true };
    // The payment flag differs too, but only the fields asked about are compared.
    expect(changedMeanwhile(REG, stored, ['races', 'entryFee'])).toEqual(['races']);
  });
});

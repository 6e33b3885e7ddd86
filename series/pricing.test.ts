/*
 * Checks the price rule by building a table with priceTable and passing it to the functions that
 * pick a classification or work out its fee. The shared entries are spread into changed copies
 * where a case needs another price or id, so the constants stay as they are.
 */
import { entryFee, feeForLabel, followClassification, priceTable } from './pricing';

const PRO = { id: 'pro', label: 'Pro', price: 150, isAddon: false };
const AM = { id: 'am', label: 'Amateur', price: 100, isAddon: false };
const LATE = { label: 'Late Registration', price: 25, isAddon: true };
const TOWEL = { label: 'Towel', price: 10, isAddon: true };

describe('price rule', () => {
  // With the late fee on, Pro costs 150 + 25 = 175; the second late add-on, at 99, is ignored.
  it.each([
    ['late fee on', [PRO, AM, LATE], true, 175, 125],
    ['late fee off', [PRO, AM, LATE], false, 150, 100],
    ['no late add-on: other add-ons are never charged', [PRO, AM, TOWEL], true, 150, 100],
    ['the first late add-on counts', [PRO, AM, LATE, { ...LATE, price: 99 }], true, 175, 125],
  ])('%s', (_, classifications, lateFeeEnabled, pro, am) => {
    const t = priceTable({ classifications, lateFeeEnabled });
    expect(t.classifications.map((c) => c.label)).toEqual(['Pro', 'Amateur']);
    expect([entryFee(t, PRO), entryFee(t, AM)]).toEqual([pro, am]);
    expect(feeForLabel(t, 'Amateur')?.entryFee).toBe(am);
  });

  it('a missing table has nothing to choose and a fee of 0', () => {
    const t = priceTable(null);
    expect([t.classifications, followClassification(t, null), entryFee(t, null), feeForLabel(t, 'Pro')]).toEqual([[], null, 0, null]);
  });

  it('a held classification follows a price change, by id and else by label', () => {
    const t = priceTable({ classifications: [{ ...AM, price: 90 }, { ...PRO, id: undefined, label: 'Pro', price: 160 }], lateFeeEnabled: false });
    expect(followClassification(t, AM)?.price).toBe(90);
    // Neither entry has an id here, so the labels decide; an id on just one side would prevent the
    // match.
    expect(followClassification(t, { label: 'Pro', price: 150, isAddon: false })?.price).toBe(160);
    // One that is gone gives way to the first.
    expect(followClassification(t, { id: 'gone', label: 'Gone', price: 1, isAddon: false })?.label).toBe('Amateur');
  });
});

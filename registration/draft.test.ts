/*
 * Checks how readDraft turns the text kept on the phone back into a form: a complete one
 * unchanged, a damaged one reduced to its readable parts, and null when there is no object to
 * read.
 */
import { initialForm } from './form';
import { readDraft } from './draft';

const PRO = { id: 'pro', label: 'Pro', price: 150, isAddon: false };
const kept = {
  fields: { ...initialForm('fam@x.test').fields, firstName: 'Ria', zip: '98101' },
  selectedRacerId: 'r1',
  races: ['Pro Ski'],
  classSkis: { 'Pro Ski': '7' },
  classBoatIds: { 'Pro Ski': 'b1' },
  classification: PRO,
  payment: 'Cash',
};

// In the last case the numeric zip falls back to empty, the classification without a price becomes
// null, and "Gold" gives way to the initial payment choice.
it.each([
  ['a kept form comes back as it was', JSON.stringify(kept), ['r1'], kept],
  ['a racer since removed is no longer picked', JSON.stringify(kept), ['r2'], { ...kept, selectedRacerId: null }],
  [
    'what does not read as a form is left out',
    JSON.stringify({ fields: { firstName: 'Ria', sneaky: 'x', zip: 5 }, races: ['Pro Ski', 3], payment: 'Gold', classification: { label: 'Pro' } }),
    [],
    { ...initialForm(), fields: { ...initialForm().fields, firstName: 'Ria' }, races: ['Pro Ski'] },
  ],
])('%s', (_name, raw, racerIds, form) => {
  expect(readDraft(raw, racerIds)).toEqual(form);
});

it.each([null, '', 'not json', '[1]', '"text"'])('nothing usable kept (%p) is no draft', (raw) => {
  expect(readDraft(raw, [])).toBeNull();
});

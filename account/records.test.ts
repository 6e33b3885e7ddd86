/*
 * Checks the rules for racer and boat forms and the one-line summaries on their cards. A form is
 * tested for missing required fields separately from being converted for storage, so the problem
 * checks must themselves treat blanks as missing.
 */
import type { Boat, Racer } from '../store/types';
import { boatDetailLine, boatProblem, RACER_NAME_NEEDED, racerProblem, racerSkiLine, storedBoat, storedRacer } from './records';

describe('boatProblem', () => {
  const full = { number: '752', manufacturer: 'Yamaha', model: 'SuperJet' };
  // Only the first problem is reported, in the order number, manufacturer, model, so rows with
  // several gaps fix that order.
  it.each<[string, Partial<Boat>, string | null]>([
    ['everything there', full, null],
    ['everything missing: the number first', {}, 'Race Ski # is required'],
    ['a ski number of blanks only', { ...full, number: '   ' }, 'Race Ski # is required'],
    ['no manufacturer and no model: the manufacturer first', { ...full, manufacturer: '', model: '' }, 'Manufacturer is required'],
    ['no model', { ...full, model: ' ' }, 'Model is required'],
  ])('%s', (_label, form, expected) => {
    expect(boatProblem(form)).toBe(expected);
  });
});

describe('a racer form as stored', () => {
  it.each<[string, Partial<Racer>, string | null]>([
    ['both names', { firstName: 'Ann', lastName: 'Lee' }, null],
    ['a first name of blanks', { firstName: '   ', lastName: 'Lee' }, RACER_NAME_NEEDED],
    ['no last name at all', { firstName: 'Ann' }, RACER_NAME_NEEDED],
  ])('%s', (_label, form, expected) => expect(racerProblem(form)).toBe(expected));

  it('trims the names and puts the ski and member numbers in capitals, leaving the rest as typed', () => {
    // Names also have inner runs of blanks reduced to one, `Mc  Lee` becoming `Mc Lee`, while the
    // city keeps even its outer blanks.
    expect(storedRacer({ firstName: ' Ann ', lastName: 'Mc  Lee', boatNumber: '77z ', ijsbaNumber: 'ab1', city: ' Town ' })).toEqual({
      firstName: 'Ann', lastName: 'Mc Lee', boatNumber: '77Z', ijsbaNumber: 'AB1', city: ' Town ',
    });
    // Only the number changes; the model stays in lower case.
    expect(storedBoat({ number: ' 12a', model: 'sj' })).toEqual({ number: '12A', model: 'sj' });
  });
});

describe('card lines', () => {
  // An empty ski number and an absent one read the same, and a missing make drops its separator
  // too.
  it.each<[Partial<Racer>, string]>([
    [{ boatNumber: '27', skiMake: 'Kawasaki SX-R' }, 'Ski #27 · Kawasaki SX-R'],
    [{ boatNumber: '', skiMake: 'Kawasaki' }, 'No ski # set · Kawasaki'],
    [{}, 'No ski # set'],
  ])('racer %p', (racer, line) => {
    expect(racerSkiLine(racer)).toBe(line);
  });

  // Parts follow a fixed order, and absent ones are filtered out before joining, so a single part
  // stands without a separator.
  it.each<[Partial<Boat>, string]>([
    [{ year: '2022', engine: '4-stroke', displacement: '1498cc', hull: 'Stand-up' }, '2022 · 4-stroke · 1498cc · Stand-up'],
    [{ engine: '2-stroke' }, '2-stroke'],
    [{ year: '2019', hull: 'Runabout' }, '2019 · Runabout'],
    [{ displacement: '701cc' }, '701cc'],
  ])('boat %p', (boat, line) => {
    expect(boatDetailLine(boat)).toBe(line);
  });
});

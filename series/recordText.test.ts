/*
 * Feeds tables of typed text, missing values included, to the helpers that clean and compare names
 * and numbers before storage.
 */
import { cleanName, sameNumber, upperNumber } from './recordText';

describe('cleaning a typed name', () => {
  it.each<[string | null | undefined, string]>([
    ['Ben', 'Ben'],
    ['  Ben  ', 'Ben'],
    ['      ', ''],
    ['\t\n ', ''],
    ['\u00A0\u2003', ''],
    ['\u200B\uFEFF', ''],
    ['Mary   Ann', 'Mary Ann'],
    ['Ben&<i>x</i>', 'Ben&<i>x</i>'],
    ["O'Neil-Smith", "O'Neil-Smith"],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (typed, stored) => {
    expect(cleanName(typed)).toBe(stored);
  });
});

describe('storing a number', () => {
  it.each<[string | null | undefined, string]>([
    ['77z', '77Z'],
    [' 12a ', '12A'],
    ['123456', '123456'],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (typed, stored) => {
    expect(upperNumber(typed)).toBe(stored);
  });

  // Two blanks do not match, so records without a number are never taken for the same one.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['77z', '77Z', true],
    [' 77Z', '77z ', true],
    ['77', '77Z', false],
    ['', '', false],
    [undefined, '', false],
  ])('%j and %j are the same number: %s', (a, b, same) => {
    expect(sameNumber(a, b)).toBe(same);
  });
});

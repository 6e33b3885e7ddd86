/*
 * Checks naturalCompare on pairs, by sign because the size of a result carries no meaning, and
 * then as a sort callback.
 */
import { naturalCompare } from './naturalOrder';

describe('naturalCompare', () => {
  it.each([
    ['2', '10', -1],
    ['10', '2', 1],
    ['7', '07', 0],
    ['7a', '7A', 0],
    ['7A', '7B', -1],
    ['7', '7A', -1],
    ['A2', 'a10', -1],
    ['99', 'A1', -1],
    ['', '1', -1],
    ['123456789012345678901', '123456789012345678902', -1],
  ])('%j vs %j', (a, b, sign) => {
    expect(Math.sign(naturalCompare(a, b))).toBe(sign);
  });

  it('sorts painted ski numbers the way they read', () => {
    // "?" lands last because a non-digit run compares as text, and its character code is above the
    // digits'.
    expect(['10', '2', '1B', '1a', '?', '100', '21'].sort(naturalCompare)).toEqual(['1a', '1B', '2', '10', '21', '100', '?']);
  });
});

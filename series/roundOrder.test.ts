/*
 * Checks the sort key and the display text derived from a round, and the stable sort built on that
 * key.
 */
import { roundNumber, roundText, sortByRound } from './roundOrder';

describe('round order', () => {
  // Only leading digits count: '3A' gives 3, while 'R2' falls to 99.
  it.each([
    ['1', 1],
    ['3', 3],
    ['3A', 3],
    [' 12 ', 12],
    ['0', 0],
    ['00', 0],
    ['0B', 0],
    ['-', 99],
    ['', 99],
    ['R2', 99],
    [undefined, 99],
    [null, 99],
    [4, 4],
    [0, 0],
    [-1, 99],
  ])('round %p sorts as %p', (round, key) => {
    expect(roundNumber(round)).toBe(key);
  });

  it('sorts round 0 first, the numbered rounds next, and keeps delivery order among equal keys', () => {
    // The keys here are 99, 10, 2, 99, 2 and 0, so c stays before e and a before d.
    const events = [
      { id: 'a', round: '-' },
      { id: 'b', round: '10' },
      { id: 'c', round: '2' },
      { id: 'd', round: '' },
      { id: 'e', round: '2B' },
      { id: 'f', round: '0' },
    ];
    expect(sortByRound(events).map((e) => e.id)).toEqual(['f', 'c', 'e', 'b', 'a', 'd']);
    // The input is left as it was.
    expect(events[0].id).toBe('a');
  });

  // The dash is compared after trimming, so ' - ' is empty too.
  it.each([
    ['0', '0'],
    [' 3A ', '3A'],
    ['-', ''],
    [' - ', ''],
    ['   ', ''],
    [undefined, ''],
    [2, '2'],
  ])('round %p reads as %p', (round, text) => {
    expect(roundText(round)).toBe(text);
  });
});

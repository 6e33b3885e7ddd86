/*
 * Checks how a round's text becomes a sort key, and that sorting by that key is stable and leaves
 * its input alone.
 */
import { roundNumber, sortByRound } from './roundOrder';

describe('round order', () => {
  it.each([
    ['1', 1],
    ['3', 3],
    ['3A', 3],
    [' 12 ', 12],
    ['-', 99],
    ['', 99],
    ['0', 99],
    ['00', 99],
    ['R2', 99],
    [undefined, 99],
    [null, 99],
    [4, 4],
  ])('round %p sorts as %p', (round, key) => {
    expect(roundNumber(round)).toBe(key);
  });

  it('sorts numbered rounds first and keeps delivery order among equal keys', () => {
    const events = [
      { id: 'a', round: '-' },
      { id: 'b', round: '10' },
      { id: 'c', round: '2' },
      { id: 'd', round: '' },
      { id: 'e', round: '2B' },
      { id: 'f', round: '0' },
    ];
    // The keys are 99, 10, 2, 99, 2 and 99, so c and e lead, b follows, and a, d, f stay in order.
    expect(sortByRound(events).map((e) => e.id)).toEqual(['c', 'e', 'b', 'a', 'd', 'f']);
    // The input is left as it was.
    expect(events[0].id).toBe('a');
  });
});

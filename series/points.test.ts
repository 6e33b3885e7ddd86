/*
 * Pins the scores around both ends of the table, and the table's own length and order.
 */
import { POINTS_TABLE, pointsForPosition } from './points';

describe('points', () => {
  it.each([
    [1, 60],
    [2, 53],
    [10, 24],
    [20, 4],
    [21, 0],
    [0, 0],
    ['DNS' as const, 0],
  ])('place %p scores %p', (pos, pts) => {
    expect(pointsForPosition(pos)).toBe(pts);
  });

  it('has exactly twenty scoring places, falling', () => {
    expect(POINTS_TABLE).toHaveLength(20);
    // Sorting a copy keeps the shared table from being reordered.
    expect([...POINTS_TABLE].sort((a, b) => b - a)).toEqual(POINTS_TABLE);
  });
});

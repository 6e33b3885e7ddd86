/** Series points by finishing place, 1st to 20th. Every later place, and a DNS, scores nothing. */
export const POINTS_TABLE: readonly number[] = [60, 53, 48, 43, 39, 36, 33, 30, 27, 24, 22, 20, 18, 16, 14, 12, 10, 8, 6, 4];

export function pointsForPosition(pos: number | 'DNS'): number {
  if (pos === 'DNS' || !Number.isInteger(pos) || pos < 1) return 0;
  return POINTS_TABLE[pos - 1] ?? 0;
}

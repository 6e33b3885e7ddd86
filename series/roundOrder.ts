/**
 * Round order of events. A round that begins with a whole number other than 0 sorts by that number
 * ("3" and "3A" both as 3); anything else ("-", empty, "0", no leading digits) sorts as 99, after
 * the points season.
 */
export const UNNUMBERED_ROUND = 99;

export function roundNumber(round: unknown): number {
  if (typeof round !== 'string' && typeof round !== 'number') return UNNUMBERED_ROUND;
  const m = /^\s*(\d+)/.exec(String(round));
  if (!m) return UNNUMBERED_ROUND;
  const n = Number(m[1]);
  return n > 0 && Number.isFinite(n) ? n : UNNUMBERED_ROUND;
}

/** A sorted copy; events with the same key keep the order they came in. */
export function sortByRound<T extends { round?: unknown }>(events: readonly T[]): T[] {
  return events
    .map((e, i) => ({ e, i, k: roundNumber(e.round) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((x) => x.e);
}

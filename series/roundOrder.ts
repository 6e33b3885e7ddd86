/**
 * Round order of events. A round that begins with a whole number sorts by that number ("3" and
 * "3A" both as 3; "0", a season opener or practice round, as 0); anything else ("-", empty, no
 * leading digits) sorts as 99, after the points season.
 */
export const UNNUMBERED_ROUND = 99;

export function roundNumber(round: unknown): number {
  if (typeof round === 'number') return Number.isInteger(round) && round >= 0 ? round : UNNUMBERED_ROUND;
  if (typeof round !== 'string') return UNNUMBERED_ROUND;
  const m = /^\s*(\d+)/.exec(round);
  if (!m) return UNNUMBERED_ROUND;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : UNNUMBERED_ROUND;
}

/**
 * The round as events show it ("RD {round}"), trimmed; empty for an event outside the rounds
 * (no round, or "-"). Every reader of the round goes through here, so "0" is a round everywhere.
 */
export function roundText(round: unknown): string {
  const r = typeof round === 'string' ? round.trim() : typeof round === 'number' && Number.isFinite(round) ? String(round) : '';
  return r === '-' ? '' : r;
}

/** A sorted copy; events with the same key keep the order they came in. */
export function sortByRound<T extends { round?: unknown }>(events: readonly T[]): T[] {
  return events
    .map((e, i) => ({ e, i, k: roundNumber(e.round) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((x) => x.e);
}

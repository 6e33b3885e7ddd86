import type { RacerResult } from '../store/types';

/** The place of a racer absent from the last moto, or with no numeric place there (DNS). */
export const NO_PLACE = 99;

/**
 * A racer's place in the last moto of a class: the tie-break of equal totals, so the racer who
 * finished the last moto ahead stays ahead.
 */
export function lastMotoPlace(lastMotoEntries: readonly Partial<RacerResult>[], dbId: string): number {
  const entry = lastMotoEntries.find((e) => e.dbId === dbId);
  return typeof entry?.pos === 'number' ? entry.pos : NO_PLACE;
}

import type { RacerResult } from '../store/types';

/**
 * One racer's line of a posted moto: first, no points, three clean laps (one history mark per lap),
 * unless `over` says otherwise. A test names only what its case is about.
 */
export function racerResult(dbId: string, over: Partial<RacerResult> = {}): RacerResult {
  const laps = over.laps ?? 3;
  return {
    dbId,
    boat: '',
    pos: 1,
    pts: 0,
    laps,
    lapHistory: Array.from({ length: laps }, (_, i) => i + 1),
    missedJoker: false,
    jokerLap: null,
    penaltyCount: 0,
    penaltyLaps: [],
    ...over,
  };
}

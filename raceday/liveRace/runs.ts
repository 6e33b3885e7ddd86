import { isLiveRaceOf, liveRaceId, runOfId, type RaceRun } from '../../store/liveRaceIds';
import type { LiveRace, MotoResult } from '../../store/types';

/** The most motos a race is scored for, and the most fresh starts of one moto. */
const MAX_MOTO = 10;
const MAX_ATTEMPT = 99;

type Held = Pick<LiveRace, 'status'> & { id: string };

/**
 * The run a phone scores when it starts a race: the lowest moto the race's first class has no
 * result for (and no record posted for, in case it was posted under another moto number), and the
 * first attempt at it not discarded. Every phone works it out from what the store shows, without
 * asking the others, so phones starting the race meet in one record, and phones starting it again
 * after it was discarded meet in a new one.
 */
export function raceRun(
  results: readonly Pick<MotoResult, 'eventId' | 'class' | 'motoNum'>[],
  records: readonly Held[],
  eventId: string,
  classes: readonly string[],
): RaceRun {
  const first = classes[0];
  const done = new Set<number>();
  for (const r of results) if (r.eventId === eventId && r.class === first) done.add(r.motoNum);
  const status = new Map<string, LiveRace['status']>();
  for (const r of records) {
    status.set(r.id, r.status);
    const run = runOfId(r.id);
    // Posted under another moto number than its run, the run is done all the same.
    if (run && r.status === 'posted' && isLiveRaceOf(r.id, eventId, classes)) done.add(run.moto);
  }
  let moto = 1;
  while (moto < MAX_MOTO && done.has(moto)) moto++;
  let attempt = 1;
  while (attempt < MAX_ATTEMPT && status.get(liveRaceId(eventId, classes, { moto, attempt })) === 'abandoned') attempt++;
  return { moto, attempt };
}

/** The run to try when the record of `run` turns out discarded or posted (the store showed it late). */
export function runAfter(run: RaceRun, found: LiveRace['status']): RaceRun | null {
  if (found === 'abandoned') return run.attempt < MAX_ATTEMPT ? { moto: run.moto, attempt: run.attempt + 1 } : null;
  if (found === 'posted') return run.moto < MAX_MOTO ? { moto: run.moto + 1, attempt: 1 } : null;
  return null;
}

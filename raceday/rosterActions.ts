import type { Store } from '../store/api';
import { registrationDoc, updateRecord } from '../store/collections';
import type { MotoResult } from '../store/types';
import { logFailure } from '../ui/failure';
import { queueAndPost, syncPendingResults, type PendingResult } from './pendingQueue';
import { racesWith, racesWithout, type RaceRegistration } from './roster';

/**
 * The racing screen's store writes. They change a registration in the background while the roster
 * in memory already shows the change, so the race goes on whatever the connection does: a failure
 * is only logged. Results are the exception; they go through the pending queue, which keeps them
 * on the phone until the store has them.
 */

/** The ski number a racer corrected at the water's edge, for this and later races. */
export function saveBoatNumber(store: Store, reg: RaceRegistration, ski: string): void {
  if (reg.boatNumber === ski && reg.boat === ski) return;
  updateRecord(store, registrationDoc(reg.id), { boatNumber: ski, boat: ski }).catch(logFailure('Boat save failed'));
}

export function saveSpotterNote(store: Store, reg: RaceRegistration, classLabel: string, note: string): void {
  const notes = reg.spotterNotes ?? {};
  if ((notes[classLabel] ?? '') === note) return;
  updateRecord(store, registrationDoc(reg.id), { spotterNotes: { ...notes, [classLabel]: note } }).catch(
    logFailure('Spotter note save failed'),
  );
}

/** Takes the class off the registration, as the racer was taken off the roster. */
export function removeFromClass(store: Store, reg: RaceRegistration, classLabel: string): void {
  updateRecord(store, registrationDoc(reg.id), { races: racesWithout(reg, classLabel) }).catch(logFailure('Class removal failed'));
}

/**
 * Enters the registration in the class and checks it in; answers its new classes, or null when the
 * write failed (the racer then stays off the roster: the store must hold what the race is built from).
 */
export async function enterInClass(store: Store, reg: RaceRegistration, classLabel: string): Promise<string[] | null> {
  const races = racesWith(reg, classLabel);
  try {
    await updateRecord(store, registrationDoc(reg.id), { races, isFinalized: true });
    return races;
  } catch (e) {
    logFailure('Adding a racer failed')(e);
    return null;
  }
}

/** Keeps the moto's results on the phone (resolves once they are kept) and posts them in the background. */
export function postMoto(store: Store, results: readonly MotoResult[]): Promise<PendingResult[]> {
  return queueAndPost(results, store);
}

/** Results a dead connection left on the phone go out again. */
export function sendLeftResults(store: Store): Promise<void> {
  return syncPendingResults(store);
}

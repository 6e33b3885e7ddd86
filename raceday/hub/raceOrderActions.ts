import type { Store } from '../../store/api';
import type { Registration } from '../../store/types';
import { logError } from '../../platform/log';
import { autoBuildClasses, mergedCombinedWith, moveRace, splitRace, type Direction, type RaceRow } from '../raceOrder';

/**
 * Store writes of the race order. They keep the list in place, so nobody waits for them and a
 * failure is not shown: the live list shows whatever reached the store. Failures go to the log.
 */

const quiet = (what: string) => (e: unknown) => logError(what, e);

/** Moves one race and writes every race's position as its `order`, all updates at once. */
export function moveClass(store: Store, raceOrder: readonly RaceRow[], index: number, dir: Direction): void {
  const moved = moveRace(raceOrder, index, dir);
  if (!moved) return;
  moved.forEach((ec, i) => {
    store.updateDoc(`event_classes/${ec.id}`, { order: i }).catch(quiet('Race move failed'));
  });
}

/** Merges the race after `index` into it: the merged labels are written before the next race goes. */
export async function mergeWithNext(store: Store, raceOrder: readonly RaceRow[], index: number): Promise<void> {
  const race = raceOrder[index];
  const next = raceOrder[index + 1];
  if (!race || !next) return;
  try {
    await store.updateDoc(`event_classes/${race.id}`, { combinedWith: mergedCombinedWith(race, next) });
    await store.deleteDoc(`event_classes/${next.id}`);
  } catch (e) {
    quiet('Race merge failed')(e);
  }
}

/** Takes the last merged class off a race and gives it a race of its own right after. */
export async function splitLast(store: Store, race: RaceRow): Promise<void> {
  const plan = splitRace(race);
  if (!plan) return;
  try {
    await store.updateDoc(`event_classes/${race.id}`, { combinedWith: plan.combinedWith });
    await store.addDoc('event_classes', { ...plan.added });
  } catch (e) {
    quiet('Race split failed')(e);
  }
}

/** Starts one add per missing class; the orders are fixed before any write leaves. */
export function autoBuild(store: Store, registrations: readonly Registration[], eventId: string, raceOrder: readonly RaceRow[]): void {
  for (const ec of autoBuildClasses(registrations, eventId, raceOrder)) {
    store.addDoc('event_classes', { ...ec }).catch(quiet('Auto-build add failed'));
  }
}

export function addClass(store: Store, eventId: string, label: string, raceOrder: readonly RaceRow[]): void {
  store
    .addDoc('event_classes', { raceId: eventId, label, order: raceOrder.length, combinedWith: [] })
    .catch(quiet('Class add failed'));
}

export function deleteClass(store: Store, race: RaceRow): void {
  store.deleteDoc(`event_classes/${race.id}`).catch(quiet('Class delete failed'));
}

import type { Store } from '../../store/api';
import { addRecord, deleteRecord, eventClassDoc, eventClasses, eventDoc, setRecord, updateRecord } from '../../store/collections';
import { isStoreError } from '../../store/errors';
import type { RaceEvent, Registration, WithId } from '../../store/types';
import { confirm } from '../../platform/dialogs';
import { alertFailure, logFailure } from '../../ui/failure';
import { autoBuildClasses, mergedCombinedWith, moveRace, splitRace, type Direction, type RaceRow } from '../raceOrder';
import { eventKey, eventRecord, type EditorFields } from './events';

/**
 * The hub's store writes.
 *
 * The event editor's writes tell the user when they fail ("Cloud Error" and the error text) and
 * answer whether they went through, so the editor stays open after a failure.
 *
 * The race order's writes keep the list in place, so nobody waits for them and a failure is not
 * shown: the live list shows whatever reached the store. Failures go to the log.
 */

async function told(work: () => Promise<void>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (e) {
    alertFailure('Cloud Error', e);
    return false;
  }
}

/**
 * A new event goes under the key made from its name and year: the update finds an event saved
 * under that key before, and only when there is none is the event written there afresh, so one
 * name in one year is always one event.
 */
async function saveNewEvent(store: Store, record: RaceEvent): Promise<void> {
  const ref = eventDoc(eventKey(record.name, record.year));
  try {
    await updateRecord(store, ref, record);
  } catch (e) {
    if (!isStoreError(e) || e.code !== 'not-found') throw e;
    await setRecord(store, ref, record);
  }
}

/** Saves the editor's fields over `editing`, or as a new event when it is null. */
export function saveEvent(store: Store, editing: WithId<RaceEvent> | null, fields: EditorFields): Promise<boolean> {
  return told(async () => {
    const record = eventRecord(fields, editing?.archived === true);
    if (editing) await updateRecord(store, eventDoc(editing.id), record);
    else await saveNewEvent(store, record);
  });
}

export function toggleArchived(store: Store, event: WithId<RaceEvent>): Promise<boolean> {
  return told(() => updateRecord(store, eventDoc(event.id), { archived: event.archived !== true }));
}

export function deleteEvent(store: Store, event: WithId<RaceEvent>): Promise<boolean> {
  return told(() => deleteRecord(store, eventDoc(event.id)));
}

// ---- the race order ---------------------------------------------------------------------------

/** Moves one race and writes every race's position as its `order`, all updates at once. */
export function moveClass(store: Store, raceOrder: readonly RaceRow[], index: number, dir: Direction): void {
  const moved = moveRace(raceOrder, index, dir);
  if (!moved) return;
  moved.forEach((ec, i) => {
    updateRecord(store, eventClassDoc(ec.id), { order: i }).catch(logFailure('Race move failed'));
  });
}

/** Merges the race after `index` into it: the merged labels are written before the next race goes. */
export async function mergeWithNext(store: Store, raceOrder: readonly RaceRow[], index: number): Promise<void> {
  const race = raceOrder[index];
  const next = raceOrder[index + 1];
  if (!race || !next) return;
  try {
    await updateRecord(store, eventClassDoc(race.id), { combinedWith: mergedCombinedWith(race, next) });
    await deleteRecord(store, eventClassDoc(next.id));
  } catch (e) {
    logFailure('Race merge failed')(e);
  }
}

/** Asks before merging the race after `index` into it. */
export async function confirmMerge(store: Store, raceOrder: readonly RaceRow[], index: number, message: string): Promise<void> {
  const ok = await confirm({ title: 'Merge Heats', message, confirmText: 'Merge' });
  if (ok) await mergeWithNext(store, raceOrder, index);
}

/** Takes the last merged class off a race and gives it a race of its own right after. */
export async function splitLast(store: Store, race: RaceRow): Promise<void> {
  const plan = splitRace(race);
  if (!plan) return;
  try {
    await updateRecord(store, eventClassDoc(race.id), { combinedWith: plan.combinedWith });
    await addRecord(store, eventClasses, plan.added);
  } catch (e) {
    logFailure('Race split failed')(e);
  }
}

/** Starts one add per missing class; the orders are fixed before any write leaves. */
export function autoBuild(store: Store, registrations: readonly Registration[], eventId: string, raceOrder: readonly RaceRow[]): void {
  for (const ec of autoBuildClasses(registrations, eventId, raceOrder)) {
    addRecord(store, eventClasses, ec).catch(logFailure('Auto-build add failed'));
  }
}

export function addClass(store: Store, eventId: string, label: string, raceOrder: readonly RaceRow[]): void {
  addRecord(store, eventClasses, { raceId: eventId, label, order: raceOrder.length, combinedWith: [] }).catch(
    logFailure('Class add failed'),
  );
}

export function deleteClass(store: Store, race: RaceRow): void {
  deleteRecord(store, eventClassDoc(race.id)).catch(logFailure('Class delete failed'));
}

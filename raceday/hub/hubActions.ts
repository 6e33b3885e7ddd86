import type { Store } from '../../store/api';
import {
  addRecord,
  deleteRecord,
  docIn,
  eventClassDoc,
  eventClasses,
  eventDoc,
  masterClasses,
  masterRacers,
  readDoc,
  registrationDoc,
  resultDoc,
  setRecord,
  unchangedSince,
  updateRecord,
} from '../../store/collections';
import { isStoreError } from '../../store/errors';
import type { EventClass, MasterClass, MotoResult, RaceEvent, Registration, WithId } from '../../store/types';
import { confirm, showAlert } from '../../platform/dialogs';
import { alertFailure, logFailure, succeeded } from '../../ui/failure';
import { autoBuildClasses, mergedCombinedWith, moveRace, raceHolding, splitRace, type Direction, type RaceRow } from '../raceOrder';
import { classDeleteFinal, classDeleteMessage, correction, totalUses, type ClassUse, type RacerLine } from '../racerDb';
import { eventKey, eventRecord, eventSaveProblem, type EditorFields } from './events';

/**
 * The hub's store writes.
 *
 * The event editor's writes tell the user when they fail ("Cloud Error" and the error text) and
 * answer whether they went through, so the editor stays open after a failure.
 *
 * The race order's writes keep the list in place, so nobody waits for them and a failure is not
 * shown: the live list shows whatever reached the store. Failures go to the log.
 */

const alertCloudError = (e: unknown) => alertFailure('Cloud Error', e);
const alertError = (e: unknown) => alertFailure('Error', e);

/** The events the hub knows, to check a new event's key against without a failed read. */
export type KnownEvents = readonly WithId<RaceEvent>[];

/**
 * Saves the editor's fields over `editing`, or as a new event when it is null. A new event goes
 * under the key made from its name and year, only if no event holds it: checked against the live
 * list first, and by the store (the document must not exist) for one added meanwhile elsewhere.
 */
export async function saveEvent(store: Store, editing: WithId<RaceEvent> | null, fields: EditorFields, known: KnownEvents): Promise<boolean> {
  const problem = eventSaveProblem(fields, editing, known);
  if (problem) {
    await showAlert('Cannot save', problem);
    return false;
  }
  return succeeded(async () => {
    const record = eventRecord(fields, editing?.archived === true);
    if (editing) {
      await updateRecord(store, eventDoc(editing.id), record);
      return;
    }
    try {
      await setRecord(store, eventDoc(eventKey(record.name, record.year)), record, { precondition: { version: 0 } });
    } catch (e) {
      if (isStoreError(e) && e.code === 'failed-precondition') {
        throw new Error('Another phone has just saved an event with this name and year. Open it from the list to change it.');
      }
      throw e;
    }
  }, alertCloudError);
}

export function toggleArchived(store: Store, event: WithId<RaceEvent>): Promise<boolean> {
  return succeeded(() => updateRecord(store, eventDoc(event.id), { archived: event.archived !== true }), alertCloudError);
}

export function deleteEvent(store: Store, event: WithId<RaceEvent>): Promise<boolean> {
  return succeeded(() => deleteRecord(store, eventDoc(event.id)), alertCloudError);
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

/**
 * Takes the last merged class off a race and gives it a race of its own right after, unless it
 * already runs in another race of the order (then it only leaves this one).
 */
export async function splitLast(store: Store, race: RaceRow, raceOrder: readonly RaceRow[]): Promise<void> {
  const plan = splitRace(race, raceOrder.filter((r) => r.id !== race.id));
  if (!plan) return;
  try {
    await updateRecord(store, eventClassDoc(race.id), { combinedWith: plan.combinedWith });
    if (plan.added) await addRecord(store, eventClasses, plan.added);
  } catch (e) {
    logFailure('Race split failed')(e);
  }
}

/** The races of an event as a maker of races sees them: the listed ones and those still on their way. */
export type RacesSoFar = readonly Pick<EventClass, 'label' | 'combinedWith'>[];

/** A race on its way to the store: its class, and the write (settles false when it failed). */
export interface RaceAdd {
  label: string;
  sent: Promise<boolean>;
}

function sendRace(store: Store, ec: EventClass, failure: string): RaceAdd {
  const sent = addRecord(store, eventClasses, ec).then(
    () => true,
    (e: unknown) => {
      logFailure(failure)(e);
      return false;
    },
  );
  return { label: ec.label, sent };
}

/** The listed races and one for each class whose race is still on its way, numbered after them. */
const racesSoFar = (listed: RacesSoFar, pending: readonly string[]): RacesSoFar => [...listed, ...pending.map((label) => ({ label }))];

/** Starts one add per missing class; the orders are fixed before any write leaves. */
export function autoBuild(store: Store, registrations: readonly Registration[], eventId: string, listed: RacesSoFar, pending: readonly string[] = []): RaceAdd[] {
  return autoBuildClasses(registrations, eventId, racesSoFar(listed, pending)).map((ec) => sendRace(store, ec, 'Auto-build add failed'));
}

/**
 * Adds a race for one class, unless the class is already in a race of the event (a chip tapped
 * twice, or a list that has not caught up): then says where it runs and adds nothing.
 */
export function addClass(store: Store, eventId: string, label: string, listed: RacesSoFar, pending: readonly string[] = []): RaceAdd | null {
  const at = raceHolding(listed, label);
  if (at >= 0 || pending.includes(label)) {
    void showAlert('Already in the race order', at >= 0 ? `${label} already runs in Race #${at + 1}.` : `${label} is being added to the race order.`);
    return null;
  }
  return sendRace(store, { raceId: eventId, label, order: listed.length + pending.length, combinedWith: [] }, 'Class add failed');
}

/** Asks before a race leaves the order: one stray tap beside MERGE must not remove it. */
export async function deleteClass(store: Store, race: RaceRow, title: string): Promise<void> {
  const ok = await confirm({ title: 'Delete race?', message: `${title} leaves the race order.`, confirmText: 'Delete', destructive: true });
  if (ok) await deleteRecord(store, eventClassDoc(race.id)).catch(logFailure('Class delete failed'));
}

// ---- posted results ---------------------------------------------------------------------------

/** What became of a save from the raw editor. */
export type RawSaveOutcome =
  | { kind: 'saved' }
  /** Not saved; the user was told and the editor keeps its edits. */
  | { kind: 'failed' }
  /** Another phone saved the moto first: the stored copy to show now, or null when it was deleted. */
  | { kind: 'changedMeanwhile'; stored: WithId<MotoResult> | null };

/**
 * Writes the edited entries over the stored moto, only if nobody saved it since the copy was
 * taken: a correction made on another phone meanwhile is never silently replaced.
 */
export async function saveRawResult(store: Store, copy: WithId<MotoResult>): Promise<RawSaveOutcome> {
  const ref = resultDoc(copy.id);
  try {
    await updateRecord(store, ref, { racerResults: copy.racerResults }, unchangedSince(copy));
    return { kind: 'saved' };
  } catch (e) {
    if (!isStoreError(e) || !['failed-precondition', 'not-found'].includes(e.code)) {
      alertError(e);
      return { kind: 'failed' };
    }
  }
  let stored: WithId<MotoResult> | null = null;
  try {
    stored = await readDoc(store, ref);
  } catch (e) {
    alertError(e);
    return { kind: 'failed' };
  }
  void showAlert(
    'Changed Meanwhile',
    stored
      ? 'Another phone saved this moto after you opened it. Its saved scores are shown now: make your change again.'
      : 'This moto was deleted on another phone meanwhile.',
  );
  return { kind: 'changedMeanwhile', stored };
}

/** Asks, then deletes the moto; it can be scored and posted again afterwards, under a new id. */
export async function deleteResult(store: Store, result: WithId<MotoResult>): Promise<void> {
  const ok = await confirm({ title: 'Delete Moto?', message: 'Are you sure?', confirmText: 'Delete', destructive: true });
  if (!ok) return;
  await succeeded(() => deleteRecord(store, resultDoc(result.id)), alertError);
}

// ---- the racer database -----------------------------------------------------------------------

/**
 * Writes a corrected ski number or name of one line, only when it differs from the stored one; a
 * registration gets both of its names for the field. Answers false when the write failed (the
 * user was told, and the field shows the stored value again).
 */
export async function correctRacer(store: Store, line: RacerLine, field: 'boat' | 'name', typed: string): Promise<boolean> {
  const value = correction(typed, line[field]);
  if (value === null) return true;
  return succeeded(
    () =>
      line.collection === 'racers'
        ? updateRecord(store, docIn(masterRacers, line.id), field === 'boat' ? { boat: value } : { name: value })
        : updateRecord(store, registrationDoc(line.id), field === 'boat' ? { boat: value, boatNumber: value } : { name: value, racerName: value }),
    alertError,
  );
}

/** Adds a master racer from the footer; answers whether it was added, so the fields are cleared. */
export async function addRacerToCloud(store: Store, boat: string, name: string): Promise<boolean> {
  const b = boat.trim().toUpperCase();
  const n = name.trim();
  if (!b || !n) {
    void showAlert('Aborted', 'Missing info!');
    return false;
  }
  return succeeded(() => addRecord(store, masterRacers, { boat: b, name: n }), (e) => alertFailure('ERROR', e));
}

/**
 * Deletes a master racer. Posted results name racers by id only, so when some name this one the
 * user is told first how many would show "Unknown".
 */
export async function deleteMasterRacer(store: Store, line: RacerLine, resultsNamingIt: number): Promise<void> {
  if (line.collection !== 'racers') {
    void showAlert('Restricted', 'Registered online. Delete from the Accounting Ledger instead.');
    return;
  }
  if (resultsNamingIt > 0) {
    const n = resultsNamingIt;
    const ok = await confirm({
      title: 'Delete Racer?',
      message: `${n} posted result${n === 1 ? '' : 's'} name${n === 1 ? 's' : ''} "${line.name}". ${n === 1 ? 'It' : 'They'} will show "Unknown" once the racer is deleted.`,
      confirmText: 'Delete',
      destructive: true,
    });
    if (!ok) return;
  }
  await succeeded(() => deleteRecord(store, docIn(masterRacers, line.id)), alertError);
}

// ---- master classes ---------------------------------------------------------------------------

/** Adds a class label (a label that exists already is added again); answers whether it was. */
export async function addMasterClass(store: Store, label: string): Promise<boolean> {
  const l = label.trim();
  if (!l) return false;
  return succeeded(() => addRecord(store, masterClasses, { label: l }), alertError);
}

/**
 * Deletes a master class after asking; a class still named somewhere is asked about twice. The
 * records that name it stay as they are.
 */
export async function deleteMasterClass(store: Store, cls: WithId<MasterClass>, use: ClassUse): Promise<void> {
  const label = cls.label ?? '';
  const first = await confirm({ title: 'Delete Class', message: classDeleteMessage(label, use), confirmText: 'Continue', destructive: true });
  if (!first) return;
  if (totalUses(use) > 0) {
    const sure = await confirm({ title: 'Final Confirmation', message: classDeleteFinal(label, use), confirmText: 'DELETE', destructive: true });
    if (!sure) return;
  }
  await succeeded(() => deleteRecord(store, docIn(masterClasses, cls.id)), alertError);
}

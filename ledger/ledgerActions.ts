import type { Store } from '../store/api';
import { deleteRecord, profileOf, readDoc, readList, registrationDoc, resultsOfEvent, updateRecord } from '../store/collections';
import { isStoreError } from '../store/errors';
import type { Registration, TenderTaken, WithId } from '../store/types';
import { confirm, showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';
import { lastKnownStaff } from '../session/session';
import { alertAndLogFailure, alertFailure, logFailure } from '../ui/failure';
import { verifierOf } from './bulkCheck';
import { getDisplayName } from './ledgerList';
import type { Station } from './state';
import { changedMeanwhile, FIELD_NAMES, savePlan, type EditedField } from './stationEdits';
import { otherDeskText, planTick, undoPrecondition, type Flag, type TickPlan } from './ticks';

/**
 * Every write of the ledger, each with what the desk is told when it fails. A failed flag toggle
 * or lookup is only logged (the list shows the stored state anyway); a failed save, finalize or
 * delete is also told, so the desk never closes the station believing it stored.
 */

export type { Flag, TickPlan } from './ticks';

const ALL_CHECKED: Record<Flag, true> = { isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true };

/** The ledger's own role check; answers the user it unlocks for, or null with the alert shown. */
export async function unlock(store: Store): Promise<string | null> {
  const user = store.auth.currentUser;
  if (!user) {
    void showAlert('Not Logged In', 'Please log in through the My Account tab first, then come back here.');
    return null;
  }
  try {
    const profile = await readDoc(store, profileOf(user.uid));
    if (profile && (profile.isAdmin === true || profile.isModerator === true)) return user.uid;
    void showAlert('Access Denied', 'Your account does not have admin access to the Ledger.');
  } catch (e) {
    // No signal at the desk: the role this phone last saw decides; the server still checks every write.
    if (isStoreError(e) && e.code === 'unavailable') {
      if (await lastKnownStaff(user.uid)) return user.uid;
      void showAlert('No Connection', 'The ledger opens without signal only on a phone where this account has opened it online before.');
      return null;
    }
    alertFailure('Error', e);
  }
  return null;
}

/** A refused tick or undo: what another desk did, told to this one. */
async function tellOtherDesk(store: Store, e: unknown, title: string, plan: TickPlan): Promise<void> {
  logError('Error updating:', e);
  const stored = await readDoc(store, registrationDoc(plan.regId)).catch(() => null);
  void showAlert(title, `${otherDeskText(plan.flag, plan.name, stored)} Nothing was changed here.`);
}

const refused = (e: unknown) => isStoreError(e) && e.code === 'failed-precondition';

/**
 * Sets the flag to the opposite of what the desk saw, only while it is still stored as the desk
 * saw it; otherwise tells what another desk did. The IJSBA check ticked at the desk records who
 * ticked it and when; PAID on an entry paying at the event records the tender taken. Answers the
 * tick as it went, for an undo, or null.
 */
export async function toggleStatus(store: Store, reg: WithId<Registration>, field: Flag, tender?: TenderTaken): Promise<TickPlan | null> {
  const plan = planTick(reg, field, verifierOf(store), tender);
  try {
    await updateRecord(store, registrationDoc(reg.id), plan.patch, plan.precondition);
    return plan;
  } catch (e) {
    if (refused(e)) await tellOtherDesk(store, e, 'Changed on another desk', plan);
    else logFailure('Error updating:')(e);
    return null;
  }
}

/** Puts back what a tick replaced, unless another desk changed the flag since. */
export async function undoTick(store: Store, plan: TickPlan): Promise<void> {
  try {
    await updateRecord(store, registrationDoc(plan.regId), plan.undo, undoPrecondition(plan));
  } catch (e) {
    if (refused(e)) await tellOtherDesk(store, e, 'Not Undone', plan);
    else alertAndLogFailure('Error updating:', 'Error', e);
  }
}

const REFUSED = 'A check was turned off on another phone meanwhile. The row shows what is stored now.';

/** Finalizes only while the stored registration still has all three checks. */
export async function finalizeFromList(store: Store, reg: WithId<Registration>): Promise<void> {
  try {
    await updateRecord(store, registrationDoc(reg.id), { isFinalized: true }, { fields: ALL_CHECKED });
    void showAlert('Finalized!', `${getDisplayName(reg)} is ready to race.`);
  } catch (e) {
    if (isStoreError(e) && e.code === 'failed-precondition') {
      logError('Error finalizing:', e);
      void showAlert('Not Finalized', REFUSED);
    } else alertAndLogFailure('Error finalizing:', 'Error', e);
  }
}

export type SaveOutcome =
  | { kind: 'saved'; patch: Partial<Registration> }
  | { kind: 'changedElsewhere'; stored: Registration; fields: EditedField[] }
  /** Told already (an alert or the fee line); nothing was stored. */
  | { kind: 'notSaved'; feeProblem?: string };

/**
 * Stores the station's edits: only the fields that differ from what the station started from,
 * on the condition that another phone has not changed them meanwhile. `finalize` also finalizes,
 * on the condition that the three checks are still all true.
 */
export async function saveStation(store: Store, st: Station, finalize: boolean): Promise<SaveOutcome> {
  const plan = savePlan(st.edits, st.base);
  if (!plan.ok) return { kind: 'notSaved', feeProblem: plan.problem };
  const patch: Partial<Registration> = finalize ? { ...plan.patch, isFinalized: true } : plan.patch;
  const text = finalize ? 'Error finalizing:' : 'Error updating overrides:';
  if (Object.keys(patch).length === 0) return { kind: 'saved', patch };
  try {
    await updateRecord(store, registrationDoc(st.regId), patch, { fields: { ...plan.expect, ...(finalize ? ALL_CHECKED : {}) } });
    return { kind: 'saved', patch };
  } catch (e) {
    if (!isStoreError(e) || e.code !== 'failed-precondition') {
      alertAndLogFailure(text, 'Error', e);
      return { kind: 'notSaved' };
    }
    logError(text, e);
    const stored = await readDoc(store, registrationDoc(st.regId)).catch(() => null);
    if (!stored) {
      void showAlert('Error', 'This registration was deleted on another phone.');
      return { kind: 'notSaved' };
    }
    const fields = changedMeanwhile(st.base, stored, plan.fields);
    if (fields.length > 0) {
      const names = fields.map((f) => FIELD_NAMES[f]);
      const list = names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}` : names[0];
      void showAlert('Changed on another phone', `Another phone changed the ${list} meanwhile. Nothing was saved: the station now shows what it stored, listed at the top. Check and save again.`);
      return { kind: 'changedElsewhere', stored, fields };
    }
    void showAlert('Not Finalized', REFUSED);
    return { kind: 'notSaved' };
  }
}

/** Posted results that name the registration: they lose their racer's name once it goes. */
async function resultsNaming(store: Store, reg: WithId<Registration>): Promise<number> {
  const eventId = reg.eventId ?? reg.raceId;
  if (!eventId) return 0;
  const ids = new Set([reg.id, reg.dbId].filter((x): x is string => !!x));
  const results = await readList(store, resultsOfEvent(eventId));
  return results.filter((m) => (m.racerResults ?? []).some((e) => ids.has(e.dbId))).length;
}

/** Asks first (saying how many posted results name the racer); answers whether it went. */
export async function deleteRegistration(store: Store, reg: WithId<Registration>): Promise<boolean> {
  const posted = await resultsNaming(store, reg).catch((e: unknown) => {
    logError('Result count failed', e);
    return 0;
  });
  const message =
    posted > 0
      ? `Are you sure? ${posted} posted result${posted === 1 ? '' : 's'} name${posted === 1 ? 's' : ''} this racer and will show without a name.`
      : 'Are you sure?';
  const ok = await confirm({ title: 'Delete Registration?', message, confirmText: 'Delete', destructive: true });
  if (!ok) return false;
  try {
    await deleteRecord(store, registrationDoc(reg.id));
    return true;
  } catch (e) {
    alertAndLogFailure('Error deleting:', 'Error', e);
    return false;
  }
}

export { clockOf, runBulkIjsbaCheck } from './bulkCheck';
export { lookupIjsbaMember } from './memberLookup';

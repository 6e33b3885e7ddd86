import type { Store } from '../store/api';
import {
  addRecord,
  boatOf,
  boatsOf,
  deleteRecord,
  profileOf,
  racerOf,
  racersOf,
  setRecord,
  updateRecord,
  withoutId,
} from '../store/collections';
import type { Boat, Racer, WithId } from '../store/types';
import { confirm, showAlert } from '../platform/dialogs';
import { cleanName } from '../series/recordText';
import { firstProfile } from '../session/firstProfile';
import { alertFailure, logFailure } from '../ui/failure';
import { errorCode, friendlyError } from './friendlyError';
import { boatProblem, racerProblem, storedBoat, storedRacer } from './records';
import type { SignInInputs } from './state';

/**
 * Every write of the account screen, each with what the user is told when it fails. Saves answer
 * whether they happened, so the form knows to close; removals ask first and answer whether the
 * record went.
 */

/** The sign-in service's answer as the line over the sign-in form says it. */
const serviceError = (e: unknown) => friendlyError(errorCode(e));

/** Signs in; a refusal comes back as the error line's text (null: signed in). */
export async function signIn(store: Store, inputs: SignInInputs): Promise<string | null> {
  try {
    await store.auth.signIn(inputs.email.trim(), inputs.password);
    return null;
  } catch (e) {
    return serviceError(e);
  }
}

/**
 * Creates the account and its profile with the names. The session writes the same first profile
 * when it hears of the new user; both merge, so whichever lands first the names stay.
 */
export async function signUp(store: Store, inputs: SignInInputs): Promise<string | null> {
  try {
    const email = inputs.email.trim();
    const created = await store.auth.signUp(email, inputs.password);
    await setRecord(
      store,
      profileOf(created.uid),
      { ...firstProfile({ uid: created.uid, email }), firstName: cleanName(inputs.firstName), lastName: cleanName(inputs.lastName) },
      { merge: true },
    );
    return null;
  } catch (e) {
    return serviceError(e);
  }
}

/** Mails a reset link and says so; a refusal comes back as the error line's text. */
export async function sendPasswordReset(store: Store, email: string): Promise<string | null> {
  try {
    await store.auth.sendPasswordReset(email.trim());
    void showAlert('Email Sent', 'Check your inbox.');
    return null;
  } catch (e) {
    return serviceError(e);
  }
}

/** Asks, then signs out; the session reports the signed-out state. A failure is only logged. */
export async function signOut(store: Store): Promise<boolean> {
  const ok = await confirm({ title: 'Sign Out', message: 'Are you sure?', confirmText: 'Sign Out', destructive: true });
  if (!ok) return false;
  try {
    await store.auth.signOut();
    return true;
  } catch (e) {
    logFailure('Account: sign-out failed')(e);
    return false;
  }
}

/** The confirmation notice shows its own failure text, so this one is handed to it as it is. */
export function resendConfirmation(store: Store): Promise<void> {
  return store.auth.resendConfirmation();
}

/** Until the address is confirmed, asks the sign-in service again (back from the mail app). */
export function refreshIfUnconfirmed(store: Store): void {
  if (store.auth.currentUser?.emailVerified === false) {
    store.auth.refreshUser().catch(logFailure('Account: user refresh failed'));
  }
}

/**
 * Stores a racer form, cleaned as records are kept: an edit of racer `id`, or a new racer (id
 * null). Answers what was stored, or null when nothing was (a name missing, or a refusal).
 */
export async function saveRacer(store: Store, uid: string, id: string | null, racer: Racer): Promise<Racer | null> {
  const problem = racerProblem(racer);
  if (problem) {
    void showAlert('Required', problem);
    return null;
  }
  const fields = withoutId(storedRacer(racer));
  try {
    if (id) await updateRecord(store, racerOf(uid, id), fields);
    else await addRecord(store, racersOf(uid), fields);
    return fields;
  } catch (e) {
    alertFailure('Error', e);
    return null;
  }
}

export async function removeRacer(store: Store, uid: string, racer: WithId<Racer>): Promise<boolean> {
  const ok = await confirm({
    title: 'Remove Racer',
    message: `Remove ${racer.firstName} ${racer.lastName}?`,
    confirmText: 'Remove',
    destructive: true,
  });
  if (!ok) return false;
  try {
    await deleteRecord(store, racerOf(uid, racer.id));
    return true;
  } catch (e) {
    logFailure('Account: racer removal failed')(e);
    return false;
  }
}

/**
 * Whether a boat form may be saved; when not, says which field is missing. It answers at once, so
 * a second tap right after the alert is checked again rather than taken for a save in flight.
 */
export function boatReady(boat: Boat): boolean {
  const problem = boatProblem(boat);
  if (problem) void showAlert('Required', problem);
  return problem === null;
}

/** Checks and stores a boat form: an edit of boat `id`, or a new, active boat (id null). */
export async function saveBoat(store: Store, uid: string, id: string | null, boat: Boat): Promise<boolean> {
  if (!boatReady(boat)) return false;
  const fields = withoutId(storedBoat(boat));
  try {
    if (id) await updateRecord(store, boatOf(uid, id), fields);
    else await addRecord(store, boatsOf(uid), { ...fields, active: true });
    return true;
  } catch (e) {
    alertFailure('Error', e);
    return false;
  }
}

/** Takes the boat off the account's list at once; the page offers it back for a few seconds. */
export async function removeBoat(store: Store, uid: string, boat: WithId<Boat>): Promise<boolean> {
  // The document stays, so registrations that name the boat keep their reference.
  try {
    await updateRecord(store, boatOf(uid, boat.id), { active: false });
    return true;
  } catch (e) {
    alertFailure('Error', e, 'Could not remove the boat: ');
    return false;
  }
}

/** Puts a removed boat back on the list. */
export async function restoreBoat(store: Store, uid: string, boat: WithId<Boat>): Promise<void> {
  await updateRecord(store, boatOf(uid, boat.id), { active: true }).catch((e: unknown) => alertFailure('Error', e, 'Could not put the boat back: '));
}

/**
 * The bulk e-mail preference of the account in view. Answers the stored value after the call:
 * the new one, or the old one when the update failed (the switch goes back to it).
 */
export async function toggleEmailOptOut(store: Store, uid: string, optOut: boolean, now = new Date()): Promise<boolean> {
  try {
    await updateRecord(store, profileOf(uid), { emailOptOut: optOut, emailOptOutAt: optOut ? now.toISOString() : null });
    return optOut;
  } catch (e) {
    alertFailure('Error', e);
    return !optOut;
  }
}

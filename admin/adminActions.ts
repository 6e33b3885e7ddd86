import { isStoreError } from '../store/errors';
import { deleteRecord, profileOf, racerOf, readDoc, readList, registrations, results, updateRecord } from '../store/collections';
import type { Precondition, Store } from '../store/api';
import type { MotoResult, Racer, RacerProfile, Registration, WithId } from '../store/types';
import { confirm, showAlert } from '../platform/dialogs';
import { alertFailure, logFailure } from '../ui/failure';
import { changedRacerFields, editOf, registrationsOfRacer, resultsOfRacer, type AccountRacer, type RacerEdit } from './racerList';
import { savedRoles, type Roles } from './roles';

/**
 * Every write of the admin panel, each with what the administrator is told when it fails. The
 * store is an argument; the server decides again who may do each of these.
 */

/**
 * Saves an account's role. Taking the administrator role from one's own account asks first; the
 * server refuses to remove the last administrator, and that refusal is shown like any failure.
 */
export async function saveRoles(store: Store, account: WithId<RacerProfile>, roles: Roles, ownUid: string | null): Promise<Roles | null> {
  const next = savedRoles(roles);
  if (account.id === ownUid && account.isAdmin === true && !next.isAdmin) {
    const ok = await confirm({
      title: 'Remove Your Admin Role',
      message: 'You will lose access to the admin panel at once. Continue?',
      confirmText: 'Remove',
      destructive: true,
    });
    if (!ok) return null;
  }
  try {
    await updateRecord(store, profileOf(account.id), next);
    return next;
  } catch (e) {
    alertFailure('Error', e);
    return null;
  }
}

export interface RacerDetail {
  registrations: WithId<Registration>[];
  results: { result: WithId<MotoResult>; row: MotoResult['racerResults'][number] }[];
}

/** Reads the racer's registrations and results once; a failure is logged and shows what was read. */
export async function loadRacerDetail(store: Store, racer: AccountRacer): Promise<RacerDetail> {
  const out: RacerDetail = { registrations: [], results: [] };
  try {
    out.registrations = registrationsOfRacer(racer, await readList(store, registrations));
    out.results = resultsOfRacer(out.registrations, await readList(store, results));
  } catch (e) {
    logFailure('Error loading racer detail:')(e);
  }
  return out;
}

/** The racer as stored now, for the editor: its copy and its version guard the save. */
export async function readRacerFresh(store: Store, racer: AccountRacer): Promise<AccountRacer | null> {
  try {
    const fresh = await readDoc(store, racerOf(racer.parentAccountId, racer.id));
    if (!fresh) {
      void showAlert('Error', 'This racer has been removed.');
      return null;
    }
    return { ...fresh, id: racer.id, parentAccountId: racer.parentAccountId, parentAccount: racer.parentAccount };
  } catch (e) {
    alertFailure('Error', e);
    return null;
  }
}

export type RacerSave = { saved: AccountRacer } | { conflict: AccountRacer; stored: Partial<RacerEdit> } | null;

const textOf = (v: unknown) => (v == null ? '' : String(v));

/** The changed fields whose stored value is no longer the one the editor started from. */
function clashes(original: AccountRacer, fresh: Partial<Racer>, changed: readonly (keyof RacerEdit)[]): Partial<RacerEdit> {
  return Object.fromEntries(changed.filter((f) => textOf(fresh[f]) !== textOf(original[f])).map((f) => [f, textOf(fresh[f])]));
}

/**
 * Writes the fields the administrator changed, each only while it still holds what the editor
 * read: a change someone made meanwhile to another field (the owner's phone, the member matching,
 * the desk) neither blocks the save nor is reverted. When one of the changed fields itself was
 * changed meanwhile, nothing is written and the editor keeps what was typed beside the stored value.
 */
export async function saveRacer(store: Store, original: AccountRacer, form: RacerEdit): Promise<RacerSave> {
  const patch = changedRacerFields(original, form);
  const changed = Object.keys(patch) as (keyof RacerEdit)[];
  if (changed.length === 0) return { saved: original };
  const ref = racerOf(original.parentAccountId, original.id);
  const asAccountRacer = (r: Partial<Racer> & { $v?: number }): AccountRacer => ({ ...r, id: original.id, parentAccountId: original.parentAccountId, parentAccount: original.parentAccount });
  // A field that was absent has no value to hold the write to: for those the racer is read and
  // the write held to the version read.
  const absent = changed.filter((f) => original[f] === undefined);
  const held = Object.fromEntries(changed.filter((f) => original[f] !== undefined).map((f) => [f, original[f]]));
  try {
    for (let attempt = 0; ; attempt++) {
      let precondition: Precondition = { fields: held };
      if (absent.length > 0 || attempt > 0) {
        const fresh = await readDoc(store, ref);
        if (!fresh) {
          void showAlert('Error', 'This racer has been removed.');
          return null;
        }
        const stored = clashes(original, fresh, changed);
        if (Object.keys(stored).length > 0) return conflictOf(asAccountRacer(fresh), stored);
        if (absent.length > 0) precondition = { ...precondition, version: fresh.$v };
      }
      try {
        await updateRecord(store, ref, patch, precondition);
      } catch (e) {
        // Another write came between the read and this one: look again, a few times.
        if (isStoreError(e) && e.code === 'failed-precondition' && attempt < 3) continue;
        throw e;
      }
      const after = await readDoc(store, ref).catch(() => null);
      return { saved: after ? asAccountRacer(after) : { ...original, ...patch, $v: undefined } };
    }
  } catch (e) {
    alertFailure('Error', e);
    return null;
  }
}

/** The editor's fields as the administrator reads them in a notice. */
export const FIELD_LABELS: Record<keyof RacerEdit, string> = {
  firstName: 'First name',
  lastName: 'Last name',
  dob: 'Date of birth',
  phone: 'Phone',
  address: 'Home address',
  boatNumber: 'Ski #',
  skiMake: 'Ski make',
  ijsbaNumber: 'IJSBA #',
  ijsbaExpiration: 'IJSBA expiration',
  emergencyName: 'Contact name',
  emergencyPhone: 'Contact phone',
};

function conflictOf(fresh: AccountRacer, stored: Partial<RacerEdit>): RacerSave {
  const names = (Object.keys(stored) as (keyof RacerEdit)[]).map((f) => FIELD_LABELS[f]).join(', ');
  void showAlert(
    'Changed Elsewhere',
    `${names} ${Object.keys(stored).length === 1 ? 'was' : 'were'} changed meanwhile. What you typed is kept, with the stored value beside it. Save again to keep yours.`,
  );
  return { conflict: fresh, stored };
}

export { editOf };

/** Asks, then removes the racer from its account; a failed removal is shown. */
export async function deleteRacer(store: Store, racer: AccountRacer): Promise<boolean> {
  const ok = await confirm({
    title: 'Remove Racer',
    message: `Remove ${racer.firstName ?? ''} ${racer.lastName ?? ''}?`,
    confirmText: 'Remove',
    destructive: true,
  });
  if (!ok) return false;
  try {
    await deleteRecord(store, racerOf(racer.parentAccountId, racer.id));
    return true;
  } catch (e) {
    alertFailure('Error', e);
    return false;
  }
}

import type { Store } from '../store/api';
import { isStoreError } from '../store/errors';
import { deleteRecord, liveConfig, profileOf, racerOf, readDoc, readList, registrations, results, unchangedSince, updateRecord } from '../store/collections';
import type { LiveConfig, MotoResult, RacerProfile, Registration, WithId } from '../store/types';
import { confirm, showAlert } from '../platform/dialogs';
import { patchFor, type LiveForm } from '../series/liveForm';
import { alertFailure, logFailure } from '../ui/failure';
import { changedRacerFields, editOf, registrationsOfRacer, resultsOfRacer, type AccountRacer, type RacerEdit } from './racerList';
import { savedRoles, type Roles } from './roles';

/**
 * Every write of the admin panel, each with what the administrator is told when it fails. The
 * store is an argument; the server decides again who may do each of these.
 */

/** The server's clock, which the opening moment is measured against. */
export const serverNow = (store: Store) => Date.now() + store.serverTimeOffset();

/**
 * Pushes the live settings: only the fields that differ from the stored ones. Answers the notice
 * to show beside the saved message (a past schedule cleared), or false when nothing was saved.
 */
export async function saveLiveForm(
  store: Store,
  form: LiveForm,
  stored: LiveConfig | null,
  onFail: (message: string) => void,
): Promise<{ notice: string | null } | false> {
  const reading = patchFor(form, stored, serverNow(store));
  if (!reading.ok) {
    onFail(reading.message);
    return false;
  }
  try {
    // An empty patch still goes out: it fails like any other when the document is missing.
    await updateRecord(store, liveConfig, reading.patch);
    return { notice: reading.notice };
  } catch (e) {
    onFail(`Could not save: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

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

export type RacerSave = { saved: AccountRacer } | { conflict: AccountRacer } | null;

/**
 * Writes the fields the administrator changed, on the version the editor read. When the racer, the
 * registration write-back or the member matching changed it meanwhile, nothing is written, the
 * administrator is told and the editor takes the stored racer.
 */
export async function saveRacer(store: Store, original: AccountRacer, form: RacerEdit): Promise<RacerSave> {
  const patch = changedRacerFields(original, form);
  if (Object.keys(patch).length === 0) return { saved: original };
  try {
    await updateRecord(store, racerOf(original.parentAccountId, original.id), patch, unchangedSince(original));
    return { saved: { ...original, ...patch, $v: undefined } };
  } catch (e) {
    if (isStoreError(e) && e.code === 'failed-precondition') {
      void showAlert('Changed Elsewhere', 'This racer was changed meanwhile. The editor now shows the stored details: make your change again.');
      const fresh = await readRacerFresh(store, original);
      return fresh ? { conflict: fresh } : null;
    }
    alertFailure('Error', e);
    return null;
  }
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

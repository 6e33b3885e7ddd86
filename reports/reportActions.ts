import { showAlert } from '../platform/dialogs';
import { downloadText, type TextFile } from '../platform/download';
import { logError } from '../platform/log';
import type { Precondition, Store } from '../store/api';
import { eventDoc, updateRecord } from '../store/collections';
import { isStoreError } from '../store/errors';
import type { RaceEvent, WithId } from '../store/types';
import { alertFailure } from '../ui/failure';

/** The reports' writes: marking an event's results official (or provisional again), and the file downloads. */

export interface Official {
  uid: string;
  email: string;
  name: string;
}

/**
 * Marks the event's results official, by this staff member at the server's time, or provisional
 * again. Only while the flag is still what the screen showed: two phones never undo each other.
 * Says whether it was stored; a failure is told.
 */
export async function setResultsOfficial(store: Store, event: WithId<RaceEvent>, official: boolean, by: Official): Promise<boolean> {
  const patch = official
    ? { resultsOfficial: true, resultsOfficialBy: by, resultsOfficialAt: store.serverTimestamp() }
    : { resultsOfficial: false, resultsOfficialBy: null, resultsOfficialAt: null };
  // A flag never stored has no value to hold to: the version the screen saw stands in for it.
  const precondition: Precondition | undefined =
    event.resultsOfficial !== undefined ? { fields: { resultsOfficial: event.resultsOfficial } } : event.$v !== undefined ? { version: event.$v } : undefined;
  try {
    await updateRecord(store, eventDoc(event.id), patch, precondition);
    return true;
  } catch (e) {
    if (isStoreError(e) && e.code === 'failed-precondition') {
      void showAlert('Results', 'Another phone changed this event meanwhile. Look at the results status again before marking it.');
    } else alertFailure('Cloud Error', e, 'Could not save: ');
    return false;
  }
}

/** Hands a file to the user; a failure is told and changes nothing. */
export function download(file: TextFile): void {
  downloadText(file).catch((e: unknown) => {
    logError('Download failed', e);
    void showAlert('Export Error', `Could not save ${file.name}.`);
  });
}

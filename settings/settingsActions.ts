import type { Store } from '../store/api';
import { liveConfig, updateRecord } from '../store/collections';
import type { LiveConfig } from '../store/types';
import { showAlert } from '../platform/dialogs';
import { patchFor, type LiveForm } from '../series/liveForm';
import { logFailure } from '../ui/failure';

/** What the lock view's button says for a user who is not (or not yet) an administrator. */
export function unlockRefusal(signedIn: boolean): string {
  return signedIn ? 'Access Denied. Your account does not have admin access.' : 'Not logged in. Please log in through the My Account tab first.';
}

/**
 * "PUSH TO WEB": writes only the fields that differ from the stored settings. Messages here are
 * plain boxes without a title. Answers whether it saved.
 */
export async function pushToWeb(store: Store, form: LiveForm, stored: LiveConfig | null): Promise<boolean> {
  if (form.liveEventId === '') {
    void showAlert('Please select a Live Event!');
    return false;
  }
  const reading = patchFor(form, stored, Date.now() + store.serverTimeOffset());
  if (!reading.ok) {
    void showAlert(reading.message);
    return false;
  }
  try {
    await updateRecord(store, liveConfig, reading.patch);
    void showAlert(reading.notice ? `Web Updated Successfully!\n\n${reading.notice}` : 'Web Updated Successfully!');
    return true;
  } catch (e) {
    logFailure('Settings: push failed')(e);
    void showAlert('Save Failed');
    return false;
  }
}

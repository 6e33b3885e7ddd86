import type { Store } from '../../store/api';
import { liveConfig, updateRecord } from '../../store/collections';
import { serverNow } from '../../store/serverClock';
import type { LiveConfig } from '../../store/types';
import { showAlert } from '../../platform/dialogs';
import { patchFor, type LiveForm } from '../../series/liveForm';
import { alertFailure } from '../../ui/failure';
import type { LiveSettingsLook } from './variants';

export const NO_EVENT_CHOSEN = 'Please select a Live Event!';

/**
 * Pushes the live settings: only the fields that differ from the stored ones, so a push never
 * undoes the automatic opening or another administrator's change made meanwhile. Whatever keeps
 * it from saving (a refused form, a failed write) is told in an alert in the screen's words, and
 * the form keeps what was typed. Answers the notice to show beside the saved message (a past
 * schedule cleared), or false when nothing was saved.
 */
export async function pushLiveSettings(
  store: Store,
  form: LiveForm,
  stored: LiveConfig | null,
  look: Pick<LiveSettingsLook, 'requiresEvent' | 'refusalTitle' | 'failure'>,
): Promise<{ notice: string | null } | false> {
  const refuse = (message: string) => {
    void (look.refusalTitle === null ? showAlert(message) : showAlert(look.refusalTitle, message));
    return false as const;
  };
  if (look.requiresEvent && form.liveEventId === '') return refuse(NO_EVENT_CHOSEN);
  // The opening moment is measured against the server's clock, as the server opens it.
  const reading = patchFor(form, stored, serverNow(store));
  if (!reading.ok) return refuse(reading.message);
  try {
    // An empty patch still goes out: it fails like any other when the document is missing.
    await updateRecord(store, liveConfig, reading.patch);
    return { notice: reading.notice };
  } catch (e) {
    alertFailure(look.failure.title, e, look.failure.prefix);
    return false;
  }
}

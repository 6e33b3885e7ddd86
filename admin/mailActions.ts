import type { Store } from '../store/api';
import { addRecord, docIn, emailCampaigns, updateRecord } from '../store/collections';
import { isStoreError } from '../store/errors';
import { serverTimestamp } from '../store/timestamp';
import type { RacerProfile, WithId } from '../store/types';
import { showAlert } from '../platform/dialogs';
import { alertFailure } from '../ui/failure';
import type { MailState } from './state';

/** Whether the campaign can go out; otherwise the administrator has been told why. */
export function readyToSend(mail: MailState, recipients: readonly unknown[]): boolean {
  if (!mail.subject.trim() || !mail.body.trim()) {
    void showAlert('Required', 'Subject and body are required.');
    return false;
  }
  if (recipients.length === 0) {
    void showAlert('No Recipients', 'No recipients selected.');
    return false;
  }
  return true;
}

const campaignOf = (mail: MailState, sender: string) => ({
  subject: mail.subject,
  body: mail.body,
  mode: mail.bodyMode,
  recipientMode: mail.recipientMode,
  sentAt: serverTimestamp(),
  status: 'sending' as const,
  successCount: 0,
  failCount: 0,
  skippedCount: 0,
  createdBy: sender,
});

/**
 * Writes the campaign with its recipients fixed at this moment; the server mails each account
 * once, paced, and keeps the progress on the campaign. Answers the campaign's id, or null when
 * nothing was sent (the administrator has been told why).
 */
export async function sendCampaign(store: Store, mail: MailState, recipients: readonly WithId<RacerProfile>[], sender: string): Promise<string | null> {
  if (!readyToSend(mail, recipients)) return null;
  try {
    return await addRecord(store, emailCampaigns, { ...campaignOf(mail, sender), recipientCount: recipients.length, recipientUids: recipients.map((r) => r.id) });
  } catch (e) {
    alertFailure('Error', e, 'Failed to send: ');
    return null;
  }
}

/** One copy to the administrator sending it: the server picks their own sign-in address. */
export async function sendTest(store: Store, mail: MailState, sender: string): Promise<string | null> {
  if (!readyToSend(mail, [sender])) return null;
  try {
    return await addRecord(store, emailCampaigns, { ...campaignOf(mail, sender), recipientCount: 1, test: true });
  } catch (e) {
    alertFailure('Error', e, 'Failed to send the test: ');
    return null;
  }
}

/**
 * Asks the server to queue no further mail of a campaign; what is queued still goes out. False
 * when it had already ended, or the request failed (the administrator has been told).
 */
export async function stopCampaign(store: Store, id: string): Promise<boolean> {
  try {
    await updateRecord(store, docIn(emailCampaigns, id), { status: 'stopping' }, { fields: { status: 'sending' } });
    return true;
  } catch (e) {
    if (isStoreError(e) && e.code === 'failed-precondition') void showAlert('Already Finished', 'This campaign had already gone out to every recipient, or was stopped.');
    else alertFailure('Error', e, 'Could not stop: ');
    return false;
  }
}

import type { Store } from '../store/api';
import { addRecord, emailCampaigns } from '../store/collections';
import { serverTimestamp } from '../store/timestamp';
import type { RacerProfile, WithId } from '../store/types';
import { showAlert } from '../platform/dialogs';
import { alertFailure } from '../ui/failure';
import type { MailState } from './state';

/**
 * Writes the campaign with its recipients fixed at this moment; the server mails each account
 * once, paced, and keeps the progress on the campaign. Answers the campaign's id, or null when
 * nothing was sent (the administrator has been told why).
 */
export async function sendCampaign(store: Store, mail: MailState, recipients: readonly WithId<RacerProfile>[]): Promise<string | null> {
  if (!mail.subject.trim() || !mail.body.trim()) {
    void showAlert('Required', 'Subject and body are required.');
    return null;
  }
  if (recipients.length === 0) {
    void showAlert('No Recipients', 'No recipients selected.');
    return null;
  }
  try {
    return await addRecord(store, emailCampaigns, {
      subject: mail.subject,
      body: mail.body,
      mode: mail.bodyMode,
      recipientMode: mail.recipientMode,
      recipientCount: recipients.length,
      recipientUids: recipients.map((r) => r.id),
      sentAt: serverTimestamp(),
      status: 'sending',
      successCount: 0,
      failCount: 0,
      skippedCount: 0,
    });
  } catch (e) {
    alertFailure('Error', e, 'Failed to send: ');
    return null;
  }
}

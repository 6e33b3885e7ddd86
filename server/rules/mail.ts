import { denied, isAdminCaller, whole, type CollectionRules } from './shared';

/** `mail`: the outgoing queue. Nobody reads it; administrators queue mail, which is never changed after. */
export const MAIL_RULES: CollectionRules = {
  read: (_caller, _at, data) => whole(false, data),
  list: () => denied('Outgoing mail cannot be read.'),
  write: (caller, _at, c) => {
    // An update never queues mail, so it is refused alike whether or not the mail exists.
    if (c.before || !c.after || c.op === 'update') denied('Mail cannot be changed or withdrawn once queued.');
    const mail = c.after;
    if (mail.delivery !== undefined || mail.deliveryState !== undefined) denied('The delivery state of a mail is written by the mail sender only.');
    // Registration mail is composed and queued by the server from the stored registration.
    if (!isAdminCaller(caller)) denied('Only administrators may send mail.');
  },
};

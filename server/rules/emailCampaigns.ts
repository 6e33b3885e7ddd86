import { denied, isAdminCaller, jsonEqual, whole, type CollectionRules } from './shared';

/** `emailCampaigns`: bulk mail, the administrators' alone; the server fans each out into mail. */
export const EMAIL_CAMPAIGN_RULES: CollectionRules = {
  read: (caller, _at, data) => whole(isAdminCaller(caller), data),
  list: (caller) => {
    if (!isAdminCaller(caller)) denied('Only administrators may read e-mail campaigns.');
  },
  write: (caller, _at, c) => {
    if (!isAdminCaller(caller)) denied('Only administrators may change e-mail campaigns.');
    const { before, after } = c;
    if (!before && after) {
      // A test goes to its sender's own address, so the sender must be the one signed in.
      if ((after.createdBy !== undefined || after.test === true) && after.createdBy !== caller.uid) denied('A campaign is sent in your own name only.');
      return;
    }
    if (before && after) {
      // What was sent to whom is the server's record; an administrator may only ask a send to stop.
      const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !jsonEqual(before[k], after[k]));
      const asksStop = changed.length === 1 && changed[0] === 'status' && before.status === 'sending' && after.status === 'stopping';
      if (!asksStop) denied('A campaign cannot be changed once sent; one that is sending can be stopped.');
    }
  },
};

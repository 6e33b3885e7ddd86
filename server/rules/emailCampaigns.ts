import { denied, isAdminCaller, whole, type CollectionRules } from './shared';

/** `emailCampaigns`: bulk mail, the administrators' alone; the server fans each out into mail. */
export const EMAIL_CAMPAIGN_RULES: CollectionRules = {
  read: (caller, _at, data) => whole(isAdminCaller(caller), data),
  list: (caller) => {
    if (!isAdminCaller(caller)) denied('Only administrators may read e-mail campaigns.');
  },
  write: (caller) => {
    if (!isAdminCaller(caller)) denied('Only administrators may change e-mail campaigns.');
  },
};

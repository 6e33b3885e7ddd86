import { denied, isAdminCaller, isStaffCaller, whole, type CollectionRules } from './shared';

/** `ijsbaMembers`: the imported member list the desk checks entries against. */
export const IJSBA_MEMBER_RULES: CollectionRules = {
  read: (caller, _at, data) => whole(isStaffCaller(caller), data),
  list: (caller) => {
    if (!isStaffCaller(caller)) denied('Only race staff may read the IJSBA member list.');
  },
  write: (caller) => {
    if (!isAdminCaller(caller)) denied('Only administrators may change the IJSBA member list.');
  },
};

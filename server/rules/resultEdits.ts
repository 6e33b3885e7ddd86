import { denied, isStaffCaller, whole, type CollectionRules } from './shared';

/** `resultEdits`: who changed or deleted a posted result, for staff to read. */
export const RESULT_EDIT_RULES: CollectionRules = {
  read: (caller, _at, data) => whole(isStaffCaller(caller), data),
  list: (caller) => {
    if (!isStaffCaller(caller)) denied('Only race staff may read the change history of results.');
  },
  // The server keeps it from the changes themselves; a record anyone could write proves nothing.
  write: () => denied('The change history of results is kept by the server.'),
};

import type { Change } from '../docstore';
import { denied, isAdminCaller, isStaffCaller, jsonEqual, whole, type Caller, type CollectionRules } from './shared';

/**
 * `ijsbaUpdatedAt` of a racer says its IJSBA number and expiration came from the member list, and
 * the desk trusts them for it: only administrators and the server set it. An owner may keep it
 * unchanged or drop it.
 */
function checkIjsbaStamp(c: Change): void {
  const after = c.after?.ijsbaUpdatedAt;
  if (after !== undefined && after !== null && !jsonEqual(c.before?.ijsbaUpdatedAt, after)) {
    denied('"ijsbaUpdatedAt" is kept by the IJSBA matching.');
  }
}

const IJSBA_STAMPED = ['ijsbaNumber', 'ijsbaExpiration'];

/** The racers and skis under an account: its owner's, read by staff for the desk. */
const ownedByAccount: CollectionRules = {
  read: (caller, at, data) => whole(at.isOwner || isStaffCaller(caller), data),
  list: (caller, at) => {
    if (!at.isOwner && !isStaffCaller(caller)) denied("You may not list another account's racers or skis.");
  },
  write: (caller, at) => {
    if (!at.isOwner && !isAdminCaller(caller)) denied("You may not change another account's racers or skis.");
  },
};

/** `racerProfiles/{uid}/boats`. */
export const BOAT_RULES: CollectionRules = ownedByAccount;

/** `racerProfiles/{uid}/racers`, whose IJSBA stamp only the member list sets. */
export const ACCOUNT_RACER_RULES: CollectionRules = {
  ...ownedByAccount,
  write: (caller, at, c, earlier, ctx) => {
    ownedByAccount.write(caller, at, c, earlier, ctx);
    if (!isAdminCaller(caller)) checkIjsbaStamp(c);
  },
  // An owner who edits a racer's IJSBA number or expiration typed them, so the stamp that they
  // came from the member list goes.
  removedOnStore: (caller, c) => {
    if (isAdminCaller(caller) || !c.before || !c.after || c.after.ijsbaUpdatedAt === undefined) return [];
    return IJSBA_STAMPED.some((f) => !jsonEqual(c.before![f], c.after![f])) ? ['ijsbaUpdatedAt'] : [];
  },
};

/** Every account's racers as one list (`RACERS_GROUP`). */
export function checkRacersGroupList(caller: Caller): void {
  if (!isAdminCaller(caller)) denied('Only administrators may list the racers of every account.');
}

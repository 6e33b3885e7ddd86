import { splitPath } from '../../store/paths';
import { collectionKindOf } from '../../store/schema';
import type { Change } from '../docstore';
import { changedFields, denied, isAdminCaller, whole, type Caller, type CollectionRules, type RulesContext } from './shared';

/** Profile fields an account holder may change on their own document. */
const PROFILE_OWNER_FIELDS = new Set(['email', 'firstName', 'lastName', 'emailOptOut', 'emailOptOutAt']);
const ROLE_FLAGS = ['isAdmin', 'isModerator'];

/**
 * Refuses a commit that leaves no administrator: the panel, the roles and the live settings are
 * theirs alone, so without one nobody could ever grant the role again. Earlier changes of the same
 * commit count as already made.
 */
async function keepAnAdministrator(id: string, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  if (c.before?.isAdmin !== true || c.after?.isAdmin === true) return;
  const adminNow = new Map<string, boolean>();
  for (const a of await ctx.list('racerProfiles', { where: [['isAdmin', true]] })) adminNow.set(a.id, true);
  for (const e of [...earlier, c]) {
    if (collectionKindOf(e.path) === 'racerProfiles') adminNow.set(splitPath(e.path)[1], e.after?.isAdmin === true);
  }
  adminNow.set(id, false);
  if (![...adminNow.values()].some(Boolean)) {
    denied('This is the last administrator account: make another account administrator first.');
  }
}

async function checkProfile(caller: Caller, id: string, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  if (isAdminCaller(caller)) return keepAnAdministrator(id, c, earlier, ctx);
  if (id !== caller.uid) denied('You may only change your own account.');
  if (!c.after) denied('Only administrators may delete accounts.');
  for (const f of ROLE_FLAGS) {
    if ((c.before?.[f] === true) !== (c.after[f] === true)) denied('Only administrators may grant or remove roles.');
  }
  if (c.after.uid !== undefined && c.after.uid !== id) denied('The profile\'s "uid" must be the account\'s own id.');
  if (!c.before) return;
  for (const f of changedFields(c.before, c.after)) {
    if (ROLE_FLAGS.includes(f) || PROFILE_OWNER_FIELDS.has(f)) continue;
    // Filling in a missing uid with the account's id is no change of ownership.
    if (f === 'uid' && c.after.uid === id) continue;
    denied(`You may not change "${f}" of your account.`);
  }
}

/** `racerProfiles/{uid}`: an account's own profile, holding its roles. */
export const PROFILE_RULES: CollectionRules = {
  read: (caller, at, data) => whole(at.isOwner || isAdminCaller(caller), data),
  list: (caller) => {
    if (!isAdminCaller(caller)) denied('Only administrators may list accounts.');
  },
  write: (caller, at, c, earlier, ctx) => checkProfile(caller, at.parts[1], c, earlier, ctx),
};

import { RACERS_GROUP } from '../../store/api';
import { StoreError } from '../../store/errors';
import { splitPath } from '../../store/paths';
import { groupOf } from '../../store/precondition';
import type { QuerySpec } from '../../store/query';
import { collectionKindOf, type CollectionKind } from '../../store/schema';
import type { Change, Data, ServerAmendment } from '../docstore';
import { ACCOUNT_RACER_RULES, BOAT_RULES, checkRacersGroupList } from './accountRacers';
import { EMAIL_CAMPAIGN_RULES } from './emailCampaigns';
import { IJSBA_MEMBER_RULES } from './ijsbaMembers';
import { LIVE_RACE_RULES, LIVE_TAP_RULES } from './liveRaces';
import { MAIL_RULES } from './mail';
import { PROFILE_RULES } from './profiles';
import { RACE_DAY_RULES } from './raceDay';
import { REGISTRATION_RULES } from './registrations';
import { RESULT_EDIT_RULES } from './resultEdits';
import { SETTINGS_RULES } from './settings';
import { denied, type At, type Caller, type CollectionRules, type CommitContext, type ReadDecision, type RulesContext } from './shared';

export { isAdminCaller, isStaffCaller, type Caller, type CollectionRules, type CommitContext, type RulesContext } from './shared';
export { PAYMENT_METHODS, REGISTRATION_PUBLIC_FIELDS } from './registrations';

/** Every collection kind's rules: a new kind in `store/schema.ts` does not compile until it has its entry. */
const RULES: { readonly [K in CollectionKind]: CollectionRules } = {
  racerProfiles: PROFILE_RULES,
  'racerProfiles/racers': ACCOUNT_RACER_RULES,
  'racerProfiles/boats': BOAT_RULES,
  registrations: REGISTRATION_RULES,
  events: RACE_DAY_RULES,
  event_classes: RACE_DAY_RULES,
  results: RACE_DAY_RULES,
  classes: RACE_DAY_RULES,
  racers: RACE_DAY_RULES,
  resultEdits: RESULT_EDIT_RULES,
  settings: SETTINGS_RULES,
  ijsbaMembers: IJSBA_MEMBER_RULES,
  emailCampaigns: EMAIL_CAMPAIGN_RULES,
  mail: MAIL_RULES,
  liveRaces: LIVE_RACE_RULES,
  'liveRaces/taps': LIVE_TAP_RULES,
};

const KINDS_CHECKED_PER_COMMIT = (Object.keys(RULES) as CollectionKind[]).filter((k) => RULES[k].commit);
const KINDS_AMENDED_ON_STORE = new Set((Object.keys(RULES) as CollectionKind[]).filter((k) => RULES[k].removedOnStore));

function locate(path: string): { kind: CollectionKind; parts: string[] } {
  const parts = splitPath(path);
  const kind = collectionKindOf(path);
  if (!kind) {
    throw new StoreError('invalid-argument', `Unknown collection "${parts.filter((_, i) => i % 2 === 0).join('/')}".`);
  }
  return { kind, parts };
}

const atFor = (caller: Caller, parts: string[]): At => ({ parts, isOwner: !!caller.uid && parts[1] === caller.uid });

/**
 * The read decision for one document, and what of it the caller sees. The decision never depends
 * on whether the document exists, except for registrations, where everyone may read something.
 */
export function readDoc(caller: Caller, path: string, data: Data | null): ReadDecision {
  const { kind, parts } = locate(path);
  if (parts.length % 2 !== 0) throw new StoreError('invalid-argument', `"${path}" is not a document path.`);
  return RULES[kind].read(caller, atFor(caller, parts), data);
}

/**
 * Whether the caller may list (or subscribe to) a collection, with this query. The listed
 * documents still pass through `readDoc` one by one.
 */
export function checkList(caller: Caller, collectionPath: string, query?: QuerySpec): void {
  if (groupOf(collectionPath)) {
    if (collectionPath !== RACERS_GROUP) throw new StoreError('invalid-argument', `Unknown collection group "${collectionPath}".`);
    return checkRacersGroupList(caller);
  }
  const { kind, parts } = locate(collectionPath);
  if (parts.length % 2 !== 1) throw new StoreError('invalid-argument', `"${collectionPath}" is not a collection path.`);
  RULES[kind].list(caller, atFor(caller, parts), query);
}

/**
 * Whether everything `checkList` lets the caller list, they may also read, so a count of the
 * stored documents is their count.
 */
export function listedAreReadable(collectionPath: string): boolean {
  return groupOf(collectionPath) !== null || RULES[locate(collectionPath).kind].listedMayBeHidden !== true;
}

/** Checks every change of a commit; throws permission-denied on the first one refused. */
export async function checkWrites(caller: Caller, changes: Change[], ctx: RulesContext): Promise<void> {
  if (!caller.uid) denied('Sign in to make changes.');
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    const { kind, parts } = locate(c.path);
    // "*" stands for every account in a group read; an account of that id would be read as all.
    if (parts.some((p, j) => j % 2 === 1 && p === '*')) throw new StoreError('invalid-argument', '"*" cannot be a document id.');
    await RULES[kind].write(caller, atFor(caller, parts), c, changes.slice(0, i), ctx);
  }
}

/**
 * The checks of a whole commit that read other documents (an account's share of an event, who
 * owns a registration), each kind over its own changes. Runs after `checkWrites` has passed them.
 */
export async function checkCommit(caller: Caller, changes: Change[], ctx: CommitContext): Promise<void> {
  for (const kind of KINDS_CHECKED_PER_COMMIT) {
    const mine = changes.filter((c) => collectionKindOf(c.path) === kind);
    if (mine.length) await RULES[kind].commit!(caller, mine, ctx);
  }
}

/** What the server takes out of a commit as it stores it. */
export function serverKeptFields(caller: Caller, changes: Change[]): ServerAmendment[] {
  const out: ServerAmendment[] = [];
  for (const c of changes) {
    const kind = collectionKindOf(c.path);
    if (!kind || !KINDS_AMENDED_ON_STORE.has(kind)) continue;
    const remove = RULES[kind].removedOnStore!(caller, c);
    if (remove.length) out.push({ path: c.path, remove });
  }
  return out;
}

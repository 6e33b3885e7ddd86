import { StoreError } from '../store/errors';
import type { QuerySpec } from '../store/query';
import { collectionKindOf } from '../store/schema';
import type { Change, Data } from './docstore';
import { isStaffCaller, type Caller } from './rules';

/**
 * Registrations one account may make for one event, staff aside. A family registers each of its
 * racers from one account, and a racer may register again after a mistake, so ten leaves room for
 * both; every registration shows in the public lists, so more than that is a flood.
 */
export const REGISTRATIONS_PER_EVENT = 10;

const IJSBA_VERIFICATION_FIELDS = ['ijsbaVerifiedSource', 'ijsbaVerifiedBy', 'ijsbaVerifiedAt'];

export interface RegistrationContext {
  get(path: string): Promise<Data | null>;
  /** Counted through the storage's indexes, with the documents of the same commit group. */
  count(collection: string, query: QuerySpec): Promise<number>;
}

/**
 * Registrations created by anyone but staff name an event that exists and stay within the
 * account's share of it. Runs after the access rules, so the creator is the registration's owner.
 */
export async function checkNewRegistrations(caller: Caller, changes: Change[], ctx: RegistrationContext): Promise<void> {
  if (isStaffCaller(caller) || !caller.uid) return;
  const perEvent = new Map<string, number>();
  for (const c of changes) {
    if (collectionKindOf(c.path) !== 'registrations' || c.before || !c.after || c.op === 'update') continue;
    // Who verified a membership, and how, is the desk's record: a family's own entry starts unverified.
    for (const f of IJSBA_VERIFICATION_FIELDS) {
      if (c.after[f] != null) throw new StoreError('permission-denied', `A new registration may not carry "${f}".`);
    }
    // So is the tender taken: a family says how it will pay, the desk what it took.
    if (c.after.tenderTaken != null) throw new StoreError('permission-denied', 'A new registration may not carry "tenderTaken".');
    const { eventId, raceId } = c.after;
    if (typeof eventId !== 'string' || !eventId) throw new StoreError('invalid-argument', 'A registration names its event ("eventId").');
    // Lists find an event's registrations by either field: both must name the same one.
    if (raceId != null && raceId !== eventId) throw new StoreError('invalid-argument', 'A registration\'s "raceId" must be its "eventId".');
    if (!perEvent.has(eventId) && !(await ctx.get(`events/${eventId}`))) {
      throw new StoreError('invalid-argument', 'There is no such event to register for.');
    }
    perEvent.set(eventId, (perEvent.get(eventId) ?? 0) + 1);
  }
  for (const [eventId, added] of perEvent) {
    const held = await ctx.count('registrations', { where: [['uid', caller.uid], ['eventId', eventId]] });
    if (held + added > REGISTRATIONS_PER_EVENT) {
      throw new StoreError(
        'resource-exhausted',
        `An account may make at most ${REGISTRATIONS_PER_EVENT} registrations for one event; ask the race staff for more.`,
      );
    }
  }
}

/** Fields the server writes when it gives a registration its account after it was made. */
const ATTACH_FIELDS = ['attachedBy', 'attachedAt', 'attachedFrom'];

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Who owns a registration changes only through the server's attach and claim routes, which check
 * the account, the racer and the owner the caller saw. Through the store API nobody, staff
 * included, moves a registration to another account; a racer named on it (the desk's IJSBA check
 * links the owner's racer) must be a racer of its own account.
 */
export async function checkRegistrationOwners(caller: Caller, changes: Change[], ctx: RegistrationContext): Promise<void> {
  for (const c of changes) {
    if (collectionKindOf(c.path) !== 'registrations' || !c.after) continue;
    for (const f of ATTACH_FIELDS) {
      if (!sameJson(c.before?.[f], c.after[f])) throw new StoreError('permission-denied', `"${f}" is written by the server when a registration is attached to an account.`);
    }
    // A desk's record of who verified a membership names the person writing it, never someone else.
    const by = c.after.ijsbaVerifiedBy as { uid?: unknown } | null | undefined;
    if (by != null && !sameJson(c.before?.ijsbaVerifiedBy, by) && by.uid !== caller.uid) {
      throw new StoreError('permission-denied', '"ijsbaVerifiedBy" names the staff member who writes it.');
    }
    if (!c.before) continue;
    if (!sameJson(c.before.uid || null, c.after.uid || null)) {
      throw new StoreError('permission-denied', 'Attach a registration to an account from the verification station or the admin panel.');
    }
    const sub = c.after.racerSubId;
    if (sub != null && sub !== c.before.racerSubId) {
      const uid = c.after.uid;
      if (typeof uid !== 'string' || !uid || typeof sub !== 'string' || !(await ctx.get(`racerProfiles/${uid}/racers/${sub}`))) {
        throw new StoreError('permission-denied', "A registration's racer must be a racer of its own account.");
      }
    }
  }
}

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

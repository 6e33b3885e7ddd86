import type { Store } from '../store/api';
import { ijsbaMemberDoc, racerOf, racersOf, readDoc, readList, registrationDoc, updateRecord } from '../store/collections';
import type { IjsbaMember, Racer, Registration, WithId } from '../store/types';
import { logError } from '../platform/log';
import { clockOf, verifierOf } from './bulkCheck';
import {
  decideLookup,
  findAccountRacer,
  isMemberId,
  lookupNumber,
  needsAccountRacer,
  NOT_FOUND,
  ownExpirationStatus,
  vouchedByRacer,
  withVerifier,
  type IjsbaStatus,
} from './ijsba';

// The station's one lookup as plain store work, so it runs the same on the desk and against a server.

/** The account racer; with `linkedOnly`, only the one the registration names (no list read). */
async function accountRacer(store: Store, reg: Registration, linkedOnly = false): Promise<WithId<Racer> | null> {
  if (!reg.uid) return null;
  try {
    if (reg.racerSubId) {
      const linked = await readDoc(store, racerOf(reg.uid, reg.racerSubId));
      if (linked || linkedOnly) return linked;
    }
    if (linkedOnly) return null;
    return findAccountRacer({ ...reg, racerSubId: null }, await readList(store, racersOf(reg.uid)));
  } catch (e) {
    logError('Profile fallback error:', e);
    return null;
  }
}

/**
 * The station's lookup: reads what it needs, writes what it found, answers the status. `shown`
 * hears the status as soon as it is known: the desk need not wait for the write, whose failure is
 * only logged.
 */
export async function lookupIjsbaMember(store: Store, reg: WithId<Registration>, shown?: (status: IjsbaStatus) => void): Promise<IjsbaStatus> {
  const clock = clockOf(store);
  let racer: WithId<Racer> | null = null;
  let member: IjsbaMember | null = null;
  // When its own list-copied expiration holds there is nothing to read.
  if (!ownExpirationStatus(reg, clock)) {
    // With a number of its own, the linked racer is read only to show what the family typed.
    racer = await accountRacer(store, reg, !needsAccountRacer(reg));
    const number = lookupNumber(reg, racer);
    if (number && isMemberId(number) && !vouchedByRacer(reg, racer, clock)) {
      member = await readDoc(store, ijsbaMemberDoc(number)).catch((e: unknown) => {
        logError('IJSBA lookup failed', e);
        return null;
      });
    }
  }
  const decided = decideLookup(reg, racer, member, clock);
  const patch = withVerifier(decided.patch, verifierOf(store));
  const status = decided.status ?? NOT_FOUND;
  shown?.(status);
  if (patch) await updateRecord(store, registrationDoc(reg.id), patch).catch((e: unknown) => logError('Error syncing IJSBA data to registration:', e));
  return status;
}

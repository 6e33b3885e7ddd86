import type { Store } from '../store/api';
import { ijsbaMemberDoc, racersOf, readList, readMany, registrationDoc, updateRecord } from '../store/collections';
import { organizer } from '../store/organizer';
import { serverNow } from '../store/serverClock';
import type { IjsbaMember, Racer, Registration, WithId } from '../store/types';
import { logError } from '../platform/log';
import { bulkMessage, decideBulk, planBulk, withVerifier, type Clock, type Verifier } from './ijsba';

// Plain store work without any screen, so the benchmark runs it as the desk does.

/** Now on the server's clock, in the organizer's zone. */
export function clockOf(store: Store): Clock {
  return { now: serverNow(store), zone: organizer.organizerTimeZone };
}

/** The signed-in staff member, as a verification records them. */
export function verifierOf(store: Store): Verifier | null {
  const user = store.auth.currentUser;
  return user ? { uid: user.uid, email: user.email ?? '', at: store.serverTimestamp() } : null;
}

const READ_CHUNK = 500;
const WRITE_CHUNK = 25;

/**
 * The bulk check over the candidates taken when the desk tapped: the accounts' racers where a
 * registration has no number, the member list in one request per 500 numbers, then the writes 25
 * at a time, each conditional on the registration still being unverified and unfinalized (one
 * finalized meanwhile on another desk is left alone and counts for review).
 * `progress` hears how many are done.
 */
export async function runBulkIjsbaCheck(
  store: Store,
  candidates: readonly WithId<Registration>[],
  progress: (done: number) => void,
): Promise<string> {
  const clock = clockOf(store);
  let verified = 0;
  let review = 0;

  // Each account read once, however many of its racers registered.
  const racersByUid = new Map<string, WithId<Racer>[] | null>();
  for (const r of candidates) {
    if (!r.uid || racersByUid.has(r.uid) || planBulk(r, null).number) continue;
    racersByUid.set(r.uid, await readList(store, racersOf(r.uid)).catch((e: unknown) => (logError('Profile fallback error:', e), null)));
  }
  const plans = candidates.map((r) => planBulk(r, r.uid ? (racersByUid.get(r.uid) ?? null) : null));

  const numbers = [...new Set(plans.map((p) => p.number).filter((n) => n !== ''))];
  const members = new Map<string, IjsbaMember | null>();
  for (let i = 0; i < numbers.length; i += READ_CHUNK) {
    const chunk = numbers.slice(i, i + READ_CHUNK);
    try {
      const got = await readMany(store, chunk.map(ijsbaMemberDoc));
      chunk.forEach((n, j) => members.set(n, got[j]));
    } catch (e) {
      // Those numbers count for review below.
      logError('Bulk check failed for a member-list read:', e);
    }
  }

  const who = verifierOf(store);
  const decisions = candidates.map((reg, i) => {
    const n = plans[i].number;
    if (n && !members.has(n)) return { reg, patch: null, verified: false };
    const d = decideBulk(reg, plans[i], n ? (members.get(n) ?? null) : null, clock);
    return { reg, patch: withVerifier(d.patch, who), verified: d.verified };
  });

  let done = 0;
  for (let i = 0; i < decisions.length; i += WRITE_CHUNK) {
    const chunk = decisions.slice(i, i + WRITE_CHUNK);
    const writes = chunk.filter((d) => d.patch);
    const unchanged = { isIjsbaVerified: false, isFinalized: false };
    const write = (d: (typeof chunk)[number]) =>
      updateRecord(store, registrationDoc(d.reg.id), d.patch!, { fields: unchanged }).then(
        () => true,
        (e: unknown) => {
          logError(`Bulk check failed for ${d.reg.firstName ?? ''} ${d.reg.lastName ?? ''}:`, e);
          return false;
        },
      );
    const stored = await Promise.all(writes.map(write));
    const ok = new Set(writes.filter((_, j) => stored[j]).map((d) => d.reg.id));
    for (const d of chunk) {
      if (d.verified && (!d.patch || ok.has(d.reg.id))) verified++;
      else review++;
    }
    done += chunk.length;
    progress(done);
  }
  return bulkMessage(verified, review);
}

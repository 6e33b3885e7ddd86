import type { Store, Write } from '../store/api';
import { isStoreError } from '../store/errors';
import { batchOp, ijsbaMemberDoc, racersOf, readList, readMany, registrationDoc, updateRecord } from '../store/collections';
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
/** As many writes as one batch of the store holds. */
export const WRITE_BATCH = 500;
/** The desk sees progress at most this often; each showing costs the phone a redraw. */
export const PROGRESS_MS = 250;

type Decision = { reg: WithId<Registration>; patch: ReturnType<typeof withVerifier>; verified: boolean };

// Stored only while the registration is still unverified and unfinalized.
const UNCHANGED = { isIjsbaVerified: false, isFinalized: false };

function failedFor(d: Decision, e: unknown): void {
  logError(`Bulk check failed for ${d.reg.firstName ?? ''} ${d.reg.lastName ?? ''}:`, e);
}

/**
 * Writes the decisions in one batch; answers the ids stored. A batch is all or nothing, so when one
 * registration no longer holds (finalized on another desk meanwhile) the batch's writes go one by
 * one and only that one is left out.
 */
async function writeDecisions(store: Store, ds: readonly Decision[]): Promise<Set<string>> {
  if (ds.length === 0) return new Set();
  const writes: Write[] = ds.map((d) => ({ ...batchOp.update(registrationDoc(d.reg.id), d.patch!), precondition: { fields: UNCHANGED } }));
  try {
    await store.batch(writes);
    return new Set(ds.map((d) => d.reg.id));
  } catch (e) {
    if (!isStoreError(e) || e.code !== 'failed-precondition') {
      for (const d of ds) failedFor(d, e);
      return new Set();
    }
  }
  const stored = await Promise.all(
    ds.map((d) =>
      updateRecord(store, registrationDoc(d.reg.id), d.patch!, { fields: UNCHANGED }).then(
        () => true,
        (e: unknown) => (failedFor(d, e), false),
      ),
    ),
  );
  return new Set(ds.filter((_, i) => stored[i]).map((d) => d.reg.id));
}

/** `f`, heard at most once every `ms`. */
function throttled(f: (done: number) => void, ms: number, now: () => number = Date.now): (done: number) => void {
  let at = -Infinity;
  return (done) => {
    const t = now();
    if (t - at < ms) return;
    at = t;
    f(done);
  };
}

/**
 * The bulk check over the candidates taken when the desk tapped: the accounts' racers where a
 * registration has no number, the member list in one request per 500 numbers, then the writes in
 * batches of as many as the store takes, each write conditional on the registration still being
 * unverified and unfinalized (one finalized meanwhile on another desk is left alone and counts for
 * review). `progress` hears how many are done, at most every `PROGRESS_MS`.
 */
export async function runBulkIjsbaCheck(
  store: Store,
  candidates: readonly WithId<Registration>[],
  onProgress: (done: number) => void,
): Promise<string> {
  const progress = throttled(onProgress, PROGRESS_MS);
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
  const decisions: Decision[] = candidates.map((reg, i) => {
    const n = plans[i].number;
    if (n && !members.has(n)) return { reg, patch: null, verified: false };
    const d = decideBulk(reg, plans[i], n ? (members.get(n) ?? null) : null, clock);
    return { reg, patch: withVerifier(d.patch, who), verified: d.verified };
  });

  let done = 0;
  for (let i = 0; i < decisions.length; i += WRITE_BATCH) {
    const chunk = decisions.slice(i, i + WRITE_BATCH);
    const ok = await writeDecisions(store, chunk.filter((d) => d.patch));
    for (const d of chunk) {
      if (d.verified && (!d.patch || ok.has(d.reg.id))) verified++;
      else review++;
    }
    done += chunk.length;
    progress(done);
  }
  return bulkMessage(verified, review);
}

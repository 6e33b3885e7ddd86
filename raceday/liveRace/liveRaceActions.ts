import type { OutboxItem, Store, Write } from '../../store/api';
import { liveRaceDoc, readDoc, resultDoc, setRecord, tapDoc, updateRecord, type Writable } from '../../store/collections';
import { isStoreError, StoreError } from '../../store/errors';
import { serverNow } from '../../store/serverClock';
import { Timestamp } from '../../store/timestamp';
import type { MotoResult } from '../../store/types';
import { liveResultId } from '../../store/liveRaceIds';
import { runAfter } from './runs';
import { DEFAULT_WINDOW_MS, liveRaceId, type LiveRace, type LiveRacePhone, type LiveTap, type StartOrJoinResult, type StartRaceInput } from './types';

/**
 * The writes of a race scored live. Every one goes through the store's outbox, so a phone without
 * signal keeps scoring: its writes are shown at once and sent when it can.
 */

function signedIn(store: Store): { uid: string; email: string } {
  const user = store.auth.currentUser;
  if (!user) throw new StoreError('unauthenticated', 'Sign in to score races.');
  return { uid: user.uid, email: user.email ?? '' };
}

/** Waiting writes of this phone's outbox that touch `path`, oldest first. */
function waitingOn(store: Store, path: string): OutboxItem[] {
  return (store.outbox?.status().entries ?? []).filter((e) => e.state === 'waiting' && e.writes.some((w) => w.path === path));
}

/**
 * A start made without signal may meet a race another phone started meanwhile: the server then
 * refuses it as existing and this phone's join (queued right after it) lands instead. That refusal
 * is expected, so it is taken off the list of refused writes rather than shown to the scorer.
 */
function dismissLostStart(store: Store, path: string): void {
  const outbox = store.outbox;
  if (!outbox) return;
  const off = outbox.onStatus((s) => {
    const mine = s.entries.filter((e) => e.writes.length === 1 && e.writes[0].path === path && e.writes[0].data?.startedAt !== undefined);
    const refused = mine.find((e) => e.state === 'refused' && e.error?.code === 'failed-precondition');
    if (refused) void outbox.dismiss(refused.id);
    if (refused || mine.length === 0) void Promise.resolve().then(off);
  });
}

// Without signal a request can take long to fail; the start does not wait for it.
const LOOK_UP_MS = 3000;

/** The race as the server holds it; `known` false when the server could not be asked. */
async function lookUp(store: Store, raceId: string): Promise<{ existing: LiveRace | null; known: boolean }> {
  const online = await new Promise<boolean>((resolve) => {
    const off = store.onConnectionChange((up) => {
      void Promise.resolve().then(off);
      resolve(up);
    });
  });
  if (!online) return { existing: null, known: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), LOOK_UP_MS)));
  try {
    const got = await Promise.race([readDoc(store, liveRaceDoc(raceId)), slow]);
    return got === 'slow' ? { existing: null, known: false } : { existing: got, known: true };
  } catch (e) {
    if (isStoreError(e) && e.code === 'unavailable') return { existing: null, known: false };
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

// A run found discarded or posted moves on to the next; a few steps cover a store seen late.
const MAX_STEPS = 12;

/**
 * Starts the race on this phone, or joins it when another phone started it first: both work out
 * the same record id, so the second start is refused as existing and that phone joins. A record
 * found discarded, or posted, is never reopened: the start moves on to the next attempt (or moto),
 * where a phone starting again at the same moment meets it. Times are this phone's reading of the
 * server's clock, not the commit's, so a race started or joined without signal keeps the moment
 * it happened.
 */
export async function startOrJoin(store: Store, input: StartRaceInput): Promise<StartOrJoinResult> {
  const { uid } = signedIn(store);
  const now = serverNow(store);
  // Taps made before this start (a race moved here from a run found posted) count from their own moment.
  const from = input.countsFrom ?? now;
  const own = input.countsFrom === undefined ? {} : { countsFrom: input.countsFrom };
  const phone: LiveRacePhone = { uid, name: input.name, joinedAt: new Timestamp(now), ...(input.racers ? { racers: input.racers } : {}) };

  let run = input.run ?? { moto: 1, attempt: 1 };
  for (let step = 0; ; step++) {
    const raceId = liveRaceId(input.eventId, input.classes, run);
    const ref = liveRaceDoc(raceId);
    const moveOn = (existing: LiveRace | null) => (existing && step < MAX_STEPS ? runAfter(run, existing.status) : null);

    const join = async (existing: LiveRace | null): Promise<StartOrJoinResult> => {
      const held = existing?.phones?.[input.phoneId];
      if (existing && existing.status !== 'live') return { raceId, created: false };
      // Opened again on the same phone (a reload): it is in the race already.
      if (held?.uid === uid && !input.racers) return { raceId, created: false };
      const entry = held?.uid === uid ? { ...phone, joinedAt: held.joinedAt } : { ...phone, ...own };
      await setRecord(store, ref, { phones: { [input.phoneId]: entry } }, { merge: true });
      return { raceId, created: false };
    };

    const found = await lookUp(store, raceId);
    const after = moveOn(found.existing);
    if (after) {
      run = after;
      continue;
    }
    if (found.existing) return join(found.existing);

    const race: Writable<LiveRace> = {
      eventId: input.eventId,
      classes: input.classes,
      roster: input.roster,
      mode: input.mode,
      windowMs: input.windowMs ?? DEFAULT_WINDOW_MS,
      startedBy: uid,
      startedByName: input.name,
      startedAt: new Timestamp(from),
      phones: { [input.phoneId]: phone },
      status: 'live',
    };
    try {
      await setRecord(store, ref, race, { precondition: { version: 0 } });
    } catch (e) {
      if (!isStoreError(e) || e.code !== 'failed-precondition') throw e;
      const existing = await readDoc(store, ref).catch(() => null);
      const next = moveOn(existing);
      if (next) {
        run = next;
        continue;
      }
      return join(existing);
    }
    if (!found.known || waitingOn(store, ref.path).length > 0) {
      // Not on the server yet: should another phone's start win, this phone joins that race and
      // its taps keep counting from its own start.
      dismissLostStart(store, ref.path);
      await setRecord(store, ref, { phones: { [input.phoneId]: { ...phone, countsFrom: from } } }, { merge: true });
    }
    return { raceId, created: true };
  }
}

/**
 * A start made without signal that named a moto another phone posted meanwhile (this phone had not
 * seen its result): this phone was scoring the next moto. Its race moves there: it starts or joins
 * that run counting from its own start, its taps go again under the new race (same ids, so a
 * repeat lands once), and the old race's refusals of them leave the list, since nothing is lost.
 */
export async function moveToNextRun(store: Store, input: StartRaceInput & { countsFrom: number }, fromRaceId: string, taps: readonly LiveTap[]): Promise<StartOrJoinResult> {
  const res = await startOrJoin(store, input);
  for (const t of taps) {
    await appendTap(store, res.raceId, t).catch((e: unknown) => {
      if (!(isStoreError(e) && e.code === 'failed-precondition')) throw e;
    });
  }
  const old = liveRaceDoc(fromRaceId).path;
  for (const e of store.outbox?.status().entries ?? []) {
    if (e.state === 'refused' && e.writes.every((w) => w.path === old || w.path.startsWith(`${old}/`))) await store.outbox?.dismiss(e.id);
  }
  return res;
}

/** In split mode, the racers this phone takes (another phone's racer asks first on the screen). */
export async function setPhoneRacers(store: Store, raceId: string, phoneId: string, racers: string[]): Promise<void> {
  await setRecord(store, liveRaceDoc(raceId), { phones: { [phoneId]: { racers } as LiveRacePhone } }, { merge: true });
}

/**
 * Appends one tap; it must not exist yet, so a tap sent twice lands once. While this phone's start
 * or join still waits in the outbox, the first tap after it also carries the phone's entry: the
 * outbox sends writes of one document in order, so no tap reaches the server before the phone it
 * names is in the race there (the server refuses taps of phones not in the race).
 */
export async function appendTap(store: Store, raceId: string, tap: LiveTap): Promise<void> {
  const racePath = liveRaceDoc(raceId).path;
  const ref = tapDoc(raceId, tap.id);
  const data: LiveTap = { id: tap.id, phone: tap.phone, seq: tap.seq, racer: tap.racer, kind: tap.kind, at: tap.at, ...(tap.target ? { target: tap.target } : {}) };
  const writes: Write[] = [{ op: 'set', path: ref.path, data: { ...data }, precondition: { version: 0 } }];
  const waiting = waitingOn(store, racePath);
  const last = waiting[waiting.length - 1];
  const entry = (last?.writes.find((w) => w.path === racePath)?.data?.phones as Record<string, unknown> | undefined)?.[tap.phone];
  if (last && entry && !last.writes.some((w) => w.path !== racePath)) {
    writes.unshift({ op: 'set', path: racePath, data: { phones: { [tap.phone]: entry } }, merge: true });
  }
  await store.batch(writes);
}

/**
 * Posts the race: its results and the race's posted mark in one batch, on the condition that the
 * race is still live, so of two phones posting at once the server takes one; the other is
 * refused and sees who posted. Result ids come from the race, so a post sent twice stores once.
 */
export async function postLiveRace(store: Store, raceId: string, moto: number, results: readonly MotoResult[], postedByName?: string): Promise<void> {
  const { uid, email } = signedIn(store);
  const writes: Write[] = results.map((r, i) => ({
    op: 'set',
    path: resultDoc(liveResultId(raceId, i, moto)).path,
    data: { eventId: r.eventId, class: r.class, motoNum: r.motoNum, racerResults: r.racerResults },
    precondition: { version: 0 },
  }));
  const mark: Partial<Writable<LiveRace>> = {
    status: 'posted',
    postedBy: uid,
    postedByName: postedByName || email,
    postedAt: store.serverTimestamp(),
    postedMoto: moto,
  };
  writes.push({ op: 'update', path: liveRaceDoc(raceId).path, data: mark, precondition: { fields: { status: 'live' } } });
  await store.batch(writes);
}

/**
 * Leaves the race unscored (the phones stop; nothing is posted) and names who did, for the other
 * phones. Only a race still live is discarded: one another phone posted first keeps its results.
 * A start after it begins afresh.
 */
export async function abandonLiveRace(store: Store, raceId: string, name?: string): Promise<void> {
  const { uid, email } = signedIn(store);
  const mark: Partial<Writable<LiveRace>> = { status: 'abandoned', abandonedBy: uid, abandonedByName: name || email, abandonedAt: store.serverTimestamp() };
  await updateRecord(store, liveRaceDoc(raceId), mark, { fields: { status: 'live' } });
}

/** Whether a write of this race's record still waits in the outbox (it was kept, not yet answered). */
export function raceWriteWaiting(store: Store, raceId: string): boolean {
  return waitingOn(store, liveRaceDoc(raceId).path).length > 0;
}

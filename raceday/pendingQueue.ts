import type { Store } from '../store/api';
import { isStoreError } from '../store/errors';
import { readDoc, readList, resultDoc, results as resultsList, setRecord, where } from '../store/collections';
import type { StoreErrorCode } from '../store/errors';
import type { MotoResult } from '../store/types';
import { showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';
import * as storage from '../platform/storage';

/**
 * Results waiting to reach the store. A result is queued on the phone before the first attempt to
 * store it and leaves the queue only once the store has it, so neither a dead connection at the
 * water's edge nor closing the app loses a moto.
 *
 * Each queued result gets its own id when it is queued and is stored as `results/{that id}`: any
 * repeated attempt (a retry, the next screen's sync overlapping a posting still under way, a second
 * tab) rewrites the same document instead of adding a second one.
 *
 * Everything here lives at module level, not in a component, because posting goes on after the
 * racing screen has closed.
 */

export const PENDING_KEY = 'spraymark_pending_results';

export interface PendingResult extends MotoResult {
  /** The id the result is stored under. Never written into the stored record. */
  pendingId: string;
  /**
   * The server turned it down for what it is (not for a lost connection): kept on the phone so
   * nothing is lost, never sent again on its own, and no longer counted as waiting.
   */
  refused?: { code: StoreErrorCode; message: string };
}

// ---- ids --------------------------------------------------------------------------------

function randomPart(): string {
  let s = '';
  while (s.length < 16) s += Math.floor(Math.random() * 2 ** 32).toString(36);
  return s.slice(0, 16);
}

export function newPendingId(): string {
  return `m${Date.now().toString(36)}${randomPart()}`;
}

/**
 * Entries queued without an id (by an older build) get one from their content, so every reader
 * derives the same id and two syncs still write one document.
 */
function contentId(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `q${(h2 >>> 0).toString(36)}${(h1 >>> 0).toString(36)}${text.length.toString(36)}`;
}

const ID_OK = /^[A-Za-z0-9_-]{1,120}$/;

// ---- queue text -------------------------------------------------------------------------

function isResult(v: unknown): v is MotoResult {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return typeof r.eventId === 'string' && typeof r.class === 'string' && typeof r.motoNum === 'number' && Array.isArray(r.racerResults);
}

function asPending(v: MotoResult & { pendingId?: unknown }): PendingResult {
  const id = typeof v.pendingId === 'string' && ID_OK.test(v.pendingId) ? v.pendingId : contentId(JSON.stringify(v));
  return { ...v, pendingId: id };
}

/** The record exactly as stored: the four result fields, without the queue's id. */
export function storedRecord(p: MotoResult): MotoResult {
  return { eventId: p.eventId, class: p.class, motoNum: p.motoNum, racerResults: p.racerResults };
}

interface QueueState {
  /** False when the stored text could not be read: then it is left exactly as it is. */
  readable: boolean;
  /** Every element as stored; ones that are not results are kept untouched. */
  raw: unknown[];
}

async function readState(): Promise<QueueState> {
  let text: string | null;
  try {
    text = await storage.getItem(PENDING_KEY);
  } catch (e) {
    logError('Pending queue read failed', e);
    return { readable: false, raw: [] };
  }
  if (text == null || text === '') return { readable: true, raw: [] };
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return { readable: true, raw: parsed };
  } catch {
    // fall through: unreadable
  }
  logError('Pending queue text is unreadable; left as it is');
  return { readable: false, raw: [] };
}

async function writeState(raw: unknown[]): Promise<void> {
  if (raw.length === 0) await storage.removeItem(PENDING_KEY);
  else await storage.setItem(PENDING_KEY, JSON.stringify(raw));
}

function pendingOf(raw: unknown[]): PendingResult[] {
  return raw.filter(isResult).map(asPending);
}

// Results that could not be written to local storage wait here for as long as the app runs.
let memoryQueue: PendingResult[] = [];

// Queue edits are read-modify-write over one stored text; they run one at a time so a posting and
// a sync can never overwrite each other's changes.
let lock: Promise<unknown> = Promise.resolve();
function withQueue<T>(fn: () => Promise<T>): Promise<T> {
  const run = lock.then(fn, fn);
  lock = run.catch(() => undefined);
  return run;
}

async function readKept(): Promise<PendingResult[]> {
  const st = await readState();
  const stored = pendingOf(st.raw);
  const ids = new Set(stored.map((p) => p.pendingId));
  return [...stored, ...memoryQueue.filter((p) => !ids.has(p.pendingId))];
}

async function readAll(): Promise<PendingResult[]> {
  return (await readKept()).filter((p) => !p.refused);
}

/** Everything waiting, local storage first, then what only memory holds. */
export function readPendingResults(): Promise<PendingResult[]> {
  return withQueue(readAll);
}

/** Results the server refused, kept on the phone for staff to redo by hand. */
export async function readRefusedResults(): Promise<PendingResult[]> {
  return (await withQueue(readKept)).filter((p) => !!p.refused);
}

// Who shows how many results wait (the offline banner); told after every change of the queue.
const countListeners = new Set<(ids: string[]) => void>();

function announceCount(): void {
  if (countListeners.size === 0) return;
  void withQueue(readAll).then(
    (all) => {
      for (const cb of [...countListeners]) cb(all.map((p) => p.pendingId));
    },
    (e: unknown) => logError('Pending queue read failed', e),
  );
}

/** The ids of the results waiting here: told at once, then after each change. */
export function onPendingIds(cb: (ids: string[]) => void): () => void {
  countListeners.add(cb);
  void withQueue(readAll).then(
    (all) => {
      if (countListeners.has(cb)) cb(all.map((p) => p.pendingId));
    },
    (e: unknown) => logError('Pending queue read failed', e),
  );
  return () => {
    countListeners.delete(cb);
  };
}

/** The number of results waiting here: told at once, then after each change. */
export function onPendingCount(cb: (n: number) => void): () => void {
  return onPendingIds((ids) => cb(ids.length));
}

/** Gives each result its id and queues it; resolves once it is kept (on the phone, or in memory). */
export function enqueueResults(results: readonly MotoResult[]): Promise<PendingResult[]> {
  const items: PendingResult[] = results.map((r) => ({ ...storedRecord(r), pendingId: newPendingId() }));
  const run = withQueue(async () => {
    const st = await readState();
    if (st.readable) {
      try {
        await writeState([...st.raw, ...items]);
        return items;
      } catch (e) {
        logError('Pending queue write failed', e);
      }
    }
    memoryQueue = [...memoryQueue, ...items];
    return items;
  });
  void run.then(announceCount, () => undefined);
  return run;
}

/** Takes results out of the queue by their ids; the key goes once nothing is left. */
function dequeue(ids: ReadonlySet<string>): Promise<void> {
  const run = withQueue(async () => {
    memoryQueue = memoryQueue.filter((p) => !ids.has(p.pendingId));
    const st = await readState();
    if (!st.readable) return;
    const rest = st.raw.filter((v) => !(isResult(v) && ids.has(asPending(v).pendingId)));
    if (rest.length === st.raw.length && rest.length > 0) return;
    try {
      await writeState(rest);
    } catch (e) {
      // The result is stored; a later sync writes the same document again, which is harmless.
      logError('Pending queue write failed', e);
    }
  });
  void run.then(announceCount, () => undefined);
  return run;
}

/** Marks results as refused, in place, so a sync passes them by. */
function markRefused(refusals: ReadonlyMap<string, NonNullable<PendingResult['refused']>>): Promise<void> {
  const run = withQueue(async () => {
    const mark = <T>(v: T): T => {
      if (!isResult(v)) return v;
      const why = refusals.get(asPending(v).pendingId);
      return why ? { ...v, refused: why } : v;
    };
    memoryQueue = memoryQueue.map(mark);
    const st = await readState();
    if (!st.readable) return;
    try {
      await writeState(st.raw.map(mark));
    } catch (e) {
      logError('Pending queue write failed', e);
    }
  });
  void run.then(announceCount, () => undefined);
  return run;
}

// ---- sending ----------------------------------------------------------------------------

// Failures that say nothing about the result itself: it is sent again later.
const TRY_AGAIN: ReadonlySet<string> = new Set(['unavailable', 'internal', 'resource-exhausted', 'unauthenticated']);

/** What became of one attempt: stored (or done with), to try again, or refused for good. */
type Outcome = { kind: 'sent' } | { kind: 'again' } | { kind: 'stored-already' } | { kind: 'refused'; code: StoreErrorCode; message: string };

const motoName = (p: MotoResult) => `Moto ${p.motoNum} of ${p.class}`;

/** Whether the store holds a result of this event, class and moto (another phone posted it). */
async function motoStored(store: Store, p: MotoResult): Promise<boolean> {
  try {
    const held = await readList(store, where(where(where(resultsList, 'eventId', p.eventId), 'class', p.class), 'motoNum', p.motoNum));
    return held.length > 0;
  } catch (e) {
    logError('Result check failed', e);
    return false;
  }
}

/** Tells staff once what became of results the server would not take. */
function tellOutcomes(done: readonly PendingResult[], refused: readonly PendingResult[]): void {
  if (done.length > 0) {
    void showAlert(
      'Already posted',
      `${done.map(motoName).join(', ')} ${done.length === 1 ? 'was' : 'were'} stored already, from another phone. This phone's copy is dropped.`,
    );
  }
  for (const p of refused) {
    void showAlert(
      'Result not stored',
      `${motoName(p)} was refused: ${p.refused?.message ?? 'the server would not take it'}. It is kept on this phone and not sent again; score and post the moto again once the cause is fixed.`,
    );
  }
}

// One attempt per result at a time: a sync that finds a result already being sent waits for that
// attempt instead of starting its own.
const inFlight = new Map<string, Promise<Outcome>>();

function sendOne(store: Store, p: PendingResult, checkFirst: boolean): Promise<Outcome> {
  const running = inFlight.get(p.pendingId);
  if (running) return running;
  const attempt = (async (): Promise<Outcome> => {
    try {
      const ref = resultDoc(p.pendingId);
      // A result found already stored (an earlier attempt got through but its removal from the
      // queue did not) is not written again, so a later correction of it is never undone.
      if (!(checkFirst && (await readDoc(store, ref)))) await setRecord(store, ref, storedRecord(p));
      return { kind: 'sent' };
    } catch (e) {
      // Staff deleted the moto after this phone queued it: it is done with, not to be sent again.
      if (isStoreError(e) && e.code === 'deleted') return { kind: 'sent' };
      logError('Result post failed', e);
      if (!isStoreError(e) || TRY_AGAIN.has(e.code)) return { kind: 'again' };
      // The moto was posted from another phone meanwhile: this copy is done with.
      if (e.code === 'failed-precondition' && (await motoStored(store, p))) return { kind: 'stored-already' };
      // Sending the same record again would be refused the same way.
      return { kind: 'refused', code: e.code, message: e.message };
    } finally {
      inFlight.delete(p.pendingId);
    }
  })();
  inFlight.set(p.pendingId, attempt);
  return attempt;
}

/** Takes what is settled out of the queue, marks the refused, and says so once. */
async function settleOutcomes(outcomes: readonly [PendingResult, Outcome][]): Promise<void> {
  const gone = new Set<string>();
  const refusals = new Map<string, NonNullable<PendingResult['refused']>>();
  const done: PendingResult[] = [];
  const refused: PendingResult[] = [];
  for (const [p, o] of outcomes) {
    if (o.kind === 'sent' || o.kind === 'stored-already') gone.add(p.pendingId);
    if (o.kind === 'stored-already') done.push(p);
    if (o.kind === 'refused') {
      const why = { code: o.code, message: o.message };
      refusals.set(p.pendingId, why);
      refused.push({ ...p, refused: why });
    }
  }
  if (gone.size) await dequeue(gone);
  if (refusals.size) await markRefused(refusals);
  tellOutcomes(done, refused);
}

/**
 * Stores freshly queued results one after another. The first result that cannot be sent now stops
 * the rest; they stay queued for the next sync. Nobody waits for this.
 */
export async function postResults(items: readonly PendingResult[], store: Store): Promise<void> {
  for (const p of items) {
    const o = await sendOne(store, p, false);
    if (o.kind === 'again') return;
    await settleOutcomes([[p, o]]);
  }
}

/** Queues the results (resolves once they are kept), then posts them in the background. */
export async function queueAndPost(results: readonly MotoResult[], store: Store): Promise<PendingResult[]> {
  const items = await enqueueResults(results);
  void postResults(items, store).catch((e) => logError('Result post failed', e));
  return items;
}

let syncing: Promise<void> | null = null;

/**
 * Sends every queued result in queue order; those the store accepts leave the queue, those that
 * failed for want of a connection stay, and those it refused are set aside. A sync asked for while
 * one runs joins it.
 */
export function syncPendingResults(store: Store): Promise<void> {
  if (syncing) return syncing;
  syncing = (async () => {
    try {
      const pending = await readPendingResults();
      if (pending.length === 0) return;
      const outcomes: [PendingResult, Outcome][] = [];
      for (const p of pending) outcomes.push([p, await sendOne(store, p, true)]);
      await settleOutcomes(outcomes);
    } catch (e) {
      logError('Pending results sync failed', e);
    } finally {
      syncing = null;
    }
  })();
  return syncing;
}

/** Forgets what this module holds in memory (tests start each case from a clean slate). */
export function resetPendingQueueForTests(): void {
  memoryQueue = [];
  countListeners.clear();
  inFlight.clear();
  syncing = null;
  lock = Promise.resolve();
}

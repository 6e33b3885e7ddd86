/*
 * Puts an outbox and a kept copy in front of a memory store: a write is queued and sent as a
 * batch, while a subscription shows the last known state with the writes it lacks laid over it.
 * The function watch feeds two sources, the live subscription and the kept state, into one entry,
 * and show decides whether the subscriber hears of a change. The commits counter links both sides,
 * since send raises it and live states are stamped with it. Listeners on the outbox, the
 * connection and the signed-in user trigger new sends or displays until close removes them.
 */
import type { OutboxHandle, Store, Unsubscribe, Write } from './api';
import { StoreError } from './errors';
import { KeptCopy, memoryKeptStorage, type KeptStorage } from './keptCopy';
import { outboxHandleOf, outboxWrites, randomBytes, withPending } from './localFirst';
import type { MemoryStore } from './memory';
import { memoryOutboxStorage, Outbox, type OutboxStorage } from './outbox';
import { generateId } from './paths';
import { markSnapshot } from './pendingView';
import { sortForQuery, type QuerySpec } from './query';
import type { SubKind } from './remote/socket';
import { safely, type WireWrite } from './remote/wire';
import { Timestamp } from './timestamp';

/**
 * The in-memory store behind the phone's own parts, as the remote client puts them in front of
 * the server: every write through the outbox, every live state kept and shown with the waiting
 * writes on top. Holds the outbox, the kept copy and the pending view to the store's semantics
 * without a server, and plays a phone without signal in screen tests (`memory.setOnline(false)`).
 */

export interface LocalFirstMemoryOptions {
  outboxStorage?: OutboxStorage;
  keptStorage?: KeptStorage;
}

export interface LocalFirstMemory extends Store {
  readonly outbox: OutboxHandle;
  /** Writes the kept copy's waiting states now. */
  flushKept(): Promise<void>;
  close(): void;
}

/**
 * The bare state is in value, without pending writes, while shown and shownMeta hold what the
 * subscriber last got. Keeping them apart lets the overlay be worked out afresh whenever the
 * outbox changes.
 */
interface Watched {
  path: string;
  query?: QuerySpec;
  kind: SubKind;
  onNext: (v: unknown) => void;
  value?: unknown;
  seq: number;
  fromCache: boolean;
  shown?: unknown;
  shownMeta?: string;
}

export function localFirstOverMemory(memory: MemoryStore, opts: LocalFirstMemoryOptions = {}): LocalFirstMemory {
  let online = true;
  // The memory store numbers no commits for its readers: this one counts them as they are sent,
  // before each goes in, so a state delivered after a commit is known to hold it.
  let commits = 0;
  const uid = () => memory.auth.currentUser?.uid ?? null;

  const outbox = new Outbox({
    storage: opts.outboxStorage ?? memoryOutboxStorage(),
    send: async (entry) => {
      if (!online) throw new StoreError('unavailable', 'Could not reach the server.');
      // With commits at 4 this batch becomes 5; a state then stamped 5 fails the a.seq > w.seq
      // test in withPending, so the batch is not laid on top twice.
      const seq = ++commits;
      await memory.batch(entry.writes as Write[]);
      return seq;
    },
    readHeld: (paths) => Promise.all(paths.map((p) => memory.getDoc(p).catch(() => null))),
    uid,
    online: () => online,
    newId: () => generateId(randomBytes),
    makeRoom: () => kept.clearAll(),
  });
  const kept = new KeptCopy({ storage: opts.keptStorage ?? memoryKeptStorage() });
  void kept.own(uid());

  const watched = new Set<Watched>();

  function show(w: Watched): void {
    // Undefined means no state has arrived yet, whereas null is a real state, a missing document,
    // and is shown.
    if (w.value === undefined) return;
    const shown = withPending(outbox, w, new Timestamp(Date.now()));
    let out = shown.out;
    const pending = shown.pending;
    const meta = `${w.fromCache}:${pending}`;
    if (out === w.shown && meta === w.shownMeta) return;
    // Only the flags changed, for example from 'true:false' to 'false:false', so a shallow copy
    // gives the subscriber a new reference. Null and counts go out again as they are.
    if (out === w.shown && out && typeof out === 'object') out = Array.isArray(out) ? out.slice() : { ...out };
    w.shown = out;
    w.shownMeta = meta;
    markSnapshot(out, { fromCache: w.fromCache, pendingWrites: pending });
    safely(() => w.onNext(out));
  }

  const offOutbox = outbox.onChange(() => {
    for (const w of watched) show(w);
  });
  // The memory store also reports its current state soon after this call, which corrects the
  // initial true if it was already offline.
  const offOnline = memory.onConnectionChange((up) => {
    online = up;
    if (up) outbox.kick();
  });
  const offAuth = memory.auth.onAuthStateChanged(() => {
    void kept.own(uid());
    outbox.kick();
    for (const w of watched) show(w);
  });

  function watch(kind: SubKind, path: string, query: QuerySpec | undefined, onNext: (v: unknown) => void, onError: ((e: Error) => void) | undefined): Unsubscribe {
    const w: Watched = { path, query, kind, onNext, seq: 0, fromCache: false };
    watched.add(w);
    let cancelled = false;
    const onState = (v: unknown) => {
      w.value = v;
      w.seq = commits;
      w.fromCache = false;
      kept.save(uid(), kind, path, query, v, commits);
      show(w);
    };
    const off =
      kind === 'doc'
        ? memory.subscribeDoc(path, onState, onError)
        : kind === 'docs'
          ? memory.subscribeQuery(path, query, onState, onError)
          : memory.subscribeCount(path, query, onState, onError);
    void kept
      .read(uid(), kind, path, query)
      .catch(() => null)
      .then((seed) => {
        if (cancelled || !seed || w.value !== undefined) return;
        w.value = kind === 'doc' ? seed.doc : kind === 'docs' ? sortForQuery(seed.docs ?? [], query) : seed.count;
        w.seq = seed.seq;
        w.fromCache = true;
        show(w);
      });
    return () => {
      cancelled = true;
      watched.delete(w);
      off();
    };
  }

  const write = (writes: WireWrite[]) => outbox.add(writes);

  return {
    auth: memory.auth,
    owners: memory.owners,
    // One-off reads go straight to the memory store, so writes still waiting in the outbox are not
    // in them.
    getDoc: (path) => memory.getDoc(path),
    getDocs: (path, query) => memory.getDocs(path, query),
    getMany: (paths) => memory.getMany(paths),
    count: (path, query) => memory.count(path, query),
    subscribeDoc: (path, onNext, onError) => watch('doc', path, undefined, onNext as (v: unknown) => void, onError),
    subscribeQuery: (path, query, onNext, onError) => watch('docs', path, query, onNext as (v: unknown) => void, onError),
    subscribeCount: (path, query, onNext, onError) => watch('count', path, query, onNext as (v: unknown) => void, onError),
    ...outboxWrites(write),
    outbox: outboxHandleOf(outbox, (cb) => memory.onConnectionChange(cb)),
    flushKept: () => kept.flush(),
    serverTimestamp: memory.serverTimestamp,
    serverTimeOffset: () => memory.serverTimeOffset(),
    onConnectionChange: (cb) => memory.onConnectionChange(cb),
    close() {
      offOutbox();
      offOnline();
      offAuth();
      outbox.close();
      kept.close();
    },
  };
}

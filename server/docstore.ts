import { randomBytes } from 'node:crypto';
import { StoreError } from '../store/errors';
import { assertCollectionPath, assertDocPath, generateId, parentOf } from '../store/paths';
import { matchesQuery, sortForQuery, type QuerySpec } from '../store/query';
import { isEncodedTime, isServerTimeMarker } from '../store/timestamp';
import { CommitConflict, type Data, type StorageAdapter, type StoredDoc } from './storage/adapter';

// Commits refused because another process wrote first are worked out again this many times.
const MAX_CONFLICT_RETRIES = 5;

export type { Data } from './storage/adapter';

/** A write as the API and server code hand it in (data wire-encoded, markers allowed). */
export type DocWrite =
  | { op: 'set'; path: string; data: Data; merge?: boolean }
  | { op: 'update'; path: string; data: Data }
  | { op: 'delete'; path: string };

export interface Change {
  path: string;
  collection: string;
  id: string;
  op: DocWrite['op'];
  before: Data | null;
  after: Data | null;
}

export interface Commit {
  seq: number;
  time: number;
  /** Changed paths; `changes` holds before/after for commits made by this process. */
  paths: string[];
  changes?: Change[];
}

/** Checks a commit before it is stored (validation, access rules); throws to refuse it. */
export type CommitGuard = (changes: Change[], time: number) => Promise<void> | void;

export const MAX_BATCH = 500;

/** Records as read: the stored fields plus `id`. */
export function toRecord(doc: { id: string; data: Data }): Data & { id: string } {
  return { ...doc.data, id: doc.id };
}

function isPlainMap(v: unknown): v is Data {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !isEncodedTime(v) && !isServerTimeMarker(v);
}

/** Deep merge for set-with-merge: nested maps merge, everything else replaces. */
export function mergeDeep(base: Data, patch: Data): Data {
  const out: Data = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) continue;
    out[k] = isPlainMap(v) && isPlainMap(out[k]) ? mergeDeep(out[k] as Data, v) : v;
  }
  return out;
}

function resolveMarkers(v: unknown, time: number): unknown {
  if (isServerTimeMarker(v)) return { $time: time };
  if (Array.isArray(v)) return v.map((x) => resolveMarkers(x, time));
  if (v && typeof v === 'object') {
    const out: Data = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = resolveMarkers(x, time);
    return out;
  }
  return v;
}

/**
 * The document store: reads, atomic commits with store semantics, and commit notifications in
 * commit order, including commits made by other processes on the same storage (the admin CLI),
 * which are picked up from the change log.
 */
export class DocStore {
  private chain: Promise<unknown> = Promise.resolve();
  private listeners = new Set<(c: Commit) => void>();
  private seq = 0;
  private lastTime = 0;
  private poller: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  private constructor(private readonly storage: StorageAdapter) {}

  static async open(storage: StorageAdapter, opts: { pollMs?: number } = {}): Promise<DocStore> {
    const s = new DocStore(storage);
    s.seq = await storage.lastSeq();
    if (opts.pollMs !== 0) {
      s.poller = setInterval(() => void s.pollExternal(), opts.pollMs ?? 500);
      s.poller.unref?.();
    }
    return s;
  }

  get lastSeq(): number {
    return this.seq;
  }

  onCommit(listener: (c: Commit) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async get(path: string): Promise<StoredDoc | null> {
    assertDocPath(path);
    return this.storage.get(path);
  }

  async list(collectionPath: string, query?: QuerySpec): Promise<StoredDoc[]> {
    assertCollectionPath(collectionPath);
    const docs = await this.storage.list(collectionPath);
    const filtered = docs.filter((d) => matchesQuery(d.data, query));
    if (!query?.orderBy) return filtered;
    const withIds = filtered.map((d) => ({ ...d.data, id: d.id, __doc: d }));
    return sortForQuery(withIds, query).map((x) => x.__doc);
  }

  newId(): string {
    return generateId((n) => randomBytes(n));
  }

  /** Runs `fn` with commits held off, so reads inside it see a stable state. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Commits writes all together or not at all. The guard sees the resolved before/after of each
   * document and may refuse the commit by throwing.
   */
  commit(writes: DocWrite[], guard?: CommitGuard): Promise<Commit> {
    if (!Array.isArray(writes) || writes.length === 0) {
      return Promise.reject(new StoreError('invalid-argument', 'A commit needs at least one write.'));
    }
    if (writes.length > MAX_BATCH) {
      return Promise.reject(new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes.`));
    }
    return this.exclusive(async () => {
      if (this.closed) throw new StoreError('unavailable', 'The store is shutting down.');
      // Another process (the admin command line) may commit between our reads and our write;
      // the storage then refuses the write and the commit is worked out again on the new state.
      for (let attempt = 1; ; attempt++) {
        await this.catchUpExternal();
        try {
          return await this.commitOnce(writes, guard);
        } catch (e) {
          if (!(e instanceof CommitConflict) || attempt >= MAX_CONFLICT_RETRIES) throw e;
        }
      }
    });
  }

  private async commitOnce(writes: DocWrite[], guard: CommitGuard | undefined): Promise<Commit> {
    const time = Math.max(Date.now(), this.lastTime + 1);
    const state = new Map<string, Data | null>();
    const changes: Change[] = [];
    for (const w of writes) {
      const parts = assertDocPath(w.path);
      const { collection, id } = parentOf(w.path);
      void parts;
      let before: Data | null;
      if (state.has(w.path)) before = state.get(w.path) ?? null;
      else before = (await this.storage.get(w.path))?.data ?? null;
      let after: Data | null;
      if (w.op === 'delete') {
        after = null;
      } else {
        if (!isPlainMap(w.data)) throw new StoreError('invalid-argument', 'Document data must be a map of fields.');
        const data = resolveMarkers(w.data, time) as Data;
        delete data.id; // the id is the document's name, never a field
        if (w.op === 'set') {
          after = w.merge && before ? mergeDeep(before, data) : data;
        } else if (w.op === 'update') {
          if (!before) throw new StoreError('not-found', `No document to update: ${w.path}`);
          after = { ...before, ...data };
        } else {
          throw new StoreError('invalid-argument', 'Unknown write operation.');
        }
      }
      state.set(w.path, after);
      changes.push({ path: w.path, collection, id, op: w.op, before, after });
    }
    if (guard) await guard(changes, time);
    // One op per document: the last state wins.
    const ops = [...state.entries()].map(([p, data]) => ({ path: p, ...parentOf(p), data }));
    const seq = await this.storage.commit(ops, time, this.seq);
    this.seq = seq;
    this.lastTime = time;
    const commit: Commit = { seq, time, paths: ops.map((o) => o.path), changes };
    this.emit(commit);
    return commit;
  }

  private emit(c: Commit): void {
    for (const l of [...this.listeners]) {
      try {
        l(c);
      } catch (e) {
        console.error('commit listener failed', e);
      }
    }
  }

  private async catchUpExternal(): Promise<void> {
    const last = await this.storage.lastSeq();
    if (last <= this.seq) return;
    for (;;) {
      const batch = await this.storage.commitsSince(this.seq, 500);
      if (batch.length === 0) break;
      for (const c of batch) {
        this.seq = c.seq;
        this.lastTime = Math.max(this.lastTime, c.time);
        this.emit({ seq: c.seq, time: c.time, paths: c.paths });
      }
    }
    // Pruned history: tell listeners everything may have changed.
    if (this.seq < last) {
      this.seq = last;
      this.emit({ seq: last, time: Date.now(), paths: ['*'] });
    }
  }

  private async pollExternal(): Promise<void> {
    if (this.closed) return;
    await this.exclusive(() => this.catchUpExternal()).catch(() => undefined);
  }

  /** Waits for running commits, then closes the storage. */
  async close(): Promise<void> {
    if (this.poller) clearInterval(this.poller);
    await this.exclusive(async () => {
      this.closed = true;
    });
    await this.storage.close();
  }
}

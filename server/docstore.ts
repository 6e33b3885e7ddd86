import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { RECORD_META, type Precondition } from '../store/api';
import { StoreError } from '../store/errors';
import { assertCollectionPath, assertDocPath, generateId, parentOf } from '../store/paths';
import { checkPrecondition, deletedError, groupOf, TOMBSTONED_COLLECTIONS } from '../store/precondition';
import { matchesQuery, sortForQuery, type QuerySpec } from '../store/query';
import { isEncodedTime, isServerTimeMarker } from '../store/timestamp';
import { CommitConflict, type CommitEntry, type CommitLock, type Data, type PutOp, type StorageAdapter, type StoredDoc, type WriteIdRecord } from './storage/adapter';

// Commits refused because another process wrote first (storage without a commit lock to hold over
// the work-out) are worked out again this many times, each after a random moment.
const MAX_CONFLICT_RETRIES = 30;
const CONFLICT_BACKOFF_MS = 4;
// Commits waiting at the same moment are stored together, in one flush to disk, up to this many.
const MAX_GROUP_COMMITS = 100;
const MAX_GROUP_WRITES = 2000;

/**
 * What the commits before this one in its group wrote: documents (null: deleted) and buried paths;
 * and the documents the group writes, read in one step before it is worked out.
 */
interface Staged {
  docs: Map<string, StoredDoc | null>;
  buried: Set<string>;
  read: Map<string, StoredDoc | null>;
}

/** A commit handed in and not yet stored. */
interface Pending {
  writes: DocWrite[];
  guard?: CommitGuard;
  author?: CommitAuthor;
  writeId?: string;
  resolve(c: Commit): void;
  reject(e: unknown): void;
}

/**
 * A commit worked out within its group: what to store, why it was refused, or the commit its
 * write id was stored with (nothing is stored again).
 */
type Prepared =
  | { p: Pending; ok: true; time: number; ops: PutOp[]; changes: Change[] }
  | { p: Pending; ok: false; error: unknown }
  | { p: Pending; ok: false; repeat: WriteIdRecord };

export type { Data } from './storage/adapter';

/**
 * A write as the API and server code hand it in (data wire-encoded, markers allowed). A
 * precondition is checked against the document as this commit finds it, after earlier commits
 * and earlier writes of the same commit.
 */
export type DocWrite =
  | { op: 'set'; path: string; data: Data; merge?: boolean; precondition?: Precondition }
  | { op: 'update'; path: string; data: Data; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

export interface Change {
  path: string;
  collection: string;
  id: string;
  op: DocWrite['op'];
  before: Data | null;
  after: Data | null;
  /** The document's version after the change: the commit's sequence number, 0 once deleted. */
  version: number;
}

export interface Commit {
  seq: number;
  time: number;
  /** Changed paths; `changes` holds before/after for commits made by this process. */
  paths: string[];
  changes?: Change[];
  /** The signed-in user whose request made the commit; absent for the server's own work. */
  author?: CommitAuthor;
  /**
   * The commit's write id had been stored already: `seq` and `time` are that earlier commit's,
   * and nothing was written now.
   */
  repeat?: true;
}

export interface CommitAuthor {
  uid: string;
  email: string;
}

/**
 * Fields the server takes out of a document as a commit stores it: fields only the server keeps,
 * whose value a change made by someone else no longer vouches for.
 */
export interface ServerAmendment {
  path: string;
  remove: string[];
}

/**
 * Checks a commit before it is stored (validation, access rules); throws to refuse it. It may
 * answer amendments, applied in the same commit, so nobody ever reads the document without them.
 * On storage shared by several nodes it runs holding the commit lock, which stops every node's
 * commits: it may read the store, never wait on anything else (a mail server, another commit).
 */
export type CommitGuard = (changes: Change[], time: number) => Promise<void | ServerAmendment[]> | void | ServerAmendment[];

/**
 * Writes the server adds to a commit from what the commit changes (a record of the change), stored
 * in the same commit under its sequence number, so neither is ever kept without the other. It sees
 * the changes as stored; it must only compute (no reads, nothing that waits). Throwing refuses the
 * commit.
 */
export type CommitCompanion = (changes: Change[], commit: { seq: number; time: number; author?: CommitAuthor }) => { path: string; data: Data }[];

export const MAX_BATCH = 500;

export type WireRecord = Data & { id: string; $v?: number; $parent?: string };

/** Records as read: the stored fields plus `id`, the version `$v` and, in a group read, `$parent`. */
export function toRecord(doc: { id: string; data: Data; version?: number; parent?: string }): WireRecord {
  const rec: WireRecord = { ...doc.data, id: doc.id };
  if (doc.version !== undefined) rec.$v = doc.version;
  if (doc.parent !== undefined) rec.$parent = doc.parent;
  return rec;
}

/** Whether a document path lies in a collection, or in a group's collections ("a/*\/b"). */
function inCollection(docPath: string, collectionPath: string): boolean {
  const { collection } = parentOf(docPath);
  const group = groupOf(collectionPath);
  if (!group) return collection === collectionPath;
  const parts = collection.split('/');
  return parts.length === 3 && parts[0] === group.parent && parts[2] === group.name;
}

/** Whether a write names a document; one that does not is refused when its commit is worked out. */
function isDocPath(path: string): boolean {
  try {
    assertDocPath(path);
    return true;
  } catch {
    return false;
  }
}

function sortDocs(docs: StoredDoc[], query: QuerySpec | undefined): StoredDoc[] {
  const keyed = docs.map((d) => ({ ...d.data, id: d.id, doc: d }));
  return sortForQuery(keyed, query).map((k) => k.doc);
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
  private companions = new Set<CommitCompanion>();
  private seq = 0;
  private lastTime = 0;
  private poller: ReturnType<typeof setInterval> | null = null;
  private unwatch: (() => void) | null = null;
  private closed = false;
  private pending: Pending[] = [];
  private drainScheduled = false;
  /**
   * While a group is worked out, each commit's guard runs with the documents written by the
   * commits before it in the group (not yet on disk) visible to its reads through get and list.
   * Reads from anywhere else see stored data only.
   */
  private readonly staged = new AsyncLocalStorage<Staged>();

  private constructor(private readonly storage: StorageAdapter) {}

  static async open(storage: StorageAdapter, opts: { pollMs?: number } = {}): Promise<DocStore> {
    const s = new DocStore(storage);
    s.seq = await storage.lastSeq();
    if (opts.pollMs !== 0) {
      // Where the storage announces commits (PostgreSQL), each one is read from the log as it is
      // made; the slow poll is only a safety net behind it.
      if (storage.watch) {
        s.unwatch = storage.watch(
          (seq) => {
            if (seq > s.seq) void s.pollExternal();
          },
          () => void s.pollExternal(),
        );
      }
      s.poller = setInterval(() => void s.pollExternal(), opts.pollMs ?? (storage.watch ? 5000 : 500));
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

  /** Adds writes to every commit made through this store from now on; returns the function that stops it. */
  addCompanion(companion: CommitCompanion): () => void {
    this.companions.add(companion);
    return () => this.companions.delete(companion);
  }

  async get(path: string): Promise<StoredDoc | null> {
    assertDocPath(path);
    const staged = this.staged.getStore();
    if (staged?.docs.has(path)) return staged.docs.get(path) ?? null;
    if (staged?.read.has(path)) return staged.read.get(path) ?? null;
    return this.storage.get(path);
  }

  /**
   * The documents of a collection matching the query, in its order; filtered and ordered by the
   * storage (through indexes where it has them). A group path ("racerProfiles/*\/racers") lists
   * every such collection, each document with its `parent`.
   */
  async list(collectionPath: string, query?: QuerySpec): Promise<StoredDoc[]> {
    assertCollectionPath(collectionPath);
    const docs = await this.storage.query(collectionPath, query);
    const staged = this.stagedIn(collectionPath);
    if (!staged.length) return docs;
    const byPath = new Map(docs.map((d) => [d.path, d] as const));
    const group = !!groupOf(collectionPath);
    for (const [p, d] of staged) {
      if (d && matchesQuery(d.data, query)) byPath.set(p, group ? { ...d, parent: d.collection.split('/')[1] } : d);
      else byPath.delete(p);
    }
    return sortDocs([...byPath.values()], query);
  }

  /** How many documents `list` would give, counted by the storage without reading them out. */
  async count(collectionPath: string, query?: QuerySpec): Promise<number> {
    assertCollectionPath(collectionPath);
    if (this.stagedIn(collectionPath).length) return (await this.list(collectionPath, query)).length;
    return this.storage.count(collectionPath, query?.where);
  }

  /** Documents of the group being worked out that lie in the collection (guards' reads only). */
  private stagedIn(collectionPath: string): [string, StoredDoc | null][] {
    const staged = this.staged.getStore();
    if (!staged?.docs.size) return [];
    return [...staged.docs].filter(([p]) => inCollection(p, collectionPath));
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
   * document and may refuse the commit by throwing; an update of a missing document reaches it
   * too (before null), and fails with not-found only once the guard has let it pass. Commits handed in at the same moment are worked
   * out one after the other and then stored in one step, each under its own sequence number.
   * With a `writeId`, the commit is stored at most once: a later commit under the same id is
   * answered with the first one's number, as a `repeat`, without being applied.
   */
  commit(writes: DocWrite[], guard?: CommitGuard, author?: CommitAuthor, opts: { writeId?: string } = {}): Promise<Commit> {
    if (!Array.isArray(writes) || writes.length === 0) {
      return Promise.reject(new StoreError('invalid-argument', 'A commit needs at least one write.'));
    }
    if (writes.length > MAX_BATCH) {
      return Promise.reject(new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes.`));
    }
    return new Promise<Commit>((resolve, reject) => {
      this.pending.push({ writes, guard, author, writeId: opts.writeId, resolve, reject });
      this.scheduleDrain();
    });
  }

  private scheduleDrain(): void {
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    // After the I/O of this turn of the event loop, so requests that arrived together share a group.
    setImmediate(() => {
      this.drainScheduled = false;
      void this.exclusive(() => this.drain());
    });
  }

  private takeGroup(): Pending[] {
    let writes = 0;
    let n = 0;
    while (n < this.pending.length && n < MAX_GROUP_COMMITS) {
      writes += this.pending[n].writes.length;
      if (n > 0 && writes > MAX_GROUP_WRITES) break;
      n++;
    }
    return this.pending.splice(0, n);
  }

  private async drain(): Promise<void> {
    const group = this.takeGroup();
    if (this.pending.length > 0) this.scheduleDrain();
    if (group.length === 0) return;
    if (this.closed) {
      for (const p of group) p.reject(new StoreError('unavailable', 'The store is shutting down.'));
      return;
    }
    // Where the storage is shared by several nodes, the group is worked out holding its commit
    // lock, on the state as of the last commit: nobody else can commit meanwhile. Elsewhere another
    // process (the admin command line) may commit between our reads and our write; the storage
    // then refuses the write and the group is worked out again on the new state.
    for (let attempt = 1; ; attempt++) {
      let prepared: Prepared[] = [];
      let seqs: number[];
      const workOut = async (lock?: CommitLock): Promise<number[]> => {
        // Without a commit lock, another process's commit since the last one seen is rare (the
        // admin command line) and the storage refuses a group worked out before it: the log's end
        // is read only then, not before every group.
        if (lock || attempt > 1) await this.catchUpExternal(lock?.lastSeq);
        prepared = await this.prepareGroup(group);
        const stored = prepared.filter((x) => x.ok);
        if (stored.length === 0) return [];
        const entries = stored.map((x): CommitEntry => (x.p.writeId === undefined ? { ops: x.ops, time: x.time } : { ops: x.ops, time: x.time, writeId: x.p.writeId }));
        return (lock ?? this.storage).commitGroup(entries, this.seq);
      };
      try {
        seqs = this.storage.withCommitLock ? await this.storage.withCommitLock(workOut) : await workOut();
      } catch (e) {
        if (e instanceof CommitConflict && attempt < MAX_CONFLICT_RETRIES) {
          // The first refusal asks only for the log to be read; a second means a busy other writer.
          if (attempt > 1 || this.storage.withCommitLock) await new Promise((r) => setTimeout(r, Math.random() * CONFLICT_BACKOFF_MS * Math.min(attempt, 10)));
          continue;
        }
        // A commit its guard refused keeps its own reason; the others share the storage's failure.
        const refused = new Map(prepared.flatMap((x) => (!x.ok && 'error' in x ? [[x.p, x.error] as const] : [])));
        for (const p of group) p.reject(refused.has(p) ? refused.get(p) : e);
        return;
      }
      let i = 0;
      const settled: [Prepared, Commit | null][] = prepared.map((x) => {
        if (!x.ok) return [x, null];
        const commit: Commit = { seq: seqs[i++], time: x.time, paths: x.ops.map((o) => o.path), changes: x.changes };
        if (x.p.author) commit.author = x.p.author;
        this.seq = commit.seq;
        this.lastTime = commit.time;
        return [x, commit];
      });
      for (const [, c] of settled) if (c) this.emit(c);
      for (const [x, c] of settled) {
        if (x.ok && c) x.p.resolve(c);
        else if ('repeat' in x) x.p.resolve({ seq: x.repeat.seq, time: x.repeat.time, paths: [], repeat: true });
        else if ('error' in x) x.p.reject(x.error);
      }
      return;
    }
  }

  /**
   * Works out each commit of a group on top of the ones before it; a refused one drops out. The
   * storage numbers the stored commits on from the last one, so each knows its version up front.
   */
  private async prepareGroup(group: Pending[]): Promise<Prepared[]> {
    // As read after the catch-up: a commit by someone else since then is refused by the storage.
    const paths = [...new Set(group.flatMap((p) => p.writes.map((w) => w.path)))].filter(isDocPath);
    const docs = await this.storage.getAll(paths);
    const staged: Staged = { docs: new Map(), buried: new Set(), read: new Map(paths.map((p, i) => [p, docs[i]] as const)) };
    const ids = group.flatMap((p) => (p.writeId === undefined ? [] : [p.writeId]));
    // Stored write ids, and those of commits before this one in the group.
    const seen = ids.length ? await this.storage.writeIds(ids) : new Map<string, WriteIdRecord>();
    let lastTime = this.lastTime;
    let version = this.seq + 1;
    const out: Prepared[] = [];
    for (const p of group) {
      const earlier = p.writeId === undefined ? undefined : seen.get(p.writeId);
      if (earlier) {
        out.push({ p, ok: false, repeat: earlier });
        continue;
      }
      const time = Math.max(Date.now(), lastTime + 1);
      try {
        const { ops, changes, created } = await this.staged.run(staged, () => this.prepareOne(p.writes, p.guard, time, version, p.author));
        for (const op of ops) {
          const { bury: _bury, ...at } = op;
          staged.docs.set(op.path, op.data === null ? null : { ...at, data: op.data, createTime: created.get(op.path) ?? time, updateTime: time, version });
          if (op.bury) staged.buried.add(op.path);
        }
        if (p.writeId !== undefined) seen.set(p.writeId, { seq: version, time });
        lastTime = time;
        version++;
        out.push({ p, ok: true, time, ops, changes });
      } catch (e) {
        if (e instanceof CommitConflict) throw e;
        out.push({ p, ok: false, error: e });
      }
    }
    return out;
  }

  private async prepareOne(
    writes: DocWrite[],
    guard: CommitGuard | undefined,
    time: number,
    version: number,
    author?: CommitAuthor,
  ): Promise<{ ops: PutOp[]; changes: Change[]; created: Map<string, number | undefined> }> {
    const state = new Map<string, { data: Data | null; version: number }>();
    // When each document was created, as first read (before this commit): kept by its new state.
    const created = new Map<string, number | undefined>();
    const buried = new Set<string>();
    const changes: Change[] = [];
    // What the state of the documents refuses (a missing document to update, a precondition that
    // no longer holds, a deleted result) is answered only after the guard: a caller the guard
    // refuses learns nothing of documents it may not see.
    let refusal: StoreError | null = null;
    for (const w of writes) {
      assertDocPath(w.path);
      const { collection, id } = parentOf(w.path);
      let current = state.get(w.path);
      if (!current) {
        const doc = await this.get(w.path);
        current = { data: doc?.data ?? null, version: doc?.version ?? 0 };
        created.set(w.path, doc?.createTime);
      }
      const before = current.data;
      try {
        checkPrecondition(w.precondition, before ? { data: before, version: current.version } : null, w.path);
      } catch (e) {
        refusal ??= e as StoreError;
      }
      let after: Data | null;
      if (w.op === 'delete') {
        after = null;
        if (before && TOMBSTONED_COLLECTIONS.has(collection)) buried.add(w.path);
      } else {
        if (!isPlainMap(w.data)) throw new StoreError('invalid-argument', 'Document data must be a map of fields.');
        const data = resolveMarkers(w.data, time) as Data;
        // The id is the document's name and the version and parent are the store's, never fields.
        for (const k of RECORD_META) delete data[k];
        if (!before && TOMBSTONED_COLLECTIONS.has(collection) && (buried.has(w.path) || (await this.isBuried(w.path)))) {
          refusal ??= deletedError(w.path);
        }
        if (w.op === 'set') {
          after = w.merge && before ? mergeDeep(before, data) : data;
        } else if (w.op === 'update') {
          // The guard sees the update as the fields it would write.
          if (!before) refusal ??= new StoreError('not-found', `No document to update: ${w.path}`);
          after = { ...before, ...data };
        } else {
          throw new StoreError('invalid-argument', 'Unknown write operation.');
        }
      }
      state.set(w.path, { data: after, version: after ? version : 0 });
      changes.push({ path: w.path, collection, id, op: w.op, before, after, version: after ? version : 0 });
    }
    const amendments = guard ? await guard(changes, time) : undefined;
    if (refusal) throw refusal;
    for (const a of amendments ?? []) {
      const s = state.get(a.path);
      if (!s?.data) continue;
      const data = { ...s.data };
      for (const f of a.remove) delete data[f];
      s.data = data;
      // Listeners hear the document as stored.
      const last = changes.findLast((c) => c.path === a.path);
      if (last) last.after = data;
    }
    const asked = [...changes];
    for (const companion of this.companions) {
      for (const w of companion(asked, { seq: version, time, ...(author ? { author } : {}) })) {
        assertDocPath(w.path);
        const { collection, id } = parentOf(w.path);
        let before = state.get(w.path)?.data;
        if (before === undefined) {
          const doc = await this.get(w.path);
          before = doc?.data ?? null;
          created.set(w.path, doc?.createTime);
        }
        const data = resolveMarkers(w.data, time) as Data;
        state.set(w.path, { data, version });
        changes.push({ path: w.path, collection, id, op: 'set', before, after: data, version });
      }
    }
    // One op per document: the last state wins.
    const ops = [...state.entries()].map(([p, s]): PutOp => ({ path: p, ...parentOf(p), data: s.data, ...(s.data === null && buried.has(p) ? { bury: true } : {}) }));
    return { ops, changes, created };
  }

  /** The commit a write id was stored with; null when none was (or it has been forgotten). */
  async writeIdCommit(writeId: string): Promise<WriteIdRecord | null> {
    return (await this.storage.writeIds([writeId])).get(writeId) ?? null;
  }

  /** Forgets the write ids of commits made before `time`; answers how many. */
  forgetWriteIds(before: number): Promise<number> {
    return this.storage.forgetWriteIds(before);
  }

  /** Deleted for good, by a stored commit or one before this in the group. */
  private async isBuried(path: string): Promise<boolean> {
    return !!this.staged.getStore()?.buried.has(path) || this.storage.isBuried(path);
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

  /** Reads the commits of other processes from the log, up to `known` when the caller has read it. */
  private async catchUpExternal(known?: number): Promise<void> {
    const last = known ?? (await this.storage.lastSeq());
    while (this.seq < last) {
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

  /** Waits for running and waiting commits, then closes the storage. */
  async close(): Promise<void> {
    if (this.poller) clearInterval(this.poller);
    this.unwatch?.();
    await this.exclusive(async () => {
      // Commits already handed in are stored (or refused) before the storage goes.
      while (this.pending.length > 0) await this.drain();
      this.closed = true;
    });
    await this.storage.close();
  }
}

/**
 * Storage behind the document store. Data is wire-encoded JSON (timestamps as {"$time": ms});
 * the adapter looks inside it only to answer queries. Every adapter must pass storage/conformance.ts.
 */
export type Data = Record<string, unknown>;

export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  data: Data;
  createTime: number;
  updateTime: number;
  /** The sequence number of the commit that last wrote the document. */
  version: number;
  /** In a collection-group read: the id of the document the collection hangs under. */
  parent?: string;
}

/** One document write of a commit: the new data, or null to delete. */
export interface PutOp {
  path: string;
  collection: string;
  id: string;
  data: Data | null;
  /** With a deletion: the path is recorded as deleted for good (see `isBuried`). */
  bury?: boolean;
}

/**
 * One commit as handed to the storage. With `writeId` (a sender's own id for it, see writeIds.ts)
 * the id is stored in the same transaction, with the commit's sequence number and time: a commit
 * whose id is already stored is refused whole, so nothing is applied twice.
 */
export interface CommitEntry {
  ops: PutOp[];
  time: number;
  writeId?: string;
}

/** Where a write id was stored: its commit. */
export interface WriteIdRecord {
  seq: number;
  time: number;
}

/** A committed change set as read back from the change log. */
export interface LoggedCommit {
  seq: number;
  time: number;
  paths: string[];
}

/**
 * Equality filters on top-level fields, compared as `matchesQuery` compares (a value `undefined`:
 * the field is absent), and at most one ordering, as `sortForQuery` orders.
 */
export interface StorageQuery {
  where?: [field: string, value: unknown][];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
}

export interface StorageAdapter {
  get(path: string): Promise<StoredDoc | null>;
  /** `get` of each path, in one step where the storage can: the documents in the order asked for. */
  getAll(paths: string[]): Promise<(StoredDoc | null)[]>;
  /** Every document directly in a collection (not in its sub-collections), by id. */
  list(collection: string): Promise<StoredDoc[]>;
  /**
   * The documents of a collection that match the query, in its order (ties by id). A collection
   * path with "*" for its parent's id ("racerProfiles/*\/racers") is a collection group: every
   * such collection, each document with its `parent`.
   */
  query(collection: string, query?: StorageQuery): Promise<StoredDoc[]>;
  /** How many documents `query` would give, without reading them out. */
  count(collection: string, where?: StorageQuery['where']): Promise<number>;
  /** Whether a deletion with `bury` was ever committed for the path. */
  isBuried(path: string): Promise<boolean>;
  /**
   * Applies every op atomically and durably, logs the commit under the next sequence number and
   * returns that number. Resolves only once the data is on disk. With `expectedSeq`, the commit
   * is refused with a `CommitConflict` (and nothing is written) when another writer has committed
   * since: the caller read its state at that sequence number and must read again.
   */
  commit(ops: PutOp[], time: number, expectedSeq?: number): Promise<number>;
  /**
   * Several commits in one durable step (one transaction, one flush to disk): each is logged under
   * its own sequence number, in order, and all or none of them are stored. The numbers follow the
   * last one without gaps, so with `expectedSeq` (as for `commit`) they are expectedSeq + 1, + 2, …
   * and a caller may know its documents' versions before storing them.
   */
  commitGroup(commits: CommitEntry[], expectedSeq?: number): Promise<number[]>;
  /** The commits the given write ids were stored with; ids not stored (or forgotten) are absent. */
  writeIds(ids: string[]): Promise<Map<string, WriteIdRecord>>;
  /** Forgets the write ids stored before `time`; answers how many. */
  forgetWriteIds(before: number): Promise<number>;
  /** Highest committed sequence number (0 when empty). */
  lastSeq(): Promise<number>;
  /** Commits after `seq`, oldest first (at most `limit`). */
  commitsSince(seq: number, limit?: number): Promise<LoggedCommit[]>;
  /**
   * Storage shared by several processes may announce commits: `onSeq` hears the sequence number
   * of each commit by anyone, and `onResync` that announcements may have been missed (a dropped
   * connection), so the log must be read again. Returns the function that stops listening.
   */
  watch?(onSeq: (seq: number) => void, onResync: () => void): () => void;
  /**
   * Storage shared by several processes may serialize whole commits: `fn` runs holding the lock
   * every commit takes, so nobody else commits until it returns, and it may read (through the
   * adapter's other methods), work out a group and store it with `lock.commitGroup`. The lock is
   * released when `fn` settles (or when the group is stored); a process that dies holding it
   * loses it with its connection. `fn` must only read and compute: nothing that waits on
   * another commit, nothing unbounded.
   */
  withCommitLock?<T>(fn: (lock: CommitLock) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The commit lock as `withCommitLock` hands it to its caller. */
export interface CommitLock {
  /** The last committed sequence number, read once the lock was held. */
  readonly lastSeq: number;
  /** `commitGroup` under the held lock, at most once; storing the group releases the lock. */
  commitGroup(commits: CommitEntry[], expectedSeq?: number): Promise<number[]>;
}

/** Another writer (say the admin command line) committed first; read again and retry. */
export class CommitConflict extends Error {
  constructor(
    readonly expectedSeq: number,
    readonly actualSeq: number,
  ) {
    super(`commit expected sequence ${expectedSeq}, the store is at ${actualSeq}`);
    this.name = 'CommitConflict';
  }
}

/**
 * Storage behind the document store. Data is wire-encoded JSON (timestamps as {"$time": ms});
 * the adapter never looks inside it. Every adapter must pass storage/conformance.ts.
 */
export type Data = Record<string, unknown>;

export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  data: Data;
  createTime: number;
  updateTime: number;
}

/** One document write of a commit: the new data, or null to delete. */
export interface PutOp {
  path: string;
  collection: string;
  id: string;
  data: Data | null;
}

/** A committed change set as read back from the change log. */
export interface LoggedCommit {
  seq: number;
  time: number;
  paths: string[];
}

export interface StorageAdapter {
  get(path: string): Promise<StoredDoc | null>;
  /** Every document directly in a collection (not in its sub-collections). */
  list(collection: string): Promise<StoredDoc[]>;
  /**
   * Applies every op atomically and durably, logs the commit under the next sequence number and
   * returns that number. Resolves only once the data is on disk. With `expectedSeq`, the commit
   * is refused with a `CommitConflict` (and nothing is written) when another writer has committed
   * since: the caller read its state at that sequence number and must read again.
   */
  commit(ops: PutOp[], time: number, expectedSeq?: number): Promise<number>;
  /**
   * Several commits in one durable step (one transaction, one flush to disk): each is logged under
   * its own sequence number, in order, and all or none of them are stored. `expectedSeq` as for
   * `commit`. Returns the sequence numbers in the order given.
   */
  commitGroup(commits: { ops: PutOp[]; time: number }[], expectedSeq?: number): Promise<number[]>;
  /** Highest committed sequence number (0 when empty). */
  lastSeq(): Promise<number>;
  /** Commits after `seq`, oldest first (at most `limit`). */
  commitsSince(seq: number, limit?: number): Promise<LoggedCommit[]>;
  close(): Promise<void>;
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

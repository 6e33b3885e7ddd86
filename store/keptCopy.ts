import type { DocRecord } from './api';
import type { QuerySpec } from './query';
import type { Seed, SubKind } from './remote/socket';
import { decodeValue, encodeValue } from './timestamp';

/**
 * The phone's kept copy of live data: each subscription's last state (its records with their
 * versions, and the commit it follows), so a start without signal shows it at once and the socket
 * resumes from there. It belongs to one account: another account (or signing out) starts it anew.
 * Bounded in size; the subscriptions used longest ago go first. A row that cannot be read (damaged,
 * or written by another app version) is dropped and the data loaded afresh, never shown in part.
 */

export interface KeptStorage {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(keys: string[]): Promise<void>;
  clear(): Promise<void>;
}

export function memoryKeptStorage(): KeptStorage & { rows: Map<string, unknown> } {
  const rows = new Map<string, unknown>();
  return {
    rows,
    get: async (k) => rows.get(k),
    put: async (k, v) => {
      rows.set(k, v);
    },
    delete: async (ks) => {
      for (const k of ks) rows.delete(k);
    },
    clear: async () => rows.clear(),
  };
}

const FORMAT = 1;
const INDEX_KEY = '#index';
export const KEPT_COPY_MAX_BYTES = 50 * 1024 * 1024;
const SAVE_EVERY_MS = 1000;

interface Row {
  format: number;
  uid: string | null;
  seq: number;
  /** The state as wire JSON text: a record or null, a list of records, or a count. */
  state: string;
}

interface Index {
  format: number;
  /** The account the copy belongs to. */
  uid: string | null;
  rows: Record<string, { bytes: number; usedAt: number }>;
}

export function keptKey(kind: SubKind, path: string, query: QuerySpec | undefined): string {
  return JSON.stringify([kind, path, query?.where ?? null, query?.orderBy ?? null]);
}

function isRecord(v: unknown): v is DocRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'string';
}

export interface KeptCopyOptions {
  storage: KeptStorage;
  maxBytes?: number;
  now?: () => number;
  /** Told when the device refused to keep a state (a full disk). */
  onStorageError?: (e: unknown) => void;
}

export class KeptCopy {
  private index: Promise<Index>;
  // The index once read, for answers that cannot wait.
  private known: Index | null = null;
  private saveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private latest = new Map<string, { uid: string | null; kind: SubKind; value: unknown; seq: number }>();
  private chain: Promise<unknown> = Promise.resolve();
  private readonly maxBytes: number;
  private readonly now: () => number;
  private closed = false;

  constructor(private readonly opts: KeptCopyOptions) {
    this.maxBytes = opts.maxBytes ?? KEPT_COPY_MAX_BYTES;
    this.now = opts.now ?? Date.now;
    this.index = opts.storage
      .get(INDEX_KEY)
      .catch(() => undefined)
      .then(async (raw) => {
        const ix = raw as Index | undefined;
        if (ix && ix.format === FORMAT && ix.rows && typeof ix.rows === 'object') return ix;
        // No index, or one of another format: what is kept cannot be trusted.
        await opts.storage.clear().catch(() => undefined);
        return { format: FORMAT, uid: null, rows: {} };
      })
      .then((ix) => (this.known = ix));
  }

  /** Index changes and row writes run one at a time. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** The copy now belongs to `uid`: anyone else's kept data goes. */
  own(uid: string | null): Promise<void> {
    return this.serial(async () => {
      const ix = await this.index;
      if (ix.uid === uid) return;
      // States already received for the new owner (the socket can be quicker than the sign-in
      // report) are still written; anyone else's are not.
      for (const [key, item] of this.latest) {
        if (item.uid === uid) continue;
        this.latest.delete(key);
        clearTimeout(this.saveTimers.get(key));
        this.saveTimers.delete(key);
      }
      ix.uid = uid;
      ix.rows = {};
      await this.opts.storage.clear().catch(() => undefined);
      await this.opts.storage.put(INDEX_KEY, ix).catch(() => undefined);
    });
  }

  /** Whether anything is kept for the subscription: known at once once the index is read, else undefined. */
  holds(uid: string | null, kind: SubKind, path: string, query: QuerySpec | undefined): boolean | undefined {
    if (!this.known) return undefined;
    return this.known.uid === uid && !!this.known.rows[keptKey(kind, path, query)];
  }

  /** The kept state of a subscription for `uid`, or null; a damaged one is dropped. */
  async read(uid: string | null, kind: SubKind, path: string, query: QuerySpec | undefined): Promise<Seed | null> {
    const key = keptKey(kind, path, query);
    const ix = await this.index;
    if (ix.uid !== uid || !ix.rows[key]) return null;
    let raw: unknown;
    try {
      raw = await this.opts.storage.get(key);
    } catch {
      return null;
    }
    const seed = this.decode(raw, uid, kind);
    if (!seed) {
      void this.forget([key]);
      return null;
    }
    ix.rows[key].usedAt = this.now();
    return seed;
  }

  private decode(raw: unknown, uid: string | null, kind: SubKind): Seed | null {
    const row = raw as Row | undefined;
    if (!row || row.format !== FORMAT || row.uid !== uid || typeof row.seq !== 'number' || typeof row.state !== 'string') return null;
    let state: unknown;
    try {
      state = decodeValue(JSON.parse(row.state));
    } catch {
      return null;
    }
    const seed: Seed = { seq: row.seq, uid };
    if (kind === 'doc') {
      if (state !== null && !isRecord(state)) return null;
      seed.doc = state;
    } else if (kind === 'docs') {
      if (!Array.isArray(state) || !state.every(isRecord)) return null;
      seed.docs = state;
    } else {
      if (typeof state !== 'number') return null;
      seed.count = state;
    }
    return seed;
  }

  /** Keeps a subscription's state; written at most once a second per subscription. */
  save(uid: string | null, kind: SubKind, path: string, query: QuerySpec | undefined, value: unknown, seq: number | undefined): void {
    if (this.closed || seq === undefined) return;
    const key = keptKey(kind, path, query);
    this.latest.set(key, { uid, kind, value, seq });
    if (this.saveTimers.has(key)) return;
    this.saveTimers.set(
      key,
      setTimeout(() => {
        this.saveTimers.delete(key);
        void this.flushOne(key);
      }, SAVE_EVERY_MS),
    );
  }

  private flushOne(key: string): Promise<void> {
    return this.serial(async () => {
      const item = this.latest.get(key);
      this.latest.delete(key);
      const ix = await this.index;
      if (!item || item.uid !== ix.uid) return;
      const state = JSON.stringify(encodeValue(item.value));
      const row: Row = { format: FORMAT, uid: item.uid, seq: item.seq, state };
      const bytes = state.length * 2;
      if (bytes > this.maxBytes) return;
      try {
        await this.opts.storage.put(key, row);
      } catch (e) {
        this.opts.onStorageError?.(e);
        return;
      }
      ix.rows[key] = { bytes, usedAt: this.now() };
      await this.evict(ix, key);
      await this.opts.storage.put(INDEX_KEY, ix).catch(() => undefined);
    });
  }

  /** Drops the subscriptions used longest ago until the copy fits. */
  private async evict(ix: Index, keep: string): Promise<void> {
    let total = Object.values(ix.rows).reduce((n, r) => n + r.bytes, 0);
    if (total <= this.maxBytes) return;
    const order = Object.entries(ix.rows)
      .filter(([k]) => k !== keep)
      .sort((a, b) => a[1].usedAt - b[1].usedAt);
    const gone: string[] = [];
    for (const [k, r] of order) {
      if (total <= this.maxBytes) break;
      total -= r.bytes;
      gone.push(k);
      delete ix.rows[k];
    }
    await this.opts.storage.delete(gone).catch(() => undefined);
  }

  private forget(keys: string[]): Promise<void> {
    return this.serial(async () => {
      const ix = await this.index;
      for (const k of keys) delete ix.rows[k];
      await this.opts.storage.delete(keys).catch(() => undefined);
      await this.opts.storage.put(INDEX_KEY, ix).catch(() => undefined);
    });
  }

  /** Drops everything kept (the device is out of room for what matters more). */
  clearAll(): Promise<void> {
    return this.serial(async () => {
      const ix = await this.index;
      ix.rows = {};
      await this.opts.storage.clear().catch(() => undefined);
      await this.opts.storage.put(INDEX_KEY, ix).catch(() => undefined);
    });
  }

  /** Bytes kept now, by the index. */
  async size(): Promise<number> {
    const ix = await this.index;
    return Object.values(ix.rows).reduce((n, r) => n + r.bytes, 0);
  }

  /** Writes every state still waiting for its turn (before closing, in tests). */
  async flush(): Promise<void> {
    const keys = [...this.saveTimers.keys()];
    for (const k of keys) clearTimeout(this.saveTimers.get(k));
    this.saveTimers.clear();
    await Promise.all(keys.map((k) => this.flushOne(k)));
  }

  close(): void {
    this.closed = true;
    for (const t of this.saveTimers.values()) clearTimeout(t);
    this.saveTimers.clear();
  }
}

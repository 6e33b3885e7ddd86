import type { DocRecord } from './api';
import { StoreError, type StoreErrorCode } from './errors';
import { backoff, type WireWrite } from './remote/wire';

/**
 * The outbox: every write the app makes, kept on the device in the order it was made until the
 * server has it. Each entry carries an id of its own that the server remembers, so sending it
 * again after a lost answer never applies it twice. Entries are sent one at a time, oldest first
 * (by their place in the queue, never by the clock, which may be wrong on a phone); a write the
 * server refuses is taken out of the phone's copy and listed for the person to redo.
 */

export interface OutboxEntry {
  /** Fixed for the entry's life: the server recognises a repeat by it. */
  id: string;
  /** Place in the queue on this device. */
  n: number;
  /** The account that made the write; only that account's session sends it. */
  uid: string | null;
  writes: WireWrite[];
  /** The device's clock when queued: shown, never used for order. */
  queuedAt: number;
  state: 'waiting' | 'refused';
  error?: { code: StoreErrorCode; message: string };
  /** At refusal: what the server holds of each written path (null: missing or unreadable). */
  held?: (DocRecord | null)[];
}

/** Where the outbox lives on the device (IndexedDB on the web; the phone's storage elsewhere). */
export interface OutboxStorage {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(ids: string[]): Promise<void>;
  /** Runs `fn` holding the device-wide outbox lock (two tabs of the web app share one outbox). */
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
}

export function memoryOutboxStorage(): OutboxStorage & { entries: Map<string, OutboxEntry> } {
  const entries = new Map<string, OutboxEntry>();
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  return {
    entries,
    load: async () => [...entries.values()].map(copy),
    put: async (e) => {
      entries.set(e.id, copy(e));
    },
    remove: async (ids) => {
      for (const id of ids) entries.delete(id);
    },
  };
}

export interface OutboxStatus {
  /** Writes not yet acknowledged, of the signed-in account. */
  waiting: number;
  /** Whether a send is under way now. */
  sending: boolean;
  refused: number;
  /** The live connection is down. */
  offline: boolean;
  /** The device refused to keep the outbox (full disk): writes are held in memory only. */
  storageFailed: boolean;
  entries: OutboxEntry[];
}

/** A write the server has taken, shown on the phone's copy until a state at or past `seq` arrives. */
export interface AckedWrite {
  writes: WireWrite[];
  seq: number;
  at: number;
}

export interface OutboxOptions {
  storage: OutboxStorage;
  /** Sends one entry; resolves with the commit's sequence number. */
  send(entry: OutboxEntry): Promise<number>;
  /** What the server holds now of these paths, for the refusal list (best effort). */
  readHeld(paths: string[]): Promise<(DocRecord | null)[]>;
  uid(): string | null;
  online(): boolean;
  newId(): string;
  now?: () => number;
  /** The device refused to keep an entry (a full disk): make room (the kept copy goes first). */
  makeRoom?: () => Promise<void>;
  /** How long a caller waits for the server's answer before going on with the write kept. */
  answerWaitMs?: number;
  /** The longest wait between attempts while anything waits. */
  maxBackoffMs?: number;
}

// Failures that say nothing about the write itself: it is sent again later.
const RETRY: ReadonlySet<StoreErrorCode> = new Set(['unavailable', 'internal', 'resource-exhausted', 'unauthenticated']);
// A result that staff deleted after the phone queued it is done with (deleted results stay deleted).
const DONE_WITH: ReadonlySet<StoreErrorCode> = new Set(['deleted']);
// How long an acknowledged write may stay on the copy waiting for its state to come round.
const ACK_HOLD_MS = 60_000;
const ANSWER_WAIT_MS = 4000;
// Entries of independent documents sent at once.
const IN_FLIGHT = 16;

interface Waiter {
  resolve(): void;
  reject(e: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private acked: AckedWrite[] = [];
  private loaded: Promise<void>;
  private listeners = new Set<(writes: WireWrite[] | null) => void>();
  // Callers still waiting for their write's answer; released once the write is kept and the server
  // cannot be reached, since the write is then the outbox's to deliver.
  private waiters = new Map<string, Waiter>();
  private pumping = false;
  private again = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private storageFailed = false;
  // Entries being written to the device right now: a reload meanwhile must not take them for sent.
  private adding = new Set<string>();
  private sendingNow = false;
  private readonly now: () => number;

  constructor(private readonly opts: OutboxOptions) {
    this.now = opts.now ?? Date.now;
    this.loaded = this.reload().then(() => this.kick());
  }

  /** Reads the queue again from the device (another tab may have changed it). */
  private async reload(): Promise<void> {
    // Only entries already on the device when the read starts can be missing from it because
    // another tab sent them; one written meanwhile may simply not be in what the read saw.
    const durable = new Set(this.entries.filter((e) => !this.adding.has(e.id)).map((e) => e.id));
    let stored: OutboxEntry[];
    try {
      stored = await this.opts.storage.load();
    } catch {
      return;
    }
    const byId = new Map(stored.filter(isEntry).map((e) => [e.id, e]));
    // Entries only memory holds (the device refused them, or they were written meanwhile) stay.
    const memoryOnly = this.entries.filter((e) => !byId.has(e.id) && (this.storageFailed || !durable.has(e.id)));
    for (const e of this.entries) {
      if (!byId.has(e.id) && !memoryOnly.includes(e) && e.state === 'waiting') this.settle(e.id, null);
    }
    // What memory knows of an entry is newer than what the read saw (a refusal just noted).
    for (const e of this.entries) if (byId.has(e.id)) byId.set(e.id, e);
    const before = this.entries.map((e) => `${e.id}:${e.state}`).join();
    this.entries = [...byId.values(), ...memoryOnly].sort((a, b) => a.n - b.n);
    // Another tab added, sent or settled entries: the status and the phone's copy follow.
    if (this.entries.map((e) => `${e.id}:${e.state}`).join() !== before) this.changed();
  }

  /** `cb` hears each change, with the writes it concerns (null: any of them, or only the status). */
  onChange(cb: (writes: WireWrite[] | null) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  private changed(writes: WireWrite[] | null = null): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(writes);
      } catch (e) {
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  }

  status(): OutboxStatus {
    const mine = this.entries.filter((e) => e.uid === this.opts.uid());
    return {
      waiting: mine.filter((e) => e.state === 'waiting').length,
      sending: this.sendingNow,
      refused: mine.filter((e) => e.state === 'refused').length,
      offline: !this.opts.online(),
      storageFailed: this.storageFailed,
      entries: mine,
    };
  }

  /**
   * What the phone's copy shows on top of the server's state, oldest first: the signed-in
   * account's waiting writes, and acknowledged ones not yet seen come back.
   */
  overlay(): { waiting: WireWrite[][]; acked: AckedWrite[] } {
    const uid = this.opts.uid();
    const cutoff = this.now() - ACK_HOLD_MS;
    this.acked = this.acked.filter((a) => a.at >= cutoff);
    return {
      waiting: this.entries.filter((e) => e.state === 'waiting' && e.uid === uid).map((e) => e.writes),
      acked: this.acked,
    };
  }

  /**
   * Queues a write. Resolves once the server has it, or once it is kept while the server cannot
   * be reached; rejects with the server's refusal while the caller still waits for the answer.
   */
  async add(writes: WireWrite[]): Promise<void> {
    await this.loaded;
    if (this.closed) throw new StoreError('unavailable', 'The store is closed.');
    const last = this.entries.reduce((m, e) => Math.max(m, e.n), 0);
    const entry: OutboxEntry = { id: this.opts.newId(), n: last + 1, uid: this.opts.uid(), writes, queuedAt: this.now(), state: 'waiting' };
    this.entries.push(entry);
    this.adding.add(entry.id);
    try {
      await this.opts.storage.put(entry).catch(async (e: unknown) => {
        // The outbox comes before the copy of data the server can send again.
        if (!this.opts.makeRoom) throw e;
        await this.opts.makeRoom();
        await this.opts.storage.put(entry);
      });
      if (this.storageFailed) {
        this.storageFailed = false;
        for (const e of this.entries) if (e !== entry) await this.opts.storage.put(e).catch(() => undefined);
      }
    } catch {
      // A full disk: the write still goes out from memory, and the status says it is not kept.
      this.storageFailed = true;
    } finally {
      this.adding.delete(entry.id);
    }
    const answered = new Promise<void>((resolve, reject) => {
      // On a weak signal an answer may take long: after a moment the caller goes on, the write kept.
      const timer = setTimeout(() => this.release(entry.id), this.opts.answerWaitMs ?? ANSWER_WAIT_MS);
      this.waiters.set(entry.id, { resolve, reject, timer });
    });
    this.changed(entry.writes);
    this.kick();
    return answered;
  }

  /** The caller goes on: the write is the outbox's now. */
  private release(id: string): void {
    const w = this.waiters.get(id);
    if (!w) return;
    this.waiters.delete(id);
    clearTimeout(w.timer);
    w.resolve();
  }

  private settle(id: string, error: Error | null): boolean {
    const w = this.waiters.get(id);
    if (!w) return false;
    this.waiters.delete(id);
    clearTimeout(w.timer);
    if (error) w.reject(error);
    else w.resolve();
    return true;
  }

  /** Sends what waits now (a connection came back, a write was queued, a timer ran out). */
  kick(): void {
    if (this.closed) return;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    const run = () => this.pump();
    const locked = this.opts.storage.exclusive ? this.opts.storage.exclusive(run) : run();
    void locked
      .catch(() => undefined)
      .finally(() => {
        this.pumping = false;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /**
   * The next entries to send together: the oldest waiting ones, as long as none writes a document
   * an earlier one writes (those go one after the other, in order; the others do not depend on
   * each other, and the server commits writes arriving together in one step).
   */
  private nextRound(uid: string | null): OutboxEntry[] {
    const round: OutboxEntry[] = [];
    const paths = new Set<string>();
    for (const e of this.entries) {
      if (e.state !== 'waiting' || e.uid !== uid) continue;
      if (round.length >= IN_FLIGHT || e.writes.some((w) => paths.has(w.path))) break;
      for (const w of e.writes) paths.add(w.path);
      round.push(e);
    }
    return round;
  }

  private async pump(): Promise<void> {
    await this.reload();
    for (;;) {
      if (this.closed) return;
      const round = this.nextRound(this.opts.uid());
      if (round.length === 0) {
        this.attempt = 0;
        return;
      }
      this.sendingNow = true;
      this.changed();
      const outcomes = await Promise.allSettled(round.map((e) => this.sendOne(e)));
      this.sendingNow = false;
      let retry = false;
      for (const [i, entry] of round.entries()) {
        const out = outcomes[i];
        if (out.status === 'fulfilled') {
          this.acked.push({ writes: entry.writes, seq: out.value.seq, at: this.now() });
          await this.rebase(entry, out.value.sent, out.value.seq);
          await this.drop([entry.id]);
          this.settle(entry.id, null);
          this.changed(entry.writes);
          continue;
        }
        const e = out.reason as unknown;
        const code = e instanceof StoreError ? e.code : 'internal';
        if (RETRY.has(code)) retry = true;
        else await this.refused(entry, e instanceof StoreError ? e : new StoreError('internal', String(e)));
      }
      if (retry) {
        // Kept for later: no caller need wait for the connection to come back.
        for (const id of [...this.waiters.keys()]) this.release(id);
        this.changed();
        this.retryLater();
        return;
      }
      this.attempt = 0;
    }
  }

  /**
   * A later change made on this phone to a document this one just wrote, on the condition that
   * the document was still at the version this one was based on, meant "unchanged since I saw it":
   * it now builds on this commit (two edits of one moto offline both land; another phone's edit in
   * between still refuses the second).
   */
  private async rebase(done: OutboxEntry, sent: WireWrite[], seq: number): Promise<void> {
    const moved = new Map<string, { from: number; to: number }>();
    for (const w of sent) {
      if (w.precondition?.version !== undefined) moved.set(w.path, { from: w.precondition.version, to: w.op === 'delete' ? 0 : seq });
    }
    if (moved.size === 0) return;
    for (const e of this.entries) {
      if (e === done || e.state !== 'waiting' || e.n < done.n) continue;
      let changed = false;
      const writes = e.writes.map((x) => {
        const m = moved.get(x.path);
        if (!m || x.precondition?.version !== m.from) return x;
        changed = true;
        return { ...x, precondition: { ...x.precondition, version: m.to } };
      });
      if (!changed) continue;
      e.writes = writes;
      await this.opts.storage.put(e).catch(() => undefined);
    }
  }

  /**
   * Sends an entry. A write with no version condition, followed in the queue by an edit of the
   * same document made "unchanged since version p", goes first on that condition: if it holds,
   * nothing came between, and the later edit builds on this commit (see rebase); if not, it goes
   * as it was written, and the later edit is refused, since its copy was stale.
   */
  private async sendOne(entry: OutboxEntry): Promise<{ seq: number; sent: WireWrite[] }> {
    const probed = this.onLaterCondition(entry);
    if (probed) {
      try {
        return { seq: await this.opts.send({ ...entry, writes: probed }), sent: probed };
      } catch (e) {
        if (!(e instanceof StoreError && e.code === 'failed-precondition')) throw e;
      }
    }
    return { seq: await this.opts.send(entry), sent: entry.writes };
  }

  /** The entry's writes with the version a later waiting edit expects, or null when none needs it. */
  private onLaterCondition(entry: OutboxEntry): WireWrite[] | null {
    let changed = false;
    const writes = entry.writes.map((w) => {
      if (w.precondition?.version !== undefined) return w;
      for (const later of this.entries) {
        if (later.n <= entry.n || later.state !== 'waiting' || later.uid !== entry.uid) continue;
        const next = later.writes.find((x) => x.path === w.path);
        if (!next) continue;
        if (next.precondition?.version === undefined) return w;
        changed = true;
        return { ...w, precondition: { ...w.precondition, version: next.precondition.version } };
      }
      return w;
    });
    return changed ? writes : null;
  }

  private retryLater(): void {
    if (this.closed || this.timer) return;
    const delay = backoff(this.attempt++, this.opts.maxBackoffMs ?? 30_000);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.kick();
    }, delay);
  }

  private async refused(entry: OutboxEntry, e: StoreError): Promise<void> {
    // The caller still waiting hears the refusal itself, as from any write; the outbox lets go.
    // So does a result staff deleted after the phone queued it: it is done with, not listed.
    if (this.settle(entry.id, e) || DONE_WITH.has(e.code)) {
      await this.drop([entry.id]);
      this.changed(entry.writes);
      return;
    }
    let held: (DocRecord | null)[] | undefined;
    try {
      held = await this.opts.readHeld(entry.writes.map((w) => w.path));
    } catch {
      held = undefined;
    }
    entry.state = 'refused';
    entry.error = { code: e.code, message: e.message };
    if (held) entry.held = held;
    await this.opts.storage.put(entry).catch(() => undefined);
    this.changed(entry.writes);
  }

  private async drop(ids: string[]): Promise<void> {
    this.entries = this.entries.filter((e) => !ids.includes(e.id));
    await this.opts.storage.remove(ids).catch(() => undefined);
  }

  /** The person has seen a refused write (and redone it if they wanted): it leaves the list. */
  async dismiss(id: string): Promise<void> {
    const e = this.entries.find((x) => x.id === id);
    if (!e || e.state !== 'refused') return;
    await this.drop([id]);
    this.changed();
  }

  /** Resolves once nothing of the signed-in account waits (tests, benchmarks). */
  async settled(): Promise<void> {
    await this.loaded;
    for (;;) {
      const uid = this.opts.uid();
      if (!this.entries.some((e) => e.state === 'waiting' && e.uid === uid) && !this.pumping) return;
      await new Promise<void>((resolve) => {
        const off = this.onChange(() => {
          off();
          resolve();
        });
        setTimeout(() => {
          off();
          resolve();
        }, 50);
      });
    }
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const id of [...this.waiters.keys()]) this.release(id);
  }
}

function isEntry(v: unknown): v is OutboxEntry {
  const e = v as OutboxEntry;
  return (
    !!e &&
    typeof e === 'object' &&
    typeof e.id === 'string' &&
    typeof e.n === 'number' &&
    Array.isArray(e.writes) &&
    (e.state === 'waiting' || e.state === 'refused')
  );
}

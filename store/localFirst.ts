import type { DocRecord, OutboxHandle, Store, Unsubscribe, Write } from './api';
import { StoreError } from './errors';
import type { Outbox } from './outbox';
import { assertCollectionPath, assertDocPath, generateId } from './paths';
import { docWithPending, listWithPending } from './pendingView';
import type { QuerySpec } from './query';
import type { SubKind } from './remote/socket';
import { encodeWrite, MAX_BATCH, safely, type WireWrite } from './remote/wire';
import type { Timestamp } from './timestamp';

/**
 * What every local-first store shares, whatever stands behind its outbox (the server, or the
 * in-memory store in tests): writes go into the outbox, and live states are shown with the
 * writes the outbox still holds on top.
 */

/** Random bytes for ids made on the device; the platform's generator where it has one. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(out);
  else for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

type WriteMethods = Pick<Store, 'addDoc' | 'setDoc' | 'updateDoc' | 'deleteDoc' | 'batch'>;

/**
 * The store's write calls, each one entry of the outbox. A new document's id is made here, so it
 * is known (and shown) before the server has the document; it must not exist yet.
 */
export function outboxWrites(write: (writes: WireWrite[]) => Promise<void>): WriteMethods {
  return {
    async addDoc(collectionPath, data) {
      assertCollectionPath(collectionPath);
      const id = generateId(randomBytes);
      await write([encodeWrite({ op: 'set', path: `${collectionPath}/${id}`, data, precondition: { version: 0 } })]);
      return id;
    },
    async setDoc(path, data, options) {
      await write([encodeWrite({ op: 'set', path, data, merge: options?.merge, precondition: options?.precondition })]);
    },
    async updateDoc(path, data, options) {
      await write([encodeWrite({ op: 'update', path, data, precondition: options?.precondition })]);
    },
    async deleteDoc(path, options) {
      assertDocPath(path);
      await write([encodeWrite({ op: 'delete', path, precondition: options?.precondition })]);
    },
    async batch(writes: Write[]) {
      if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'A batch is a list of writes.');
      if (writes.length > MAX_BATCH) throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes.`);
      if (writes.length === 0) return;
      await write(writes.map(encodeWrite));
    },
  };
}

/** The outbox as screens see it: its status, told at once and after every change or reconnect. */
export function outboxHandleOf(outbox: Outbox, onConnectionChange: (cb: (up: boolean) => void) => Unsubscribe, beforeSettled?: () => Promise<void>): OutboxHandle {
  return {
    status: () => outbox.status(),
    onStatus(cb) {
      const tell = () => safely(() => cb(outbox.status()));
      void Promise.resolve().then(tell);
      const offChange = outbox.onChange(tell);
      const offConn = onConnectionChange(tell);
      return () => {
        offChange();
        offConn();
      };
    },
    dismiss: (id) => outbox.dismiss(id),
    retryNow: () => outbox.kick(),
    settled: async () => {
      await beforeSettled?.();
      await outbox.settled();
    },
  };
}

/** One live state as its subscriber last got it. */
export interface ShownState {
  path: string;
  query?: QuerySpec;
  kind: SubKind;
  /** The state delivered (the server's or the kept one); undefined before the first. */
  value?: unknown;
  /** The commit the state holds: writes taken after it are still laid on top. */
  seq: number;
}

/** `w`'s state with the writes it does not hold yet on top: waiting ones, and taken ones not seen come back. */
export function withPending(outbox: Outbox, w: ShownState, now: Timestamp): { out: unknown; pending: boolean } {
  if (w.kind === 'count') return { out: w.value, pending: false };
  const { waiting, acked } = outbox.overlay();
  const entries = [...acked.filter((a) => a.seq > w.seq).map((a) => a.writes), ...waiting];
  if (w.kind === 'doc') {
    const { doc, pending } = docWithPending(w.path, w.value as DocRecord | null, entries, now);
    return { out: doc, pending };
  }
  const { list, pending } = listWithPending(w.path, w.query, w.value as DocRecord[], entries, now);
  return { out: list, pending };
}

import { useEffect, useRef, useState } from 'react';
import { logError } from '../platform/log';
import { refKey, watchDoc, watchList, type DocRef, type ListRef } from './collections';
import { useStore } from './handle';
import { recordKey } from './liveProtocol';
import { markSnapshot, snapshotMeta } from './pendingView';
import type { WithId } from './types';

/**
 * Live store data for a screen. Each value is tagged with the ref it came from, so after the ref
 * changes (another account signs in) the old account's data is never shown, not even for the
 * moment before the new subscription delivers. A failed subscription is logged; the value keeps
 * the last state delivered.
 */

// ---- structural sharing: a delivery hands on the previous object of every record it left as it was,
// so a memoized row of an unchanged record does not draw again, and an unchanged list is the same list.

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * Whether `next` says what `prev` said. Another stored version is another record; the same version
 * may still differ, since a write waiting in the outbox is shown on top of the stored version.
 */
export function sameRecord(prev: { $v?: number }, next: { $v?: number }): boolean {
  if (prev === next) return true;
  if (prev.$v !== undefined && next.$v !== undefined && prev.$v !== next.$v) return false;
  return sameValue(prev, next);
}

function sameMeta(a: unknown, b: unknown): boolean {
  const x = snapshotMeta(a);
  const y = snapshotMeta(b);
  return x.fromCache === y.fromCache && x.pendingWrites === y.pendingWrites;
}

/**
 * `next` with each record that did not change replaced by its object in `prev`; `prev` itself when
 * nothing changed at all (same records, same order, same kept/pending state).
 */
export function shareRecords<R extends { id: string; $v?: number; $parent?: string }>(prev: readonly R[] | null, next: R[]): R[] {
  if (!prev || prev === next) return next;
  const before = new Map<string, R>();
  for (const r of prev) before.set(recordKey(r), r);
  let reused = 0;
  const out = next.map((r) => {
    const old = before.get(recordKey(r));
    if (old && sameRecord(old, r)) {
      reused++;
      return old;
    }
    return r;
  });
  if (reused === prev.length && out.length === prev.length && out.every((r, i) => r === prev[i]) && sameMeta(prev, next)) return prev as R[];
  return markSnapshot(out, snapshotMeta(next));
}

/** The live document of `ref` (null: none asked for). A delivery of a missing document keeps the last one seen. */
export function useLiveDoc<T>(ref: DocRef<T> | null): WithId<T> | null {
  const store = useStore();
  const key = ref === null ? null : refKey(ref);
  const [state, setState] = useState<{ key: string | null; doc: WithId<T> | null }>({ key: null, doc: null });
  useEffect(() => {
    if (ref === null || key === null) return;
    return watchDoc(
      store,
      ref,
      (doc) => {
        // An unchanged document keeps its object, and the screen does not draw again.
        if (doc) setState((s) => (s.key === key && s.doc && sameRecord(s.doc, doc) && sameMeta(s.doc, doc) ? s : { key, doc }));
      },
      (e) => logError(`Live document ${ref.path} failed`, e),
    );
    // The ref is named by its key; a new object for the same path is the same subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key]);
  return key !== null && state.key === key ? state.doc : null;
}

/** The live records of a collection or query (null: none asked for). */
export function useLiveList<T>(ref: ListRef<T> | null): WithId<T>[] {
  return useLiveListLoaded(ref).docs;
}

const EMPTY: never[] = [];

/** Like `useLiveList`, and whether the first delivery has come (a list can be empty and loaded). */
export function useLiveListLoaded<T>(ref: ListRef<T> | null): { docs: WithId<T>[]; loaded: boolean } {
  const store = useStore();
  const key = ref === null ? null : refKey(ref);
  const [state, setState] = useState<{ key: string | null; docs: WithId<T>[] }>({ key: null, docs: [] });
  // The last list handed on, which the next delivery shares its unchanged records with.
  const last = useRef<{ key: string | null; docs: WithId<T>[] }>(state);
  useEffect(() => {
    if (ref === null || key === null) return;
    return watchList(
      store,
      ref,
      (docs) => {
        const shared = last.current.key === key ? shareRecords(last.current.docs, docs) : docs;
        if (last.current.key === key && shared === last.current.docs) return;
        last.current = { key, docs: shared };
        setState(last.current);
      },
      (e) => logError(`Live list ${ref.path} failed`, e),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key]);
  const loaded = key !== null && state.key === key;
  return { docs: loaded ? state.docs : (EMPTY as WithId<T>[]), loaded };
}

/** The live number of records of a collection or query, without shipping them (null: none asked for). */
export function useLiveCount(ref: ListRef<unknown> | null): number {
  const store = useStore();
  const key = ref === null ? null : refKey(ref);
  const [state, setState] = useState<{ key: string | null; n: number }>({ key: null, n: 0 });
  useEffect(() => {
    if (ref === null || key === null) return;
    return store.subscribeCount(
      ref.path,
      ref.query,
      (n) => setState({ key, n }),
      (e) => logError(`Live count ${ref.path} failed`, e),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key]);
  return key !== null && state.key === key ? state.n : 0;
}

/** What the browser knows of the device's network: false when it says it is offline, else null. */
function browserOnline(): boolean | null {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : null;
}

/**
 * Whether the server has been out of reach for a moment: the live connection down for `graceMs`
 * (a start takes a moment to connect, which is not being offline). In a browser, only while it
 * also says the device is offline: a socket the server dropped and is reopening is no lost signal.
 */
export function useOffline(graceMs = 2500): boolean {
  const store = useStore();
  const [down, setDown] = useState(false);
  const [netOff, setNetOff] = useState(() => browserOnline() === false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (up: boolean) => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (up) setDown(false);
      else timer = setTimeout(() => setDown(true), graceMs);
    };
    settle(false);
    const off = store.onConnectionChange(settle);
    const win = (globalThis as { addEventListener?: (t: string, f: () => void) => void; removeEventListener?: (t: string, f: () => void) => void });
    const onNet = () => setNetOff(browserOnline() === false);
    win.addEventListener?.('online', onNet);
    win.addEventListener?.('offline', onNet);
    return () => {
      off();
      if (timer) clearTimeout(timer);
      win.removeEventListener?.('online', onNet);
      win.removeEventListener?.('offline', onNet);
    };
  }, [store, graceMs]);
  return down && (browserOnline() === null || netOff);
}

import { useEffect, useState } from 'react';
import { logError } from '../platform/log';
import { refKey, watchDoc, watchList, type DocRef, type ListRef } from './collections';
import { useStore } from './handle';
import type { WithId } from './types';

/**
 * Live store data for a screen. Each value is tagged with the ref it came from, so after the ref
 * changes (another account signs in) the old account's data is never shown, not even for the
 * moment before the new subscription delivers. A failed subscription is logged; the value keeps
 * the last state delivered.
 */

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
        if (doc) setState({ key, doc });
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
  useEffect(() => {
    if (ref === null || key === null) return;
    return watchList(
      store,
      ref,
      (docs) => setState({ key, docs }),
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

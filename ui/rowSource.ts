import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * Records of a long list handed to its rows by id, beside the list rather than through it: when a
 * delivery changes one record and moves none, the list's ids stay the same array, the list itself
 * does not draw again, and only the row whose record changed hears of it.
 */
export interface RowSource<R> {
  get(id: string): R | undefined;
  subscribe(id: string, listener: () => void): () => void;
}

interface Keeper<R extends { id: string }> extends RowSource<R> {
  /** Takes the records in for reading; their rows are told in `tell`. */
  take(records: readonly R[]): void;
  tell(): void;
}

function keeper<R extends { id: string }>(): Keeper<R> {
  let byId = new Map<string, R>();
  let taken: readonly R[] | null = null;
  let changed: string[] = [];
  const listeners = new Map<string, Set<() => void>>();
  return {
    get: (id) => byId.get(id),
    subscribe(id, listener) {
      let set = listeners.get(id);
      if (!set) listeners.set(id, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(id);
      };
    },
    take(records) {
      if (records === taken) return;
      taken = records;
      const next = new Map<string, R>();
      for (const r of records) {
        next.set(r.id, r);
        if (byId.get(r.id) !== r) changed.push(r.id);
      }
      for (const id of byId.keys()) if (!next.has(id)) changed.push(id);
      byId = next;
    },
    tell() {
      const ids = changed;
      changed = [];
      for (const id of ids) listeners.get(id)?.forEach((f) => f());
    },
  };
}

/** The rows' source of `records` (each record's object changes only when the record did). */
export function useRowSource<R extends { id: string }>(records: readonly R[]): RowSource<R> {
  const [source] = useState(() => keeper<R>());
  // Read in this same pass by rows that draw anyway; the others are told before the frame is painted.
  source.take(records);
  useLayoutEffect(() => source.tell(), [source, records]);
  return source;
}

/** The record of row `id`, drawing the row again whenever that record changes. */
export function useRow<R>(source: RowSource<R>, id: string): R | undefined {
  const subscribe = useCallback((listener: () => void) => source.subscribe(id, listener), [source, id]);
  const read = useCallback(() => source.get(id), [source, id]);
  return useSyncExternalStore(subscribe, read, read);
}

/** A function that answers its argument, or the array it answered before when that holds the same items in the same order. */
export function keepSame<T>(): (items: T[]) => T[] {
  let kept: T[] | null = null;
  return (items) => {
    if (kept && kept.length === items.length && kept.every((x, i) => x === items[i])) return kept;
    return (kept = items);
  };
}

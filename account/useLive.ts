import { useEffect, useState } from 'react';
import type { DocRecord, Store } from '../store/api';
import { logError } from '../platform/log';

/**
 * Live store data for a screen. Each value is tagged with the path it came from, so after the path
 * changes (another account signs in) the old account's data is never shown, not even for the
 * moment before the new subscription delivers.
 */

/** The live document at `path`; a delivery of a missing document keeps the last one seen. */
export function useLiveDoc(store: Store, path: string | null): DocRecord | null {
  const [state, setState] = useState<{ key: string | null; doc: DocRecord | null }>({ key: null, doc: null });
  useEffect(() => {
    if (path === null) return;
    return store.subscribeDoc(
      path,
      (doc) => {
        if (doc) setState({ key: path, doc });
      },
      (e) => logError(`Live document ${path} failed`, e),
    );
  }, [store, path]);
  return path !== null && state.key === path ? state.doc : null;
}

/** The live documents of a collection, or of those whose `field` equals `value`. */
export function useLiveQuery(store: Store, collection: string | null, field?: string, value?: string): DocRecord[] {
  const key = collection === null ? null : field ? `${collection}?${field}==${value ?? ''}` : collection;
  const [state, setState] = useState<{ key: string | null; docs: DocRecord[] }>({ key: null, docs: [] });
  useEffect(() => {
    if (collection === null || key === null) return;
    const query = field ? { where: [[field, value] as [string, unknown]] } : undefined;
    return store.subscribeQuery(
      collection,
      query,
      (docs) => setState({ key, docs }),
      (e) => logError(`Live list ${collection} failed`, e),
    );
  }, [store, collection, field, value, key]);
  return key !== null && state.key === key ? state.docs : EMPTY;
}

const EMPTY: DocRecord[] = [];

import { useSyncExternalStore } from 'react';
import type { Boat, WithId } from '../store/types';

/**
 * The boat removed last, while its removal can be undone. It lives outside the screen's state so
 * that a removal from the boat form is still offered back on the page the form returns to.
 */
export interface RemovedBoat {
  uid: string;
  boat: WithId<Boat>;
}

let removed: RemovedBoat | null = null;
const listeners = new Set<() => void>();

function put(next: RemovedBoat | null) {
  removed = next;
  listeners.forEach((l) => l());
}

export function offerBoatUndo(uid: string, boat: WithId<Boat>): void {
  put({ uid, boat });
}

/** Drops the offer of `which` (used or timed out); a later removal's offer stays. */
export function dropBoatUndo(which: RemovedBoat): void {
  if (removed === which) put(null);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** The removal of the account `uid` that can still be undone. */
export function useRemovedBoat(uid: string): RemovedBoat | null {
  const r = useSyncExternalStore(subscribe, () => removed, () => removed);
  return r && r.uid === uid ? r : null;
}

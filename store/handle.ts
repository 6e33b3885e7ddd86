import type { Store } from './api';
import { openLocalDb } from '../platform/localDb';
import { createRemoteStore } from './client';
import { keptStorageOn, outboxStorageOn } from './deviceStorage';
import { serverUrl } from './organizer';
import { defaultTokenStorage } from './tokenStorage';
import type { ClockMemory } from './client';

let store: Store | null = null;

const CLOCK_KEY = 'spraymark_clock_offset';
// The device's key-value storage is reached on first use: it needs the native platform, which the
// store's plain-Node tests do not have.
const clockMemory: ClockMemory = {
  load: async () => {
    const text = await (await import('../platform/storage')).getItem(CLOCK_KEY);
    const v = text === null ? NaN : Number(text);
    return Number.isFinite(v) ? v : null;
  },
  save: (offset) =>
    void import('../platform/storage')
      .then((s) => s.setItem(CLOCK_KEY, String(Math.round(offset))))
      .catch(() => undefined),
};

/** The one store handle of the app, opened on first use. */
export function getStore(): Store {
  if (!store) {
    const db = openLocalDb();
    store = createRemoteStore({ baseUrl: serverUrl(), tokenStorage: defaultTokenStorage(), outboxStorage: outboxStorageOn(db), keptStorage: keptStorageOn(db), clockMemory });
  }
  return store;
}

/** Screen tests put an in-memory store in place of the server (null forgets it again). */
export function setStoreForTests(s: Store | null): void {
  store = s;
}

/** The store handle for a component; the same for the app's life (tests swap it between renders). */
export function useStore(): Store {
  return getStore();
}

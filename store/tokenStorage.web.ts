import { browserLocalStorage, createKeyValueTokenStorage, createMemoryTokenStorage, type TokenStorage } from './tokenStorageCore';

export type { TokenStorage } from './tokenStorageCore';

/** In a browser the session survives reloads in localStorage; without it (static rendering) in memory. */
export function defaultTokenStorage(): TokenStorage {
  const ls = browserLocalStorage();
  return ls ? createKeyValueTokenStorage(ls) : createMemoryTokenStorage();
}

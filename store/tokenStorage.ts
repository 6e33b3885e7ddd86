import { browserLocalStorage, createKeyValueTokenStorage, createMemoryTokenStorage, SESSION_KEY, type TokenStorage } from './tokenStorageCore';

export type { TokenStorage } from './tokenStorageCore';

function isReactNative(): boolean {
  return (globalThis as { navigator?: { product?: string } }).navigator?.product === 'ReactNative';
}

/**
 * On a phone the token goes to the platform's secure store (keychain / keystore). The module is
 * loaded lazily because it needs native code that Node and tests do not have.
 */
function createSecureTokenStorage(): TokenStorage {
  const mod = import('expo-secure-store');
  return {
    get: async () => (await mod).getItemAsync(SESSION_KEY),
    set: async (t) => {
      const ss = await mod;
      if (t == null) await ss.deleteItemAsync(SESSION_KEY);
      else await ss.setItemAsync(SESSION_KEY, t);
    },
  };
}

/** Secure store on a phone; localStorage where a browser-like global has one; memory otherwise. */
export function defaultTokenStorage(): TokenStorage {
  if (isReactNative()) return createSecureTokenStorage();
  const ls = browserLocalStorage();
  return ls ? createKeyValueTokenStorage(ls) : createMemoryTokenStorage();
}

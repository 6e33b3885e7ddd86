/** Where the client keeps its session token between app starts. */
export interface TokenStorage {
  get(): Promise<string | null>;
  set(token: string | null): Promise<void>;
}

/** The one key the session token is kept under, on every platform. */
export const SESSION_KEY = 'spraymark_session';

/** Holds the token for the life of the process only (Node, tests, or when no storage works). */
export function createMemoryTokenStorage(initial: string | null = null): TokenStorage {
  let token = initial;
  return {
    get: async () => token,
    set: async (t) => {
      token = t;
    },
  };
}

interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A browser's localStorage, or null when there is none or it refuses access (private mode, SSR). */
export function browserLocalStorage(): KeyValueStorage | null {
  try {
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (!ls) return null;
    // Some browsers expose localStorage but throw on use; probe once.
    ls.getItem(SESSION_KEY);
    return ls;
  } catch {
    return null;
  }
}

export function createKeyValueTokenStorage(kv: KeyValueStorage): TokenStorage {
  return {
    get: async () => kv.getItem(SESSION_KEY),
    set: async (t) => {
      if (t == null) kv.removeItem(SESSION_KEY);
      else kv.setItem(SESSION_KEY, t);
    },
  };
}

import type { AuthUser } from './api';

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

/** What the client keeps: the token and the last user the server vouched for with it. */
export interface KeptSession {
  token: string;
  user: AuthUser | null;
}

/** The kept session as one stored string; only uid, email and confirmation state are kept. */
export function encodeSession(token: string, user: AuthUser | null): string {
  if (!user) return token;
  const u: AuthUser = { uid: user.uid, email: user.email };
  if (typeof user.emailVerified === 'boolean') u.emailVerified = user.emailVerified;
  return JSON.stringify({ token, user: u });
}

/** Reads what encodeSession wrote; a plain token (kept by older versions) loads with no user. */
export function decodeSession(raw: string | null): KeptSession | null {
  if (!raw) return null;
  if (!raw.startsWith('{')) return { token: raw, user: null };
  try {
    const v = JSON.parse(raw) as { token?: unknown; user?: { uid?: unknown; email?: unknown; emailVerified?: unknown } | null };
    if (typeof v.token !== 'string' || !v.token) return null;
    const pu = v.user;
    if (!pu || typeof pu.uid !== 'string') return { token: v.token, user: null };
    const user: AuthUser = { uid: pu.uid, email: typeof pu.email === 'string' ? pu.email : null };
    if (typeof pu.emailVerified === 'boolean') user.emailVerified = pu.emailVerified;
    return { token: v.token, user };
  } catch {
    return null;
  }
}

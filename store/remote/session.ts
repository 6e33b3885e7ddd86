import type { AuthClient, AuthUser } from '../api';
import { StoreError } from '../errors';
import { decodeSession, encodeSession, type TokenStorage } from '../tokenStorageCore';
import type { Request } from './http';
import { backoff, isObject, parseUser, safely, sameUser } from './wire';

interface AuthListener {
  cb: (user: AuthUser | null) => void;
  active: boolean;
  reported: boolean;
}

export interface Session {
  readonly auth: AuthClient;
  /** Resolves once the kept token has been read. */
  ready(): Promise<void>;
  token(): string | null;
  /** The account the token belongs to, as last vouched for (known offline too); null for a guest. */
  uid(): string | null;
  /** The token being signed out, if any. */
  leavingToken(): string | null;
  /** Asks the server about our token; a 401 there ends the session. */
  verify(): void;
  /** The server refused `stale`: forget it and report signed out. */
  expire(stale: string): void;
  close(): void;
}

export interface SessionOptions {
  tokenStorage: TokenStorage;
  request: Request;
  /** The token changed (sign-in, sign-out, expiry): the live socket re-authenticates. */
  onTokenChanged(): void;
}

/** The sign-in state: the bearer token, kept on the device, and the user the server vouched for. */
export function createSession(opts: SessionOptions): Session {
  const { tokenStorage, request } = opts;
  let closed = false;
  let token: string | null = null;
  let user: AuthUser | null = null;
  // The last user the server vouched for with this token, kept with it: reported while the server
  // cannot be reached, so a phone without signal still opens as the one who signed in.
  let vouched: AuthUser | null = null;
  let authKnown = false;
  // Bumped on every sign-in, sign-out and expiry, so a late answer about an older session is dropped.
  let authGen = 0;
  let meRetry: ReturnType<typeof setTimeout> | null = null;
  // The token being signed out: the server ends it before we let go of it, and says so.
  let leavingToken: string | null = null;
  const authListeners = new Set<AuthListener>();

  function setUser(u: AuthUser | null): void {
    const changed = !authKnown || !sameUser(user, u);
    user = u;
    authKnown = true;
    if (!changed) return;
    for (const l of [...authListeners]) {
      if (!l.active) continue;
      l.reported = true;
      safely(() => l.cb(u));
    }
  }

  async function persistToken(t: string | null, u: AuthUser | null): Promise<void> {
    try {
      await tokenStorage.set(t ? encodeSession(t, u) : null);
    } catch {
      // A storage failure only costs the session on the next start.
    }
  }

  async function replaceSession(t: string | null, u: AuthUser | null): Promise<void> {
    authGen++;
    if (meRetry) clearTimeout(meRetry);
    meRetry = null;
    token = t;
    vouched = t ? u : null;
    await persistToken(t, vouched);
    opts.onTokenChanged();
    setUser(u);
  }

  /** The server vouched for our token as `me`: report it, and keep it for offline starts. */
  function vouch(me: AuthUser): void {
    setUser(me);
    if (!token || sameUser(vouched, me)) return;
    vouched = me;
    void persistToken(token, me);
  }

  const startGen = authGen;
  const tokenLoaded: Promise<void> = tokenStorage
    .get()
    .catch(() => null)
    .then((raw) => {
      if (authGen !== startGen) return;
      const kept = decodeSession(raw);
      token = kept?.token ?? null;
      vouched = kept?.user ?? null;
    });

  async function checkSession(gen: number, attempt: number): Promise<void> {
    if (gen !== authGen || closed) return;
    if (!token) {
      setUser(null);
      return;
    }
    try {
      const me = parseUser(await request('GET', '/api/auth/me'));
      if (gen === authGen) vouch(me);
    } catch {
      // A 401 has already expired the session inside request(). Otherwise the server could not
      // vouch for the token: report the user it last vouched for, keep the token and ask again later.
      if (gen !== authGen || closed) return;
      setUser(vouched);
      meRetry = setTimeout(() => void checkSession(gen, attempt + 1), backoff(attempt));
    }
  }
  void tokenLoaded.then(() => checkSession(startGen, 0));

  async function startSession(path: string, email: string, password: string): Promise<AuthUser> {
    await tokenLoaded;
    const res = await request('POST', path, { email, password }, { anonymous: true });
    const u = parseUser(res);
    const t = isObject(res) && typeof res.token === 'string' ? res.token : null;
    if (!t) throw new StoreError('internal', 'The server sent no session.');
    await replaceSession(t, u);
    return u;
  }

  const auth: AuthClient = {
    get currentUser() {
      return user;
    },
    onAuthStateChanged(cb) {
      const l: AuthListener = { cb, active: true, reported: false };
      authListeners.add(l);
      // Before the state is known, setUser's first report reaches this listener; after, it hears
      // the current state on its own, unless a change has reported to it in the meantime.
      if (authKnown) {
        void Promise.resolve().then(() => {
          if (l.active && !l.reported) {
            l.reported = true;
            safely(() => cb(user));
          }
        });
      }
      return () => {
        l.active = false;
        authListeners.delete(l);
      };
    },
    async signUp(email, password) {
      return startSession('/api/auth/sign-up', email, password);
    },
    async signIn(email, password) {
      return startSession('/api/auth/sign-in', email, password);
    },
    async sendPasswordReset(email) {
      await request('POST', '/api/auth/password-reset', { email }, { anonymous: true });
    },
    async resendConfirmation() {
      await request('POST', '/api/auth/confirm-email/resend');
    },
    async refreshUser() {
      await tokenLoaded;
      if (!token) return;
      const gen = authGen;
      const me = parseUser(await request('GET', '/api/auth/me'));
      // An answer about a session that has since ended or changed is dropped.
      if (gen === authGen) vouch(me);
    },
    async signOut() {
      await tokenLoaded;
      const had = token;
      if (had) {
        leavingToken = had;
        try {
          await request('POST', '/api/auth/sign-out');
        } catch {
          // Signing out must work offline too; the server session then simply runs out.
        }
      }
      await replaceSession(null, null);
    },
  };

  return {
    auth,
    ready: () => tokenLoaded,
    token: () => token,
    uid: () => (token ? (vouched?.uid ?? user?.uid ?? null) : null),
    leavingToken: () => leavingToken,
    verify() {
      void request('GET', '/api/auth/me').then(
        () => undefined,
        () => undefined,
      );
    },
    expire(stale) {
      if (token !== stale) return;
      void replaceSession(null, null);
    },
    close() {
      closed = true;
      if (meRetry) clearTimeout(meRetry);
      meRetry = null;
    },
  };
}

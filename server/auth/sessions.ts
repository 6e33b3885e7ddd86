import type { Change, DocStore, DocWrite } from '../docstore';
import type { StoredDoc } from '../storage/adapter';
import type { Logger } from '../log';
import { isToken, newToken, sha256hex, timeOf } from './tokens';

const MINUTE = 60_000;
const SESSION_IDLE_LIMIT = 60 * 24 * 60 * MINUTE;
const TOUCH_INTERVAL = MINUTE;

export interface AuthUserInfo {
  uid: string;
  email: string;
  /** The account has opened the confirmation link mailed to its address. */
  emailVerified: boolean;
}

export interface SessionsOptions {
  docs: DocStore;
  log: Logger;
  now: () => number;
  /** Told about every account whose session was signed out. */
  onEnded: (uid: string) => void;
}

/** Sessions in `_sessions/<hash of token>`: a token works until signed out, revoked or idle for 60 days. */
export function createSessions({ docs, log, now, onEnded }: SessionsOptions) {
  /** When each session's lastUsedAt was last written, so a busy client costs one write a minute. */
  const touched = new Map<string, number>();

  /** A new session's token and the write that stores it, to commit with the caller's own writes. */
  function start(uid: string): { token: string; write: DocWrite } {
    const token = newToken();
    const write: DocWrite = {
      op: 'set',
      path: `_sessions/${sha256hex(token)}`,
      data: { uid, createdAt: { $serverTime: true }, lastUsedAt: { $time: now() } },
    };
    return { token, write };
  }

  async function authenticate(token: string | undefined): Promise<AuthUserInfo | null> {
    return (await authenticateWith(token, null))?.user ?? null;
  }

  /**
   * `authenticate`, and with the account (read together with it, not after it) a document named
   * by the account's id that the caller needs next: a live socket's every write needs both.
   */
  async function authenticateWith(token: string | undefined, pathOf: ((uid: string) => string) | null): Promise<{ user: AuthUserInfo; doc: StoredDoc | null } | null> {
    if (!isToken(token)) return null;
    const key = sha256hex(token);
    const path = `_sessions/${key}`;
    const session = await docs.get(path);
    if (!session) return null;
    const uid = session.data.uid;
    const t = now();
    const lastUsed = timeOf(session.data.lastUsedAt);
    const [user, doc] = typeof uid === 'string' ? await Promise.all([docs.get(`_users/${uid}`), pathOf ? docs.get(pathOf(uid)) : null]) : [null, null];
    const revoked = user && timeOf(user.data.passwordChangedAt) > timeOf(session.data.createdAt);
    if (!user || revoked || t - lastUsed > SESSION_IDLE_LIMIT) {
      touched.delete(key);
      await docs.commit([{ op: 'delete', path }]).catch(() => undefined);
      return null;
    }
    if (t - Math.max(lastUsed, touched.get(key) ?? 0) >= TOUCH_INTERVAL) {
      touched.set(key, t);
      if (touched.size > 100_000) touched.clear();
      // `update`, not `set`: a session signed out meanwhile must stay gone.
      docs.commit([{ op: 'update', path, data: { lastUsedAt: { $time: t } } }]).catch(() => undefined);
    }
    return { user: { uid: uid as string, email: String(user.data.email ?? ''), emailVerified: user.data.emailVerified === true }, doc };
  }

  async function signOut(token: string | undefined): Promise<void> {
    if (!isToken(token)) return;
    const key = sha256hex(token);
    touched.delete(key);
    let uid: string | null = null;
    await docs.commit([{ op: 'delete', path: `_sessions/${key}` }], (changes: Change[]) => {
      const before = changes[0].before;
      uid = before && typeof before.uid === 'string' ? before.uid : null;
    });
    if (uid) {
      log.info(`auth: sign-out ${uid}`);
      onEnded(uid);
    }
  }

  /** Sessions deleted by someone else's commit (a password reset) need no more touching. */
  function forget(sessionIds: string[]): void {
    for (const id of sessionIds) touched.delete(id);
  }

  return { start, authenticate, authenticateWith, signOut, forget };
}

export type Sessions = ReturnType<typeof createSessions>;

import type { FastifyRequest } from 'fastify';
import { StoreError } from '../store/errors';
import { bearerOf } from './auth/routes';
import type { AuthService } from './auth/service';
import type { AuthUserInfo } from './auth/sessions';
import type { DocStore } from './docstore';
import type { Caller } from './rules';

export interface Callers {
  /** Who sent a request; read once per request. */
  callerOf(req: FastifyRequest): Promise<Caller>;
  /** Who holds a token: the live socket names its token in its auth message, not in a header. */
  callerOfToken(token: string | undefined): Promise<Caller>;
}

const GUEST: Caller = { uid: null, email: null, profile: null };
const ENDED = 'Your session has ended. Please sign in again.';
const profileOf = (uid: string) => `racerProfiles/${uid}`;

/** Who is asking, with their roles read from their own profile on the server. */
export function createCallers(docs: DocStore, auth: Pick<AuthService, 'authenticateWith'>): Callers {
  /** No token is a guest; a token the sign-in service no longer accepts is refused, not taken for a guest. */
  async function callerFor(token: string | undefined, user: AuthUserInfo | null): Promise<Caller> {
    if (!token) return GUEST;
    if (!user) throw new StoreError('unauthenticated', ENDED);
    const prof = await docs.get(profileOf(user.uid));
    return { uid: user.uid, email: user.email, profile: prof?.data ?? null };
  }
  // Once per request: the batch route reads the caller before its body, the handler after.
  const callers = new WeakMap<FastifyRequest, Promise<Caller>>();
  return {
    callerOf(req) {
      let c = callers.get(req);
      if (!c) {
        c = req.signedInUser().then((user) => callerFor(bearerOf(req), user));
        callers.set(req, c);
      }
      return c;
    },
    // Read afresh for every write of a socket, so a session ended or a role taken away counts at once;
    // the profile is read with the account rather than after it.
    async callerOfToken(token) {
      if (!token) return GUEST;
      const found = await auth.authenticateWith(token, profileOf);
      if (!found) throw new StoreError('unauthenticated', ENDED);
      return { uid: found.user.uid, email: found.user.email, profile: found.doc?.data ?? null };
    },
  };
}

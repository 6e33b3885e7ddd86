import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../../store/errors';
import type { Data } from '../docstore';
import type { Logger } from '../log';
import { checkEmail, MESSAGES, type Accounts } from './accounts';
import type { EmailLinks } from './emailLinks';
import { CONFIRM_FAILED_PAGE, pageHeaders, RESET_FAILED_PAGE } from './pages';
import type { AuthUserInfo, Sessions } from './sessions';
import type { Throttles } from './throttles';
import { sha256hex } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's bearer token, or null; looked up once, on first use. */
    signedInUser(): Promise<AuthUserInfo | null>;
  }
}

export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : undefined;
}

function bodyOf(req: FastifyRequest): Data {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Data) : {};
}

export interface AuthRoutesOptions {
  accounts: Accounts;
  sessions: Sessions;
  links: EmailLinks;
  throttles: Throttles;
  log: Logger;
  now: () => number;
  onSignIn: (uid: string) => void;
}

/** The sign-in service's HTTP surface (docs/protocol.md), and `req.signedInUser()` for every route. */
export function registerAuthRoutes(app: FastifyInstance, o: AuthRoutesOptions): void {
  const { accounts, sessions, links, now } = o;
  const { counts, resetsPerAccount, resetsPerClient, resendsPerAccount, resendsPerClient } = o.throttles;

  const users = new WeakMap<FastifyRequest, Promise<AuthUserInfo | null>>();
  app.decorateRequest('signedInUser', function (this: FastifyRequest) {
    let user = users.get(this);
    if (!user) {
      user = sessions.authenticate(bearerOf(this));
      users.set(this, user);
    }
    return user;
  });
  const signedIn = async (req: FastifyRequest): Promise<AuthUserInfo> => {
    const user = await req.signedInUser();
    if (!user) throw new StoreError('unauthenticated', 'You are not signed in.');
    return user;
  };

  app.post('/api/auth/sign-up', async (req) => accounts.signUp(bodyOf(req), req.ip));
  app.post('/api/auth/sign-in', async (req) => accounts.signIn(bodyOf(req), req.ip));
  app.post('/api/auth/sign-out', async (req) => {
    await sessions.signOut(bearerOf(req));
    return { ok: true };
  });
  app.get('/api/auth/me', async (req) => {
    const user = await signedIn(req);
    // The app asks this when it opens with a kept session: that counts as signing in, so
    // registrations made meanwhile are linked as they are at a fresh sign-in.
    o.onSignIn(user.uid);
    return user;
  });
  app.post('/api/auth/confirm-email/resend', async (req) => {
    const user = await signedIn(req);
    if (user.emailVerified) return { ok: true, emailVerified: true };
    const t = now();
    if ((await counts.take(t, [resendsPerClient, req.ip], [resendsPerAccount, user.uid])) === null) {
      throw new StoreError('auth/too-many-requests', MESSAGES.tooMany);
    }
    // Waited for, so the app says "sent" only once the mail is queued for good.
    await links.sendConfirmationMail(user.uid, user.email);
    return { ok: true, emailVerified: false };
  });
  // Also answers HEAD. Only the page's button (a POST) confirms: scanners and previews open links.
  app.get('/confirm-email', { config: { errorPage: CONFIRM_FAILED_PAGE } }, async (req, reply) => {
    pageHeaders(reply);
    const out = await links.openConfirmLink((req.query as { token?: unknown }).token);
    return reply.code(out.status).send(out.html);
  });
  app.post('/api/auth/password-reset', async (req) => {
    const email = checkEmail(bodyOf(req).email);
    const t = now();
    if ((await counts.take(t, [resetsPerClient, req.ip])) === null) throw new StoreError('auth/too-many-requests', MESSAGES.tooMany);
    // Over the per-address limit we quietly send nothing: the answer stays the same either way.
    if ((await counts.take(t, [resetsPerAccount, sha256hex(email)])) !== null) {
      // Stored for the mail, whether or not the account exists: the answer time reveals nothing.
      await links.requestReset(email);
    }
    return { ok: true };
  });

  app.get('/reset-password', async (req, reply) => {
    const out = await links.openResetLink((req.query as { token?: unknown }).token);
    pageHeaders(reply);
    return reply.code(out.status).send(out.html);
  });

  // The forms post urlencoded fields; that parser lives only in this plugin's scope.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
    scope.post('/confirm-email', { config: { errorPage: CONFIRM_FAILED_PAGE } }, async (req, reply) => {
      pageHeaders(reply);
      const out = await links.confirmEmail(bodyOf(req));
      return reply.code(out.status).send(out.html);
    });
    scope.post('/reset-password', { config: { errorPage: RESET_FAILED_PAGE } }, async (req, reply) => {
      pageHeaders(reply);
      const out = await links.resetPassword(bodyOf(req));
      return reply.code(out.status).send(out.html);
    });
  });
}

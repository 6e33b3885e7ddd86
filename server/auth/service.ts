import type { FastifyInstance } from 'fastify';
import type { Data, DocStore } from '../docstore';
import type { StoredDoc } from '../storage/adapter';
import { createLogger, type LogSink } from '../log';
import type { OutgoingMail } from '../mail';
import { createAccounts } from './accounts';
import { createEmailLinks } from './emailLinks';
import { DEFAULT_SCRYPT_N } from './passwords';
import { registerAuthRoutes } from './routes';
import { createSessions, type AuthUserInfo } from './sessions';
import { createThrottles, PACE_SWEEP_EVERY } from './throttles';

export interface AuthServiceOptions {
  docs: DocStore;
  /** Key the mailed links' tokens are derived from (`linkSecretFor`). */
  linkSecret: string;
  /** Address people reach the server at; a function when it is known only after listening. */
  publicUrl: string | (() => string);
  log: LogSink;
  now?: () => number;
  /** scrypt cost; lowered only in tests. */
  scryptN?: number;
  /** New accounts one client address may make in 15 minutes. */
  signUpsPerClient?: number;
  /**
   * Called after each successful sign-in and sign-up and after an address is confirmed, for
   * server-side work on the account (linking past registrations). Never waited for.
   */
  onSignIn?: (uid: string) => void;
  /** Holds a sign-in attempt until its turn; tests replace the timer with their clock. */
  wait?: (ms: number) => Promise<void>;
}

export interface AuthService {
  /** The sign-in routes, and `req.signedInUser()` for every route of the app. */
  registerRoutes(app: FastifyInstance): void;
  authenticate(token: string | undefined): Promise<AuthUserInfo | null>;
  /** `authenticate`, reading the document at `pathOf(uid)` alongside the account. */
  authenticateWith(token: string | undefined, pathOf: (uid: string) => string): Promise<{ user: AuthUserInfo; doc: StoredDoc | null } | null>;
  onSessionEnded(cb: (uid: string) => void): () => void;
  /** For the mail sender: the e-mail of a link mail this service queued, or null for others. */
  composeMail(id: string, data: Data): Promise<OutgoingMail | string | null>;
  /** Takes up work a stop left (reset requests); call once the mail sender runs. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The sign-in service: accounts, sessions and the links it mails, over the document store. */
export function createAuthService(opts: AuthServiceOptions): AuthService {
  const { docs } = opts;
  const log = createLogger(opts.log);
  const now = opts.now ?? (() => Date.now());
  const scryptN = opts.scryptN ?? DEFAULT_SCRYPT_N;
  const publicUrl = () => (typeof opts.publicUrl === 'function' ? opts.publicUrl() : opts.publicUrl).replace(/\/+$/, '');
  const sessionEnded = new Set<(uid: string) => void>();

  function notifyEnded(uid: string): void {
    for (const cb of [...sessionEnded]) {
      try {
        cb(uid);
      } catch (e) {
        log.error('auth: session listener failed', e);
      }
    }
  }

  function notifySignIn(uid: string): void {
    try {
      opts.onSignIn?.(uid);
    } catch (e) {
      log.error('auth: sign-in listener failed', e);
    }
  }

  const throttles = createThrottles(docs, opts.signUpsPerClient);
  const sessions = createSessions({ docs, log, now, onEnded: notifyEnded });
  const links = createEmailLinks({
    docs,
    log,
    now,
    publicUrl,
    linkSecret: opts.linkSecret,
    scryptN,
    sessions,
    onConfirmed: notifySignIn,
    onSessionsEnded: notifyEnded,
  });
  const accounts = createAccounts({
    docs,
    log,
    now,
    scryptN,
    throttles,
    sessions,
    confirmationWrites: links.confirmationWrites,
    onSignIn: notifySignIn,
    wait: opts.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
  });
  let stopWatching: (() => void) | null = null;
  let sweeper: ReturnType<typeof setInterval> | null = null;

  return {
    registerRoutes: (app) => registerAuthRoutes(app, { accounts, sessions, links, throttles, log, now, onSignIn: notifySignIn }),
    authenticate: sessions.authenticate,
    authenticateWith: sessions.authenticateWith,
    composeMail: links.composeMail,
    async start() {
      // The admin command's unblock, written from its own process, arrives as a commit.
      stopWatching ??= docs.onCommit((c) => {
        for (const p of c.paths) {
          const m = /^_signInUnblocks\/([0-9a-f]{64})$/.exec(p);
          // The paces are voided by the document itself, on every node; this only tells the log.
          if (m) log.info('auth: sign-in waits lifted by an administrator');
        }
      });
      await links.start();
      sweeper ??= setInterval(() => {
        void throttles.signIns.sweep(now()).catch((e) => log.error('auth: sweeping sign-in paces failed', e));
        void throttles.counts.sweep(now()).catch((e) => log.error('auth: sweeping sign-in counts failed', e));
      }, PACE_SWEEP_EVERY);
      sweeper.unref?.();
    },
    async stop() {
      stopWatching?.();
      stopWatching = null;
      if (sweeper) clearInterval(sweeper);
      sweeper = null;
      await links.stop();
    },
    onSessionEnded(cb) {
      sessionEnded.add(cb);
      return () => {
        sessionEnded.delete(cb);
      };
    },
  };
}

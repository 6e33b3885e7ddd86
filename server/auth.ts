/*
 * Runs e-mail and password accounts on top of the document store: sign-up, sign-in, sessions,
 * address confirmation and password reset. A random token goes to the client or into a mailed
 * link, while the store keeps just its SHA-256 as a document id, so every check hashes the token
 * first and then loads the record. Checks made before slow work are repeated in the commit
 * callback, where the documents can no longer change underneath. Throttle counts and session touch
 * times live in the memory of one service instance, so they start empty with each process.
 * registerRoutes must run before a request can use signedInUser.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { isStoreError, StoreError } from '../store/errors';
import type { Change, Data, DocStore, DocWrite } from './docstore';
import { escapeHtml, renderMailHtml, renderPage } from './html';
import { createLogger, type LogSink } from './log';
import type { Mailer } from './mail';

export interface AuthServiceOptions {
  docs: DocStore;
  mailer: Mailer;
  /** Address people reach the server at; a function when it is known only after listening. */
  publicUrl: string | (() => string);
  log: LogSink;
  /**
   * Clock for throttles, expiry and idle time; fields written as $serverTime are stamped by the
   * store instead.
   */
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
}

export interface AuthUserInfo {
  uid: string;
  email: string;
  /** The account has opened the confirmation link mailed to its address. */
  emailVerified: boolean;
}

/**
 * Only the type is declared here; registerRoutes supplies the function through decorateRequest.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's bearer token, or null; looked up once, on first use. */
    signedInUser(): Promise<AuthUserInfo | null>;
  }
}

export interface AuthService {
  registerRoutes(app: FastifyInstance): void;
  authenticate(token: string | undefined): Promise<AuthUserInfo | null>;
  /**
   * Listeners get the uid, not the session that ended. The returned function unsubscribes.
   */
  onSessionEnded(cb: (uid: string) => void): () => void;
}

/**
 * With r = 8 one hash needs 128 · 131072 · 8 bytes, which is 128 MiB. Each stored hash carries its
 * own cost, so changing this affects new hashes and leaves old ones verifiable.
 */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 64;
const SALT_LEN = 16;
/**
 * Node's default limit of 32 MiB would refuse the default cost, so the limit is set above the 128
 * MiB a hash needs.
 */
const SCRYPT_MAXMEM = 256 * 1024 * 1024;
/** Each hash holds 128·N·r bytes; two at a time keeps memory bounded under a burst of sign-ins. */
const MAX_PARALLEL_HASHES = 2;

/**
 * Shared by the sign-up check, the reset check, the form's minlength and the message texts.
 */
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MINUTE = 60_000;
/**
 * 60 days counted from the last use, not from sign-in, so a session in regular use does not run
 * out.
 */
const SESSION_IDLE_LIMIT = 60 * 24 * 60 * MINUTE;
const TOUCH_INTERVAL = MINUTE;
/**
 * The reset mail and the "expired" page say "one hour" in words, so change those texts along with
 * this value.
 */
const RESET_TTL = 60 * MINUTE;
/**
 * The confirmation mail and its problem page spell out "7 days" and must change with this.
 */
const CONFIRM_TTL = 7 * 24 * 60 * MINUTE;

const THROTTLE_WINDOW = 15 * MINUTE;
/**
 * The fifth counted attempt inside the window locks the address for ACCOUNT_LOCK.
 */
const ACCOUNT_MAX_FAILURES = 5;
const ACCOUNT_LOCK = 15 * MINUTE;
/**
 * Higher than the account limit and used without a lock, since many people may share one client
 * address.
 */
const CLIENT_MAX_FAILURES = 20;
/** Reset mails per address and per client in the throttle window. */
const RESET_MAX_PER_ACCOUNT = 3;
const RESET_MAX_PER_CLIENT = 10;
/** Confirmation mails asked for again, per account and per client, in the throttle window. */
const RESEND_MAX_PER_ACCOUNT = 3;
const RESEND_MAX_PER_CLIENT = 10;
/**
 * New accounts per client in the throttle window. Every sign-up mails its address, and each account
 * may queue some registration mail, so accounts must not be made by the thousand. Generous enough
 * for a family desk on one venue network.
 */
export const DEFAULT_SIGNUPS_PER_CLIENT = 20;

/**
 * Asks for one "@" and a dot in the domain. Spaces, commas, quotes and brackets are refused, so
 * the text stays a single plain address when used as a mail recipient.
 */
const EMAIL_RE = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;
/**
 * 32 random bytes in unpadded base64url are always 43 characters. Anything else is turned away
 * without a store read.
 */
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export function normalizeEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

export function isValidEmail(normalized: string): boolean {
  return normalized.length <= 254 && EMAIL_RE.test(normalized);
}

/**
 * Gives document ids of fixed length without "/" for tokens and addresses alike. Tokens are long
 * and random, so a fast hash does here; passwords go through scrypt.
 */
export const sha256hex = (s: string): string => createHash('sha256').update(s).digest('hex');

/**
 * NFKC makes a password typed as composed or as decomposed characters give the same key. Hashing
 * and verifying both pass through here, so the step must stay the same for stored hashes to match.
 */
function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keyLen: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: SCRYPT_MAXMEM };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A counting gate around the hash work. */
function limiter(max: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(fn: () => Promise<T>): Promise<T> {
    // Callers over the limit wait in arrival order until a finished run wakes them.
    if (active >= max) await new Promise<void>((r) => waiting.push(r));
    active++;
    try {
      return await fn();
    } finally {
      // In finally, so a failed hash also gives its place back; otherwise the gate would close for
      // good after a few errors.
      active--;
      waiting.shift()?.();
    }
  };
}

/**
 * One gate for the whole module, so hashing and verifying compete for the same places.
 */
const hashGate = limiter(MAX_PARALLEL_HASHES);

/**
 * The result has six parts joined by "$", such as scrypt$131072$8$1$salt$key. Base64 contains no
 * "$", so verifyPassword can split it again without ambiguity.
 */
export async function hashPassword(password: string, n: number = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  const key = await hashGate(() => scryptAsync(password, salt, n, SCRYPT_R, SCRYPT_P, KEY_LEN));
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Derives a key with the parameters stored in the hash and compares the two. A malformed record
 * gives false rather than an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Only sane parameters: a damaged record must not make us allocate gigabytes.
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0) return false;
  // The parameters multiply in memory and time, so r and p are bounded as n is; n must also be a
  // power of two, which n & (n - 1) tests: 131072 passes, 100000 does not.
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Damaged base64 can decode to nothing, and an empty expected key would equal an empty derived
  // one.
  if (salt.length === 0 || expected.length === 0 || expected.length > 256) return false;
  // The key is derived at the stored key's length because timingSafeEqual throws when the lengths
  // differ.
  const key = await hashGate(() => scryptAsync(password, salt, n, r, p, expected.length));
  return timingSafeEqual(key, expected);
}

/** Failure timestamps per key inside a sliding window, kept in memory. */
class FailureLog {
  /**
   * lockedUntil stays 0 for keys that were never locked, and for logs made with a lockMs of 0.
   */
  private entries = new Map<string, { times: number[]; lockedUntil: number }>();
  constructor(
    private readonly max: number,
    private readonly lockMs: number,
  ) {}

  /** True while the key may not try again. */
  blocked(key: string, now: number): boolean {
    const e = this.entries.get(key);
    if (!e) return false;
    // The lock is tested before the times, since locking empties them and the count alone would
    // let the key through.
    if (e.lockedUntil > now) return true;
    // Asking also prunes. With a limit of 3 and entries at minutes 0, 5 and 10, a try at minute 12
    // is blocked; at minute 15 the first entry falls out and the key is free again.
    e.times = e.times.filter((t) => now - t < THROTTLE_WINDOW);
    // Dropping the empty record keeps keys that are asked about again from piling up in the map.
    if (e.times.length === 0 && e.lockedUntil <= now) {
      this.entries.delete(key);
      return false;
    }
    return e.times.length >= this.max;
  }

  /**
   * Records one attempt but does not refuse it: callers ask blocked first, then add.
   */
  add(key: string, now: number): void {
    let e = this.entries.get(key);
    if (!e) {
      // Sweeping walks the whole map, so it waits until there are more than 50,000 keys and a new
      // one arrives.
      if (this.entries.size > 50_000) this.sweep(now);
      e = { times: [], lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.times = e.times.filter((t) => now - t < THROTTLE_WINDOW);
    e.times.push(now);
    // For accounts (limit 5, lock 15 minutes) the fifth entry at time t blocks until t + 15
    // minutes. The times are emptied so that the count starts afresh after the lock.
    if (this.lockMs > 0 && e.times.length >= this.max) {
      e.lockedUntil = now + this.lockMs;
      e.times = [];
    }
  }

  /** Takes back the most recent entry (an attempt counted up front that succeeded). */
  forgive(key: string): void {
    const e = this.entries.get(key);
    // Removes one entry and leaves the rest, so other failures from the same client still count.
    // An unknown key is ignored.
    e?.times.pop();
  }

  /**
   * Removes the lock together with the times, which forgive does not.
   */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, e] of this.entries) {
      // Removes only keys whose lock and times have both run out, so no later answer of blocked
      // changes.
      if (e.lockedUntil <= now && e.times.every((t) => now - t >= THROTTLE_WINDOW)) this.entries.delete(k);
    }
  }
}

/**
 * The cast lets callers pass the code as a plain string, so the compiler does not catch a
 * misspelled one.
 */
const fail = (code: string, message: string) => new StoreError(code as StoreError['code'], message);

/**
 * An unknown address and a wrong password share invalidCredential, so the text does not tell them
 * apart.
 */
const MESSAGES = {
  invalidEmail: 'Please enter a valid email address.',
  missingPassword: 'Please enter your password.',
  weakPassword: `Password must be at least ${MIN_PASSWORD} characters.`,
  longPassword: `Password must be at most ${MAX_PASSWORD} characters.`,
  inUse: 'An account with that email already exists.',
  invalidCredential: 'Incorrect email or password.',
  tooMany: 'Too many attempts. Please try again later.',
};

/**
 * Stored times have the shape { $time: ms }; anything else reads as 0. A missing expiresAt
 * therefore counts as expired, a missing lastUsedAt as idle too long, and a missing
 * passwordChangedAt as never changed.
 */
function timeOf(v: unknown): number {
  return v && typeof v === 'object' && typeof (v as { $time?: unknown }).$time === 'number' ? (v as { $time: number }).$time : 0;
}

/**
 * A missing body, an array or plain text becomes an empty object, so the field checks answer with
 * their own messages.
 */
function bodyOf(req: FastifyRequest): Data {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Data) : {};
}

/**
 * The scheme may be in any case and the token must be one word: "bearer abc" gives "abc", "Bearer
 * a b" gives undefined.
 */
export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : undefined;
}

/** Headers for the reset pages: nothing loads from elsewhere, and the token never leaks onwards. */
function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
}

type TokenProblem = 'invalid' | 'used' | 'expired';

const PROBLEM_TEXT: Record<TokenProblem, string> = {
  invalid: 'This password reset link is not valid. Request a new one from the app.',
  used: 'This password reset link has already been used. Request a new one from the app if you still need it.',
  expired: 'This password reset link has expired. Links work for one hour; request a new one from the app.',
};

function problemPage(problem: TokenProblem): string {
  return renderPage('Reset link', `<h1>Reset your password</h1>\n<p class="error">${escapeHtml(PROBLEM_TEXT[problem])}</p>`);
}

/**
 * An unknown link answers 404; one that did exist but was used or has expired answers 410.
 */
function problem(p: TokenProblem): { status: number; html: string } {
  return { status: p === 'invalid' ? 404 : 410, html: problemPage(p) };
}

/**
 * The token travels in a hidden field, so the post carries it again and resetPassword can check it
 * anew. It came from the request, hence the escaping.
 */
function formPage(token: string, error?: string): string {
  return renderPage(
    'Reset your password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : '<p>Enter a new password for your Spraymark account.</p>'}
<form method="post" action="/reset-password" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${MIN_PASSWORD} characters)</label>
<input type="password" id="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<label for="confirm">Confirm new password</label>
<input type="password" id="confirm" name="confirm" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<button type="submit">SET NEW PASSWORD</button>
</form>`,
  );
}

type ConfirmProblem = 'invalid' | 'expired';

const CONFIRM_PROBLEM_TEXT: Record<ConfirmProblem, string> = {
  invalid:
    'This confirmation link is not valid. Open the newest confirmation e-mail, or ask for a new one on the My Account page of the app.',
  expired: 'This confirmation link has expired. Links work for 7 days; ask for a new one on the My Account page of the app.',
};

function confirmProblem(p: ConfirmProblem): { status: number; html: string } {
  return {
    status: p === 'invalid' ? 404 : 410,
    html: renderPage('Confirm your e-mail', `<h1>Confirm your e-mail address</h1>\n<p class="error">${escapeHtml(CONFIRM_PROBLEM_TEXT[p])}</p>`),
  };
}

function confirmedPage(email: string): { status: number; html: string } {
  return {
    status: 200,
    html: renderPage(
      'E-mail confirmed',
      `<h1>E-mail confirmed</h1>\n<p class="ok">Your e-mail address ${escapeHtml(email)} is confirmed.</p>\n<p>You can go back to the Spraymark app. Registrations made earlier with this address are linked to your account.</p>`,
    ),
  };
}

const CONFIRM_FAILED_PAGE = renderPage(
  'Error',
  '<h1>Something went wrong</h1><p class="error">Your address was not confirmed. Please open the link again.</p>',
);

const RESET_FAILED_PAGE = renderPage(
  'Error',
  '<h1>Something went wrong</h1><p class="error">Your password was not changed. Please try again.</p>',
);

const SUCCESS_PAGE = renderPage(
  'Password changed',
  '<h1>Password changed</h1>\n<p class="ok">Password changed. You can now sign in with your new password.</p>\n<p>Other devices signed in to this account have been signed out.</p>',
);

/**
 * All state sits in this closure: two services over one store would see the same sessions but keep
 * separate throttle counts and listeners.
 */
export function createAuthService(opts: AuthServiceOptions): AuthService {
  const { docs, mailer } = opts;
  const log = createLogger(opts.log);
  const now = opts.now ?? (() => Date.now());
  const scryptN = opts.scryptN ?? DEFAULT_SCRYPT_N;
  // Evaluated for each mail, because the address may be known only after listening. Trailing
  // slashes go, as the paths appended to it begin with one.
  const publicUrl = () => (typeof opts.publicUrl === 'function' ? opts.publicUrl() : opts.publicUrl).replace(/\/+$/, '');
  const sessionEnded = new Set<(uid: string) => void>();
  // Only this log locks. The others pass 0 and free up as their entries leave the window.
  const accountFailures = new FailureLog(ACCOUNT_MAX_FAILURES, ACCOUNT_LOCK);
  const clientFailures = new FailureLog(CLIENT_MAX_FAILURES, 0);
  const resetsPerAccount = new FailureLog(RESET_MAX_PER_ACCOUNT, 0);
  const resetsPerClient = new FailureLog(RESET_MAX_PER_CLIENT, 0);
  const resendsPerAccount = new FailureLog(RESEND_MAX_PER_ACCOUNT, 0);
  const resendsPerClient = new FailureLog(RESEND_MAX_PER_CLIENT, 0);
  const signUpsPerClient = new FailureLog(opts.signUpsPerClient ?? DEFAULT_SIGNUPS_PER_CLIENT, 0);
  /** When each session's lastUsedAt was last written, so a busy client costs one write a minute. */
  const touched = new Map<string, number>();
  // Holds the promise rather than its result, so parallel sign-ins for unknown addresses share one
  // hash.
  let dummyHash: Promise<string> | null = null;

  function notifyEnded(uid: string): void {
    // Loops over a copy, so a listener may unsubscribe while being called. Each call has its own
    // catch, so one failing listener does not keep the others from hearing.
    for (const cb of [...sessionEnded]) {
      try {
        cb(uid);
      } catch (e) {
        log.error('auth: session listener failed', e);
      }
    }
  }

  function notifySignIn(uid: string): void {
    // The sign-in is already stored at this point, so an error in the listener is logged and not
    // passed to the user.
    try {
      opts.onSignIn?.(uid);
    } catch (e) {
      log.error('auth: sign-in listener failed', e);
    }
  }

  // For choosing a password at sign-up. signIn does not use it: a password that is too short is
  // simply a wrong one there.
  function checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length === 0) throw fail('auth/missing-password', MESSAGES.missingPassword);
    if (password.length < MIN_PASSWORD) throw fail('auth/weak-password', MESSAGES.weakPassword);
    if (password.length > MAX_PASSWORD) throw fail('auth/weak-password', MESSAGES.longPassword);
    return password;
  }

  function checkEmail(raw: unknown): string {
    const email = normalizeEmail(raw);
    if (!isValidEmail(email)) throw fail('auth/invalid-email', MESSAGES.invalidEmail);
    return email;
  }

  // Returns the write instead of committing it, so the session is stored in one commit with the
  // account change it belongs to. createdAt is stamped by the store, as passwordChangedAt is,
  // because authenticate compares the two.
  function sessionWrite(token: string, uid: string): DocWrite {
    const t = { $time: now() };
    return { op: 'set', path: `_sessions/${sha256hex(token)}`, data: { uid, createdAt: { $serverTime: true }, lastUsedAt: t } };
  }

  // Cheap checks run before the costly hash. The address record, the account and its first session
  // are then written in one commit, so the new user is signed in at once.
  async function signUp(body: Data, client: string): Promise<AuthUserInfo & { token: string }> {
    const email = checkEmail(body.email);
    const password = checkPassword(body.password);
    const emailKey = `_userEmails/${sha256hex(email)}`;
    if (signUpsPerClient.blocked(client, now())) throw fail('auth/too-many-requests', MESSAGES.tooMany);
    // Spares the hash for an address known to be taken; the check inside the commit is the one
    // that decides.
    if (await docs.get(emailKey)) throw fail('auth/email-already-in-use', MESSAGES.inUse);
    const passwordHash = await hashPassword(password, scryptN);
    const uid = docs.newId();
    const token = randomBytes(32).toString('base64url');
    const t = { $time: now() };
    await docs.commit(
      [
        { op: 'set', path: emailKey, data: { uid } },
        { op: 'set', path: `_users/${uid}`, data: { email, passwordHash, createdAt: t, emailVerified: false } },
        sessionWrite(token, uid),
      ],
      // The existence check again, inside the serialized commit: two sign-ups of one address race here.
      (changes) => {
        // changes follows the order of the writes, so index 0 is the address record. Throwing here
        // leaves all three writes undone.
        if (changes[0].before) throw fail('auth/email-already-in-use', MESSAGES.inUse);
      },
    );
    // Counted after the commit, so a mistyped form or a taken address uses up none of the client's
    // allowance.
    signUpsPerClient.add(client, now());
    log.info(`auth: sign-up ${uid}`);
    // After answering: a slow mail relay must not hold up the sign-up.
    setImmediate(() => {
      sendConfirmationMail(uid, email).catch((e) =>
        log.error('auth: confirmation mail failed', e),
      );
    });
    notifySignIn(uid);
    return { uid, email, token, emailVerified: false };
  }

  // Order matters: throttle check, counting, password check, then a commit that tests the password
  // hash once more. Only a full success takes the counted attempt back.
  async function signIn(body: Data, ip: string): Promise<AuthUserInfo & { token: string }> {
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) throw fail('auth/invalid-email', MESSAGES.invalidEmail);
    const password = body.password;
    if (typeof password !== 'string' || password.length === 0) throw fail('auth/missing-password', MESSAGES.missingPassword);
    const accountKey = sha256hex(email);
    const t = now();
    // Keyed by the hash of the address whether or not an account exists, so unknown addresses are
    // throttled in the same way.
    if (accountFailures.blocked(accountKey, t) || clientFailures.blocked(ip, t)) {
      log.info(`auth: sign-in throttled`);
      throw fail('auth/too-many-requests', MESSAGES.tooMany);
    }
    // Counted up front, so a burst of parallel guesses cannot slip past the limit.
    accountFailures.add(accountKey, t);
    clientFailures.add(ip, t);

    // Two steps: the hashed address leads to the uid, the uid to the account. If either is
    // missing, stored stays null and the sign-in fails like a wrong password.
    const link = await docs.get(`_userEmails/${accountKey}`);
    const uid = typeof link?.data.uid === 'string' ? link.data.uid : null;
    const user = uid ? await docs.get(`_users/${uid}`) : null;
    const stored = typeof user?.data.passwordHash === 'string' ? user.data.passwordHash : null;
    let ok = false;
    // Sign-up and reset refuse passwords over the maximum, so a longer one cannot match and its
    // full text is not hashed.
    if (stored && password.length <= MAX_PASSWORD) {
      ok = await verifyPassword(password, stored);
    } else {
      // Same work for an unknown address, so the answer time does not tell whether it exists.
      dummyHash ??= hashPassword(randomUUID(), scryptN);
      await verifyPassword(password.slice(0, MAX_PASSWORD), await dummyHash);
    }
    if (!ok || !uid || !stored) {
      log.info(`auth: sign-in failed`);
      throw fail('auth/invalid-credential', MESSAGES.invalidCredential);
    }
    // Needed even on the first success after four failures: this attempt was the fifth counted and
    // has already locked the address.
    accountFailures.clear(accountKey);
    // Takes back just this attempt. Clearing the client would let one valid account wipe out its
    // failures against others.
    clientFailures.forgive(ip);

    const token = randomBytes(32).toString('base64url');
    // The session is the first write and the account the second, so changes[1] in the callback is
    // the account; keep the order and the index together.
    await docs.commit([sessionWrite(token, uid), { op: 'update', path: `_users/${uid}`, data: { lastSignInAt: { $serverTime: true } } }], (changes) => {
      // A password changed while we were hashing makes this sign-in stale.
      if (changes[1].before?.passwordHash !== stored) throw fail('auth/invalid-credential', MESSAGES.invalidCredential);
    });
    log.info(`auth: sign-in ${uid}`);
    notifySignIn(uid);
    return { uid, email: String(user?.data.email ?? email), token, emailVerified: user?.data.emailVerified === true };
  }

  // Turns a token into its account, or null for anything unknown, idle too long or revoked. A
  // refused session is deleted along the way, and one in use gets its last-use time renewed.
  async function authenticate(token: string | undefined): Promise<AuthUserInfo | null> {
    if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null;
    const key = sha256hex(token);
    const path = `_sessions/${key}`;
    const session = await docs.get(path);
    if (!session) return null;
    const uid = session.data.uid;
    const t = now();
    const lastUsed = timeOf(session.data.lastUsedAt);
    const user = typeof uid === 'string' ? await docs.get(`_users/${uid}`) : null;
    // Catches sessions that a password reset did not delete itself. Without a reset the change
    // time reads as 0 and nothing is revoked.
    const revoked = user && timeOf(user.data.passwordChangedAt) > timeOf(session.data.createdAt);
    if (!user || revoked || t - lastUsed > SESSION_IDLE_LIMIT) {
      touched.delete(key);
      // A failed delete is ignored: the answer is null either way, and the next use of the token
      // tries again.
      await docs.commit([{ op: 'delete', path }]).catch(() => undefined);
      return null;
    }
    // The store's time or the one remembered here, whichever is later, must be a minute old.
    // Requests arriving while the write is still under way therefore do not each start another.
    if (t - Math.max(lastUsed, touched.get(key) ?? 0) >= TOUCH_INTERVAL) {
      touched.set(key, t);
      // Bounds the memory. After clearing, the stored lastUsedAt still limits how often a session
      // is written.
      if (touched.size > 100_000) touched.clear();
      // `update`, not `set`: a session signed out meanwhile must stay gone.
      docs.commit([{ op: 'update', path, data: { lastUsedAt: { $time: t } } }]).catch(() => undefined);
    }
    return { uid: uid as string, email: String(user.data.email ?? ''), emailVerified: user.data.emailVerified === true };
  }

  // A malformed token or one without a session ends quietly, so signing out twice does no harm.
  async function signOut(token: string | undefined): Promise<void> {
    if (typeof token !== 'string' || !TOKEN_RE.test(token)) return;
    const key = sha256hex(token);
    touched.delete(key);
    let uid: string | null = null;
    // The callback sees the session as it was just before the delete. Of two parallel sign-outs
    // only the one that finds it goes on to notify listeners.
    await docs.commit([{ op: 'delete', path: `_sessions/${key}` }], (changes: Change[]) => {
      const before = changes[0].before;
      uid = before && typeof before.uid === 'string' ? before.uid : null;
    });
    if (uid) {
      log.info(`auth: sign-out ${uid}`);
      notifyEnded(uid);
    }
  }

  async function sendResetMail(email: string): Promise<void> {
    const link = await docs.get(`_userEmails/${sha256hex(email)}`);
    const uid = typeof link?.data.uid === 'string' ? link.data.uid : null;
    // Returns without a word when there is no account; the route has already given the same answer
    // as for a known address.
    if (!uid || !(await docs.get(`_users/${uid}`))) return;
    const token = randomBytes(32).toString('base64url');
    const t = now();
    // Stored before the mail goes out, so the link works as soon as it arrives. The token itself
    // appears only in the mail.
    await docs.commit([
      {
        op: 'set',
        path: `_resetTokens/${sha256hex(token)}`,
        data: { uid, createdAt: { $time: t }, expiresAt: { $time: t + RESET_TTL }, used: false },
      },
    ]);
    const url = `${publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
    const html = renderMailHtml(
      'Reset your Spraymark password',
      `<h1 style="font-size:22px;margin:0 0 16px;color:#fff;">Reset your password</h1>
<p style="margin:0 0 16px;">Someone asked to reset the password of the Spraymark account for <strong>${escapeHtml(email)}</strong>.</p>
<p style="margin:0 0 24px;">Tap the button to choose a new password. The link works once, for one hour.</p>
<p style="margin:0 0 24px;text-align:center;"><a href="${escapeHtml(url)}" style="display:inline-block;background:#f1c40f;color:#000;font-weight:800;text-decoration:none;padding:14px 28px;border-radius:10px;">RESET PASSWORD</a></p>
<p style="margin:0 0 8px;font-size:13px;color:#aaa;">Or open this address:</p>
<p style="margin:0 0 24px;font-size:13px;word-break:break-all;"><a href="${escapeHtml(url)}" style="color:#f1c40f;">${escapeHtml(url)}</a></p>
<p style="margin:0;font-size:13px;color:#aaa;">If you did not ask for this, ignore this e-mail: your password stays as it is.</p>`,
    );
    const text = [
      'Reset your Spraymark password',
      '',
      `Someone asked to reset the password of the Spraymark account for ${email}.`,
      'Open this link to choose a new password (it works once, for one hour):',
      '',
      url,
      '',
      'If you did not ask for this, ignore this e-mail: your password stays as it is.',
      '',
      'Kelpline',
    ].join('\n');
    await mailer.send({ to: [email], subject: 'Reset your Spraymark password', html, text });
    log.info(`auth: password reset mail sent for ${uid}`);
  }

  /**
   * Mails a new confirmation link to the account's address. Older links of the account stop
   * working, so only the newest mail counts.
   */
  async function sendConfirmationMail(uid: string, email: string): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const t = now();
    // Finds the account's earlier links so that the commit below can replace them with the new
    // one.
    const older = await docs.list('_confirmTokens', { where: [['uid', uid]] });
    // The cut at 400 keeps the commit to at most 401 writes, however many links have piled up.
    await docs.commit([
      ...older.slice(0, 400).map((d): DocWrite => ({ op: 'delete', path: d.path })),
      {
        op: 'set',
        path: `_confirmTokens/${sha256hex(token)}`,
        data: { uid, email, createdAt: { $time: t }, expiresAt: { $time: t + CONFIRM_TTL }, used: false },
      },
    ]);
    const url = `${publicUrl()}/confirm-email?token=${encodeURIComponent(token)}`;
    const html = renderMailHtml(
      'Confirm your Spraymark e-mail address',
      `<h1 style="font-size:22px;margin:0 0 16px;color:#fff;">Confirm your e-mail address</h1>
<p style="margin:0 0 16px;">Welcome to Spraymark! Please confirm that <strong>${escapeHtml(email)}</strong> is your address.</p>
<p style="margin:0 0 24px;">Once it is confirmed, registrations made earlier with this address are linked to your account. The link works for 7 days.</p>
<p style="margin:0 0 24px;text-align:center;"><a href="${escapeHtml(url)}" style="display:inline-block;background:#f1c40f;color:#000;font-weight:800;text-decoration:none;padding:14px 28px;border-radius:10px;">CONFIRM E-MAIL</a></p>
<p style="margin:0 0 8px;font-size:13px;color:#aaa;">Or open this address:</p>
<p style="margin:0 0 24px;font-size:13px;word-break:break-all;"><a href="${escapeHtml(url)}" style="color:#f1c40f;">${escapeHtml(url)}</a></p>
<p style="margin:0;font-size:13px;color:#aaa;">If you did not create a Spraymark account, ignore this e-mail.</p>`,
    );
    const text = [
      'Confirm your Spraymark e-mail address',
      '',
      `Welcome to Spraymark! Please confirm that ${email} is your address.`,
      'Once it is confirmed, registrations made earlier with this address are linked to your account.',
      'Open this link to confirm (it works for 7 days):',
      '',
      url,
      '',
      'If you did not create a Spraymark account, ignore this e-mail.',
      '',
      'Kelpline',
    ].join('\n');
    await mailer.send({ to: [email], subject: 'Confirm your Spraymark e-mail address', html, text });
    log.info(`auth: confirmation mail sent for ${uid}`);
  }

  /** Opens a confirmation link: marks the address confirmed, once, while the link is fresh. */
  async function confirmEmail(token: unknown): Promise<{ status: number; html: string }> {
    if (typeof token !== 'string' || !TOKEN_RE.test(token)) return confirmProblem('invalid');
    const path = `_confirmTokens/${sha256hex(token)}`;
    const doc = await docs.get(path);
    const uid = typeof doc?.data.uid === 'string' ? doc.data.uid : null;
    const user = uid ? await docs.get(`_users/${uid}`) : null;
    // A link proves only the address it was sent to.
    if (!doc || !uid || !user || user.data.email !== doc.data.email) return confirmProblem('invalid');
    const email = String(user.data.email);
    // Opened again, or first opened by a mail scanner: the address stays confirmed.
    if (user.data.emailVerified === true) return confirmedPage(email);
    // Reached only while the account is unconfirmed, since a confirmed one has already been
    // answered above.
    if (doc.data.used === true) return confirmProblem('invalid');
    if (timeOf(doc.data.expiresAt) <= now()) return confirmProblem('expired');

    // The link being opened is left out: it is marked used rather than deleted, and one commit
    // should not do both.
    const others = (await docs.list('_confirmTokens', { where: [['uid', uid]] })).filter((d) => d.path !== path);
    try {
      await docs.commit(
        [
          { op: 'update', path: `_users/${uid}`, data: { emailVerified: true, emailVerifiedAt: { $serverTime: true } } },
          { op: 'update', path, data: { used: true, usedAt: { $serverTime: true } } },
          ...others.slice(0, 400).map((d): DocWrite => ({ op: 'delete', path: d.path })),
        ],
        (changes) => {
          // The address is compared again inside the commit, in case it changed since the read
          // above. changes[0] is the account because its write comes first.
          if (changes[0].before?.email !== doc.data.email) throw new StoreError('permission-denied', 'stale confirmation link');
        },
      );
    } catch (e) {
      // An account or link that vanished before the commit gives not-found. The visitor sees the
      // "not valid" page for both codes; other errors pass on.
      if (isStoreError(e) && (e.code === 'not-found' || e.code === 'permission-denied')) return confirmProblem('invalid');
      throw e;
    }
    log.info(`auth: e-mail confirmed for ${uid}`);
    notifySignIn(uid);
    return confirmedPage(email);
  }

  /** What a reset token allows: its user, or why it cannot be used. */
  async function lookUpToken(token: unknown): Promise<{ uid: string; path: string } | TokenProblem> {
    // Only reads. Showing the form does not use up the link, so a mail scanner or a page reload
    // leaves it working.
    if (typeof token !== 'string' || !TOKEN_RE.test(token)) return 'invalid';
    const path = `_resetTokens/${sha256hex(token)}`;
    const doc = await docs.get(path);
    if (!doc || typeof doc.data.uid !== 'string') return 'invalid';
    // Tested before the expiry, so a link that was used and is now old still says it was used.
    if (doc.data.used === true) return 'used';
    if (timeOf(doc.data.expiresAt) <= now()) return 'expired';
    return { uid: doc.data.uid, path };
  }

  // Answers with a page for each expected outcome. Mistakes in the form bring the form back with
  // its token, so the same link can be tried again.
  async function resetPassword(form: Data): Promise<{ status: number; html: string }> {
    const token = typeof form.token === 'string' ? form.token : '';
    const found = await lookUpToken(token);
    if (typeof found === 'string') return problem(found);
    const password = typeof form.password === 'string' ? form.password : '';
    const confirm = typeof form.confirm === 'string' ? form.confirm : '';
    const again = (msg: string) => ({ status: 400, html: formPage(token, msg) });
    if (password.length < MIN_PASSWORD) return again(MESSAGES.weakPassword);
    if (password.length > MAX_PASSWORD) return again(MESSAGES.longPassword);
    if (password !== confirm) return again('Passwords do not match.');

    // Hashing comes after the form checks and before the commit, so the slow work is neither
    // wasted on a mistyped form nor done while the commit runs.
    const passwordHash = await hashPassword(password, scryptN);
    const sessions = await docs.list('_sessions', { where: [['uid', found.uid]] });
    const otherTokens = await docs.list('_resetTokens', { where: [['uid', found.uid]] });
    // Set inside the commit callback and read in the catch, because the thrown error alone does
    // not say which problem page to show.
    let stale: TokenProblem | null = null;
    // The token must stay first, since the callback reads changes[0]. The password comes second,
    // so the cut at 500 below can drop only deletions from the end.
    const writes: DocWrite[] = [
      { op: 'update', path: found.path, data: { used: true, usedAt: { $serverTime: true } } },
      // Sessions made after our list are caught by passwordChangedAt when next used.
      { op: 'update', path: `_users/${found.uid}`, data: { passwordHash, passwordChangedAt: { $serverTime: true } } },
      ...sessions.map((s): DocWrite => ({ op: 'delete', path: s.path })),
      ...otherTokens.filter((d) => d.path !== found.path).map((d): DocWrite => ({ op: 'delete', path: d.path })),
    ];
    try {
      await docs.commit(writes.slice(0, 500), (changes) => {
        // Checked again inside the commit: of two posts of one link only the first wins.
        const before = changes[0].before;
        if (!before || before.uid !== found.uid) stale = 'invalid';
        else if (before.used === true) stale = 'used';
        else if (timeOf(before.expiresAt) <= now()) stale = 'expired';
        // Throwing aborts the commit, so the password and the sessions stay as they were.
        if (stale) throw new StoreError('permission-denied', 'stale reset token');
      });
    } catch (e) {
      if (stale) return problem(stale);
      // The token or the account was deleted after the reads above, so updating it fails; to the
      // visitor the link is simply no longer valid.
      if (isStoreError(e) && e.code === 'not-found') return problem('invalid');
      throw e;
    }
    // A session's document id is the hash of its token, which is also the key in touched.
    for (const s of sessions) touched.delete(s.id);
    log.info(`auth: password reset for ${found.uid}`);
    notifyEnded(found.uid);
    return { status: 200, html: SUCCESS_PAGE };
  }

  function registerRoutes(app: FastifyInstance): void {
    // Keeps the promise, so parallel callers within one request share a single lookup. The weak
    // keys let entries go together with their requests.
    const users = new WeakMap<FastifyRequest, Promise<AuthUserInfo | null>>();
    // A plain function, because Fastify passes the request as "this"; an arrow function would not
    // receive it.
    app.decorateRequest('signedInUser', function (this: FastifyRequest) {
      let user = users.get(this);
      if (!user) {
        user = authenticate(bearerOf(this));
        users.set(this, user);
      }
      return user;
    });
    // For routes that need an account. A missing, malformed or ended session gives the same error.
    const signedIn = async (req: FastifyRequest): Promise<AuthUserInfo> => {
      const user = await req.signedInUser();
      if (!user) throw fail('unauthenticated', 'You are not signed in.');
      return user;
    };

    app.post('/api/auth/sign-up', async (req) => signUp(bodyOf(req), req.ip));
    app.post('/api/auth/sign-in', async (req) => signIn(bodyOf(req), req.ip));
    app.post('/api/auth/sign-out', async (req) => {
      await signOut(bearerOf(req));
      return { ok: true };
    });
    app.get('/api/auth/me', async (req) => {
      const user = await signedIn(req);
      // The app asks this when it opens with a kept session: that counts as signing in, so
      // registrations made meanwhile are linked as they are at a fresh sign-in.
      notifySignIn(user.uid);
      return user;
    });
    app.post('/api/auth/confirm-email/resend', async (req) => {
      const user = await signedIn(req);
      if (user.emailVerified) return { ok: true, emailVerified: true };
      const t = now();
      // Both limits are asked before either is counted, so a refused request adds nothing to them.
      if (resendsPerClient.blocked(req.ip, t) || resendsPerAccount.blocked(user.uid, t)) {
        throw fail('auth/too-many-requests', MESSAGES.tooMany);
      }
      resendsPerClient.add(req.ip, t);
      resendsPerAccount.add(user.uid, t);
      // Waited for, so the app says "sent" only once the mail is on its way.
      await sendConfirmationMail(user.uid, user.email);
      return { ok: true, emailVerified: false };
    });
    app.get('/confirm-email', { config: { errorPage: CONFIRM_FAILED_PAGE } }, async (req, reply) => {
      pageHeaders(reply);
      const out = await confirmEmail((req.query as { token?: unknown }).token);
      return reply.code(out.status).send(out.html);
    });
    app.post('/api/auth/password-reset', async (req) => {
      const email = checkEmail(bodyOf(req).email);
      const t = now();
      if (resetsPerClient.blocked(req.ip, t)) throw fail('auth/too-many-requests', MESSAGES.tooMany);
      // Counted for known and unknown addresses alike, before any account is looked up.
      resetsPerClient.add(req.ip, t);
      const key = sha256hex(email);
      // Over the per-address limit we quietly send nothing: the answer stays the same either way.
      if (!resetsPerAccount.blocked(key, t)) {
        resetsPerAccount.add(key, t);
        // Done after answering, so the answer time does not reveal whether the account exists.
        setImmediate(() => {
          sendResetMail(email).catch((e) => log.error('auth: password reset mail failed', e));
        });
      }
      return { ok: true };
    });

    app.get('/reset-password', async (req, reply) => {
      const token = (req.query as { token?: unknown }).token;
      const found = await lookUpToken(token);
      pageHeaders(reply);
      if (typeof found === 'string') {
        const p = problem(found);
        return reply.code(p.status).send(p.html);
      }
      // The cast holds because lookUpToken gives an object only for a token that is a string.
      return reply.send(formPage(token as string));
    });

    // The form posts urlencoded fields; that parser lives only in this plugin's scope.
    void app.register(async (scope) => {
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 16 * 1024 },
        (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
          // If a field is sent twice the last value wins, so resetPassword finds plain strings.
          done(null, Object.fromEntries(new URLSearchParams(String(body))));
        },
      );
      scope.post('/reset-password', { config: { errorPage: RESET_FAILED_PAGE } }, async (req, reply) => {
        pageHeaders(reply);
        const out = await resetPassword(bodyOf(req));
        return reply.code(out.status).send(out.html);
      });
    });
  }

  return {
    registerRoutes,
    authenticate,
    onSessionEnded(cb) {
      sessionEnded.add(cb);
      return () => {
        sessionEnded.delete(cb);
      };
    },
  };
}

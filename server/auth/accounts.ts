import { randomUUID } from 'node:crypto';
import { StoreError } from '../../store/errors';
import type { Data, DocStore, DocWrite } from '../docstore';
import type { Logger } from '../log';
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD, verifyPassword } from './passwords';
import type { AuthUserInfo, Sessions } from './sessions';
import { failureAnswerDelay, type Throttles } from './throttles';
import { sha256hex } from './tokens';

export const MESSAGES = {
  invalidEmail: 'Please enter a valid email address.',
  missingPassword: 'Please enter your password.',
  weakPassword: `Password must be at least ${MIN_PASSWORD} characters.`,
  longPassword: `Password must be at most ${MAX_PASSWORD} characters.`,
  inUse: 'An account with that email already exists.',
  invalidCredential: 'Incorrect email or password.',
  tooMany: 'Too many attempts. Please try again later.',
};

/** The refusal of an attempt that came before its turn, saying when the turn is. */
function tryAgainIn(ms: number): string {
  const s = Math.ceil(ms / 1000);
  const when = s < 90 ? `${s} seconds` : `${Math.ceil(s / 60)} minutes`;
  return `Too many attempts. Please try again in ${when}.`;
}

const EMAIL_RE = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;

export function normalizeEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

export function isValidEmail(normalized: string): boolean {
  return normalized.length <= 254 && EMAIL_RE.test(normalized);
}

/** The address as the account stores it, or the error the app shows under the field. */
export function checkEmail(raw: unknown): string {
  const email = normalizeEmail(raw);
  if (!isValidEmail(email)) throw new StoreError('auth/invalid-email', MESSAGES.invalidEmail);
  return email;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) throw new StoreError('auth/missing-password', MESSAGES.missingPassword);
  if (password.length < MIN_PASSWORD) throw new StoreError('auth/weak-password', MESSAGES.weakPassword);
  if (password.length > MAX_PASSWORD) throw new StoreError('auth/weak-password', MESSAGES.longPassword);
  return password;
}

export type SignedIn = AuthUserInfo & { token: string };

export interface AccountsOptions {
  docs: DocStore;
  log: Logger;
  now: () => number;
  scryptN: number;
  throttles: Throttles;
  sessions: Sessions;
  /** The writes that queue the new account's confirmation mail, committed with the account. */
  confirmationWrites: (uid: string, email: string) => DocWrite[];
  onSignIn: (uid: string) => void;
  /** Holds an attempt until its turn (a timer; tests move their clock instead). */
  wait: (ms: number) => Promise<void>;
}

/** Accounts in `_users/<uid>`, found by address through `_userEmails/<hash of address>`. */
export function createAccounts(o: AccountsOptions) {
  const { docs, log, now, scryptN, sessions } = o;
  const { signIns, counts, clientFailures, signUpsPerClient } = o.throttles;
  let dummyHash: Promise<string> | null = null;

  async function signUp(body: Data, client: string): Promise<SignedIn> {
    const email = checkEmail(body.email);
    const password = checkNewPassword(body.password);
    // Counted up front, so a burst of parallel sign-ups cannot slip past the limit while hashing;
    // one that fails is given back.
    const counted = await counts.take(now(), [signUpsPerClient, client]);
    if (counted === null) throw new StoreError('auth/too-many-requests', MESSAGES.tooMany);
    let made: SignedIn;
    try {
      made = await createAccount(email, password);
    } catch (e) {
      await counts.giveBack(signUpsPerClient, client, counted).catch((err) => log.error('auth: giving back a sign-up failed', err));
      throw e;
    }
    log.info(`auth: sign-up ${made.uid}`);
    o.onSignIn(made.uid);
    return made;
  }

  async function createAccount(email: string, password: string): Promise<SignedIn> {
    const emailKey = `_userEmails/${sha256hex(email)}`;
    if (await docs.get(emailKey)) throw new StoreError('auth/email-already-in-use', MESSAGES.inUse);
    const passwordHash = await hashPassword(password, scryptN);
    const uid = docs.newId();
    const session = sessions.start(uid);
    const t = { $time: now() };
    await docs.commit(
      [
        { op: 'set', path: emailKey, data: { uid } },
        { op: 'set', path: `_users/${uid}`, data: { email, passwordHash, createdAt: t, emailVerified: false } },
        session.write,
        // Queued with the account: an acknowledged sign-up always has its mail, sent once.
        ...o.confirmationWrites(uid, email),
      ],
      // The existence check again, inside the serialized commit: two sign-ups of one address race here.
      (changes) => {
        if (changes[0].before) throw new StoreError('auth/email-already-in-use', MESSAGES.inUse);
      },
    );
    return { uid, email, token: session.token, emailVerified: false };
  }

  async function signIn(body: Data, ip: string): Promise<SignedIn> {
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) throw new StoreError('auth/invalid-email', MESSAGES.invalidEmail);
    const password = body.password;
    if (typeof password !== 'string' || password.length === 0) throw new StoreError('auth/missing-password', MESSAGES.missingPassword);
    const accountKey = sha256hex(email);
    // Counted up front, so a burst of parallel guesses queues up instead of slipping past.
    const turn = await signIns.take(accountKey, ip, now());
    if ('retryAfter' in turn) {
      log.info(`auth: sign-in throttled`);
      throw new StoreError('auth/too-many-requests', tryAgainIn(turn.retryAfter));
    }
    if (turn.wait > 0) await o.wait(turn.wait);

    const link = await docs.get(`_userEmails/${accountKey}`);
    const uid = typeof link?.data.uid === 'string' ? link.data.uid : null;
    const user = uid ? await docs.get(`_users/${uid}`) : null;
    const stored = typeof user?.data.passwordHash === 'string' ? user.data.passwordHash : null;
    let ok = false;
    if (stored && password.length <= MAX_PASSWORD) {
      ok = await verifyPassword(password, stored);
    } else {
      // Same work for an unknown address, so the answer time does not tell whether it exists.
      dummyHash ??= hashPassword(randomUUID(), scryptN);
      await verifyPassword(password.slice(0, MAX_PASSWORD), await dummyHash);
    }
    if (!ok || !uid || !stored) {
      log.info(`auth: sign-in failed`);
      const slower = await counts.add(clientFailures, ip, now()).then(failureAnswerDelay, (e) => {
        // Uncounted, a wrong answer comes as slowly as it can: it must not come faster for that.
        log.error('auth: counting a wrong answer failed', e);
        return failureAnswerDelay(Infinity);
      });
      if (slower > 0) await o.wait(slower);
      throw new StoreError('auth/invalid-credential', MESSAGES.invalidCredential);
    }
    await signIns.succeeded(accountKey, ip, now());

    const session = sessions.start(uid);
    await docs.commit([session.write, { op: 'update', path: `_users/${uid}`, data: { lastSignInAt: { $serverTime: true } } }], (changes) => {
      // A password changed while we were hashing makes this sign-in stale.
      if (changes[1].before?.passwordHash !== stored) throw new StoreError('auth/invalid-credential', MESSAGES.invalidCredential);
    });
    log.info(`auth: sign-in ${uid}`);
    o.onSignIn(uid);
    return { uid, email: String(user?.data.email ?? email), token: session.token, emailVerified: user?.data.emailVerified === true };
  }

  return { signUp, signIn };
}

export type Accounts = ReturnType<typeof createAccounts>;

import { StoreError } from '../../store/errors';
import type { Data, DocStore, DocWrite } from '../docstore';
import type { Logger } from '../log';
import { messageIdFor, type OutgoingMail } from '../mail';
import { MESSAGES } from './accounts';
import { confirmationMail, resetMail } from './mails';
import {
  confirmedPage,
  confirmFormPage,
  confirmProblemPage,
  type ConfirmProblem,
  RESET_DONE_PAGE,
  resetFormPage,
  resetProblemPage,
  type PageAnswer,
  type ResetProblem,
} from './pages';
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD } from './passwords';
import type { Sessions } from './sessions';
import { isToken, linkToken, newNonce, sha256hex, timeOf } from './tokens';

const MINUTE = 60_000;
const RESET_TTL = 60 * MINUTE;
const CONFIRM_TTL = 7 * 24 * 60 * MINUTE;

/** `kind` of the `mail` documents whose links this module makes. */
const CONFIRM_KIND = 'auth-confirm';
const RESET_KIND = 'auth-reset';

export interface EmailLinksOptions {
  docs: DocStore;
  log: Logger;
  now: () => number;
  /** Address the links point at, without a trailing slash. */
  publicUrl: () => string;
  /** Key the link tokens are derived from; never stored with the data. */
  linkSecret: string;
  scryptN: number;
  sessions: Sessions;
  /** An address was confirmed: server-side work on the account runs as after a sign-in. */
  onConfirmed: (uid: string) => void;
  /** A new password signed out every session of the account. */
  onSessionsEnded: (uid: string) => void;
}

/**
 * The links the sign-in service mails: confirming an address (`_confirmTokens`) and setting a new
 * password (`_resetTokens`). Tokens are stored by their hash only; each works once, for a while.
 *
 * The mails go through the durable `mail` queue, written in the same commit as their token, so an
 * acknowledged sign-up or resend has its mail even if the server stops the next moment. The mail
 * document holds only a nonce: the token is derived from it with the link secret when the mail is
 * composed, so a copy of the database still opens no link. Its id comes from the nonce too, so a
 * retried commit or a restart never makes a second mail.
 */
export function createEmailLinks(o: EmailLinksOptions) {
  const { docs, log, now, publicUrl, linkSecret } = o;
  const resets = new Set<Promise<void>>();
  let stopped = false;

  /** The writes that store a new confirmation link for the account and queue its mail. */
  function confirmationWrites(uid: string, email: string): DocWrite[] {
    const nonce = newNonce();
    const token = linkToken(linkSecret, CONFIRM_KIND, nonce);
    const t = now();
    return [
      {
        op: 'set',
        path: `_confirmTokens/${sha256hex(token)}`,
        data: { uid, email, createdAt: { $time: t }, expiresAt: { $time: t + CONFIRM_TTL }, used: false },
      },
      { op: 'set', path: `mail/${CONFIRM_KIND}-${nonce}`, data: { kind: CONFIRM_KIND, nonce, to: [email], createdAt: { $time: t } } },
    ];
  }

  /**
   * Mails a new confirmation link to the account's address. Older links of the account stop
   * working, so only the newest mail counts.
   */
  async function sendConfirmationMail(uid: string, email: string): Promise<void> {
    const older = await docs.list('_confirmTokens', { where: [['uid', uid]] });
    await docs.commit([...older.slice(0, 400).map((d): DocWrite => ({ op: 'delete', path: d.path })), ...confirmationWrites(uid, email)]);
    log.info(`auth: confirmation mail queued for ${uid}`);
  }

  /** What a confirmation token allows: its account and address, or why it cannot be used. */
  async function lookUpConfirmToken(
    token: unknown,
  ): Promise<{ uid: string; email: string; path: string; verified: boolean } | ConfirmProblem> {
    if (!isToken(token)) return 'invalid';
    const path = `_confirmTokens/${sha256hex(token)}`;
    const doc = await docs.get(path);
    const uid = typeof doc?.data.uid === 'string' ? doc.data.uid : null;
    const user = uid ? await docs.get(`_users/${uid}`) : null;
    // A link proves only the address it was sent to.
    if (!doc || !uid || !user || user.data.email !== doc.data.email) return 'invalid';
    const email = String(user.data.email);
    // Opened again after confirming: the address stays confirmed.
    if (user.data.emailVerified === true) return { uid, email, path, verified: true };
    if (doc.data.used === true) return 'invalid';
    if (timeOf(doc.data.expiresAt) <= now()) return 'expired';
    return { uid, email, path, verified: false };
  }

  /**
   * The page a confirmation link opens: a button that confirms, or why the link no longer works.
   * Opening changes nothing, so a mail scanner that follows the link confirms nobody.
   */
  async function openConfirmLink(token: unknown): Promise<PageAnswer> {
    const found = await lookUpConfirmToken(token);
    if (typeof found === 'string') return confirmProblemPage(found);
    if (found.verified) return confirmedPage(found.email);
    return { status: 200, html: confirmFormPage(token as string, found.email) };
  }

  /** The posted button: marks the address confirmed, once, while the link is fresh. */
  async function confirmEmail(form: Data): Promise<PageAnswer> {
    const found = await lookUpConfirmToken(form.token);
    if (typeof found === 'string') return confirmProblemPage(found);
    const { uid, email, path } = found;
    if (found.verified) return confirmedPage(email);

    const others = (await docs.list('_confirmTokens', { where: [['uid', uid]] })).filter((d) => d.path !== path);
    try {
      await docs.commit(
        [
          { op: 'update', path: `_users/${uid}`, data: { emailVerified: true, emailVerifiedAt: { $serverTime: true } } },
          { op: 'update', path, data: { used: true, usedAt: { $serverTime: true } } },
          ...others.slice(0, 400).map((d): DocWrite => ({ op: 'delete', path: d.path })),
        ],
        (changes) => {
          if (changes[0].before?.email !== email) throw new StoreError('permission-denied', 'stale confirmation link');
        },
      );
    } catch (e) {
      if (e instanceof StoreError && (e.code === 'not-found' || e.code === 'permission-denied')) return confirmProblemPage('invalid');
      throw e;
    }
    log.info(`auth: e-mail confirmed for ${uid}`);
    o.onConfirmed(uid);
    return confirmedPage(email);
  }

  /**
   * Takes a reset request, whether or not the address has an account: the request is stored (the
   * same work either way, so the answer time tells nothing) and looked at after the answer. A
   * request a stop cut off is taken up again at the next start.
   */
  async function requestReset(email: string): Promise<void> {
    const nonce = newNonce();
    await docs.commit([{ op: 'set', path: `_resetRequests/${nonce}`, data: { email, at: { $time: now() } } }]);
    setImmediate(() => track(nonce));
  }

  function track(nonce: string): void {
    if (stopped) return;
    const p = handleReset(nonce)
      .catch((e) => log.error('auth: password reset request failed', e))
      .finally(() => resets.delete(p));
    resets.add(p);
  }

  /** Turns a stored request into a reset link and its mail, when the address has an account. */
  async function handleReset(nonce: string): Promise<void> {
    const reqPath = `_resetRequests/${nonce}`;
    const req = await docs.get(reqPath);
    if (!req || typeof req.data.email !== 'string') return;
    const email = req.data.email;
    const link = await docs.get(`_userEmails/${sha256hex(email)}`);
    const uid = typeof link?.data.uid === 'string' ? link.data.uid : null;
    const known = !!uid && !!(await docs.get(`_users/${uid}`));
    const writes: DocWrite[] = [{ op: 'delete', path: reqPath }];
    if (known) {
      const token = linkToken(linkSecret, RESET_KIND, nonce);
      const t = now();
      writes.push(
        { op: 'set', path: `_resetTokens/${sha256hex(token)}`, data: { uid, createdAt: { $time: t }, expiresAt: { $time: t + RESET_TTL }, used: false } },
        { op: 'set', path: `mail/${RESET_KIND}-${nonce}`, data: { kind: RESET_KIND, nonce, to: [email], createdAt: { $time: t } } },
      );
    }
    let taken = false;
    await docs.commit(writes, (changes) => {
      // Another node (or an earlier run) took this request already.
      if (!changes[0].before) {
        taken = true;
        throw new StoreError('failed-precondition', 'reset request taken');
      }
    }).catch((e) => {
      if (!taken) throw e;
    });
    if (known && !taken) log.info(`auth: password reset mail queued for ${uid}`);
  }

  /**
   * The e-mail of a `mail` document this module queued, or null for any other. The address is the
   * token's own, not the document's, and a link no longer stored is not sent: a `mail` document
   * written through the API cannot make the server mail a working link anywhere.
   */
  async function composeMail(id: string, data: Data): Promise<OutgoingMail | string | null> {
    if (data.kind !== CONFIRM_KIND && data.kind !== RESET_KIND) return null;
    if (typeof data.nonce !== 'string' || id !== `${data.kind}-${data.nonce}`) return 'not a link mail of this server';
    const token = linkToken(linkSecret, data.kind, data.nonce);
    const messageId = messageIdFor(id);
    if (data.kind === CONFIRM_KIND) {
      const doc = await docs.get(`_confirmTokens/${sha256hex(token)}`);
      if (!doc || doc.data.used === true || typeof doc.data.email !== 'string') return 'the link was replaced or used';
      const url = `${publicUrl()}/confirm-email?token=${encodeURIComponent(token)}`;
      return { to: [doc.data.email], ...confirmationMail(doc.data.email, url), messageId };
    }
    const doc = await docs.get(`_resetTokens/${sha256hex(token)}`);
    const uid = typeof doc?.data.uid === 'string' ? doc.data.uid : null;
    const user = uid ? await docs.get(`_users/${uid}`) : null;
    if (!doc || doc.data.used === true || typeof user?.data.email !== 'string') return 'the link was used or its account is gone';
    const url = `${publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
    return { to: [user.data.email], ...resetMail(user.data.email, url), messageId };
  }

  /** Takes up the reset requests a stop left unanswered. */
  async function start(): Promise<void> {
    stopped = false;
    for (const d of await docs.list('_resetRequests')) track(d.id);
  }

  /** Lets the requests under way finish. */
  async function stop(): Promise<void> {
    stopped = true;
    while (resets.size) await Promise.allSettled([...resets]);
  }

  /** What a reset token allows: its user, or why it cannot be used. */
  async function lookUpResetToken(token: unknown): Promise<{ uid: string; path: string } | ResetProblem> {
    if (!isToken(token)) return 'invalid';
    const path = `_resetTokens/${sha256hex(token)}`;
    const doc = await docs.get(path);
    if (!doc || typeof doc.data.uid !== 'string') return 'invalid';
    if (doc.data.used === true) return 'used';
    if (timeOf(doc.data.expiresAt) <= now()) return 'expired';
    return { uid: doc.data.uid, path };
  }

  /** The page a reset link opens: the form, or why the link no longer works. */
  async function openResetLink(token: unknown): Promise<PageAnswer> {
    const found = await lookUpResetToken(token);
    if (typeof found === 'string') return resetProblemPage(found);
    return { status: 200, html: resetFormPage(token as string) };
  }

  /** The posted form: sets the new password and signs out every session of the account. */
  async function resetPassword(form: Data): Promise<PageAnswer> {
    const token = typeof form.token === 'string' ? form.token : '';
    const found = await lookUpResetToken(token);
    if (typeof found === 'string') return resetProblemPage(found);
    const password = typeof form.password === 'string' ? form.password : '';
    const confirm = typeof form.confirm === 'string' ? form.confirm : '';
    const again = (msg: string) => ({ status: 400, html: resetFormPage(token, msg) });
    if (password.length < MIN_PASSWORD) return again(MESSAGES.weakPassword);
    if (password.length > MAX_PASSWORD) return again(MESSAGES.longPassword);
    if (password !== confirm) return again('Passwords do not match.');

    const passwordHash = await hashPassword(password, o.scryptN);
    const sessions = await docs.list('_sessions', { where: [['uid', found.uid]] });
    const otherTokens = await docs.list('_resetTokens', { where: [['uid', found.uid]] });
    let stale: ResetProblem | null = null;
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
        if (stale) throw new StoreError('permission-denied', 'stale reset token');
      });
    } catch (e) {
      if (stale) return resetProblemPage(stale);
      if (e instanceof StoreError && e.code === 'not-found') return resetProblemPage('invalid');
      throw e;
    }
    o.sessions.forget(sessions.map((s) => s.id));
    log.info(`auth: password reset for ${found.uid}`);
    o.onSessionsEnded(found.uid);
    return { status: 200, html: RESET_DONE_PAGE };
  }

  return {
    confirmationWrites,
    sendConfirmationMail,
    openConfirmLink,
    confirmEmail,
    requestReset,
    composeMail,
    openResetLink,
    resetPassword,
    start,
    stop,
  };
}

export type EmailLinks = ReturnType<typeof createEmailLinks>;

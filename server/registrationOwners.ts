import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RACERS_GROUP } from '../store/api';
import { StoreError } from '../store/errors';
import { isValidId } from '../store/paths';
import { isValidEmail, normalizeEmail } from './auth/accounts';
import { AttemptCounts, type AttemptLimit } from './auth/throttles';
import { newNonce, sha256hex, timeOf } from './auth/tokens';
import type { Data, DocStore, DocWrite } from './docstore';
import type { StoredDoc } from './storage/adapter';
import { escapeHtml as e, renderMailHtml } from './html';
import { createLogger, type LogSink } from './log';
import { messageIdFor, type OutgoingMail } from './mail';
import { oneLine } from './registrationMail';
import { isStaffCaller, type Caller } from './rules';
import { normalizeText } from './triggers/matchRegistrations';

/**
 * Registrations made under another e-mail (a grandparent's, the desk's) reach the family here:
 * staff attach one to an account and one of its racers, or a parent claims one with a code mailed
 * to the registration's own address. Either way the server checks the account and the racer, never
 * takes over an owned registration unasked, and records who attached it and when.
 *
 * A claim's code is derived from a nonce with the link secret when its mail is composed, as the
 * sign-in links are: the store keeps the nonce and a keyed hash of each code, so a copy of the
 * database claims nothing.
 */

const MINUTE = 60_000;
export const CLAIM_CODE_TTL = 30 * MINUTE;
export const CLAIM_CODE_DIGITS = 8;
/** Wrong codes one claim takes before it stops working; a new code has to be asked for. */
export const WRONG_CODES_PER_CLAIM = 5;
/** Registrations one request may cover: a family's season under one grandparent's address. */
const MAX_PER_REQUEST = 20;
const MAX_SEARCH_RESULTS = 20;
/** Unowned registrations the admin list shows, newest first. */
const MAX_UNOWNED = 500;

/** Limits in the sign-in service's 15-minute window (kept apart from its own by name). */
const REQUESTS_PER_ACCOUNT: AttemptLimit = { name: 'claim-requests-per-account', max: 5 };
const REQUESTS_PER_CLIENT: AttemptLimit = { name: 'claim-requests-per-client', max: 20 };
/** Mails to one address: beyond it the request is answered alike and nothing is sent. */
const MAILS_PER_ADDRESS: AttemptLimit = { name: 'claim-mails-per-address', max: 3 };
const REDEEMS_PER_ACCOUNT: AttemptLimit = { name: 'claim-redeems-per-account', max: 10 };

const CLAIM_KIND = 'claim-code';
const CLAIMS = '_claims';
const claimPath = (nonce: string) => `${CLAIMS}/${nonce}`;
const mailId = (nonce: string) => `${CLAIM_KIND}-${nonce}`;
/** A registration without an owner has `uid` absent, null or empty. */
const NO_OWNER = [undefined, null, ''];

export const CLAIM_MESSAGES = {
  invalidEmail: 'Please enter a valid email address.',
  tooManyRequests: 'Too many codes asked for. Please try again in 15 minutes.',
  tooManyTries: 'Too many tries. Please wait 15 minutes and try again.',
  badCode: `Enter the ${CLAIM_CODE_DIGITS}-digit code from the e-mail.`,
  wrongCode: 'That code is not right. Check the e-mail and try again.',
  expired: 'This code has expired. Ask for a new one.',
  usedUp: 'Too many wrong codes were tried. Ask for a new one.',
  notYourRacer: 'Pick one of your racers.',
  ownedMeanwhile: 'This registration belongs to an account now.',
};

/** An account as the attach view lists it. */
export interface AccountMatch {
  uid: string;
  email: string;
  firstName: string;
  lastName: string;
  racers: { id: string; firstName: string; lastName: string; boatNumber: string; dob: string }[];
}

/** Who attached a registration, as stored on it. */
export interface AttachedBy {
  uid: string;
  email: string;
  /** "staff" at the station or the admin panel; "code" when the family claimed it. */
  via: 'staff' | 'code';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const owned = (d: Data | null | undefined) => !!d && !NO_OWNER.includes(d.uid as string | null | undefined);
const bodyOf = (req: FastifyRequest): Data => {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Data) : {};
};
const idArg = (v: unknown, what: string): string => {
  if (typeof v !== 'string' || !isValidId(v)) throw new StoreError('invalid-argument', `Name the ${what}.`);
  return v;
};
/** The full name of a registration as the lists show it. */
const nameOf = (r: Data) => text(r.racerName).trim() || text(r.name).trim() || `${text(r.firstName)} ${text(r.lastName)}`.trim();

export interface RegistrationOwnersOptions {
  docs: DocStore;
  log: LogSink;
  /** The key codes are derived from (the link secret); never stored with the data. */
  secret: string;
  callerOf: (req: FastifyRequest) => Promise<Caller>;
  now?: () => number;
}

export function createRegistrationOwners(o: RegistrationOwnersOptions) {
  const { docs, secret, callerOf } = o;
  const log = createLogger(o.log);
  const now = o.now ?? (() => Date.now());
  const counts = new AttemptCounts(docs);

  const codeFor = (nonce: string, regId: string): string => {
    const mac = createHmac('sha256', secret).update(`${CLAIM_KIND}:${nonce}:${regId}`).digest();
    return String(mac.readBigUInt64BE(0) % 10n ** BigInt(CLAIM_CODE_DIGITS)).padStart(CLAIM_CODE_DIGITS, '0');
  };
  // Keyed: eight digits alone would be undone by trying them all against a plain hash.
  const hashOf = (nonce: string, regId: string, code: string): string =>
    createHmac('sha256', secret).update(`${CLAIM_KIND}-check:${nonce}:${regId}:${code}`).digest('hex');
  const sameHash = (a: string, b: unknown): boolean => typeof b === 'string' && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
  const addressHash = (email: string) => sha256hex(`claim-address\n${email}`);

  async function signedIn(req: FastifyRequest): Promise<Caller & { uid: string }> {
    const caller = await callerOf(req);
    if (!caller.uid) throw new StoreError('unauthenticated', 'Sign in first.');
    return caller as Caller & { uid: string };
  }
  async function staff(req: FastifyRequest): Promise<Caller & { uid: string }> {
    const caller = await signedIn(req);
    if (!isStaffCaller(caller)) throw new StoreError('permission-denied', 'Only race staff may attach registrations to accounts.');
    return caller;
  }

  async function unowned(): Promise<{ id: string; data: Data }[]> {
    const lists = await Promise.all(NO_OWNER.map((v) => docs.list('registrations', { where: [['uid', v]] })));
    return lists.flat().map((d) => ({ id: d.id, data: d.data }));
  }

  // ---- accounts --------------------------------------------------------------------------------

  async function accountsMatching(query: string): Promise<AccountMatch[]> {
    const needle = normalizeText(query);
    if (needle.length < 2) return [];
    const [profiles, racers] = await Promise.all([docs.list('racerProfiles'), docs.list(RACERS_GROUP)]);
    const racersOf = new Map<string, AccountMatch['racers']>();
    const racerHit = new Set<string>();
    for (const r of racers) {
      if (!r.parent) continue;
      const one = { id: r.id, firstName: text(r.data.firstName), lastName: text(r.data.lastName), boatNumber: text(r.data.boatNumber), dob: text(r.data.dob) };
      racersOf.set(r.parent, [...(racersOf.get(r.parent) ?? []), one]);
      if (normalizeText(`${one.firstName} ${one.lastName}`).includes(needle)) racerHit.add(r.parent);
    }
    const scored: { rank: number; match: AccountMatch }[] = [];
    for (const p of profiles) {
      const email = normalizeEmail(p.data.email);
      const holder = normalizeText(`${text(p.data.firstName)} ${text(p.data.lastName)}`);
      // An exact address first, then the holder's name or address, then a racer's name.
      const rank = email === needle ? 0 : holder.includes(needle) || email.includes(needle) ? 1 : racerHit.has(p.id) ? 2 : -1;
      if (rank < 0) continue;
      scored.push({ rank, match: accountOf(p.id, p.data, racersOf.get(p.id) ?? []) });
    }
    scored.sort((a, b) => a.rank - b.rank || a.match.email.localeCompare(b.match.email));
    return scored.slice(0, MAX_SEARCH_RESULTS).map((s) => s.match);
  }

  function accountOf(uid: string, p: Data, racers: AccountMatch['racers']): AccountMatch {
    return { uid, email: text(p.email), firstName: text(p.firstName), lastName: text(p.lastName), racers };
  }

  async function accountById(uid: string): Promise<AccountMatch | null> {
    const [profile, user] = await Promise.all([docs.get(`racerProfiles/${uid}`), docs.get(`_users/${uid}`)]);
    if (!profile && !user) return null;
    const racers = (await docs.list(`racerProfiles/${uid}/racers`)).map((r) => ({
      id: r.id,
      firstName: text(r.data.firstName),
      lastName: text(r.data.lastName),
      boatNumber: text(r.data.boatNumber),
      dob: text(r.data.dob),
    }));
    return accountOf(uid, { email: user?.data.email, ...profile?.data }, racers);
  }

  // ---- attaching -------------------------------------------------------------------------------

  /**
   * Gives the registration its owner and racer, in one commit that holds only while the
   * registration is as read (so its owner is still whom the caller saw) and that checks, as it is
   * stored, that the account and the racer are real. A registration taken from an owner keeps
   * where it came from.
   */
  async function attach(reg: StoredDoc, uid: string, racerSubId: string, by: AttachedBy, extra: DocWrite[] = []): Promise<void> {
    const from = owned(reg.data) ? { uid: String(reg.data.uid), racerSubId: text(reg.data.racerSubId) || null } : null;
    try {
      await docs.commit(
        [
          {
            op: 'update',
            path: reg.path,
            data: { uid, racerSubId, attachedBy: { ...by }, attachedAt: { $serverTime: true }, attachedFrom: from },
            precondition: { version: reg.version },
          },
          ...extra,
        ],
        async () => {
          if (!(await docs.get(`_users/${uid}`))) throw new StoreError('invalid-argument', 'There is no such account.');
          if (!(await docs.get(`racerProfiles/${uid}/racers/${racerSubId}`))) throw new StoreError('invalid-argument', 'Pick a racer of that account.');
        },
      );
    } catch (err) {
      if (err instanceof StoreError && (err.code === 'failed-precondition' || err.code === 'not-found')) {
        throw new StoreError('failed-precondition', 'This registration changed meanwhile. Look at it again.');
      }
      throw err;
    }
  }

  /** The registration as staff saw it: owned by `replacing`, or by nobody when that is null. */
  async function attachAsStaff(caller: Caller & { uid: string }, b: Data): Promise<void> {
    const regId = idArg(b.registrationId, 'registration');
    const uid = idArg(b.uid, 'account');
    const racerSubId = idArg(b.racerSubId, 'racer');
    const replacing = b.replacing == null || b.replacing === '' ? null : idArg(b.replacing, 'account it belongs to now');
    const reg = await docs.get(`registrations/${regId}`);
    if (!reg) throw new StoreError('not-found', 'This registration no longer exists.');
    const current = owned(reg.data) ? String(reg.data.uid) : null;
    if (current !== replacing) {
      throw new StoreError(
        'failed-precondition',
        current ? 'This registration belongs to another account: confirm moving it.' : 'This registration has no account now. Look at it again.',
      );
    }
    await attach(reg, uid, racerSubId, { uid: caller.uid, email: caller.email ?? '', via: 'staff' });
    log.info(`claims: registration ${regId} attached to ${uid} by ${caller.uid}${replacing ? ` (moved from ${replacing})` : ''}`);
  }

  // ---- claims ----------------------------------------------------------------------------------

  async function requestClaim(caller: Caller & { uid: string }, rawEmail: unknown, client: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    if (!isValidEmail(email)) throw new StoreError('invalid-argument', CLAIM_MESSAGES.invalidEmail);
    const t = now();
    if ((await counts.take(t, [REQUESTS_PER_ACCOUNT, caller.uid], [REQUESTS_PER_CLIENT, client])) === null) {
      throw new StoreError('resource-exhausted', CLAIM_MESSAGES.tooManyRequests);
    }
    const found = (await unowned())
      .filter((r) => normalizeEmail(r.data.email) === email)
      .sort((a, b) => timeOf(b.data.timestamp) - timeOf(a.data.timestamp) || (a.id < b.id ? -1 : 1))
      .slice(0, MAX_PER_REQUEST);
    // Whether anything was found, or the address had its share of mail, is not told: the answer
    // would say which addresses registered whom.
    if (found.length === 0) return;
    if ((await counts.take(t, [MAILS_PER_ADDRESS, addressHash(email)])) === null) {
      log.info(`claims: mail to one address held back for ${caller.uid}`);
      return;
    }
    const nonce = newNonce();
    const ids = found.map((r) => r.id);
    // Only the newest code of a registration works for this account; stale claims go too.
    const older = (await docs.list(CLAIMS, { where: [['uid', caller.uid]] })).filter(
      (d) => timeOf(d.data.expiresAt) <= t || ids.some((id) => Object.hasOwn(codesOf(d.data), id)),
    );
    const codes = Object.fromEntries(ids.map((id) => [id, hashOf(nonce, id, codeFor(nonce, id))]));
    await docs.commit([
      ...older.slice(0, 400).map((d): DocWrite => ({ op: 'delete', path: d.path })),
      {
        op: 'set',
        path: claimPath(nonce),
        data: { uid: caller.uid, address: addressHash(email), codes, wrong: 0, createdAt: { $time: t }, expiresAt: { $time: t + CLAIM_CODE_TTL } },
      },
      { op: 'set', path: `mail/${mailId(nonce)}`, data: { kind: CLAIM_KIND, nonce, to: [email], createdAt: { $time: t } } },
    ]);
    log.info(`claims: code for ${ids.length} registration(s) queued for ${caller.uid}`);
  }

  const codesOf = (d: Data): Record<string, unknown> => (d.codes && typeof d.codes === 'object' && !Array.isArray(d.codes) ? (d.codes as Record<string, unknown>) : {});

  async function redeem(caller: Caller & { uid: string }, body: Data): Promise<{ registrationId: string; racerName: string; eventId: string }> {
    const code = typeof body.code === 'string' ? body.code.replace(/[\s-]/g, '') : '';
    if (!new RegExp(`^\\d{${CLAIM_CODE_DIGITS}}$`).test(code)) throw new StoreError('invalid-argument', CLAIM_MESSAGES.badCode);
    const racerSubId = idArg(body.racerSubId, 'racer');
    const only = body.registrationId == null ? null : idArg(body.registrationId, 'registration');
    if (!(await docs.get(`racerProfiles/${caller.uid}/racers/${racerSubId}`))) throw new StoreError('invalid-argument', CLAIM_MESSAGES.notYourRacer);
    const t = now();
    if ((await counts.take(t, [REDEEMS_PER_ACCOUNT, caller.uid])) === null) throw new StoreError('resource-exhausted', CLAIM_MESSAGES.tooManyTries);

    const claims = await docs.list(CLAIMS, { where: [['uid', caller.uid]] });
    for (const c of claims) {
      for (const [regId, hash] of Object.entries(codesOf(c.data))) {
        if (only !== null && regId !== only) continue;
        if (!sameHash(hashOf(c.id, regId, code), hash)) continue;
        if (timeOf(c.data.expiresAt) <= t) throw new StoreError('failed-precondition', CLAIM_MESSAGES.expired);
        if (Number(c.data.wrong) >= WRONG_CODES_PER_CLAIM) throw new StoreError('failed-precondition', CLAIM_MESSAGES.usedUp);
        const rest = Object.fromEntries(Object.entries(codesOf(c.data)).filter(([id]) => id !== regId));
        const done: DocWrite =
          Object.keys(rest).length > 0
            ? { op: 'update', path: c.path, data: { codes: rest }, precondition: { version: c.version } }
            : { op: 'delete', path: c.path, precondition: { version: c.version } };
        const address = c.data.address;
        const reg = await docs.get(`registrations/${regId}`);
        // The code proves the address it was mailed to; a registration changed since is not claimed by it.
        if (!reg || addressHash(normalizeEmail(reg.data.email)) !== address) throw new StoreError('failed-precondition', 'This registration has changed since the code was sent. Ask for a new one.');
        if (owned(reg.data)) throw new StoreError('failed-precondition', CLAIM_MESSAGES.ownedMeanwhile);
        await attach(reg, caller.uid, racerSubId, { uid: caller.uid, email: caller.email ?? '', via: 'code' }, [done]);
        log.info(`claims: registration ${regId} claimed by ${caller.uid}`);
        return { registrationId: regId, racerName: nameOf(reg.data), eventId: text(reg.data.eventId) || text(reg.data.raceId) };
      }
    }
    // A wrong code counts against every code it could have been meant for.
    const open = claims.filter((c) => timeOf(c.data.expiresAt) > t && (only === null || Object.hasOwn(codesOf(c.data), only)));
    if (open.length) {
      await docs
        .commit(open.map((c): DocWrite => ({ op: 'update', path: c.path, data: { wrong: Number(c.data.wrong ?? 0) + 1 }, precondition: { version: c.version } })))
        .catch((err) => {
          // A claim changed meanwhile (another try): this try still counts against the account.
          if (!(err instanceof StoreError && (err.code === 'failed-precondition' || err.code === 'not-found'))) throw err;
        });
    }
    throw new StoreError('invalid-argument', CLAIM_MESSAGES.wrongCode);
  }

  /**
   * The code mail of a claim, or null for mail of other kinds. Its address is the registrations'
   * own, read as it is composed, so no request chooses where a code goes.
   */
  async function composeMail(id: string, data: Data): Promise<OutgoingMail | string | null> {
    if (data.kind !== CLAIM_KIND) return null;
    if (typeof data.nonce !== 'string' || id !== mailId(data.nonce)) return 'not a claim mail of this server';
    const claim = await docs.get(claimPath(data.nonce));
    if (!claim || timeOf(claim.data.expiresAt) <= now()) return 'the code was replaced, used or has expired';
    const lines: { name: string; event: string; code: string }[] = [];
    let to = '';
    for (const regId of Object.keys(codesOf(claim.data))) {
      const reg = await docs.get(`registrations/${regId}`);
      const address = normalizeEmail(reg?.data.email);
      if (!reg || owned(reg.data) || addressHash(address) !== claim.data.address) continue;
      to = address;
      const eventId = text(reg.data.eventId) || text(reg.data.raceId);
      const event = eventId ? await docs.get(`events/${eventId}`) : null;
      lines.push({ name: nameOf(reg.data), event: text(event?.data.name) || text(event?.data.location) || 'an event', code: codeFor(data.nonce, regId) });
    }
    if (!to || lines.length === 0) return 'nothing left to claim';
    const asker = await docs.get(`_users/${String(claim.data.uid)}`);
    return { to: [to], ...claimMail(text(asker?.data.email), lines), messageId: messageIdFor(id) };
  }

  function registerRoutes(app: FastifyInstance): void {
    app.get('/api/accounts/search', async (req) => {
      await staff(req);
      const { q, uid } = req.query as { q?: unknown; uid?: unknown };
      if (uid !== undefined) {
        const one = await accountById(idArg(uid, 'account'));
        return { accounts: one ? [one] : [] };
      }
      if (typeof q !== 'string' || q.length > 200) throw new StoreError('invalid-argument', 'Search by a name or an e-mail address.');
      return { accounts: await accountsMatching(q) };
    });
    app.get('/api/registrations/unowned', async (req) => {
      await staff(req);
      const list = (await unowned())
        .sort((a, b) => timeOf(b.data.timestamp) - timeOf(a.data.timestamp) || (a.id < b.id ? -1 : 1))
        .slice(0, MAX_UNOWNED)
        .map((r) => ({
          id: r.id,
          racerName: nameOf(r.data),
          email: text(r.data.email),
          eventId: text(r.data.eventId) || text(r.data.raceId),
          class: text(r.data.class),
          timestamp: r.data.timestamp ?? null,
        }));
      return { registrations: list };
    });
    app.post('/api/registrations/attach', async (req) => {
      await attachAsStaff(await staff(req), bodyOf(req));
      return { ok: true };
    });
    app.post('/api/claims/request', async (req) => {
      await requestClaim(await signedIn(req), bodyOf(req).email, req.ip);
      return { ok: true };
    });
    app.post('/api/claims/redeem', async (req) => redeem(await signedIn(req), bodyOf(req)));
  }

  return { registerRoutes, composeMail };
}

/** The mail with one code per registration found under the address. */
function claimMail(asker: string, lines: { name: string; event: string; code: string }[]): { subject: string; html: string; text: string } {
  const subject = 'Your Spraymark registration code';
  const show = (code: string) => `${code.slice(0, 4)} ${code.slice(4)}`;
  const who = asker ? oneLine(asker) : 'a Spraymark account';
  const rows = lines
    .map(
      (l) =>
        `<tr><td style="padding:8px 0;border-bottom:1px solid #333;"><strong>${e(l.name)}</strong><br><span style="color:#aaa;">${e(l.event)}</span></td>` +
        `<td style="padding:8px 0;border-bottom:1px solid #333;text-align:right;font-size:22px;font-weight:800;letter-spacing:2px;color:#f1c40f;">${e(show(l.code))}</td></tr>`,
    )
    .join('');
  const html = renderMailHtml(
    subject,
    `<h1 style="font-size:22px;margin:0 0 16px;color:#fff;">Add a registration to an account</h1>
<p style="margin:0 0 16px;"><strong>${e(who)}</strong> asked to add a registration made with this e-mail address to their Spraymark account.</p>
<p style="margin:0 0 16px;">If you know them, give them the code of the racer below. Each code works for 30 minutes.</p>
<table style="width:100%;border-collapse:collapse;margin:0 0 24px;">${rows}</table>
<p style="margin:0;font-size:13px;color:#aaa;">If you do not know who asked, ignore this e-mail: nothing changes.</p>`,
  );
  const text = [
    subject,
    '',
    `${who} asked to add a registration made with this e-mail address to their Spraymark account.`,
    'If you know them, give them the code of the racer below. Each code works for 30 minutes.',
    '',
    ...lines.map((l) => `${l.name} (${l.event}): ${show(l.code)}`),
    '',
    'If you do not know who asked, ignore this e-mail: nothing changes.',
    '',
    'Kelpline',
  ].join('\n');
  return { subject, html, text };
}

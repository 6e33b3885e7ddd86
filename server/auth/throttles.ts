import { StoreError } from '../../store/errors';
import type { DocStore, DocWrite } from '../docstore';
import type { StoredDoc } from '../storage/adapter';
import { sha256hex } from './tokens';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const THROTTLE_WINDOW = 15 * MINUTE;
/**
 * Sign-in attempts of one account from one address that run at once; after them each attempt
 * waits twice as long as the one before, from 1 s up to 15 minutes. A typo or five cost seconds;
 * a guesser at one address gets about 100 guesses a day once the wait is at its longest.
 */
const PAIR_FREE = 3;
/**
 * Attempts at one account from addresses it has never signed in from, across all of them, before
 * those are spaced the same way: a guesser with many addresses shares one account-wide pace
 * (again about 100 a day), while the owner's own addresses are not held up by it.
 */
const ACCOUNT_FREE = 20;
const DELAY_BASE = SECOND;
const DELAY_CAP = 15 * MINUTE;
/** An attempt waits its turn on the server up to this long; longer, it is told when to come back. */
export const MAX_HOLD = 10 * SECOND;
/** A quiet day forgets the attempts; an address stays the account's own for 30 days. */
const FORGET_AFTER = 24 * HOUR;
const KNOWN_FOR = 30 * 24 * HOUR;
/**
 * Wrong passwords from one address, across accounts, in the throttle window before its wrong
 * answers come slower (a quarter second more for each, up to 5 s). Right passwords are never held
 * up by it: a venue's phones share the address.
 */
const CLIENT_FREE_FAILURES = 20;
const CLIENT_FAILURE_STEP = 250;
const CLIENT_FAILURE_CAP = 5 * SECOND;
const MAX_ENTRIES = 50_000;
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

/** Failure timestamps per key inside a sliding window, kept in memory. */
export class FailureLog {
  private entries = new Map<string, { times: number[]; lockedUntil: number }>();
  constructor(
    private readonly max: number,
    private readonly lockMs: number,
  ) {}

  /** True while the key may not try again. */
  blocked(key: string, now: number): boolean {
    const e = this.entries.get(key);
    if (!e) return false;
    if (e.lockedUntil > now) return true;
    e.times = e.times.filter((t) => now - t < THROTTLE_WINDOW);
    if (e.times.length === 0 && e.lockedUntil <= now) {
      this.entries.delete(key);
      return false;
    }
    return e.times.length >= this.max;
  }

  add(key: string, now: number): void {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size > MAX_ENTRIES) this.sweep(now);
      e = { times: [], lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.times = e.times.filter((t) => now - t < THROTTLE_WINDOW);
    e.times.push(now);
    // Past the limit only the newest count; an attacker's key must not grow without end.
    if (e.times.length > this.max) e.times.splice(0, e.times.length - this.max);
    if (this.lockMs > 0 && e.times.length >= this.max) {
      e.lockedUntil = now + this.lockMs;
      e.times = [];
    }
  }

  /** Entries of the key inside the window. */
  count(key: string, now: number): number {
    return this.blocked(key, now) ? this.max : (this.entries.get(key)?.times.length ?? 0);
  }

  /** Takes back the most recent entry (an attempt counted up front that succeeded). */
  forgive(key: string): void {
    const e = this.entries.get(key);
    e?.times.pop();
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && e.times.every((t) => now - t >= THROTTLE_WINDOW)) this.entries.delete(k);
    }
  }
}

interface Pace {
  attempts: number;
  /** When the next attempt may start. */
  nextAt: number;
  last: number;
}

const delayAfter = (attempts: number, free: number) =>
  attempts < free ? 0 : Math.min(DELAY_BASE * 2 ** Math.min(attempts - free, 30), DELAY_CAP);

export type SignInTurn = { wait: number } | { retryAfter: number };

/** Reads of the same pace by two attempts at once: the one that commits second reads again. */
const MAX_PACE_RETRIES = 20;
/** How often forgotten paces and familiar addresses past their time are removed. */
export const PACE_SWEEP_EVERY = HOUR;

const paceOf = (d: StoredDoc | null): Pace | null =>
  d && typeof d.data.attempts === 'number' && typeof d.data.nextAt === 'number' && typeof d.data.last === 'number'
    ? { attempts: d.data.attempts, nextAt: d.data.nextAt, last: d.data.last }
    : null;

const isConflict = (e: unknown) => e instanceof StoreError && e.code === 'failed-precondition';

/**
 * The pace of sign-in attempts, per account and address pair and per account across unfamiliar
 * addresses. Nothing is ever locked: each attempt is given a turn, and a right password at its
 * turn always gets in. Attempts are counted when they start, so parallel guesses queue up rather
 * than slip past; a successful sign-in clears its pair.
 *
 * The paces are documents in the store (`_signInPaces`, `_signInKnown`), written under their
 * version, so every server node on one database keeps the same count: a guesser spread over the
 * nodes of a load balancer gains nothing. An administrator's unblock (`_signInUnblocks/<account>`)
 * voids every pace of the account written before it.
 */
export class SignInDelays {
  constructor(private readonly docs: DocStore) {}

  /** This attempt's turn: how long to wait for it, or, when that is too long, when to come back. */
  async take(account: string, client: string, now: number): Promise<SignInTurn> {
    const pairPath = `_signInPaces/${sha256hex(`${account}\n${client}`)}`;
    const accPath = `_signInPaces/${account}`;
    for (let attempt = 1; ; attempt++) {
      const [pairDoc, accDoc, known, unblock] = await Promise.all([
        this.docs.get(pairPath),
        this.docs.get(accPath),
        this.docs.get(`_signInKnown/${sha256hex(`${account}\n${client}`)}`),
        this.docs.get(`_signInUnblocks/${account}`),
      ]);
      const live = (d: StoredDoc | null) => (d && (!unblock || d.updateTime > unblock.updateTime) ? d : null);
      const knownAt = typeof known?.data.at === 'number' ? known.data.at : -Infinity;
      const familiar = knownAt > now - KNOWN_FOR;
      const pair = fresh(paceOf(live(pairDoc)), now);
      const acc = familiar ? null : fresh(paceOf(live(accDoc)), now);
      const start = Math.max(now, pair.nextAt, acc?.nextAt ?? 0);
      if (start - now > MAX_HOLD) return { retryAfter: start - now };
      const writes: DocWrite[] = [];
      for (const [p, free, path, doc] of [
        [pair, PAIR_FREE, pairPath, pairDoc],
        [acc, ACCOUNT_FREE, accPath, accDoc],
      ] as const) {
        if (!p) continue;
        p.attempts += 1;
        p.last = start;
        // A free attempt holds up nobody, even when another pace made it wait.
        const d = delayAfter(p.attempts, free);
        if (d > 0) p.nextAt = Math.max(p.nextAt, start + d);
        writes.push({ op: 'set', path, data: { ...p }, precondition: { version: doc?.version ?? 0 } });
      }
      try {
        await this.docs.commit(writes);
        return { wait: start - now };
      } catch (e) {
        if (!isConflict(e) || attempt >= MAX_PACE_RETRIES) throw e;
      }
    }
  }

  /** The right password: the pair starts afresh and its address becomes the account's own. */
  async succeeded(account: string, client: string, now: number): Promise<void> {
    const pairKey = sha256hex(`${account}\n${client}`);
    const accPath = `_signInPaces/${account}`;
    for (let attempt = 1; ; attempt++) {
      const accDoc = await this.docs.get(accPath);
      const acc = paceOf(accDoc);
      const writes: DocWrite[] = [
        { op: 'delete', path: `_signInPaces/${pairKey}` },
        { op: 'set', path: `_signInKnown/${pairKey}`, data: { at: now } },
      ];
      // The account-wide count is of guesses: a right password gives its attempt back.
      if (acc && acc.attempts > 0) writes.push({ op: 'set', path: accPath, data: { ...acc, attempts: acc.attempts - 1 }, precondition: { version: accDoc!.version } });
      try {
        await this.docs.commit(writes);
        return;
      } catch (e) {
        if (!isConflict(e) || attempt >= MAX_PACE_RETRIES) throw e;
      }
    }
  }

  /** Removes paces that are forgotten anyway and familiar addresses past their time. */
  async sweep(now: number): Promise<number> {
    const stale = [
      ...(await this.docs.list('_signInPaces')).filter((d) => {
        const p = paceOf(d);
        return !p || (p.nextAt <= now && now - p.last > FORGET_AFTER);
      }),
      ...(await this.docs.list('_signInKnown')).filter((d) => !(typeof d.data.at === 'number' && d.data.at > now - KNOWN_FOR)),
    ];
    for (let i = 0; i < stale.length; i += 500) {
      // Under the version read: a pace taken meanwhile is kept.
      await this.docs
        .commit(stale.slice(i, i + 500).map((d): DocWrite => ({ op: 'delete', path: d.path, precondition: { version: d.version } })))
        .catch((e) => {
          if (!isConflict(e)) throw e;
        });
    }
    return stale.length;
  }
}

/** A pace to count on: the stored one, or a new one when there is none or a quiet day forgot it. */
function fresh(p: Pace | null, now: number): Pace {
  if (p && !(p.nextAt <= now && now - p.last > FORGET_AFTER)) return p;
  return { attempts: 0, nextAt: 0, last: now };
}

/** How much later a wrong answer comes to an address that has answered many of them. */
export function failureAnswerDelay(failures: number): number {
  return failures <= CLIENT_FREE_FAILURES ? 0 : Math.min((failures - CLIENT_FREE_FAILURES) * CLIENT_FAILURE_STEP, CLIENT_FAILURE_CAP);
}

/**
 * Every limit of the sign-in service. The sign-in pace is in the store, shared by every node; the
 * other counts are kept by each process for its life.
 */
export function createThrottles(docs: DocStore, signUpsPerClient = DEFAULT_SIGNUPS_PER_CLIENT) {
  return {
    signIns: new SignInDelays(docs),
    // Counted past the free ones only to slow wrong answers; capped so the log stays small.
    clientFailures: new FailureLog(CLIENT_FREE_FAILURES + CLIENT_FAILURE_CAP / CLIENT_FAILURE_STEP, 0),
    resetsPerAccount: new FailureLog(RESET_MAX_PER_ACCOUNT, 0),
    resetsPerClient: new FailureLog(RESET_MAX_PER_CLIENT, 0),
    resendsPerAccount: new FailureLog(RESEND_MAX_PER_ACCOUNT, 0),
    resendsPerClient: new FailureLog(RESEND_MAX_PER_CLIENT, 0),
    signUpsPerClient: new FailureLog(signUpsPerClient, 0),
  };
}

export type Throttles = ReturnType<typeof createThrottles>;

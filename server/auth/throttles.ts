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
      if (this.entries.size > 50_000) this.sweep(now);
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

/**
 * The pace of sign-in attempts, per account and address pair and per account across unfamiliar
 * addresses. Nothing is ever locked: each attempt is given a turn, and a right password at its
 * turn always gets in. Attempts are counted when they start, so parallel guesses queue up rather
 * than slip past; a successful sign-in clears its pair.
 */
export class SignInDelays {
  private pairs = new Map<string, Pace>();
  private accounts = new Map<string, Pace>();
  /** Pairs that signed in, with when they last did. */
  private known = new Map<string, number>();

  /** This attempt's turn: how long to wait for it, or, when that is too long, when to come back. */
  take(account: string, client: string, now: number): SignInTurn {
    const pairKey = `${account}\n${client}`;
    const familiar = (this.known.get(pairKey) ?? -Infinity) > now - KNOWN_FOR;
    const pair = this.pace(this.pairs, pairKey, now);
    const acc = familiar ? null : this.pace(this.accounts, account, now);
    const start = Math.max(now, pair.nextAt, acc?.nextAt ?? 0);
    if (start - now > MAX_HOLD) return { retryAfter: start - now };
    for (const [p, free] of [[pair, PAIR_FREE], [acc, ACCOUNT_FREE]] as const) {
      if (!p) continue;
      p.attempts += 1;
      p.last = start;
      // A free attempt holds up nobody, even when another pace made it wait.
      const d = delayAfter(p.attempts, free);
      if (d > 0) p.nextAt = Math.max(p.nextAt, start + d);
    }
    return { wait: start - now };
  }

  /** The right password: the pair starts afresh and its address becomes the account's own. */
  succeeded(account: string, client: string, now: number): void {
    const pairKey = `${account}\n${client}`;
    this.pairs.delete(pairKey);
    // The account-wide count is of guesses: a right password gives its attempt back.
    const acc = this.accounts.get(account);
    if (acc && acc.attempts > 0) acc.attempts -= 1;
    if (this.known.size > MAX_ENTRIES) this.sweep(now);
    this.known.set(pairKey, now);
  }

  /** An administrator lifts every wait on the account. */
  unblock(account: string): void {
    this.accounts.delete(account);
    for (const k of this.pairs.keys()) if (k.startsWith(`${account}\n`)) this.pairs.delete(k);
  }

  private pace(map: Map<string, Pace>, key: string, now: number): Pace {
    let p = map.get(key);
    if (p && p.nextAt <= now && now - p.last > FORGET_AFTER) p = undefined;
    if (!p) {
      if (map.size > MAX_ENTRIES) this.sweep(now);
      p = { attempts: 0, nextAt: 0, last: now };
      map.set(key, p);
    }
    return p;
  }

  private sweep(now: number): void {
    for (const map of [this.pairs, this.accounts]) {
      for (const [k, p] of map) if (p.nextAt <= now && now - p.last > FORGET_AFTER) map.delete(k);
    }
    for (const [k, t] of this.known) if (t <= now - KNOWN_FOR) this.known.delete(k);
  }
}

/** How much later a wrong answer comes to an address that has answered many of them. */
export function failureAnswerDelay(failures: number): number {
  return failures <= CLIENT_FREE_FAILURES ? 0 : Math.min((failures - CLIENT_FREE_FAILURES) * CLIENT_FAILURE_STEP, CLIENT_FAILURE_CAP);
}

/** Every limit of the sign-in service, one log each, held for the life of the process. */
export function createThrottles(signUpsPerClient = DEFAULT_SIGNUPS_PER_CLIENT) {
  return {
    signIns: new SignInDelays(),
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

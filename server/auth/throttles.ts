const MINUTE = 60_000;
const THROTTLE_WINDOW = 15 * MINUTE;
const ACCOUNT_MAX_FAILURES = 5;
const ACCOUNT_LOCK = 15 * MINUTE;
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
    if (this.lockMs > 0 && e.times.length >= this.max) {
      e.lockedUntil = now + this.lockMs;
      e.times = [];
    }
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

/** Every limit of the sign-in service, one log each, held for the life of the process. */
export function createThrottles(signUpsPerClient = DEFAULT_SIGNUPS_PER_CLIENT) {
  return {
    accountFailures: new FailureLog(ACCOUNT_MAX_FAILURES, ACCOUNT_LOCK),
    clientFailures: new FailureLog(CLIENT_MAX_FAILURES, 0),
    resetsPerAccount: new FailureLog(RESET_MAX_PER_ACCOUNT, 0),
    resetsPerClient: new FailureLog(RESET_MAX_PER_CLIENT, 0),
    resendsPerAccount: new FailureLog(RESEND_MAX_PER_ACCOUNT, 0),
    resendsPerClient: new FailureLog(RESEND_MAX_PER_CLIENT, 0),
    signUpsPerClient: new FailureLog(signUpsPerClient, 0),
  };
}

export type Throttles = ReturnType<typeof createThrottles>;

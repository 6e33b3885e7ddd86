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

/** Reads of the same pace or count by two attempts at once: the one that commits second reads again. */
const MAX_RETRIES = 20;
const isConflict = (e: unknown) => e instanceof StoreError && e.code === 'failed-precondition';

/** One limit on attempts per key in the throttle window: its name keeps its keys apart from others'. */
export interface AttemptLimit {
  readonly name: string;
  readonly max: number;
}

/** Where the attempts of a key are counted: under a hash, so no address or e-mail is stored in clear. */
const countPath = (limit: AttemptLimit, key: string) => `_authCounts/${sha256hex(`${limit.name}\n${key}`)}`;

/** The counted attempts of a document that are still inside the window. */
function timesOf(d: StoredDoc | null, now: number): number[] {
  const times = d?.data.times;
  return Array.isArray(times) ? times.filter((t): t is number => typeof t === 'number' && now - t < THROTTLE_WINDOW) : [];
}

/**
 * Work on store documents that takes turns on this node: a run starts once the runs already
 * queued on any of its paths are done. Attempts at the same key then read what the one before
 * wrote instead of refusing each other by version; only other nodes' writes are retried.
 */
export class PathTurns {
  private turns = new Map<string, Promise<void>>();

  run<T>(paths: string[], fn: () => Promise<T>): Promise<T> {
    const run = Promise.all(paths.map((p) => this.turns.get(p))).then(fn);
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    for (const p of paths) this.turns.set(p, done);
    void done.then(() => {
      for (const p of paths) if (this.turns.get(p) === done) this.turns.delete(p);
    });
    return run;
  }
}

/**
 * Attempts per key inside a sliding window, as documents in the store (`_authCounts`), so every
 * server node on one database counts the same: a client moving between the nodes of a load
 * balancer gets no fresh attempts. Each count is a write under the version read; of two attempts
 * that read the same count on two nodes, the one that commits second reads again. On one node the
 * attempts at a key take turns, so a burst does not go round in conflicts.
 */
export class AttemptCounts {
  private turns = new PathTurns();
  constructor(private readonly docs: DocStore) {}

  /**
   * Counts one attempt against every limit given, when none of them is reached; else counts
   * nothing. The stamp to give it back with, or null when refused.
   */
  async take(now: number, ...counted: [AttemptLimit, string][]): Promise<number | null> {
    const ok = await this.change(
      counted.map(([limit, key]) => countPath(limit, key)),
      now,
      (times) => (times.every((t, i) => t.length < counted[i][0].max) ? times.map((t) => [...t, now]) : null),
    );
    return ok ? now : null;
  }

  /** Counts one attempt whatever the count; its count in the window, up to the limit's maximum. */
  async add(limit: AttemptLimit, key: string, now: number): Promise<number> {
    let count = 0;
    await this.change([countPath(limit, key)], now, ([times]) => {
      // Past the limit only the newest count: an attacker's key must not grow without end.
      const next = [...times, now].slice(-limit.max);
      count = next.length;
      return [next];
    });
    return count;
  }

  /** Takes back an attempt counted up front that turned out not to count (a sign-up that failed). */
  async giveBack(limit: AttemptLimit, key: string, stamp: number): Promise<void> {
    await this.change([countPath(limit, key)], stamp, ([times]) => {
      const i = times.lastIndexOf(stamp);
      return i < 0 ? null : [times.filter((_, j) => j !== i)];
    });
  }

  /** Removes counts whose attempts are all out of the window. */
  async sweep(now: number): Promise<number> {
    const stale = (await this.docs.list('_authCounts')).filter((d) => timesOf(d, now).length === 0);
    await deleteUnchanged(this.docs, stale);
    return stale.length;
  }

  /**
   * Reads the counts of the paths and writes what `next` makes of them, under the versions read,
   * again on a conflict; `next` returning null writes nothing. False when nothing was written.
   */
  private change(paths: string[], now: number, next: (times: number[][]) => number[][] | null): Promise<boolean> {
    return this.turns.run(paths, async () => {
      for (let attempt = 1; ; attempt++) {
        const docs = await Promise.all(paths.map((p) => this.docs.get(p)));
        const times = next(docs.map((d) => timesOf(d, now)));
        if (!times) return false;
        const writes = paths.flatMap((path, i): DocWrite[] => {
          const precondition = { version: docs[i]?.version ?? 0 };
          if (times[i].length > 0) return [{ op: 'set', path, data: { times: times[i] }, precondition }];
          return docs[i] ? [{ op: 'delete', path, precondition }] : [];
        });
        if (writes.length === 0) return true;
        try {
          await this.docs.commit(writes);
          return true;
        } catch (e) {
          if (!isConflict(e) || attempt >= MAX_RETRIES) throw e;
        }
      }
    });
  }

}

/** Deletes the documents as they were read, 500 at a time; one written meanwhile is kept. */
async function deleteUnchanged(docs: DocStore, stale: StoredDoc[]): Promise<void> {
  for (let i = 0; i < stale.length; i += 500) {
    await docs
      .commit(stale.slice(i, i + 500).map((d): DocWrite => ({ op: 'delete', path: d.path, precondition: { version: d.version } })))
      .catch((e) => {
        if (!isConflict(e)) throw e;
      });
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

/** How often forgotten paces and familiar addresses past their time are removed. */
export const PACE_SWEEP_EVERY = HOUR;

const paceOf = (d: StoredDoc | null): Pace | null =>
  d && typeof d.data.attempts === 'number' && typeof d.data.nextAt === 'number' && typeof d.data.last === 'number'
    ? { attempts: d.data.attempts, nextAt: d.data.nextAt, last: d.data.last }
    : null;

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
  private turns = new PathTurns();
  constructor(private readonly docs: DocStore) {}

  /** This attempt's turn: how long to wait for it, or, when that is too long, when to come back. */
  take(account: string, client: string, now: number): Promise<SignInTurn> {
    const pairPath = `_signInPaces/${sha256hex(`${account}\n${client}`)}`;
    const accPath = `_signInPaces/${account}`;
    return this.turns.run([pairPath, accPath], () => this.takeTurn(account, client, now, pairPath, accPath));
  }

  private async takeTurn(account: string, client: string, now: number, pairPath: string, accPath: string): Promise<SignInTurn> {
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
        if (!isConflict(e) || attempt >= MAX_RETRIES) throw e;
      }
    }
  }

  /** The right password: the pair starts afresh and its address becomes the account's own. */
  succeeded(account: string, client: string, now: number): Promise<void> {
    const pairKey = sha256hex(`${account}\n${client}`);
    const accPath = `_signInPaces/${account}`;
    return this.turns.run([`_signInPaces/${pairKey}`, accPath], () => this.clearPair(pairKey, accPath, now));
  }

  private async clearPair(pairKey: string, accPath: string, now: number): Promise<void> {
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
        if (!isConflict(e) || attempt >= MAX_RETRIES) throw e;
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
    // Under the version read: a pace taken meanwhile is kept.
    await deleteUnchanged(this.docs, stale);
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

/** Wrong answers of one address counted up to where their slowing stops growing. */
const CLIENT_FAILURES_COUNTED = CLIENT_FREE_FAILURES + CLIENT_FAILURE_CAP / CLIENT_FAILURE_STEP;

/**
 * Every limit of the sign-in service, all kept in the store and so shared by every node: the
 * sign-in pace, and the counts of wrong answers per address and of reset mails, confirmation mails
 * and sign-ups (`counts`, by the limits beside it).
 */
export function createThrottles(docs: DocStore, signUpsPerClient = DEFAULT_SIGNUPS_PER_CLIENT) {
  const limit = (name: string, max: number): AttemptLimit => ({ name, max });
  return {
    signIns: new SignInDelays(docs),
    counts: new AttemptCounts(docs),
    // Counted past the free ones only to slow wrong answers.
    clientFailures: limit('sign-in-failures', CLIENT_FAILURES_COUNTED),
    resetsPerAccount: limit('resets-per-account', RESET_MAX_PER_ACCOUNT),
    resetsPerClient: limit('resets-per-client', RESET_MAX_PER_CLIENT),
    resendsPerAccount: limit('resends-per-account', RESEND_MAX_PER_ACCOUNT),
    resendsPerClient: limit('resends-per-client', RESEND_MAX_PER_CLIENT),
    signUpsPerClient: limit('sign-ups-per-client', signUpsPerClient),
  };
}

export type Throttles = ReturnType<typeof createThrottles>;

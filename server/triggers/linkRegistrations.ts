import type { DocStore } from '../docstore';
import { createLogger, type LogSink } from '../log';
import { matchRegistrations } from './matchRegistrations';

/**
 * Links registrations that carry no owner to the account they belong to. Runs on the server
 * because a phone may not rewrite the owner of registrations that are not its own. A pass runs for
 * an account after each sign-in (and sign-up, and confirmation of its address) and after every
 * commit that changes one of its racers. Passes run one at a time, so two never race over the
 * same registration; a request for an account whose pass is running queues one more pass.
 */

export interface RegistrationLinkingOptions {
  docs: DocStore;
  log: LogSink;
}

export interface RegistrationLinking {
  /** Queues a pass for the account; nobody waits for it. */
  request(uid: string): void;
  /** Stops listening and waits for the running pass. */
  stop(): Promise<void>;
}

const RACER_PATH = /^racerProfiles\/([^/]+)\/racers\/[^/]+$/;

/** The uid of a registration nobody owns yet: absent, null or empty. */
const NO_OWNER = [undefined, null, ''];

/** Refuses one update when the registration got an owner after the pass read it. */
class OwnedMeanwhile extends Error {}

export function startRegistrationLinking({ docs, log: sink }: RegistrationLinkingOptions): RegistrationLinking {
  const log = createLogger(sink);
  // A Set keeps the order of the first request and holds each account once.
  const queued = new Set<string>();
  let running: Promise<void> | null = null;
  let stopped = false;

  async function linkOne(id: string, data: Record<string, unknown>): Promise<boolean> {
    try {
      await docs.commit([{ op: 'update', path: `registrations/${id}`, data }], (changes) => {
        if (changes[0].before?.uid) throw new OwnedMeanwhile();
      });
      return true;
    } catch (e) {
      if (e instanceof OwnedMeanwhile) return false;
      throw e;
    }
  }

  async function pass(uid: string): Promise<void> {
    let linked = 0;
    try {
      const user = await docs.get(`_users/${uid}`);
      // Only an address the account has proved it owns claims registrations; nothing else does.
      const email = user?.data.emailVerified === true && typeof user.data.email === 'string' ? user.data.email : '';
      const racers = (await docs.list(`racerProfiles/${uid}/racers`)).map((d) => ({
        id: d.id,
        firstName: d.data.firstName,
        lastName: d.data.lastName,
      }));
      if (user && email) {
        // Only registrations without an owner can be linked: found through the index on uid, a
        // pass costs what is still unlinked rather than the whole season.
        const unowned = (await Promise.all(NO_OWNER.map((v) => docs.list('registrations', { where: [['uid', v]] })))).flat();
        unowned.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
        const updates = matchRegistrations({ uid, racers, email }, unowned.map((d) => ({ id: d.id, data: d.data })));
        for (const u of updates) {
          if (stopped) return;
          if (await linkOne(u.id, u.data)) linked++;
        }
      }
      log.info(`auto-link: ${uid} done, ${linked} linked`);
    } catch (e) {
      // The pass stops here; what it linked stays, the rest waits for the next pass.
      log.error('Auto-link error', e);
    }
  }

  async function drain(): Promise<void> {
    for (const uid of queued) {
      queued.delete(uid);
      if (stopped) return;
      await pass(uid);
    }
  }

  function request(uid: string): void {
    if (stopped || typeof uid !== 'string' || uid === '') return;
    queued.add(uid);
    running ??= drain().finally(() => {
      running = null;
      // A request that came in as the loop ended.
      if (queued.size > 0 && !stopped) request([...queued][0]);
    });
  }

  const unsubscribe = docs.onCommit((c) => {
    // One pass per account for a commit, however many of its racers the commit changed.
    const accounts = new Set<string>();
    for (const p of c.paths) {
      const m = RACER_PATH.exec(p);
      if (m) accounts.add(m[1]);
    }
    for (const uid of accounts) request(uid);
  });

  return {
    request,
    async stop() {
      stopped = true;
      unsubscribe();
      await running;
    },
  };
}

import type { Data, DocStore } from '../docstore';
import { errorText, type Logger } from '../log';
import { deliveryOf, ignoreStale, INTERRUPTED_ERROR, MAX_ATTEMPTS, retryAt, StaleClaim, writeDelivery, type Delivery } from './delivery';
import { isAbandoned, renewWhileSending } from './lease';
import { parseMailDoc } from './message';
import type { Mailer, OutgoingMail } from './transport';

// One mail, start to end: read it, claim it, send it, and record how it went.

export interface DeliverOptions {
  docs: DocStore;
  mailer: Mailer;
  log: Logger;
  node: string;
  leaseMs: number;
  retryBaseMs: number;
  compose?: (id: string, data: Data) => Promise<OutgoingMail | string | null>;
  /** Looks at the mail again at `at`, when its retry is due. */
  schedule: (id: string, at: number) => void;
}

/**
 * Returns the work on one mail. `atStart` is the scan at start, where this node's own claims are
 * cut-off sends of its last run; otherwise they are sends in progress here.
 */
export function deliverer(opts: DeliverOptions): (id: string, atStart: boolean) => Promise<void> {
  const { docs, mailer, log, node, leaseMs } = opts;
  const write = (id: string, delivery: Data, check: (before: Data) => void) => writeDelivery(docs, id, delivery, check);
  const abandoned = (d: Delivery, atStart: boolean) => isAbandoned(d, node, atStart);

  return async function deliver(id: string, atStart: boolean): Promise<void> {
    const doc = await docs.get(`mail/${id}`);
    if (!doc) return;
    const d = deliveryOf(doc.data);
    const attempts = typeof d.attempts === 'number' ? d.attempts : 0;
    if (d.state === 'sent' || d.state === 'error') return;
    const takeOver = abandoned(d, atStart);
    if (d.state === 'sending') {
      // A live claim belongs to a send in progress (ours or another node's).
      if (!takeOver) return;
      if (attempts >= MAX_ATTEMPTS) {
        await write(id, { state: 'error', attempts, error: INTERRUPTED_ERROR, time: { $serverTime: true }, leaseUntil: null }, (b) => {
          const now = deliveryOf(b);
          if (now.state !== 'sending' || (now.attempts ?? 0) !== attempts) throw new StaleClaim();
        }).catch(ignoreStale);
        log.info(`mail: ${id} ${INTERRUPTED_ERROR}`);
        return;
      }
      const dup = mailer.idempotent ? '' : ' (a second copy, should the first have gone through)';
      log.info(`mail: ${id} was cut off while sending${d.node && d.node !== node ? ` on node ${d.node}` : ''}; resending${dup}`);
    }
    if (d.state === 'pending' && d.nextAttemptAt && typeof d.nextAttemptAt.$time === 'number') {
      if (d.nextAttemptAt.$time > Date.now()) {
        opts.schedule(id, d.nextAttemptAt.$time);
        return;
      }
    }

    const msg = (await opts.compose?.(id, doc.data)) ?? parseMailDoc(id, doc.data);
    if (typeof msg === 'string') {
      await write(id, { state: 'error', attempts, error: `not sendable: ${msg}`, time: { $serverTime: true } }, () => {}).catch(
        ignoreStale,
      );
      log.info(`mail: ${id} not sendable: ${msg}`);
      return;
    }

    const attempt = attempts + 1;
    try {
      const claim = { state: 'sending', attempts: attempt, error: null, time: { $serverTime: true }, nextAttemptAt: null, node, leaseUntil: { $time: Date.now() + leaseMs } };
      // The check runs in the commit, against every node's writes: of two claims, one wins.
      await write(id, claim, (b) => {
        // Someone else claimed or settled it since we looked, or its node renewed the claim late.
        const now = deliveryOf(b);
        const live = now.state === 'sending' && !(takeOver && abandoned(now, atStart));
        if ((now.attempts ?? 0) !== attempts || live || now.state === 'sent' || now.state === 'error') {
          throw new StaleClaim();
        }
      });
    } catch (e) {
      if (e instanceof StaleClaim) return;
      throw e;
    }

    // A retry or give-up is written only while the claim is still ours: were it taken over (this
    // node could not renew it for a whole lease), the node that took it settles it.
    const stillOurs = (b: Data) => {
      const now = deliveryOf(b);
      if (now.state !== 'sending' || now.node !== node || now.attempts !== attempt) throw new StaleClaim();
    };
    const renewal = renewWhileSending(docs, log, id, leaseMs, stillOurs);
    try {
      await mailer.send(msg);
    } catch (e) {
      await renewal.stop();
      const error = errorText(e);
      if (attempt >= MAX_ATTEMPTS) {
        await write(id, { state: 'error', attempts: attempt, error, time: { $serverTime: true }, leaseUntil: null }, stillOurs).catch(ignoreStale);
        log.error(`mail: ${id} failed for good after ${attempt} attempts`, e);
      } else {
        const at = retryAt(opts.retryBaseMs, attempt);
        await write(
          id,
          { state: 'pending', attempts: attempt, error, time: { $serverTime: true }, nextAttemptAt: { $time: at }, leaseUntil: null },
          stillOurs,
        ).catch(ignoreStale);
        log.info(`mail: ${id} attempt ${attempt} failed (${error}); retrying in ${Math.round((at - Date.now()) / 1000)} s`);
        opts.schedule(id, at);
      }
      return;
    }
    await renewal.stop();
    // Sent is the truth whoever holds the claim now: a node that took it over and then fails
    // finds it sent and leaves it so.
    await write(id, { state: 'sent', attempts: attempt, error: null, time: { $serverTime: true }, leaseUntil: null }, () => {}).catch(ignoreStale);
  };
}

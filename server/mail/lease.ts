import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { Data, DocStore } from '../docstore';
import type { Logger } from '../log';
import { StaleClaim, writeDelivery, type Delivery } from './delivery';

// A claim names its node and holds for a lease, renewed while the send runs.

/**
 * Two renewals may be missed (a database failover, a stalled machine) before a live send can be
 * taken for a dead one; a dead node's mail waits no longer than this.
 */
export const DEFAULT_LEASE_MS = 2 * 60_000;

/**
 * A server node's name in mail claims: the same machine and data directory give the same name
 * again after a restart, so the node knows its own cut-off claims.
 */
export function nodeNameFor(dataDir: string, host = os.hostname()): string {
  return createHash('sha256').update(`${host}\n${path.resolve(dataDir)}`).digest('hex').slice(0, 16);
}

/**
 * A claim whose sender is gone, as `node` sees it: at start, one of its own (or one from before
 * claims named their node); any time, another node's whose lease ran out (it died, or never came
 * back). While running, a node's own claim is a send in progress there, however long it takes.
 * The lease is stamped by the claiming node's clock and read by this one's: node clocks must
 * agree to well within a third of the lease (NTP does).
 */
export function isAbandoned(d: Delivery, node: string, atStart: boolean): boolean {
  return (
    d.state === 'sending' &&
    ((atStart && (d.node === undefined || d.node === node)) ||
      (d.node !== node && typeof d.leaseUntil?.$time === 'number' && d.leaseUntil.$time <= Date.now()))
  );
}

/** Pushes the claim's lease on while the send runs, so no other node takes a live send for a dead one. */
export function renewWhileSending(docs: DocStore, log: Logger, id: string, leaseMs: number, stillOurs: (b: Data) => void) {
  let pending: Promise<void> = Promise.resolve();
  let lost = false;
  const timer = setInterval(() => {
    pending = pending.then(() =>
      lost
        ? undefined
        : writeDelivery(docs, id, { leaseUntil: { $time: Date.now() + leaseMs } }, stillOurs).then(
            () => undefined,
            (e) => {
              if (e instanceof StaleClaim) {
                lost = true;
                log.info(`mail: ${id} was taken over by another node while this one was still sending it`);
              } else log.error(`mail: ${id} claim could not be renewed`, e);
            },
          ),
    );
  }, leaseMs / 3);
  timer.unref?.();
  return {
    async stop(): Promise<void> {
      clearInterval(timer);
      await pending;
    },
  };
}

import type { Data, DocStore } from '../docstore';

// A mail's `delivery` record, and the one way it is written.

export type DeliveryState = 'sending' | 'sent' | 'pending' | 'error';

export interface Delivery {
  state?: DeliveryState;
  attempts?: number;
  nextAttemptAt?: { $time: number } | null;
  node?: string;
  leaseUntil?: { $time: number } | null;
}

/**
 * The top-level copy of `delivery.state`, which the store indexes: scans ask for mail by it. The
 * `delivery` record stays the truth; a mail queued without either is found as lacking the copy.
 */
export const STATE_FIELD = 'deliveryState';

export const MAX_ATTEMPTS = 5;
/** A send that kills its node every time is given up on, not handed round the nodes for ever. */
export const INTERRUPTED_ERROR = `interrupted while sending ${MAX_ATTEMPTS} times; given up`;
const RETRY_FACTORS = [1, 4, 20, 60];

/** When a mail that failed its `attempt`th try is tried again: 30 s → 2 min → 10 min → 30 min from a 30 s base. */
export function retryAt(baseMs: number, attempt: number): number {
  return Date.now() + baseMs * RETRY_FACTORS[Math.min(attempt - 1, RETRY_FACTORS.length - 1)];
}

export function deliveryOf(data: Data): Delivery {
  const d = data.delivery;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Delivery) : {};
}

/** Thrown in a commit's check when the mail moved on since it was read: the write is dropped. */
export class StaleClaim extends Error {}

export function ignoreStale(e: unknown): void {
  if (!(e instanceof StaleClaim)) throw e;
}

/**
 * Merges `delivery` into the mail, checked by `check` in the same commit against every node's
 * writes. A new state is copied to the top level in the same commit (a renewal keeps it "sending").
 */
export function writeDelivery(docs: DocStore, id: string, delivery: Data, check: (before: Data) => void) {
  return docs.commit(
    [{ op: 'set', path: `mail/${id}`, data: typeof delivery.state === 'string' ? { delivery, [STATE_FIELD]: delivery.state } : { delivery }, merge: true }],
    (changes) => {
      const before = changes[0].before;
      // Never bring back a document deleted meanwhile.
      if (!before) throw new StaleClaim();
      check(before);
    },
  );
}

import type { DocStore } from '../docstore';
import type { Logger } from '../log';
import type { StoredDoc } from '../storage/adapter';
import { deliveryOf, STATE_FIELD, StaleClaim, type DeliveryState } from './delivery';

// Finding the mail that can need work through the indexed state copy, and keeping that copy up.

/** Mail whose copy is missing or behind gets it this many at a commit. */
const COPY_BATCH = 200;

export interface BehindCopy {
  id: string;
  state: DeliveryState;
}

/**
 * The mail that can need work, through the index on the copied state: "pending" (due or not),
 * "sending" and, with `stateless`, mail without one. Read in that order, as a mail moves along
 * it, so one that moves while the scan runs is read again rather than missed; the one way back,
 * a retry, is scheduled by the node that writes it. Settled mail is not read, however much.
 */
export async function unsettled(docs: DocStore, stateless: boolean): Promise<StoredDoc[]> {
  const byId = new Map<string, StoredDoc>();
  for (const state of stateless ? [undefined, 'pending', 'sending'] : ['pending', 'sending']) {
    for (const doc of await docs.list('mail', { where: [[STATE_FIELD, state]] })) byId.set(doc.id, doc);
  }
  return [...byId.values()];
}

/** The mail among `list` whose top-level copy does not match its `delivery.state`. */
export function behindCopies(list: StoredDoc[]): BehindCopy[] {
  const behind: BehindCopy[] = [];
  for (const doc of list) {
    const state = deliveryOf(doc.data).state;
    if (state && doc.data[STATE_FIELD] !== state) behind.push({ id: doc.id, state });
  }
  return behind;
}

/**
 * Copies `delivery.state` to mail whose copy is missing or behind: stored before the copy was
 * kept, or written by a node that does not keep it. Each copy is checked in its commit against
 * the state it copies; a mail deleted meanwhile is not brought back. Stops once `running` is false.
 */
export async function copyStates(docs: DocStore, log: Logger, stale: BehindCopy[], running: () => boolean): Promise<void> {
  for (let i = 0; i < stale.length && running(); i += COPY_BATCH) {
    const part = new Map<string, DeliveryState>(stale.slice(i, i + COPY_BATCH).map((m) => [`mail/${m.id}`, m.state]));
    // What moved on meanwhile is left out and copied at a later scan; the rest goes again.
    const moved: string[] = [];
    while (part.size && running()) {
      try {
        await docs.commit(
          [...part].map(([p, state]) => ({ op: 'set' as const, path: p, data: { [STATE_FIELD]: state }, merge: true })),
          (changes) => {
            moved.length = 0;
            for (const c of changes) if (!c.before || deliveryOf(c.before).state !== part.get(c.path)) moved.push(c.path);
            if (moved.length) throw new StaleClaim();
          },
        );
        break;
      } catch (e) {
        if (!(e instanceof StaleClaim)) {
          log.error('mail: could not copy the delivery state of mail', e);
          return;
        }
        for (const p of moved) part.delete(p);
      }
    }
  }
}

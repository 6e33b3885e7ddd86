import { randomBytes } from 'node:crypto';
import type { Commit, Data, DocStore } from './docstore';
import { createLogger, type LogSink } from './log';
import { deliverer } from './mail/deliver';
import { deliveryOf } from './mail/delivery';
import { DEFAULT_LEASE_MS, isAbandoned } from './mail/lease';
import { createMailQueue } from './mail/queue';
import { behindCopies, copyStates, unsettled } from './mail/scan';
import type { Mailer, OutgoingMail } from './mail/transport';

// The mail sender: every `mail` document becomes one e-mail. Its parts live in mail/: the way out
// (transport), what a document asks to send (message), the delivery record (delivery), claims and
// their leases (lease), one mail start to end (deliver), the work queue (queue) and the scans (scan).

export { cleanOutbox, createMailer, type Mailer, type MailerOptions, type OutgoingMail } from './mail/transport';
export { messageIdFor } from './mail/message';
export { INTERRUPTED_ERROR, MAX_ATTEMPTS, STATE_FIELD, type DeliveryState } from './mail/delivery';
export { DEFAULT_LEASE_MS, nodeNameFor } from './mail/lease';

export interface MailSenderOptions {
  docs: DocStore;
  mailer: Mailer;
  log: LogSink;
  /** First retry delay; later ones grow from it (30 s → 2 min → 10 min → 30 min by default). */
  retryBaseMs?: number;
  /**
   * Composes the mails the server writes by `kind` (the sign-in service's links): the e-mail, a
   * reason it cannot be sent, or null for a document that is not of such a kind.
   */
  compose?: (id: string, data: Data) => Promise<OutgoingMail | string | null>;
  /**
   * Names this server node in its claims. The same node started again finds its own cut-off
   * claims at once; another node's are left alone until their lease runs out.
   */
  node?: string;
  /**
   * How long a claim holds against other nodes without being renewed. A send in progress renews
   * it every third of this, however long the send takes; once a node is gone its claims lapse
   * within this time and another node sends them.
   */
  leaseMs?: number;
}

/**
 * Sends each `mail` document once and records the outcome in its `delivery` field. A document
 * is claimed ("sending") before the send and settled after it, so no two nodes send it and a
 * restart never sends what went out. The claim is renewed while the send runs; a claim cut off by
 * a crash (its lease lapsed, or its own node started again) is sent again with the same
 * Message-ID. Over SMTP that may deliver it twice, when the crash came between the relay's
 * acceptance and the "sent" write; mail clients recognise the second copy by its Message-ID.
 * Losing it instead would lose confirmation and reset links for good.
 */
export function createMailSender(opts: MailSenderOptions) {
  const { docs } = opts;
  const log = createLogger(opts.log);
  const node = opts.node ?? randomBytes(8).toString('hex');
  const leaseMs = opts.leaseMs ?? DEFAULT_LEASE_MS;
  let sweeper: ReturnType<typeof setInterval> | null = null;
  let unsubscribe: (() => void) | null = null;
  let running = false;
  let copying: Promise<void> | null = null;
  const failed = new Set<string>();

  const queue = createMailQueue({
    running: () => running,
    work: (id) => deliver(id, false),
    failed: (id, e) => {
      // Tried again at the next sweep, which may not find it by its state (it may have none).
      failed.add(id);
      log.error(`mail: ${id} could not be processed`, e);
    },
  });
  const deliver = deliverer({
    docs,
    mailer: opts.mailer,
    log,
    node,
    leaseMs,
    retryBaseMs: opts.retryBaseMs ?? 30_000,
    compose: opts.compose,
    schedule: queue.schedule,
  });

  function onCommit(c: Commit): void {
    if (c.paths.includes('*')) {
      // Mail queued in the gap has come by no commit: look for mail without a state, too.
      void rescan(false, true);
      return;
    }
    for (const p of c.paths) {
      const m = /^mail\/([^/]+)$/.exec(p);
      if (!m) continue;
      const change = c.changes?.find((x) => x.path === p);
      // Our own delivery writes need no second look; a deletion needs none either.
      if (change && (!change.after || deliveryOf(change.after).state)) continue;
      queue.enqueue(m[1]);
    }
  }

  /**
   * Mail without a state is looked for at start and after a gap in the commit log; in between,
   * each new mail comes by its commit, and one that could not be processed is tried again here.
   */
  async function rescan(atStart: boolean, stateless: boolean): Promise<void> {
    for (const id of failed) queue.enqueue(id);
    failed.clear();
    let list;
    try {
      list = await unsettled(docs, stateless);
    } catch (e) {
      log.error('mail: could not scan the mail collection', e);
      return;
    }
    const stale = behindCopies(list);
    for (const doc of list) {
      const d = deliveryOf(doc.data);
      if (d.state === 'sent' || d.state === 'error') continue;
      if (d.state === 'sending') {
        if (!isAbandoned(d, node, atStart)) continue;
        try {
          await deliver(doc.id, atStart);
        } catch (e) {
          log.error(`mail: ${doc.id} could not be processed`, e);
        }
        continue;
      }
      queue.enqueue(doc.id);
    }
    // In the background: on a store from before the copy, the first scan finds every mail ever sent.
    if (stale.length && !copying) copying = copyStates(docs, log, stale, () => running).finally(() => (copying = null));
  }

  return {
    async start(): Promise<void> {
      if (running) return;
      running = true;
      unsubscribe = docs.onCommit(onCommit);
      await rescan(true, true);
      // Claims of a node that died stay "sending"; once their lease runs out another node settles them.
      sweeper = setInterval(() => void rescan(false, false), Math.max(50, Math.min(leaseMs / 3, 5 * 60_000)));
      sweeper.unref?.();
    },
    async stop(): Promise<void> {
      running = false;
      unsubscribe?.();
      unsubscribe = null;
      if (sweeper) clearInterval(sweeper);
      sweeper = null;
      queue.clear();
      failed.clear();
      // An in-flight send finishes and records its outcome before we return.
      await queue.idle();
      await copying;
    },
  };
}

import { createHash, randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Commit, Data, DocStore } from './docstore';
import { htmlToText } from './html';
import { createLogger, errorText, type LogSink } from './log';
import type { StoredDoc } from './storage/adapter';

export interface OutgoingMail {
  to: string[];
  subject: string;
  html: string;
  text?: string;
  messageId?: string;
  /** Extra header lines, already checked (bulk mail's unsubscribe headers). */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(msg: OutgoingMail): Promise<void>;
  /**
   * True when sending the same message id twice delivers it once (the outbox overwrites its
   * file). Over SMTP a message cut off mid-send is resent too, and may then arrive twice.
   */
  readonly idempotent?: boolean;
}

export interface MailerOptions {
  /** smtp://user:pass@host:port or smtps://…; unset writes .eml files to `outboxDir`. */
  smtpUrl?: string;
  outboxDir: string;
  /**
   * This node's name, carried by its half-written outbox files: nodes that share one outbox
   * clear only their own at start, and another's only once it is long stale.
   */
  node?: string;
  log: LogSink;
  /** Sender address; defaults to MAIL_FROM from the environment. */
  from?: string;
}

const DEFAULT_FROM = 'Spraymark <no-reply@spraymark.local>';

/** A file name made from a message id: safe characters only, distinct ids stay distinct. */
function outboxName(messageId: string): string {
  const bare = messageId.replace(/^<|>$/g, '');
  const safe = bare.replace(/[^A-Za-z0-9._@-]/g, '_').replace(/^\.+/, '_').slice(0, 150);
  if (safe === bare) return `${safe}.eml`;
  const tag = createHash('sha256').update(messageId).digest('hex').slice(0, 10);
  return `${safe}-${tag}.eml`;
}

const TMP_SUFFIX = '.tmp';
/** A write takes milliseconds: a half-written file this old belongs to a node that died. */
const STALE_TMP_MS = 10 * 60_000;
const tmpTag = (node: string) => node.replace(/[^A-Za-z0-9_-]/g, '_');
/** `.<file name>.<node>-<random>.tmp`; the node is read from the end, as a file name has dots. */
const TMP_NAME = /^\..*\.([A-Za-z0-9_-]*)-[0-9a-f]{8}\.tmp$/;

/**
 * Written whole and flushed, then renamed, then the folder flushed: a reader never sees half a
 * message, a resend replaces it, and once this returns the file survives a power cut. The sender
 * records "sent" only after it returns.
 */
async function writeAtomically(dir: string, name: string, raw: Buffer, node: string): Promise<void> {
  const tmp = path.join(dir, `.${name}.${tmpTag(node)}-${randomBytes(4).toString('hex')}${TMP_SUFFIX}`);
  const file = await fs.open(tmp, 'w');
  try {
    await file.writeFile(raw);
    await file.sync();
  } finally {
    await file.close();
  }
  await fs.rename(tmp, path.join(dir, name));
  const folder = await fs.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Removes half-written files a crash of this node left in the outbox, and any node's that are
 * long stale; another node's fresh one may be a write in progress. Their messages were never
 * recorded as sent, so the sender writes them again.
 */
export function cleanOutbox(dir: string, node = ''): number {
  let names: string[];
  try {
    names = fsSync.readdirSync(dir);
  } catch {
    return 0;
  }
  const own = tmpTag(node);
  const staleBefore = Date.now() - STALE_TMP_MS;
  const left = names.filter((n) => {
    if (!n.startsWith('.') || !n.endsWith(TMP_SUFFIX)) return false;
    if (TMP_NAME.exec(n)?.[1] === own) return true;
    try {
      return fsSync.statSync(path.join(dir, n)).mtimeMs < staleBefore;
    } catch {
      return false;
    }
  });
  for (const n of left) fsSync.rmSync(path.join(dir, n), { force: true });
  return left.length;
}

export function createMailer(opts: MailerOptions): Mailer {
  const log = createLogger(opts.log);
  const from = opts.from ?? process.env.MAIL_FROM ?? DEFAULT_FROM;
  const smtpUrl = opts.smtpUrl?.trim();

  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      idempotent: false,
      async send(msg) {
        await transport.sendMail({ from, to: msg.to, subject: msg.subject, html: msg.html, text: msg.text, messageId: msg.messageId, headers: msg.headers });
        log.info(`mail: sent to ${msg.to.join(', ')}: "${msg.subject}"`);
      },
    };
  }

  // No relay configured: compose the same RFC 822 message and keep it in the outbox folder.
  const node = opts.node ?? '';
  const cleaned = cleanOutbox(opts.outboxDir, node);
  if (cleaned) log.info(`mail: removed ${cleaned} half-written outbox file(s) left by a stop`);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    idempotent: true,
    async send(msg) {
      const info = await composer.sendMail({
        from,
        to: msg.to,
        subject: msg.subject,
        html: msg.html,
        text: msg.text,
        messageId: msg.messageId,
        headers: msg.headers,
      });
      const raw = (info as { message?: unknown }).message;
      if (!Buffer.isBuffer(raw)) throw new Error('The mail composer gave no message.');
      await fs.mkdir(opts.outboxDir, { recursive: true });
      const name = msg.messageId ? outboxName(msg.messageId) : `${Date.now()}-${randomBytes(6).toString('hex')}.eml`;
      await writeAtomically(opts.outboxDir, name, raw, node);
      log.info(`mail: outbox ${name} to ${msg.to.join(', ')}: "${msg.subject}"`);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The mail sender: every `mail` document becomes one e-mail.

export type DeliveryState = 'sending' | 'sent' | 'pending' | 'error';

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
 * The top-level copy of `delivery.state`, which the store indexes: scans ask for mail by it. The
 * `delivery` record stays the truth; a mail queued without either is found as lacking the copy.
 */
export const STATE_FIELD = 'deliveryState';
/** Mail whose copy is missing or behind gets it this many at a commit. */
const COPY_BATCH = 200;

export const MAX_ATTEMPTS = 5;
/**
 * Two renewals may be missed (a database failover, a stalled machine) before a live send can be
 * taken for a dead one; a dead node's mail waits no longer than this.
 */
export const DEFAULT_LEASE_MS = 2 * 60_000;
const RETRY_FACTORS = [1, 4, 20, 60];
const MAX_RECIPIENTS = 50;
const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;
/** A send that kills its node every time is given up on, not handed round the nodes for ever. */
export const INTERRUPTED_ERROR = `interrupted while sending ${MAX_ATTEMPTS} times; given up`;

class StaleClaim extends Error {}

/**
 * A server node's name in mail claims: the same machine and data directory give the same name
 * again after a restart, so the node knows its own cut-off claims.
 */
export function nodeNameFor(dataDir: string, host = os.hostname()): string {
  return createHash('sha256').update(`${host}\n${path.resolve(dataDir)}`).digest('hex').slice(0, 16);
}

export function messageIdFor(docId: string): string {
  const safe = /^[A-Za-z0-9._-]+$/.test(docId) ? docId : encodeURIComponent(docId).replace(/[^A-Za-z0-9._%-]/g, '_');
  return `<${safe}@spraymark>`;
}

interface Delivery {
  state?: DeliveryState;
  attempts?: number;
  nextAttemptAt?: { $time: number } | null;
  node?: string;
  leaseUntil?: { $time: number } | null;
}

function deliveryOf(data: Data): Delivery {
  const d = data.delivery;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Delivery) : {};
}

/**
 * One-click unsubscribing for mail clients (RFC 8058): bulk mail names its signed unsubscribe
 * address, which takes a POST. Only a plain http(s) address is taken, so no header can be added.
 */
function unsubscribeHeaders(url: unknown): { headers?: Record<string, string> } {
  if (typeof url !== 'string' || !/^https?:\/\/[^\s<>"]+$/.test(url)) return {};
  return { headers: { 'List-Unsubscribe': `<${url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } };
}

/** The e-mail a `mail` document asks for, or a reason why it cannot be sent. */
function parseMailDoc(id: string, data: Data): OutgoingMail | string {
  const toRaw = data.to;
  const to = (typeof toRaw === 'string' ? [toRaw] : Array.isArray(toRaw) ? toRaw : []).map((a) =>
    typeof a === 'string' ? a.trim() : '',
  );
  if (to.length === 0) return 'no recipient';
  if (to.length > MAX_RECIPIENTS) return `more than ${MAX_RECIPIENTS} recipients`;
  const bad = to.find((a) => !ADDRESS.test(a));
  if (bad !== undefined) return `invalid recipient address "${bad.slice(0, 100)}"`;
  const m = data.message as { subject?: unknown; html?: unknown; text?: unknown } | undefined;
  if (!m || typeof m !== 'object') return 'no message';
  if (typeof m.subject !== 'string') return 'message has no subject';
  if (typeof m.html !== 'string' && typeof m.text !== 'string') return 'message has no body';
  return {
    to,
    subject: m.subject,
    html: typeof m.html === 'string' ? m.html : '',
    // Mail written as HTML only (registration mail, campaigns) still gets its text part.
    text: typeof m.text === 'string' ? m.text : htmlToText(m.html as string),
    messageId: messageIdFor(id),
    ...unsubscribeHeaders(data.listUnsubscribe),
  };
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
  const { docs, mailer } = opts;
  const log = createLogger(opts.log);
  const base = opts.retryBaseMs ?? 30_000;
  const node = opts.node ?? randomBytes(8).toString('hex');
  const leaseMs = opts.leaseMs ?? DEFAULT_LEASE_MS;
  let sweeper: ReturnType<typeof setInterval> | null = null;

  /**
   * A claim whose sender is gone: at start, one of this node's own (or one from before claims
   * named their node); any time, another node's whose lease ran out (it died, or never came back).
   * While running, this node's own claim is a send in progress here, however long it takes.
   * The lease is stamped by the claiming node's clock and read by this one's: node clocks must
   * agree to well within a third of the lease (NTP does).
   */
  const abandoned = (d: Delivery, atStart: boolean): boolean =>
    d.state === 'sending' &&
    ((atStart && (d.node === undefined || d.node === node)) ||
      (d.node !== node && typeof d.leaseUntil?.$time === 'number' && d.leaseUntil.$time <= Date.now()));
  const queue = new Set<string>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let unsubscribe: (() => void) | null = null;
  let running = false;
  let loop: Promise<void> | null = null;
  let copying: Promise<void> | null = null;
  const failed = new Set<string>();

  // A new state is copied to the top level in the same commit (a renewal keeps it "sending").
  const write = (id: string, delivery: Data, check: (before: Data) => void) =>
    docs.commit(
      [{ op: 'set', path: `mail/${id}`, data: typeof delivery.state === 'string' ? { delivery, [STATE_FIELD]: delivery.state } : { delivery }, merge: true }],
      (changes) => {
        const before = changes[0].before;
        // Never bring back a document deleted meanwhile.
        if (!before) throw new StaleClaim();
        check(before);
      },
    );

  function schedule(id: string, at: number): void {
    if (!running || timers.has(id)) return;
    const t = setTimeout(() => {
      timers.delete(id);
      enqueue(id);
    }, Math.max(0, at - Date.now()));
    t.unref?.();
    timers.set(id, t);
  }

  function enqueue(id: string): void {
    if (!running) return;
    queue.add(id);
    loop ??= drain().finally(() => {
      loop = null;
      if (running && queue.size) enqueue([...queue][0]);
    });
  }

  async function drain(): Promise<void> {
    while (running && queue.size) {
      const id = queue.values().next().value as string;
      queue.delete(id);
      try {
        await handle(id, false);
      } catch (e) {
        // Tried again at the next sweep, which may not find it by its state (it may have none).
        failed.add(id);
        log.error(`mail: ${id} could not be processed`, e);
      }
    }
  }

  async function handle(id: string, atStart: boolean): Promise<void> {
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
        schedule(id, d.nextAttemptAt.$time);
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
    const renewal = renewWhileSending(id, attempt, stillOurs);
    try {
      await mailer.send(msg);
    } catch (e) {
      await renewal.stop();
      const error = errorText(e);
      if (attempt >= MAX_ATTEMPTS) {
        await write(id, { state: 'error', attempts: attempt, error, time: { $serverTime: true }, leaseUntil: null }, stillOurs).catch(ignoreStale);
        log.error(`mail: ${id} failed for good after ${attempt} attempts`, e);
      } else {
        const at = Date.now() + base * RETRY_FACTORS[Math.min(attempt - 1, RETRY_FACTORS.length - 1)];
        await write(
          id,
          { state: 'pending', attempts: attempt, error, time: { $serverTime: true }, nextAttemptAt: { $time: at }, leaseUntil: null },
          stillOurs,
        ).catch(ignoreStale);
        log.info(`mail: ${id} attempt ${attempt} failed (${error}); retrying in ${Math.round((at - Date.now()) / 1000)} s`);
        schedule(id, at);
      }
      return;
    }
    await renewal.stop();
    // Sent is the truth whoever holds the claim now: a node that took it over and then fails
    // finds it sent and leaves it so.
    await write(id, { state: 'sent', attempts: attempt, error: null, time: { $serverTime: true }, leaseUntil: null }, () => {}).catch(ignoreStale);
  }

  /** Pushes the claim's lease on while the send runs, so no other node takes a live send for a dead one. */
  function renewWhileSending(id: string, attempt: number, stillOurs: (b: Data) => void) {
    let pending: Promise<void> = Promise.resolve();
    let lost = false;
    const timer = setInterval(() => {
      pending = pending.then(() =>
        lost
          ? undefined
          : write(id, { leaseUntil: { $time: Date.now() + leaseMs } }, stillOurs).then(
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

  function ignoreStale(e: unknown): void {
    if (!(e instanceof StaleClaim)) throw e;
  }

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
      enqueue(m[1]);
    }
  }

  /**
   * The mail that can need work, through the index on the copied state: "pending" (due or not),
   * "sending" and, with `stateless`, mail without one. Read in that order, as a mail moves along
   * it, so one that moves while the scan runs is read again rather than missed; the one way back,
   * a retry, is scheduled by the node that writes it. Settled mail is not read, however much.
   */
  async function unsettled(stateless: boolean): Promise<StoredDoc[]> {
    const byId = new Map<string, StoredDoc>();
    for (const state of stateless ? [undefined, 'pending', 'sending'] : ['pending', 'sending']) {
      for (const doc of await docs.list('mail', { where: [[STATE_FIELD, state]] })) byId.set(doc.id, doc);
    }
    return [...byId.values()];
  }

  /**
   * Copies `delivery.state` to mail whose copy is missing or behind: stored before the copy was
   * kept, or written by a node that does not keep it. Each copy is checked in its commit against
   * the state it copies; a mail deleted meanwhile is not brought back.
   */
  async function copyStates(stale: { id: string; state: DeliveryState }[]): Promise<void> {
    for (let i = 0; i < stale.length && running; i += COPY_BATCH) {
      const part = new Map<string, DeliveryState>(stale.slice(i, i + COPY_BATCH).map((m) => [`mail/${m.id}`, m.state]));
      // What moved on meanwhile is left out and copied at a later scan; the rest goes again.
      const moved: string[] = [];
      while (part.size && running) {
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

  /**
   * Mail without a state is looked for at start and after a gap in the commit log; in between,
   * each new mail comes by its commit, and one that could not be processed is tried again here.
   */
  async function rescan(atStart: boolean, stateless: boolean): Promise<void> {
    for (const id of failed) enqueue(id);
    failed.clear();
    let list;
    try {
      list = await unsettled(stateless);
    } catch (e) {
      log.error('mail: could not scan the mail collection', e);
      return;
    }
    const stale: { id: string; state: DeliveryState }[] = [];
    for (const doc of list) {
      const state = deliveryOf(doc.data).state;
      if (state && doc.data[STATE_FIELD] !== state) stale.push({ id: doc.id, state });
      if (state === 'sent' || state === 'error') continue;
      if (state === 'sending') {
        if (!abandoned(deliveryOf(doc.data), atStart)) continue;
        try {
          await handle(doc.id, atStart);
        } catch (e) {
          log.error(`mail: ${doc.id} could not be processed`, e);
        }
        continue;
      }
      enqueue(doc.id);
    }
    // In the background: on a store from before the copy, the first scan finds every mail ever sent.
    if (stale.length && !copying) copying = copyStates(stale).finally(() => (copying = null));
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
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
      queue.clear();
      failed.clear();
      // An in-flight send finishes and records its outcome before we return.
      await loop?.catch(() => undefined);
      await copying;
    },
  };
}

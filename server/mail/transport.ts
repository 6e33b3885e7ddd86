import { createHash, randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { createLogger, type LogSink } from '../log';

// The way out: an SMTP relay, or without one the outbox folder, one .eml file per message.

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

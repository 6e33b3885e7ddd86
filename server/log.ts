import { AsyncLocalStorage } from 'node:async_hooks';

export type LogLevel = 'info' | 'warn' | 'error';
/** Extra fields of a log line (a request's method, route, status …), beside its message. */
export type LogFields = Record<string, string | number | boolean | null | undefined>;
/** Where the server's log lines go: standard output as JSON by default, a list in tests. */
export type LogSink = (line: string, level?: LogLevel, fields?: LogFields) => void;

export interface Logger {
  info(line: string, fields?: LogFields): void;
  /** `what` names what failed; the error is turned into text here and nowhere else. */
  error(what: string, err: unknown): void;
}

const MAX_ERROR_TEXT = 500;

/** The request being served, so that every line written while serving it carries its id. */
export const requestScope = new AsyncLocalStorage<{ reqId: string }>();

/** The message of anything thrown, as it was written. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Every secret and address below has one of these in it; most lines have none and are taken as they are. */
const MAY_HOLD_SECRET = /@|token=|bearer/i;

/** Secrets a text may quote: an address with its password, a link with its token, a bearer token. */
function withoutSecrets(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text;
  return text
    .replace(/(\/\/[^\s/:@]*):[^\s/@]*@/g, '$1:***@')
    .replace(/([?&]token=)[^\s&#"']+/gi, '$1***')
    .replace(/(\bBearer\s+)[^\s"',;]+/gi, '$1***');
}

const ADDRESS = /([A-Za-z0-9._%+-]+)@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)/g;

/**
 * E-mail addresses keep their first character and their domain, enough to tell a relay's trouble
 * with one domain without logging who. Outbox file names (a message id, `…@spraymark.eml`) are not
 * addresses and stay whole, so a line can be matched with its file.
 */
export function maskEmails(text: string): string {
  if (!text.includes('@')) return text;
  return text.replace(ADDRESS, (whole, local: string, domain: string) => (domain.toLowerCase() === 'spraymark.eml' ? whole : `${local[0]}***@${domain}`));
}

/** What may be logged of a text: no secrets, no address in full. */
export const loggable = (text: string) => maskEmails(withoutSecrets(text));

/**
 * A thrown value as one short line for logs and stored delivery records. Error texts of libraries
 * may quote an address with its password or a link with its token; those never reach a log.
 */
export function errorText(err: unknown): string {
  const text = withoutSecrets(messageOf(err)).replace(/\s+/g, ' ').trim();
  return text.slice(0, MAX_ERROR_TEXT) || 'unknown error';
}

export function createLogger(sink: LogSink): Logger {
  return {
    info: (line, fields) => sink(line, 'info', fields),
    error: (what, err) => sink(`${what}: ${errorText(err)}`, 'error'),
  };
}

/**
 * One log line as one JSON object: time, level, the id of the request it was written for (when
 * it was), the message and any fields, each made loggable.
 */
export function jsonLogLine(line: string, level: LogLevel = 'info', fields?: LogFields, at = new Date(), reqId = requestScope.getStore()?.reqId): string {
  const entry: Record<string, unknown> = { time: at.toISOString(), level };
  if (reqId) entry.reqId = reqId;
  entry.msg = loggable(line);
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v !== undefined && !(k in entry)) entry[k] = typeof v === 'string' ? loggable(v) : v;
  }
  return JSON.stringify(entry);
}

/** How long a line may wait before it is written, and how much may wait at most. */
const FLUSH_AFTER_MS = 50;
const FLUSH_AT_CHARS = 64 * 1024;

// A write to standard output per line costs a system call on every socket write under load;
// lines that come close together are gathered and written together instead.
let pending: string[] = [];
let pendingChars = 0;
let flushTimer: NodeJS.Timeout | null = null;
let flushOnExit = false;

/**
 * Writes out every line still waiting. Standard output to a file, a pipe or a terminal is written
 * synchronously, so this holds in an `exit` handler too: a clean shutdown, a `process.exit` after
 * a failure and an uncaught error all run it, and lose nothing.
 */
export function flushLog(): void {
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  if (pending.length === 0) return;
  const text = pending.join('');
  pending = [];
  pendingChars = 0;
  process.stdout.write(text);
}

/** The server's default sink: one JSON line per entry on standard output. */
export const consoleSink: LogSink = (line, level, fields) => {
  const text = `${jsonLogLine(line, level, fields)}\n`;
  pending.push(text);
  pendingChars += text.length;
  if (!flushOnExit) {
    flushOnExit = true;
    process.on('exit', flushLog);
  }
  // Trouble is written at once, after whatever came before it, so the order is kept.
  if (level === 'warn' || level === 'error' || pendingChars >= FLUSH_AT_CHARS) {
    flushLog();
  } else if (!flushTimer) {
    // A line after a quiet spell (the one saying the server is up) is written at once; those that
    // follow it closely wait for the end of the spell.
    flushLog();
    flushTimer = setTimeout(flushLog, FLUSH_AFTER_MS).unref();
  }
};

/**
 * Administration from the server's shell, for what no one may do through the app:
 *   npm run admin -- grant EMAIL [--moderator]   make an account an administrator (or a moderator)
 *   npm run admin -- pricing FILE.json           replace the fee table
 *   npm run admin -- unblock EMAIL               lift the sign-in waits of an account
 *   npm run admin -- backup FILE                 back up the data dir while the server runs
 *   npm run admin -- restore FILE                restore a backup into a data dir no server uses
 * It writes the data directory (or the PostgreSQL database of DATABASE_URL) directly; running servers
 * pick the change up from the change log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isValidEmail, normalizeEmail } from './auth/accounts';
import { sha256hex } from './auth/tokens';
import { DocStore, type Data } from './docstore';
import { openStorage } from './storage/open';
import { backupData, BackupError, restoreData } from './backup';
import { loadDotEnv } from './env';
import { messageOf } from './log';

export class CliError extends Error {}

const USAGE = `Usage:
  npm run admin -- grant EMAIL [--moderator]
  npm run admin -- pricing FILE.json
  npm run admin -- unblock EMAIL
  npm run admin -- backup FILE
  npm run admin -- restore FILE`;

const POSTGRES_BACKUP = `The data is in PostgreSQL (DATABASE_URL): back it up with PostgreSQL's own tools, for example
  pg_dump --format=custom --file=spraymark.dump "$DATABASE_URL"
and restore it, with every server node stopped, with
  pg_restore --clean --if-exists --dbname="$DATABASE_URL" spraymark.dump
(see "Backups" in the README).`;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** backup and restore work on the data dir's files, not through the store. */
async function runFileCommand(command: 'backup' | 'restore', file: string, io: CliIo): Promise<number> {
  try {
    if (io.databaseUrl) throw new CliError(POSTGRES_BACKUP);
    const place = { dataDir: io.dataDir, outboxDir: io.outboxDir };
    if (command === 'backup') {
      const r = await backupData(place, file);
      io.out(
        `Backed up ${r.documents} documents, ${r.commits} logged commits and ${r.mails} outbox mail${r.mails === 1 ? '' : 's'} to ${r.file} (${mib(r.bytes)}, ${(r.ms / 1000).toFixed(1)} s); read back and checked.`,
      );
    } else {
      const r = await restoreData(place, file);
      io.out(`Restored ${r.documents} documents from the backup of ${r.createdAt} into ${path.resolve(io.dataDir)}.`);
      if (r.mailsAdded) io.out(`${r.mailsAdded} mail file${r.mailsAdded === 1 ? '' : 's'} added to the outbox.`);
      if (r.aside) io.out(`The data it replaced is kept in ${r.aside}.`);
    }
    return 0;
  } catch (e) {
    io.err(e instanceof CliError || e instanceof BackupError ? e.message : `${command} failed: ${messageOf(e)}`);
    return 1;
  }
}

export async function grantRole(docs: DocStore, rawEmail: string, role: 'admin' | 'moderator'): Promise<{ uid: string }> {
  const email = normalizeEmail(rawEmail);
  const link = email ? await docs.get(`_userEmails/${sha256hex(email)}`) : null;
  const uid = typeof link?.data.uid === 'string' ? link.data.uid : null;
  if (!uid) throw new CliError(`No account with e-mail ${email || '(empty)'}: the person must sign up first.`);
  const path = `racerProfiles/${uid}`;
  const profile = await docs.get(path);
  const data: Data = { isAdmin: role === 'admin', isModerator: role === 'moderator' };
  if (!profile) Object.assign(data, { uid, email });
  else {
    if (profile.data.uid === undefined) data.uid = uid;
    if (profile.data.email === undefined) data.email = email;
  }
  await docs.commit([{ op: 'set', path, data, merge: true }]);
  return { uid };
}

/** Checks a fee table and returns just its known fields. */
export function parsePricing(value: unknown): Data {
  const problems: string[] = [];
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new CliError('The pricing file must hold one JSON object.');
  const v = value as Record<string, unknown>;
  if (!Array.isArray(v.classifications)) problems.push('"classifications" must be an array.');
  if (typeof v.lateFeeEnabled !== 'boolean') problems.push('"lateFeeEnabled" must be true or false.');
  const classifications = (Array.isArray(v.classifications) ? v.classifications : []).map((c: unknown, i) => {
    const at = `classifications[${i}]`;
    if (!c || typeof c !== 'object' || Array.isArray(c)) {
      problems.push(`${at} must be an object.`);
      return {};
    }
    const x = c as Record<string, unknown>;
    if (typeof x.label !== 'string' || !x.label.trim()) problems.push(`${at}.label must be a non-empty text.`);
    if (typeof x.price !== 'number' || !Number.isFinite(x.price) || x.price < 0) problems.push(`${at}.price must be a number of dollars, 0 or more.`);
    if (typeof x.isAddon !== 'boolean') problems.push(`${at}.isAddon must be true or false.`);
    if (x.id !== undefined && typeof x.id !== 'string') problems.push(`${at}.id must be a text when given.`);
    const out: Data = { label: x.label, price: x.price, isAddon: x.isAddon };
    if (typeof x.id === 'string') out.id = x.id;
    return out;
  });
  if (Array.isArray(v.classifications) && !v.classifications.some((c) => (c as { isAddon?: unknown } | null)?.isAddon === false)) {
    problems.push('"classifications" must offer at least one racer classification (isAddon false).');
  }
  if (problems.length) throw new CliError(`The pricing file is not valid:\n  ${problems.join('\n  ')}`);
  return { classifications, lateFeeEnabled: v.lateFeeEnabled };
}

/**
 * Lifts the sign-in waits of an address: the paces in the store written before this document no
 * longer count, on every server node. Written for unknown addresses too (they are held the same
 * way), so the answer tells nothing more than the server does.
 */
export async function unblockSignIn(docs: DocStore, rawEmail: string): Promise<string> {
  const email = normalizeEmail(rawEmail);
  if (!isValidEmail(email)) throw new CliError(`"${rawEmail}" is not an e-mail address.`);
  await docs.commit([{ op: 'set', path: `_signInUnblocks/${sha256hex(email)}`, data: { at: { $serverTime: true } } }]);
  return email;
}

export async function replacePricing(docs: DocStore, pricing: Data): Promise<void> {
  await docs.commit([{ op: 'set', path: 'settings/pricing', data: pricing }]);
}

export interface CliIo {
  dataDir: string;
  databaseUrl?: string;
  /** OUTBOX_DIR, when the outbox is not the data dir's own. */
  outboxDir?: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one command; the result is the process exit code. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'backup' || command === 'restore') {
    if (rest.length !== 1 || rest[0].startsWith('--')) {
      io.err(USAGE);
      return 1;
    }
    return runFileCommand(command, rest[0], io);
  }
  let work: (docs: DocStore) => Promise<string>;
  try {
    if (command === 'grant') {
      const flags = rest.filter((a) => a.startsWith('--'));
      const words = rest.filter((a) => !a.startsWith('--'));
      const unknown = flags.filter((f) => f !== '--moderator');
      if (words.length !== 1 || unknown.length) throw new CliError(USAGE);
      const role = flags.includes('--moderator') ? 'moderator' : 'admin';
      work = async (docs) => {
        const { uid } = await grantRole(docs, words[0], role);
        return `${normalizeEmail(words[0])} (${uid}) is now ${role === 'admin' ? 'an administrator' : 'a moderator'}.`;
      };
    } else if (command === 'pricing') {
      if (rest.length !== 1) throw new CliError(USAGE);
      let parsed: unknown;
      try {
        parsed = JSON.parse(fs.readFileSync(path.resolve(rest[0]), 'utf8'));
      } catch (e) {
        throw new CliError(`Could not read ${rest[0]}: ${messageOf(e)}`);
      }
      const pricing = parsePricing(parsed);
      work = async (docs) => {
        await replacePricing(docs, pricing);
        const n = (pricing.classifications as unknown[]).length;
        return `Pricing replaced: ${n} classification${n === 1 ? '' : 's'}, late fee ${pricing.lateFeeEnabled ? 'on' : 'off'}.`;
      };
    } else if (command === 'unblock') {
      if (rest.length !== 1 || rest[0].startsWith('--')) throw new CliError(USAGE);
      work = async (docs) => `Sign-in waits lifted for ${await unblockSignIn(docs, rest[0])}; a running server applies it within a second.`;
    } else {
      throw new CliError(USAGE);
    }
  } catch (e) {
    io.err(messageOf(e));
    return 1;
  }

  // A mistyped DATA_DIR must not quietly create a second, empty store.
  if (!io.databaseUrl && !fs.existsSync(path.join(io.dataDir, 'spraymark.db'))) {
    io.err(`No server data in ${path.resolve(io.dataDir)}: set DATA_DIR to the server's data directory.`);
    return 1;
  }
  let docs: DocStore;
  try {
    docs = await DocStore.open(await openStorage(io), { pollMs: 0 });
  } catch (e) {
    io.err(`Could not open the store: ${messageOf(e)}`);
    return 1;
  }
  try {
    io.out(await work(docs));
    return 0;
  } catch (e) {
    io.err(messageOf(e));
    return 1;
  } finally {
    await docs.close();
  }
}

if (require.main === module) {
  loadDotEnv();
  runCli(process.argv.slice(2), {
    dataDir: process.env.DATA_DIR || './data',
    databaseUrl: process.env.DATABASE_URL || undefined,
    outboxDir: process.env.OUTBOX_DIR || undefined,
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  }).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}

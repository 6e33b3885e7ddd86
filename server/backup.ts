/**
 * Backups of a server's data dir while it runs, and their restore: the SQLite store copied with
 * SQLite's online backup from one read snapshot, the link secret, and the mail outbox, in one
 * archive (see backupArchive.ts) that is checked before it is kept.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { ArchiveWriter, readArchive, type ArchivedFile } from './backupArchive';
import type { Logger } from './log';

export const DB_FILE = 'spraymark.db';
const SECRET_FILE = 'link-secret';
const MANIFEST = 'spraymark-backup.json';
const OUTBOX = 'outbox/';
/** Pages copied per step (4 KiB each): a step holds the server's event loop (in-process backups) briefly. */
const PAGES_PER_STEP = 2000;

export class BackupError extends Error {}

export interface DataPlace {
  dataDir: string;
  /** The outbox folder when it is not the data dir's own. */
  outboxDir?: string;
}

interface StoreCounts {
  documents: number;
  commits: number;
  lastSeq: number;
}

interface Manifest extends StoreCounts {
  kind: 'spraymark-backup';
  format: 1;
  createdAt: string;
  files: ArchivedFile[];
}

export interface BackupResult extends StoreCounts {
  file: string;
  bytes: number;
  mails: number;
  ms: number;
}

export interface RestoreResult extends StoreCounts {
  createdAt: string;
  mailsAdded: number;
  /** Where the data the restore replaced was put, when there was any. */
  aside: string | null;
}

const outboxOf = (place: DataPlace) => place.outboxDir ?? path.join(place.dataDir, 'outbox');

function countsOf(db: Database.Database): StoreCounts {
  const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return { documents: n('SELECT COUNT(*) AS n FROM docs'), commits: n('SELECT COUNT(*) AS n FROM commits'), lastSeq: n('SELECT COALESCE(MAX(seq), 0) AS n FROM commits') };
}

/** Opens a store file read-only and checks it is whole and holds what was counted. */
function checkStoreFile(file: string, expected: StoreCounts, what: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${what} cannot be opened: ${(e as Error).message}`);
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${what} is damaged: ${String(check)}`);
    const got = countsOf(db);
    if (got.documents !== expected.documents || got.commits !== expected.commits || got.lastSeq !== expected.lastSeq) {
      throw new BackupError(
        `${what} holds ${got.documents} documents and ${got.commits} commits where ${expected.documents} and ${expected.commits} were expected.`,
      );
    }
  } finally {
    db.close();
  }
}

function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function requireStore(dataDir: string): string {
  const db = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(db)) throw new BackupError(`No server data in ${path.resolve(dataDir)}: set DATA_DIR to the server's data directory.`);
  return db;
}

/**
 * Writes a backup of the data dir to `file` (replaced whole once the new one is checked). The
 * server may keep writing meanwhile: the store is copied as of one moment, and the outbox after
 * it, so every mail the copy records as sent is in the archive.
 */
export async function backupData(place: DataPlace, file: string): Promise<BackupResult> {
  const started = performance.now();
  const dbPath = requireStore(place.dataDir);
  const target = path.resolve(file);
  if (!fs.existsSync(path.dirname(target))) throw new BackupError(`The folder ${path.dirname(target)} does not exist.`);
  // Beside the target, so the finished archive is renamed into place, never copied.
  const work = fs.mkdtempSync(path.join(path.dirname(target), '.spraymark-backup-'));
  const copy = path.join(work, DB_FILE);
  const partial = path.join(work, 'archive.partial');
  let writer: ArchiveWriter | null = null;
  try {
    const src = new Database(dbPath, { fileMustExist: true });
    let counts: StoreCounts;
    try {
      // The read transaction pins one snapshot: the counts and the copied pages are of the same moment.
      src.exec('BEGIN');
      counts = countsOf(src);
      await src.backup(copy, { progress: () => PAGES_PER_STEP });
      src.exec('COMMIT');
    } finally {
      src.close();
    }
    // A self-contained file (no write-ahead log beside it); the server turns the log back on at start.
    const c = new Database(copy);
    c.pragma('journal_mode = DELETE');
    c.close();
    checkStoreFile(copy, counts, 'The copied store');

    writer = new ArchiveWriter(partial);
    const files: ArchivedFile[] = [await writer.add(DB_FILE, copy)];
    const secret = path.join(place.dataDir, SECRET_FILE);
    if (fs.existsSync(secret)) files.push(await writer.add(SECRET_FILE, fs.readFileSync(secret)));
    const outbox = outboxOf(place);
    const mails = fs.existsSync(outbox) ? fs.readdirSync(outbox, { withFileTypes: true }) : [];
    for (const m of mails) {
      // Dot files are mail being written; it is in the copied store as unsent and goes out again.
      if (!m.isFile() || m.name.startsWith('.')) continue;
      try {
        files.push(await writer.add(`${OUTBOX}${m.name}`, path.join(outbox, m.name), 0o644));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    const manifest: Manifest = { kind: 'spraymark-backup', format: 1, createdAt: new Date().toISOString(), ...counts, files };
    await writer.add(MANIFEST, Buffer.from(JSON.stringify(manifest, null, 2)), 0o644);
    await writer.finish();
    writer = null;
    const fd = fs.openSync(partial, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);

    // Read back before it replaces anything: a backup that cannot be read is worse than none.
    const read = await readArchive(partial, drain);
    const same = (a: ArchivedFile, b: ArchivedFile | undefined) => !!b && a.name === b.name && a.size === b.size && a.sha256 === b.sha256;
    if (read.length !== files.length + 1 || !files.every((f, i) => same(f, read[i]))) throw new BackupError('The written archive does not read back as written.');

    fs.renameSync(partial, target);
    syncDir(path.dirname(target));
    return { file: target, bytes: fs.statSync(target).size, mails: files.filter((f) => f.name.startsWith(OUTBOX)).length, ms: performance.now() - started, ...counts };
  } finally {
    writer?.abort();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function drain(_name: string, data: AsyncIterable<Buffer>): Promise<void> {
  for await (const chunk of data) void chunk;
}

/**
 * Takes the store file's lock for this process alone. A running server holds the file open, so
 * this fails while one (on this machine or a container sharing the volume) uses it; the lock of a
 * crashed server went with its process.
 */
function lockStore(dataDir: string): Database.Database | null {
  const dbPath = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(dbPath)) return null;
  const db = new Database(dbPath, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new BackupError(`A server is using ${path.resolve(dataDir)}: stop it (and every other process on that data dir), then restore.`);
    }
    throw e;
  }
}

/** Outbox names as the server writes them: one plain file name, never a path. */
const isMailName = (n: string) => /^[^/\\\0]+$/.test(n) && !n.startsWith('.');

/**
 * Restores a backup into the data dir, which no server may be using. What it replaces is moved
 * to `before-restore-<time>/` in the data dir, never deleted; mail files already in the outbox
 * stay, and the backup's are added beside them.
 */
export async function restoreData(place: DataPlace, file: string): Promise<RestoreResult> {
  const source = path.resolve(file);
  if (!fs.statSync(source, { throwIfNoEntry: false })?.isFile()) throw new BackupError(`No backup file at ${source}.`);
  fs.mkdirSync(place.dataDir, { recursive: true });
  // Refused before the archive is read at all, then checked again (held) for the swap.
  lockStore(place.dataDir)?.close();

  const stage = fs.mkdtempSync(path.join(place.dataDir, '.restore-'));
  let lock: Database.Database | null = null;
  try {
    let manifestText = '';
    const mails: string[] = [];
    let read: ArchivedFile[];
    try {
      read = await readArchive(source, async (name, data) => {
        if (name === MANIFEST) {
          for await (const chunk of data) if ((manifestText += chunk.toString('utf8')).length > 50 * 1024 * 1024) throw new BackupError('The manifest is too large.');
          return;
        }
        let to: string;
        if (name === DB_FILE || name === SECRET_FILE) to = path.join(stage, name);
        else if (name.startsWith(OUTBOX) && isMailName(name.slice(OUTBOX.length))) {
          fs.mkdirSync(path.join(stage, 'outbox'), { recursive: true });
          to = path.join(stage, 'outbox', name.slice(OUTBOX.length));
          mails.push(name.slice(OUTBOX.length));
        } else throw new BackupError(`${source} holds "${name}": it is not a Spraymark backup.`);
        await pipeline(Readable.from(data), fs.createWriteStream(to, { mode: name === SECRET_FILE ? 0o600 : 0o644 }));
      });
    } catch (e) {
      if (e instanceof BackupError) throw e;
      throw new BackupError(`${source} cannot be read as a backup: ${(e as Error).message}`);
    }
    let manifest: Manifest;
    try {
      manifest = JSON.parse(manifestText) as Manifest;
    } catch {
      throw new BackupError(`${source} has no readable manifest: it is not a whole Spraymark backup.`);
    }
    if (manifest?.kind !== 'spraymark-backup' || manifest.format !== 1 || !Array.isArray(manifest.files)) {
      throw new BackupError(`${source} is not a Spraymark backup this server can restore.`);
    }
    const byName = new Map(read.map((f) => [f.name, f]));
    const damaged = manifest.files.filter((f) => {
      const got = byName.get(f.name);
      return !got || got.size !== f.size || got.sha256 !== f.sha256;
    });
    if (damaged.length || !byName.has(DB_FILE) || read.length !== manifest.files.length + 1) {
      throw new BackupError(`${source} is damaged: ${damaged.map((f) => f.name).join(', ') || 'its file list does not match'}.`);
    }
    const staged = path.join(stage, DB_FILE);
    checkStoreFile(staged, manifest, 'The backed-up store');

    lock = lockStore(place.dataDir);
    if (lock) lock.pragma('wal_checkpoint(TRUNCATE)');
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
    const aside = path.join(place.dataDir, `before-restore-${stamp}`);
    let movedAside = false;
    const moveAside = (name: string) => {
      const from = path.join(place.dataDir, name);
      if (!fs.existsSync(from)) return;
      fs.mkdirSync(aside, { recursive: true });
      fs.renameSync(from, path.join(aside, name));
      movedAside = true;
    };
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) moveAside(name);
    const stagedSecret = path.join(stage, SECRET_FILE);
    if (fs.existsSync(stagedSecret)) {
      const current = path.join(place.dataDir, SECRET_FILE);
      if (fs.existsSync(current) && fs.readFileSync(current, 'utf8').trim() !== fs.readFileSync(stagedSecret, 'utf8').trim()) moveAside(SECRET_FILE);
      fs.renameSync(stagedSecret, current);
    }
    fs.renameSync(staged, path.join(place.dataDir, DB_FILE));
    syncDir(place.dataDir);
    // Closed only now: until the restored file is in place no server can open the old one.
    lock?.close();
    lock = null;

    const outbox = outboxOf(place);
    let mailsAdded = 0;
    if (mails.length) fs.mkdirSync(outbox, { recursive: true });
    for (const m of mails) {
      try {
        fs.copyFileSync(path.join(stage, 'outbox', m), path.join(outbox, m), fs.constants.COPYFILE_EXCL);
        mailsAdded++;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    return { documents: manifest.documents, commits: manifest.commits, lastSeq: manifest.lastSeq, createdAt: manifest.createdAt, mailsAdded, aside: movedAside ? aside : null };
  } finally {
    lock?.close();
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

const DAILY_NAME = /^spraymark-(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z\.tar\.gz$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export function dailyBackupName(at: Date): string {
  return `spraymark-${at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}.tar.gz`;
}

function timeOfName(name: string): number | null {
  const m = DAILY_NAME.exec(name);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}

export interface DailyBackupOptions extends DataPlace {
  backupDir: string;
  /** How many daily backups to keep; older ones are removed after a new one is checked. */
  keep: number;
  log: Logger;
  /** The soonest a backup runs after the server starts. */
  firstDelayMs?: number;
  everyMs?: number;
  now?: () => Date;
}

/** A day after the newest backup, but never sooner than `firstDelay` after the start. */
export function nextBackupDelay(newest: number | undefined, now: number, every: number, firstDelay: number): number {
  return Math.max(firstDelay, newest === undefined ? 0 : newest + every - now);
}

/**
 * A backup a day into `backupDir`, timed from the newest one there, so a restart neither skips a
 * day nor takes an extra one. Only files named as these backups are ever removed.
 */
export function startDailyBackups(opts: DailyBackupOptions): { stop(): Promise<void> } {
  const every = opts.everyMs ?? DAY_MS;
  const firstDelay = opts.firstDelayMs ?? 60_000;
  const now = opts.now ?? (() => new Date());
  fs.mkdirSync(opts.backupDir, { recursive: true });
  for (const e of fs.readdirSync(opts.backupDir)) {
    // What a backup cut off by a stop left behind.
    if (e.startsWith('.spraymark-backup-')) fs.rmSync(path.join(opts.backupDir, e), { recursive: true, force: true });
  }
  const kept = () =>
    fs
      .readdirSync(opts.backupDir)
      .map((name) => ({ name, at: timeOfName(name) }))
      .filter((b): b is { name: string; at: number } => b.at !== null)
      .sort((a, b) => a.at - b.at);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;

  const runOnce = async () => {
    try {
      const r = await backupData(opts, path.join(opts.backupDir, dailyBackupName(now())));
      opts.log.info(`backup: ${path.basename(r.file)}, ${r.documents} documents, ${(r.bytes / 1024 / 1024).toFixed(1)} MiB in ${Math.round(r.ms)} ms`);
      const all = kept();
      for (const old of all.slice(0, Math.max(0, all.length - opts.keep))) fs.rmSync(path.join(opts.backupDir, old.name), { force: true });
    } catch (e) {
      opts.log.error('Daily backup failed', e);
    }
  };
  const schedule = (delay: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      running = runOnce().finally(() => {
        running = null;
        schedule(every);
      });
    }, delay);
    timer.unref();
  };
  const newest = kept().at(-1)?.at;
  schedule(nextBackupDelay(newest, Date.now(), every, firstDelay));

  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

/*
 * Builds a throwaway season under one temp directory, then times a plain file copy and a backup of
 * it in alternation. The generated records share ids, so registrations point at seeded accounts
 * and members. The store stays open through the timed runs and is closed only afterwards. The last
 * archive is then restored into a sibling directory and its documents counted, before the medians
 * are printed and the whole directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { backupData, DB_FILE, restoreData } from '../../server/backup';
import { DocStore, type DocWrite } from '../../server/docstore';
import { openSqliteStorage } from '../../server/storage/sqlite';

/**
 * `npm run admin -- backup` of a season's store (5,000 registrations, 20,000 IJSBA members, 2,000
 * accounts' profiles and racers, 300 outbox mails) beside copying the database file and its
 * write-ahead log with the file system, in the same run on the same disk. The backup's time covers
 * the online copy, its check, packing and compressing, and reading the archive back. The daily
 * backup runs inside the server: the longest the backup holds up this process's event loop is
 * shown beside it.
 */

const REGISTRATIONS = 5000;
const MEMBERS = 20000;
const ACCOUNTS = 2000;
const MAILS = 300;
const RUNS = 3;

/**
 * The modulos tie the records together: registration 4321 belongs to account u321 and event e1,
 * carries member number 104321, and races under 321 and 328. REGISTRATIONS may exceed ACCOUNTS or
 * MEMBERS, since the indexes wrap round to ones that are seeded.
 */
const registration = (i: number) => ({
  eventId: `e${i % 10}`,
  raceId: `e${i % 10}`,
  uid: `u${i % ACCOUNTS}`,
  dbId: `racer${i}`,
  firstName: `Racer${i}`,
  lastName: 'Benchmark',
  email: `family${i % ACCOUNTS}@example.test`,
  phone: '555-0100',
  dob: '2008-04-12',
  address: '699 London Bridge Rd, Lake Havasu City, AZ 86403',
  races: ['Novice Ski', 'Amateur Runabout'],
  skiNumbers: { 'Novice Ski': String(i % 400), 'Amateur Runabout': String((i + 7) % 400) },
  classification: 'Amateur',
  fee: 160,
  paymentMethod: 'PayPal',
  ijsbaNumber: String(100000 + (i % MEMBERS)),
  ijsbaExpiration: '2027-12-31',
  isFinalized: i % 3 === 0,
  isPaid: i % 2 === 0,
  isIjsbaVerified: false,
  timestamp: { $time: 1_780_000_000_000 + i },
});

/**
 * The number is also the document's id in `ijsbaMembers`, and must keep the 100000 offset that
 * registrations and racers use.
 */
const member = (i: number) => ({
  name: `MEMBER${i} LASTNAME${i % 977}`,
  ijsbaNumber: String(100000 + i),
  address: `${i} Shoreline Dr, Havasu AZ`,
  joined: '2019-03-01',
  renewed: '2026-02-01',
  expiration: '2027-01-31',
  expirationDate: '2027-01-31',
});

/**
 * Commits in groups of about 480 writes. The size is checked only after all the writes of one `i`
 * are added, so a profile and its racer land in the same commit: 2,000 accounts make 4,000 writes,
 * which go as eight commits of 480 and one of 160.
 */
async function fill(docs: DocStore, n: number, write: (i: number) => DocWrite[]): Promise<void> {
  let batch: DocWrite[] = [];
  for (let i = 0; i < n; i++) {
    batch.push(...write(i));
    if (batch.length >= 480) {
      await docs.commit(batch);
      batch = [];
    }
  }
  if (batch.length) await docs.commit(batch);
}

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
/**
 * Sorts a copy, leaving the samples in run order. Three runs give index 1, the middle one; an even
 * count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-backup-'));
  const dataDir = path.join(root, 'data');
  const docs = await DocStore.open(openSqliteStorage(dataDir), { pollMs: 0 });
  await fill(docs, REGISTRATIONS, (i) => [{ op: 'set', path: `registrations/r${i}`, data: registration(i) }]);
  await fill(docs, MEMBERS, (i) => [{ op: 'set', path: `ijsbaMembers/${100000 + i}`, data: member(i) }]);
  await fill(docs, ACCOUNTS, (i) => [
    { op: 'set', path: `racerProfiles/u${i}`, data: { uid: `u${i}`, email: `family${i}@example.test`, firstName: 'Family', lastName: String(i), isAdmin: false, isModerator: false } },
    { op: 'set', path: `racerProfiles/u${i}/racers/r1`, data: { firstName: `Kid${i}`, lastName: String(i), dob: '2010-01-01', ijsbaNumber: String(100000 + i) } },
  ]);
  fs.mkdirSync(path.join(dataDir, 'outbox'));
  for (let i = 0; i < MAILS; i++) fs.writeFileSync(path.join(dataDir, 'outbox', `m${i}@spraymark.eml`), `Subject: Registration confirmed\r\n\r\n${'Your registration is in. '.repeat(40)}`);
  fs.writeFileSync(path.join(dataDir, 'link-secret'), 'bench-secret');

  const dbFile = path.join(dataDir, DB_FILE);
  // In WAL mode recent commits may still sit in the log, so both files count towards the size; a
  // missing log adds 0.
  const dbBytes = fs.statSync(dbFile).size + (fs.statSync(`${dbFile}-wal`, { throwIfNoEntry: false })?.size ?? 0);
  const copies: number[] = [];
  const backups: number[] = [];
  let archiveBytes = 0;
  let worstStallMs = 0;
  const file = path.join(root, 'season.tar.gz');
  for (let run = 0; run < RUNS; run++) {
    // The baseline: the database file and its log copied as files (not safe while the server writes).
    let t = performance.now();
    fs.copyFileSync(dbFile, path.join(root, 'copy.db'));
    if (fs.existsSync(`${dbFile}-wal`)) fs.copyFileSync(`${dbFile}-wal`, path.join(root, 'copy.db-wal'));
    copies.push(performance.now() - t);
    // A fresh histogram for each run, enabled only after the synchronous copy, so that the copy's
    // own blocking is not counted as a backup stall.
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    t = performance.now();
    const r = await backupData({ dataDir }, file);
    backups.push(performance.now() - t);
    loop.disable();
    // The histogram counts in nanoseconds, hence the division. The worst of all runs is kept, not
    // a median.
    worstStallMs = Math.max(worstStallMs, loop.max / 1e6);
    archiveBytes = r.bytes;
  }
  // Closed only after the loop: SQLite folds the log into the database and deletes it when the
  // last connection closes, which would change what the runs measure.
  await docs.close();

  const t = performance.now();
  await restoreData({ dataDir: path.join(root, 'restored') }, file);
  const restoreMs = performance.now() - t;
  const check = new Database(path.join(root, 'restored', DB_FILE), { readonly: true });
  // The fills write 29,000 documents (5,000 + 20,000 + 2 × 2,000). Mails are plain files and do
  // not appear in this count.
  const restoredDocs = (check.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n;
  check.close();

  console.log(`season store: ${REGISTRATIONS} registrations, ${MEMBERS} members, ${ACCOUNTS} accounts, ${MAILS} mails (${restoredDocs} documents)`);
  console.log(`  copy of the database file   median ${median(copies).toFixed(0)} ms   ${mib(dbBytes)}`);
  console.log(`  admin backup (checked)      median ${median(backups).toFixed(0)} ms   ${mib(archiveBytes)} compressed`);
  console.log(`  admin restore (checked)            ${restoreMs.toFixed(0)} ms`);
  console.log(`  longest event-loop stall during a backup: ${worstStallMs.toFixed(0)} ms`);
  fs.rmSync(root, { recursive: true, force: true });
})().catch((e) => {
  console.error(e);
  process.exit(1);
});

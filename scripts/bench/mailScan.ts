import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore, type Data } from '../../server/docstore';
import { createMailSender, STATE_FIELD } from '../../server/mail';
import { composeRegistrationMails } from '../../server/registrationMail';
import type { PutOp, StorageAdapter, StoredDoc } from '../../server/storage/adapter';
import { openPostgresStorage } from '../../server/storage/postgres';
import { openSqliteStorage } from '../../server/storage/sqlite';
import { findPostgresBin, NO_POSTGRES, startPgCluster } from '../../testing/postgresCluster';

/**
 * The mail sender's scans on a store holding a season's mail: 20,000 settled registration mails
 * and a few that need work. Beside them, from the same run, the read of the whole collection
 * that each scan (at start and every sweep) used to be. Counted is what the storage hands back:
 * documents and their JSON bytes. Then the first start on a store written before the state was
 * copied: it reads everything once and copies the state in the background.
 */

const SETTLED = 20_000;
const FEW = 10;
const RUNS = 7;

/** A storage adapter that counts the mail documents (and their bytes) it hands back. */
function counting(inner: StorageAdapter) {
  const seen = { docs: 0, bytes: 0 };
  const count = (c: string, docs: StoredDoc[]) => {
    if (c !== 'mail') return docs;
    seen.docs += docs.length;
    for (const d of docs) seen.bytes += JSON.stringify(d.data).length;
    return docs;
  };
  const storage: StorageAdapter = { ...inner, list: async (c) => count(c, await inner.list(c)), query: async (c, q) => count(c, await inner.query(c, q)) };
  return { storage, seen };
}

function settledMail(copied: boolean): PutOp[] {
  const event = { location: 'Lake Havasu, Windsor Beach', date: 'Oct 4', address: '699 London Bridge Rd, Lake Havasu City, AZ 86403' };
  const organizer = { notifyEmail: 'races@kelpline.example', socialHandle: '@kelpline', lateFee: 25 };
  const ops: PutOp[] = [];
  for (let i = 0; ops.length < SETTLED; i++) {
    const reg = { firstName: `Ann${i}`, lastName: 'Lee', email: `racer${i}@example.com`, entryFee: '120', races: ['Novice Ski', 'Pro Am Runabout'], paymentMethod: 'PayPal Online' };
    for (const m of composeRegistrationMails(`g${i}`, reg, event, organizer)) {
      const delivery = { state: 'sent', attempts: 1, error: null, time: { $time: 1 }, nextAttemptAt: null, node: 'n0', leaseUntil: null };
      ops.push({ path: `mail/${m.id}`, collection: 'mail', id: m.id, data: { ...m.data, delivery, ...(copied ? { [STATE_FIELD]: 'sent' } : {}) } });
    }
  }
  return ops;
}

/** The mail that needs work: due retries and mail queued while no sender ran. */
function fewMail(): PutOp[] {
  const message = { to: ['racer@example.com'], message: { subject: 'Reset your password', html: '<p>Hi</p>' } };
  return Array.from({ length: FEW }, (_, i): PutOp => {
    const data: Data = i % 2 ? { ...message } : { ...message, delivery: { state: 'pending', attempts: 1, error: 'busy', nextAttemptAt: { $time: 1 } }, [STATE_FIELD]: 'pending' };
    return { path: `mail/few${i}`, collection: 'mail', id: `few${i}`, data };
  });
}

async function seed(storage: StorageAdapter, ops: PutOp[]): Promise<void> {
  for (let i = 0; i < ops.length; i += 2000) await storage.commit(ops.slice(i, i + 2000), Date.now());
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median time of `fn` over the runs, and what the storage handed back in one of them. */
async function measure(seen: { docs: number; bytes: number }, fn: () => Promise<unknown>, before?: () => Promise<void>) {
  const times: number[] = [];
  let read = { docs: 0, bytes: 0 };
  for (let r = 0; r < RUNS; r++) {
    await before?.();
    seen.docs = 0;
    seen.bytes = 0;
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
    read = { ...seen };
  }
  return { ms: median(times), ...read };
}

const noMailer = { idempotent: true, send: async () => undefined };

/** Opens a new store; `again` opens the same one anew, as a server restarting on it. */
type Opener = () => Promise<{ storage: StorageAdapter; again: () => Promise<StorageAdapter> }>;

async function bench(engine: string, open: Opener): Promise<void> {
  // Seeded, then opened again: the sender starts on a store a server restarts on.
  const fresh = await open();
  await seed(fresh.storage, [...settledMail(true), ...fewMail()]);
  await fresh.storage.close();
  const counted = counting(await fresh.again());
  const { storage, seen } = counted;
  const docs = await DocStore.open(storage, { pollMs: 0 });
  const query = (state: unknown) => docs.list('mail', { where: [[STATE_FIELD, state]] });

  const rows: [string, { ms: number; docs: number; bytes: number }][] = [];
  rows.push(['baseline: whole collection (old scan)', await measure(seen, () => docs.list('mail'))]);
  rows.push(['sweep: pending + sending', await measure(seen, async () => Promise.all([query('pending'), query('sending')]))]);
  rows.push(['start scan: + mail without a state', await measure(seen, async () => Promise.all([query(undefined), query('pending'), query('sending')]))]);
  // The whole start, its few mails put back to need work before each run.
  rows.push([
    'sender start',
    await measure(
      seen,
      async () => {
        const s = createMailSender({ docs, mailer: noMailer, log: () => {}, node: 'bench' });
        await s.start();
        await s.stop();
      },
      () => seed(storage, fewMail()),
    ),
  ]);
  await docs.close();

  console.log(`${engine}: ${SETTLED} settled mails, ${FEW} that need work; median of ${RUNS}`);
  console.log('  what                                        time     docs read   bytes read');
  for (const [what, r] of rows) {
    console.log(`  ${what.padEnd(40)}${`${r.ms.toFixed(1)} ms`.padStart(10)}${String(r.docs).padStart(12)}${`${(r.bytes / 1024).toFixed(0)} KiB`.padStart(13)}`);
  }

  // A store from before the copy: the first start reads it all once, then copies in the background.
  const legacy = counting((await open()).storage);
  await seed(legacy.storage, [...settledMail(false), ...fewMail()]);
  const ldocs = await DocStore.open(legacy.storage, { pollMs: 0 });
  const sender = createMailSender({ docs: ldocs, mailer: noMailer, log: () => {}, node: 'bench' });
  let t = performance.now();
  await sender.start();
  const startMs = performance.now() - t;
  const first = { ...legacy.seen };
  t = performance.now();
  while ((await legacy.storage.count('mail', [[STATE_FIELD, undefined]])) > 0) await new Promise((r) => setTimeout(r, 20));
  const copyMs = performance.now() - t;
  await sender.stop();
  legacy.seen.docs = 0;
  legacy.seen.bytes = 0;
  t = performance.now();
  const again = createMailSender({ docs: ldocs, mailer: noMailer, log: () => {}, node: 'bench' });
  await again.start();
  const secondMs = performance.now() - t;
  await again.stop();
  await ldocs.close();
  console.log(`  store from before the copy: first start ${startMs.toFixed(0)} ms reading ${first.docs} docs (${(first.bytes / 1024).toFixed(0)} KiB),`);
  console.log(`    copies done ${copyMs.toFixed(0)} ms later; the next start ${secondMs.toFixed(1)} ms reading ${legacy.seen.docs} docs`);
}

async function main(): Promise<void> {
  const dirs: string[] = [];
  const sqliteDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-'));
    dirs.push(d);
    return d;
  };
  try {
    await bench('SQLite', async () => {
      const dir = sqliteDir();
      return { storage: openSqliteStorage(dir), again: async () => openSqliteStorage(dir) };
    });
    if (!findPostgresBin()) {
      console.log(NO_POSTGRES);
      return;
    }
    const cluster = startPgCluster();
    try {
      await bench('PostgreSQL', async () => {
        const url = await cluster.createDatabase();
        return { storage: await openPostgresStorage(url), again: () => openPostgresStorage(url) };
      });
    } finally {
      cluster.stop();
    }
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

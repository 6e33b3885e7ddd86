import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { matchesQuery, sortForQuery, type QuerySpec } from '../../store/query';
import { DocStore } from '../../server/docstore';
import { openSqliteStorage } from '../../server/storage/sqlite';
import type { StorageAdapter } from '../../server/storage/adapter';

/**
 * Filtered lists as the season grows: one event's registrations (50 of them, ordered by name) out
 * of 1,000, 10,000 and 50,000, through the document store (SQL on the eventId index), beside the
 * full scan it replaced (every registration read out and filtered in JS), measured in the same
 * run on the same files. Also a filter on a field without an index (the scan stays in SQL), and
 * a count of a 20,000-member IJSBA list.
 */

const SIZES = [1000, 10000, 50000];
const PER_EVENT = 50;
const READS = 30;

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(fn: () => Promise<unknown>, n = READS): Promise<number> {
  await fn();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

function registration(i: number): Record<string, unknown> {
  const first = ['Maya', 'Ann', 'Sam', 'Lee', 'Bo', 'Kim'][i % 6];
  return {
    eventId: `e${Math.floor(i / PER_EVENT)}`,
    raceId: `e${Math.floor(i / PER_EVENT)}`,
    racerName: `${first} Racer${i}`,
    email: `racer${i}@example.test`,
    races: ['Novice Ski', 'Pro-Am Runabout'],
    classSkis: { 'Novice Ski': String(i % 99), 'Pro-Am Runabout': String((i * 7) % 99) },
    class: 'Amateur',
    entryFee: 175,
    paymentStatus: 'Owed',
    uid: `u${i % 4000}`,
    isFinalized: i % 3 === 0,
    timestamp: { $time: 1_760_000_000_000 + i },
  };
}

async function fill(docs: DocStore, collection: string, n: number, make: (i: number) => Record<string, unknown>): Promise<void> {
  for (let i = 0; i < n; i += 500) {
    const writes = [];
    for (let j = i; j < Math.min(n, i + 500); j++) writes.push({ op: 'set' as const, path: `${collection}/d${String(j).padStart(6, '0')}`, data: make(j) });
    await docs.commit(writes);
  }
}

/** What a list cost before the storage could filter: everything read out, then filtered and sorted. */
async function fullScan(storage: StorageAdapter, collection: string, q: QuerySpec) {
  const all = await storage.list(collection);
  const kept = all.filter((d) => matchesQuery(d.data, q)).map((d) => ({ ...d.data, id: d.id }));
  return sortForQuery(kept, q);
}

const fmt = (ms: number) => `${ms.toFixed(3).padStart(9)} ms`;

(async () => {
  const rows: { n: number; indexed: number; unindexed: number; scan: number; got: number }[] = [];
  for (const n of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-lists-'));
    const storage = openSqliteStorage(dir);
    const docs = await DocStore.open(storage, { pollMs: 0 });
    await fill(docs, 'registrations', n, registration);
    // An event in the middle of the season.
    const event = `e${Math.floor(n / PER_EVENT / 2)}`;
    const q: QuerySpec = { where: [['eventId', event]], orderBy: { field: 'racerName' } };
    const got = (await docs.list('registrations', q)).length;
    const indexed = await timed(() => docs.list('registrations', q));
    const unindexed = await timed(() => docs.list('registrations', { where: [['paymentStatus', 'Paid']] }), 10);
    const scan = await timed(() => fullScan(storage, 'registrations', q), n >= 50000 ? 5 : 10);
    rows.push({ n, indexed, unindexed, scan, got });
    await docs.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const base = rows[0];
  console.log(`one event's registrations (${PER_EVENT}, ordered by name), median of ${READS}`);
  console.log('  documents   indexed list      × 1k   full scan (before)   × 1k   unindexed field (SQL scan)');
  for (const r of rows) {
    console.log(
      `  ${String(r.n).padStart(9)} ${fmt(r.indexed)} ${(r.indexed / base.indexed).toFixed(2).padStart(7)}×  ${fmt(r.scan)} ${(r.scan / base.scan).toFixed(1).padStart(8)}×   ${fmt(r.unindexed)}${r.got === PER_EVENT ? '' : `  (got ${r.got}!)`}`,
    );
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-count-'));
  const storage = openSqliteStorage(dir);
  const docs = await DocStore.open(storage, { pollMs: 0 });
  const members = 20000;
  await fill(docs, 'ijsbaMembers', members, (i) => ({ name: `Member ${i}`, ijsbaNumber: String(100000 + i), expiration: '2026-12-31' }));
  const counted = await timed(() => docs.count('ijsbaMembers'));
  const byNumber = await timed(() => docs.count('ijsbaMembers', { where: [['ijsbaNumber', '110000']] }));
  const listed = await timed(async () => (await docs.list('ijsbaMembers')).length, 5);
  console.log(`\ncount of ${members} IJSBA members`);
  console.log(`  count in SQL             ${fmt(counted)}`);
  console.log(`  count by ijsbaNumber     ${fmt(byNumber)}`);
  console.log(`  list and count (before)  ${fmt(listed)}`);
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
})();

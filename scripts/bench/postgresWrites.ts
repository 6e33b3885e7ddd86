/*
 * Times single-document writes on PostgreSQL and on SQLite, with one writer and then with 16.
 * `bare` and `store` both do an untimed warm-up and then hand a one-write function to `rate`,
 * which does the timing, so the rows differ in what they write through and not in how they are
 * counted. `main` runs the rows strictly one after another, with the bare inserts and the
 * PostgreSQL document store sharing one database. The percentages are taken against the first row,
 * so that row has to stay the bare insert with a single writer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DocStore } from '../../server/docstore';
import { openPostgresStorage } from '../../server/storage/postgres';
import { openSqliteStorage } from '../../server/storage/sqlite';
import { findPostgresBin, NO_POSTGRES, startPgCluster } from '../../testing/postgresCluster';

/**
 * Durable writes per second on PostgreSQL (a throwaway cluster on a unix socket, fsync on,
 * synchronous_commit on): the document store's commits, one writer and several at once, beside
 * bare `pg` inserts of rows of the same size with the same commit setting (one transaction per
 * row), and the document store on SQLite from the same run.
 */

const WRITES = 2000;
const WARMUP = 50;
const WRITERS = 16;

/**
 * The name is padded to six digits so that rows stay nearly the same size as `i` grows: 7 gives
 * "Round 000007" and 1999 gives "Round 001999".
 */
function eventData(i: number): Record<string, unknown> {
  return {
    round: String((i % 12) + 1),
    name: `Round ${String(i).padStart(6, '0')}`,
    location: 'Lake Havasu, Windsor Beach',
    date: 'Oct 4',
    address: '699 London Bridge Rd, Lake Havasu City, AZ 86403',
    year: '2026',
    archived: false,
  };
}

/** Runs `n` writes by `writers` loops that each wait for their answer; writes per second. */
async function rate(n: number, writers: number, write: (i: number) => Promise<unknown>): Promise<number> {
  // All the loops draw from this one counter. Nothing is awaited between reading and raising it,
  // so no index is written twice. With 2000 writes and 16 writers it ends at 2016, each loop
  // stopping on an index it does not write. A write that rejects fails the whole measurement.
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: writers }, async () => {
      for (let i = next++; i < n; i = next++) await write(i);
    }),
  );
  return n / ((performance.now() - t) / 1000);
}

async function bare(url: string, writers: number, prefix: string): Promise<number> {
  // One connection per writer, so a write does not queue for a connection held by another loop.
  const pool = new pg.Pool({ connectionString: url, max: writers, options: '-c synchronous_commit=on' });
  await pool.query('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v JSONB NOT NULL)');
  // Both bare runs use the same table, so each needs its own prefix; a repeated key would turn the
  // insert into an update of an existing row.
  const ins = (k: string, i: number) => pool.query('INSERT INTO t VALUES ($1, $2) ON CONFLICT (k) DO UPDATE SET v = excluded.v', [k, JSON.stringify(eventData(i))]);
  for (let i = 0; i < WARMUP; i++) await ins(`${prefix}warm${i}`, i);
  const r = await rate(WRITES, writers, (i) => ins(`${prefix}${i}`, i));
  await pool.end();
  return r;
}

async function store(docs: DocStore, writers: number, prefix: string): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await docs.commit([{ op: 'set', path: `events/${prefix}warm${i}`, data: eventData(i) }]);
  return rate(WRITES, writers, (i) => docs.commit([{ op: 'set', path: `events/${prefix}${i}`, data: eventData(i) }]));
}

async function main(): Promise<void> {
  // Without PostgreSQL the SQLite rows are skipped too, and the process still exits with 0.
  if (!findPostgresBin()) {
    console.log(NO_POSTGRES);
    return;
  }
  const cluster = startPgCluster();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-bench-'));
  try {
    const url = await cluster.createDatabase('bench');
    const rows: [string, number][] = [];
    rows.push(['baseline pg insert, 1 writer', await bare(url, 1, 'a')]);
    rows.push([`baseline pg insert, ${WRITERS} writers`, await bare(url, WRITERS, 'b')]);
    const docs = await DocStore.open(await openPostgresStorage(url), { pollMs: 0 });
    rows.push(['document store on pg, 1 writer', await store(docs, 1, 'a')]);
    rows.push([`document store on pg, ${WRITERS} writers`, await store(docs, WRITERS, 'b')]);
    await docs.close();
    const lite = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    rows.push(['document store on SQLite, 1 writer', await store(lite, 1, 'a')]);
    rows.push([`document store on SQLite, ${WRITERS} writers`, await store(lite, WRITERS, 'b')]);
    await lite.close();

    // With a base of 1000 writes/s, a row at 2500 prints 250 %.
    const base = rows[0][1];
    console.log(`durable single-document writes, ${WRITES} per row (PostgreSQL: fsync on, synchronous_commit on)`);
    console.log('  what                                      writes/s  vs bare pg, 1 writer');
    for (const [what, r] of rows) console.log(`  ${what.padEnd(40)}${r.toFixed(0).padStart(8)}   ${`${((100 * r) / base).toFixed(0)} %`.padStart(8)}`);
  } finally {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

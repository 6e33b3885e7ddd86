import { DocStore, type DocWrite } from '../../server/docstore';
import { CommitConflict, type StorageAdapter } from '../../server/storage/adapter';
import { openPostgresStorage, type PostgresStorage } from '../../server/storage/postgres';
import { findPostgresBin, NO_POSTGRES, startPgCluster, type PgCluster } from '../../testing/postgresCluster';

/**
 * Two server nodes' document stores on one PostgreSQL database (a throwaway cluster, fsync and
 * synchronous_commit on), each with its own pool and listener, 16 writers on each: distinct
 * documents, and a hot case where every writer updates one of 4 documents. Each case runs both
 * ways, three times in turns on fresh databases: the commit lock held over catch-up, work-out and
 * write (as the server runs), and the optimistic path it replaced (work out on what was read,
 * refuse on conflict, catch up and retry), which the store takes when the storage offers no lock. Conflicts are commit attempts the storage refused; failed are writes that ran out
 * of retries (a failed write counts toward writes/s: it was answered).
 */

const WRITES_PER_NODE = 2000;
const WRITERS = 16;
const HOT_DOCS = 4;
const ROUNDS = 3;

interface Counted {
  storage: StorageAdapter;
  attempts: number;
  conflicts: number;
}

/** The storage as the store sees it, counting commit attempts and conflicts; `optimistic`: without the commit lock. */
function counted(s: PostgresStorage, optimistic: boolean): Counted {
  const c: Counted = { storage: s, attempts: 0, conflicts: 0 };
  const count = async <T>(run: () => Promise<T>): Promise<T> => {
    c.attempts++;
    try {
      return await run();
    } catch (e) {
      if (e instanceof CommitConflict) c.conflicts++;
      throw e;
    }
  };
  c.storage = {
    ...s,
    commitGroup: (commits, expectedSeq) => count(() => s.commitGroup(commits, expectedSeq)),
    withCommitLock: optimistic || !s.withCommitLock ? undefined : (fn) => s.withCommitLock!((lock) => fn({ ...lock, commitGroup: (commits, seq) => count(() => lock.commitGroup(commits, seq)) })),
  };
  return c;
}

interface Row {
  what: string;
  rate: number;
  attempts: number;
  conflicts: number;
  failed: number;
}

async function run(cluster: PgCluster, what: string, optimistic: boolean, write: (node: number, i: number) => DocWrite): Promise<Row> {
  const url = await cluster.createDatabase();
  const nodes = await Promise.all([0, 1].map(async () => counted(await openPostgresStorage(url), optimistic)));
  // As the server opens it: announcements from the other node are read from the log as they come.
  const stores = await Promise.all(nodes.map((n) => DocStore.open(n.storage)));
  // Warm-up: the hot documents exist, each pool has its connections.
  await stores[0].commit(Array.from({ length: HOT_DOCS }, (_, k) => ({ op: 'set' as const, path: `events/hot${k}`, data: { round: '0', name: 'Hot' } })));
  for (const s of stores) for (let i = 0; i < 20; i++) await s.commit([{ op: 'set', path: `events/warm${i}`, data: { round: String(i) } }]);
  for (const n of nodes) n.attempts = n.conflicts = 0;

  let failed = 0;
  const t = performance.now();
  await Promise.all(
    stores.flatMap((s, node) => {
      let next = 0;
      return Array.from({ length: WRITERS }, async () => {
        for (let i = next++; i < WRITES_PER_NODE; i = next++) {
          await s.commit([write(node, i)]).catch(() => failed++);
        }
      });
    }),
  );
  const rate = (2 * WRITES_PER_NODE) / ((performance.now() - t) / 1000);
  await Promise.all(stores.map((s) => s.close()));
  return { what, rate, attempts: nodes[0].attempts + nodes[1].attempts, conflicts: nodes[0].conflicts + nodes[1].conflicts, failed };
}

const distinct = (node: number, i: number): DocWrite => ({
  op: 'set',
  path: `events/n${node}_${i}`,
  data: { round: String(i % 12), name: `Round ${i}`, location: 'Lake Havasu, Windsor Beach', date: 'Oct 4', year: '2026', archived: false },
});
const hot = (node: number, i: number): DocWrite => ({ op: 'update', path: `events/hot${i % HOT_DOCS}`, data: { round: String(i), by: node } });

async function main(): Promise<void> {
  if (!findPostgresBin()) {
    console.log(NO_POSTGRES);
    return;
  }
  const cluster = startPgCluster();
  try {
    const rows: Row[] = [];
    for (const [name, write] of [
      ['distinct documents', distinct],
      [`hot: ${HOT_DOCS} documents`, hot],
    ] as const) {
      // Taken in turns, so a slow moment of the machine falls on both.
      const runs: Row[][] = [[], []];
      for (let r = 0; r < ROUNDS; r++) {
        runs[0].push(await run(cluster, `${name}, optimistic retry`, true, write));
        runs[1].push(await run(cluster, `${name}, commit lock`, false, write));
      }
      for (const rs of runs) {
        const rates = rs.map((x) => x.rate).sort((x, y) => x - y);
        const sum = (f: (x: Row) => number) => rs.reduce((a, x) => a + f(x), 0);
        rows.push({ what: rs[0].what, rate: rates[Math.floor(ROUNDS / 2)], attempts: sum((x) => x.attempts), conflicts: sum((x) => x.conflicts), failed: sum((x) => x.failed) });
      }
    }
    console.log(
      `2 document stores on one PostgreSQL database, ${WRITERS} writers each, ${2 * WRITES_PER_NODE} single-document writes a run, ${ROUNDS} runs a row: median writes/s, totals of the runs`,
    );
    console.log('  what                                        writes/s  attempts  conflicts  failed');
    for (const r of rows) {
      console.log(
        `  ${r.what.padEnd(42)}${r.rate.toFixed(0).padStart(10)}${String(r.attempts).padStart(10)}${String(r.conflicts).padStart(11)}${String(r.failed).padStart(8)}`,
      );
    }
  } finally {
    cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

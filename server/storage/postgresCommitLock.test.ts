import { spawn } from 'node:child_process';
import path from 'node:path';
import { StoreError } from '../../store/errors';
import { describePostgres, startPgCluster, type PgCluster } from '../../testing/postgresCluster';
import { DocStore } from '../docstore';
import { CommitConflict, type StorageAdapter } from './adapter';
import { openPostgresStorage } from './postgres';

// Several nodes' document stores on one database take turns under the commit lock.

jest.setTimeout(90000);

const ROOT = path.join(__dirname, '..', '..');

/** The storage, counting the commits it refused for a conflict. */
function counting(s: StorageAdapter): { storage: StorageAdapter; conflicts: () => number } {
  let conflicts = 0;
  const wrap = <A extends unknown[], T>(f: (...a: A) => Promise<T>) => async (...a: A): Promise<T> => {
    try {
      return await f(...a);
    } catch (e) {
      if (e instanceof CommitConflict) conflicts++;
      throw e;
    }
  };
  return {
    storage: {
      ...s,
      commitGroup: wrap(s.commitGroup),
      withCommitLock: (fn) => s.withCommitLock!((lock) => fn({ ...lock, commitGroup: wrap(lock.commitGroup) })),
    },
    conflicts: () => conflicts,
  };
}

describePostgres('the commit lock of PostgreSQL storage', () => {
  let cluster: PgCluster;
  beforeAll(() => {
    cluster = startPgCluster();
  });
  afterAll(() => cluster?.stop());

  test('two stores with 16 writers each: read-modify-write counters lose no increment, and no commit is refused or fails', async () => {
    const url = await cluster.createDatabase();
    const nodes = await Promise.all([0, 1].map(async () => counting(await openPostgresStorage(url))));
    const stores = await Promise.all(nodes.map((n) => DocStore.open(n.storage)));
    // A third writer straight on the storage, as the admin command line commits.
    const admin = await openPostgresStorage(url);
    const COUNTERS = 3;
    const PER_WRITER = 25;
    await stores[0].commit(Array.from({ length: COUNTERS }, (_, k) => ({ op: 'set' as const, path: `counters/c${k}`, data: { n: 0 } })));

    const failures: unknown[] = [];
    const added = Array<number>(COUNTERS).fill(0);
    let stale = 0;
    /** Reads a counter and writes it back one higher, if nobody wrote it since; again if somebody did. */
    const increment = async (docs: DocStore, k: number) => {
      for (;;) {
        const doc = (await docs.get(`counters/c${k}`))!;
        try {
          // The guard reads the store while the group is worked out.
          await docs.commit([{ op: 'update', path: `counters/c${k}`, data: { n: (doc.data.n as number) + 1 }, precondition: { version: doc.version } }], async () => {
            await docs.get(`counters/c${(k + 1) % COUNTERS}`);
          });
          added[k]++;
          return;
        } catch (e) {
          if (!(e instanceof StoreError && e.code === 'failed-precondition')) throw e;
          stale++;
        }
      }
    };
    await Promise.all([
      ...stores.flatMap((docs, node) =>
        Array.from({ length: 16 }, async (_, w) => {
          for (let i = 0; i < PER_WRITER; i++) {
            // Every other writer also writes a document of its own, a blind write in the same rush.
            const own = w % 2 ? docs.commit([{ op: 'set', path: `events/n${node}w${w}i${i}`, data: { i } }]) : null;
            await Promise.all([increment(docs, (w + i) % COUNTERS), own]).catch((e) => failures.push(e));
          }
        }),
      ),
      (async () => {
        for (let i = 0; i < 40; i++) await admin.commit([{ path: `events/admin${i}`, collection: 'events', id: `admin${i}`, data: { i } }], Date.now());
      })(),
    ]);

    expect(failures).toEqual([]);
    expect(nodes.map((n) => n.conflicts())).toEqual([0, 0]);
    // Stores that read a counter before the other node's write really were refused, and retried.
    expect(stale).toBeGreaterThan(0);
    const total = 2 * 16 * PER_WRITER;
    expect(added.reduce((a, b) => a + b)).toBe(total);
    for (let k = 0; k < COUNTERS; k++) expect([k, (await stores[1].get(`counters/c${k}`))?.data.n]).toEqual([k, added[k]]);
    expect((await stores[0].list('events')).length).toBe(2 * 8 * PER_WRITER + 40);
    // Both stores end on the same last commit, having heard every one of them.
    await new Promise((r) => setTimeout(r, 300));
    expect(stores[0].lastSeq).toBe(await admin.lastSeq());
    expect(stores[1].lastSeq).toBe(await admin.lastSeq());
    await Promise.all([...stores.map((s) => s.close()), admin.close()]);
  });

  test('a process killed while holding the lock loses it; a hung one loses it after the hold limit', async () => {
    const url = await cluster.createDatabase();
    const s = await openPostgresStorage(url);
    const put = (id: string) => s.commit([{ path: `a/${id}`, collection: 'a', id, data: {} }], Date.now());
    /** Whether the promise settles within `ms`. */
    const settles = (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `require('./server/storage/postgres').openPostgresStorage(process.argv[1]).then((s) => s.withCommitLock(() => { console.log('held'); return new Promise(() => {}); }))`,
        url,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve, reject) => {
      holder.stdout!.on('data', (d: Buffer) => d.toString().includes('held') && resolve());
      holder.on('exit', (code) => reject(new Error(`the lock holder exited (${code})`)));
    });
    const blocked = put('1');
    expect(await settles(blocked, 500)).toBe(false);
    holder.kill('SIGKILL');
    expect(await settles(blocked, 5000)).toBe(true);

    // In this process, a holder that never finishes: the database ends its session at the limit.
    const short = await openPostgresStorage(url, { lockHoldLimitMs: 300 });
    let hung: ((v: unknown) => void) | undefined;
    const holding = short.withCommitLock!(async (lock) => {
      await new Promise((r) => (hung = r));
      return lock.commitGroup([{ ops: [{ path: 'a/late', collection: 'a', id: 'late', data: {} }], time: Date.now() }]);
    });
    while (!hung) await new Promise((r) => setTimeout(r, 10));
    expect(await settles(put('2'), 5000)).toBe(true);
    hung(undefined);
    await expect(holding).rejects.toThrow();
    expect(await s.get('a/late')).toBeNull();
    // The pool dropped the broken connection and commits on.
    expect(await short.commit([{ path: 'a/3', collection: 'a', id: '3', data: {} }], Date.now())).toBe(3);
    await Promise.all([s.close(), short.close()]);
  });
});

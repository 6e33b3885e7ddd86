/*
 * Runs the shared conformance suite against real PostgreSQL databases, then tests what needs more
 * than one connection or direct SQL. Each test creates its own database in one cluster started for
 * the whole group. Some open two adapters or stores on the same database to act as separate nodes,
 * while others use a plain client to inspect query plans, rebuild an older schema or cut a
 * connection.
 */
import pg from 'pg';
import { describePostgres, startPgCluster, type PgCluster } from '../../testing/postgresCluster';
import { waitFor } from '../../testing/waitFor';
import { DocStore } from '../docstore';
import { runStorageConformance } from './conformance';
import { openPostgresStorage, planQuery } from './postgres';
import { FIELD_INDEXES_1 } from './sqlQuery';

jest.setTimeout(60000);

describePostgres('PostgreSQL storage', () => {
  let cluster: PgCluster;
  beforeAll(() => {
    cluster = startPgCluster();
  });
  // The optional call covers a cluster that failed to start: the variable is then still unset, and
  // the teardown should not hide the first error.
  afterAll(() => cluster?.stop());

  runStorageConformance('postgres', async () => {
    const url = await cluster.createDatabase();
    return {
      storage: await openPostgresStorage(url),
      // Reopening uses the same database, so what was committed must still be there; a fresh
      // `make` gets a new one.
      reopen: () => openPostgresStorage(url),
      cleanup: async () => undefined,
    };
  });

  test('nodes committing at once get distinct, gapless sequence numbers, logged in order', async () => {
    const url = await cluster.createDatabase();
    // Opened together: the migrations run once, under their lock.
    const nodes = await Promise.all([openPostgresStorage(url), openPostgresStorage(url)]);
    // Even commits go through one node and odd ones through the other, all started without
    // waiting, so the two compete for sequence numbers.
    const seqs = await Promise.all(
      Array.from({ length: 60 }, (_, i) => nodes[i % 2].commit([{ path: `a/${i}`, collection: 'a', id: String(i), data: { i } }], i)),
    );
    // Results are in the order the calls were made, which need not be the order of commit, so they
    // are sorted first. The log below is compared unsorted, since its order is part of the
    // promise.
    expect([...seqs].sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    const log = await nodes[1].commitsSince(0);
    expect(log.map((c) => c.seq)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    for (const c of log) expect((await nodes[0].get(c.paths[0]))?.version).toBe(c.seq);
    await Promise.all(nodes.map((n) => n.close()));
  });

  test('every declared field filter can use its index', async () => {
    const url = await cluster.createDatabase();
    const s = await openPostgresStorage(url);
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // The table is tiny; without this the planner would rightly scan it whatever the indexes.
    await c.query('SET enable_seqscan = off');
    for (const [collection, field] of FIELD_INDEXES_1) {
      for (const value of ['x', 3, true, null]) {
        const plan = planQuery(collection, { where: [[field, value]] }, false);
        const explained = (await c.query(`EXPLAIN ${plan.sql}`, plan.params)).rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n');
        expect([collection, field, value, explained]).toEqual([collection, field, value, expect.stringContaining(`docs_by_${collection.replace('/*/', '_')}_${field}`.toLowerCase())]);
      }
    }
    await c.end();
    await s.close();
  });

  test('a database from before the write id table keeps its write ids', async () => {
    const url = await cluster.createDatabase();
    await (await openPostgresStorage(url)).close();
    // Back to the schema of that time, holding a write id as the server kept them then.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // Setting the version back to 6 makes the next open migrate again. The write id is planted as
    // an ordinary document in _writeIds and listed in commit 1.
    await c.query(`DROP TABLE write_ids;
      UPDATE schema_version SET version = 6;
      INSERT INTO docs VALUES ('events/e1', 'events', 'e1', '{"name":"Round 1"}', 5, 5, 1),
        ('_writeIds/u1.w-0000000001', '_writeIds', 'u1.w-0000000001', '{"at":5}', 5, 5, 1);
      INSERT INTO commits VALUES (1, 5, '["events/e1","_writeIds/u1.w-0000000001"]');`);
    await c.end();
    const s = await openPostgresStorage(url);
    expect(await s.writeIds(['u1.w-0000000001'])).toEqual(new Map([['u1.w-0000000001', { seq: 1, time: 5 }]]));
    // The id has to be moved, not copied: it is now found by `writeIds` and no longer as a
    // document.
    expect((await s.list('_writeIds')).length).toBe(0);
    expect((await s.get('events/e1'))?.data).toEqual({ name: 'Round 1' });
    await s.close();
  });

  test("another node's commits reach the store in order as they are made, also across a dropped listener", async () => {
    const url = await cluster.createDatabase();
    const writer = await DocStore.open(await openPostgresStorage(url), { pollMs: 0 });
    // A poll far beyond the test: only the announcements (and the catch-up after a drop) deliver.
    const reader = await DocStore.open(await openPostgresStorage(url), { pollMs: 600000 });
    const seen: number[] = [];
    reader.onCommit((c) => seen.push(c.seq));
    const write = (i: number) => writer.commit([{ op: 'set', path: `events/e${i}`, data: { i } }]);
    // The listener connects in the background; a commit before it is there is caught up later.
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 1; i <= 5; i++) await write(i);
    await waitFor(() => seen.length === 5, 'the first five commits');

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Listeners are recognised by their last statement, in this database only. The admin query
    // itself begins with SELECT, so it does not cut its own connection.
    const cut = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND datname = current_database()`);
    // Without at least one connection cut, the rest of the test would pass without proving
    // anything.
    expect(cut.rowCount).toBeGreaterThan(0);
    await admin.end();
    // Announced while nobody listens: lost as notifications, kept in the log.
    for (let i = 6; i <= 10; i++) await write(i);
    await waitFor(() => seen.length === 10, 'the commits made while the listener was down');
    // Waiting on the length alone would accept a duplicate or a swapped pair; the exact list rules
    // out both.
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await writer.close();
    await reader.close();
  });
});

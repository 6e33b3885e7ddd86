import pg from 'pg';
import { groupOf } from '../../store/precondition';
import { matchesQuery, sortForQuery } from '../../store/query';
import { Timestamp } from '../../store/timestamp';
import { CommitConflict, type CommitEntry, type CommitLock, type Data, type LoggedCommit, type StorageAdapter, type StorageQuery, type StoredDoc } from './adapter';
import { ALL_FIELD_INDEXES, FIELD_INDEXES_1, FIELD_INDEXES_2 } from './sqlQuery';

/**
 * PostgreSQL storage, for several server nodes on one database. Commits are serialized by an
 * advisory lock held to COMMIT, so sequence numbers have no gaps and become visible in order: a
 * node that reads the log after sequence n never skips a commit that lands later with a lower one.
 * The document store holds the same lock over the whole work-out of a group (`withCommitLock`), so
 * nodes take turns instead of refusing each other's commits. Each commit NOTIFYs its sequence number; `watch` hands those to the document store, which reads
 * the changes from the log. Text holding NUL or half of a UTF-16 pair cannot be stored in jsonb
 * nor bound as a parameter; the server refuses such values, field names and query names
 * (validate.ts) before they reach a commit or a query.
 */

/** The advisory lock key of the commit log (any fixed number unlikely to be used by others). */
const COMMIT_LOCK = 0x5370726d;
/** Taken by the node that runs the migrations, so nodes starting together do not race. */
const MIGRATE_LOCK = 0x5370726e;
const CHANNEL = 'spraymark_commits';
/**
 * A node holding the commit lock over the work-out of a group sits idle in its transaction while
 * it reads; past this the database ends its session, and with it the lock, so a node that hangs
 * (rather than dies) cannot stop the others committing for longer.
 */
const LOCK_HOLD_LIMIT_MS = 30000;
const KEEP_COMMITS = 20000;
const MAX_SQL_FILTERS = 16;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const quote = (s: string) => `'${s}'`;

/** The key a field is compared and indexed by: a time's milliseconds, else the value itself. */
const keyOf = (f: string) => `COALESCE(data -> ${f} -> '$time', data -> ${f})`;

/** Rows of one collection (or group); literal SQL only for the names of the declared indexes. */
function scopeSql(collection: string, literal: boolean, params: unknown[]): string {
  const group = groupOf(collection);
  const bind = (v: string) => (literal ? quote(v) : (params.push(v), `$${params.length}::text`));
  if (!group) return `collection = ${bind(collection)}`;
  return `split_part(collection, '/', 1) = ${bind(group.parent)} AND split_part(collection, '/', 3) = ${bind(group.name)} AND length(collection) - length(replace(collection, '/', '')) = 2`;
}

function indexName(collection: string, field: string): string {
  return `docs_by_${collection.replace(/\/\*\//g, '_')}_${field}`;
}

function indexDdl(list: readonly (readonly [string, string])[]): string {
  return list
    .map(([c, f]) => {
      // The names are code (and checked as plain names where the list is declared), yet SQL text.
      if (!NAME.test(f) || !(NAME.test(c) || groupOf(c))) throw new Error(`bad indexed field ${c}.${f}`);
      return `CREATE INDEX ${indexName(c, f)} ON docs ((${keyOf(quote(f))}), id) WHERE ${scopeSql(c, true, [])};`;
    })
    .join('\n');
}

/** Numbered schema steps, the same as SQLite's; `schema_version` records how many have run. */
const MIGRATIONS: string[] = [
  // "C" collation: ids order by their bytes, as on SQLite.
  `CREATE TABLE docs (
     path TEXT COLLATE "C" PRIMARY KEY,
     collection TEXT COLLATE "C" NOT NULL,
     id TEXT COLLATE "C" NOT NULL,
     data JSONB NOT NULL,
     create_time BIGINT NOT NULL,
     update_time BIGINT NOT NULL
   );
   CREATE INDEX docs_collection ON docs(collection);
   CREATE TABLE commits (
     seq BIGINT PRIMARY KEY,
     time BIGINT NOT NULL,
     paths JSONB NOT NULL
   );`,
  `ALTER TABLE docs ADD COLUMN version BIGINT NOT NULL DEFAULT 0;`,
  `CREATE TABLE tombstones (
     path TEXT COLLATE "C" PRIMARY KEY,
     time BIGINT NOT NULL
   );`,
  indexDdl(FIELD_INDEXES_1),
  `DROP INDEX docs_collection;
   CREATE INDEX docs_collection ON docs(collection, id);`,
  indexDdl(FIELD_INDEXES_2),
  // Write ids in a small table written with the commit (see sqlite.ts); those kept as documents move over.
  `CREATE TABLE write_ids (
     id TEXT COLLATE "C" PRIMARY KEY,
     seq BIGINT NOT NULL,
     time BIGINT NOT NULL
   );
   INSERT INTO write_ids (id, seq, time) SELECT id, version, update_time FROM docs WHERE collection = '_writeIds';
   DELETE FROM docs WHERE collection = '_writeIds';`,
];

function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v instanceof Timestamp) return v.toMillis();
  if (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { $time?: unknown }).$time === 'number') return (v as { $time: number }).$time;
  return null;
}

const DECLARED = new Set(ALL_FIELD_INDEXES.flat().map(([c, f]) => `${c}\n${f}`));
const DECLARED_COLLECTIONS = new Set(ALL_FIELD_INDEXES.flat().map(([c]) => c));

/**
 * One equality filter in SQL selecting exactly what `matchesQuery` keeps (jsonb equality tells
 * true from 1 and a text from a map); null when left to JS (maps, lists). The key comes first so
 * a declared field's index narrows the rows.
 */
function filterSql(collection: string, field: string, v: unknown, params: unknown[]): string | null {
  const n = numberOf(v);
  const simple = v === undefined || v === null || typeof v === 'boolean' || typeof v === 'string';
  if (!simple && n === null) return null;
  let f: string;
  if (DECLARED.has(`${collection}\n${field}`)) f = quote(field);
  else {
    params.push(field);
    f = `$${params.length}::text`;
  }
  const val = (j: unknown) => (params.push(JSON.stringify(j)), `$${params.length}::jsonb`);
  if (v === undefined) return `${keyOf(f)} IS NULL AND NOT (data ? ${f})`;
  if (simple) {
    const j = val(v);
    return `${keyOf(f)} = ${j} AND data -> ${f} = ${j}`;
  }
  return `${keyOf(f)} = ${val(n)}`;
}

const COLUMNS = 'path, collection, id, data, create_time, update_time, version';

/** The SELECT for a query's rows (`count`: their number); exported for the index check in its tests. */
export function planQuery(collection: string, q: StorageQuery | undefined, count: boolean): { sql: string; params: unknown[]; exact: boolean } {
  const params: unknown[] = [];
  const terms = [scopeSql(collection, DECLARED_COLLECTIONS.has(collection), params)];
  let exact = true;
  for (const [field, value] of q?.where ?? []) {
    const t = terms.length > MAX_SQL_FILTERS ? null : filterSql(collection, field, value, params);
    if (t === null) exact = false;
    else terms.push(t);
  }
  const where = terms.join(' AND ');
  if (count) return { sql: `SELECT COUNT(*) AS n FROM docs WHERE ${where}`, params, exact };
  // The store's order of mixed kinds is applied in JS; SQL gives ids in order for the ties.
  const ties = groupOf(collection) ? 'id, path' : 'id';
  return { sql: `SELECT ${COLUMNS} FROM docs WHERE ${where} ORDER BY ${ties}`, params, exact };
}

type Row = { path: string; collection: string; id: string; data: Data; create_time: string; update_time: string; version: string };

export interface PostgresStorage extends StorageAdapter {
  /**
   * Calls `onSeq` with the sequence number of every commit as it is made, by any node. After the
   * listening connection dropped and came back, `onResync` instead: notifications may be lost.
   */
  watch(onSeq: (seq: number) => void, onResync: () => void): () => void;
}

/**
 * Opens (and migrates) the database at `url`; a password comes from the URL or PGPASSWORD.
 * `lockHoldLimitMs`: how long a holder of the commit lock may sit idle (tests shorten it).
 */
export async function openPostgresStorage(url: string, opts: { lockHoldLimitMs?: number } = {}): Promise<PostgresStorage> {
  const lockHoldLimitMs = opts.lockHoldLimitMs ?? LOCK_HOLD_LIMIT_MS;
  if (!Number.isSafeInteger(lockHoldLimitMs) || lockHoldLimitMs <= 0) throw new Error('lockHoldLimitMs must be a whole number of milliseconds');
  // synchronous_commit on: COMMIT returns once the WAL is flushed, so an acknowledged write survives a crash.
  const config: pg.PoolConfig = { connectionString: url, max: 8, options: '-c synchronous_commit=on' };
  const pool = new pg.Pool(config);
  // An idle connection that breaks must not take the process down; the next query opens another.
  pool.on('error', (e) => console.error('database connection failed:', e.message));
  await migrate(pool);

  const toDoc = (r: Row, group: boolean): StoredDoc => {
    const doc: StoredDoc = {
      path: r.path,
      collection: r.collection,
      id: r.id,
      data: r.data,
      createTime: Number(r.create_time),
      updateTime: Number(r.update_time),
      version: Number(r.version),
    };
    if (group) doc.parent = r.collection.split('/')[1];
    return doc;
  };

  const runQuery = async (collection: string, q: StorageQuery | undefined): Promise<StoredDoc[]> => {
    const plan = planQuery(collection, q, false);
    const group = !!groupOf(collection);
    let docs = (await pool.query<Row>(plan.sql, plan.params)).rows.map((r) => toDoc(r, group));
    if (!plan.exact) docs = docs.filter((d) => matchesQuery(d.data, q));
    if (!q?.orderBy) return docs;
    const keyed = docs.map((d) => ({ ...d.data, id: d.id, doc: d }));
    return sortForQuery(keyed, q).map((k) => k.doc);
  };

  /**
   * One commit as one statement (a round trip each, inside the group's transaction): deletions,
   * tombstones, upserts and the log entry, and with the group's last commit the announcement,
   * which PostgreSQL delivers at COMMIT to every node listening, this one included.
   */
  const writeOne = async (c: pg.PoolClient, { ops, time, writeId }: CommitEntry, seq: number, announce: boolean): Promise<void> => {
    // The last op on a path wins: one statement may change a row only once.
    const last = [...new Map(ops.map((o) => [o.path, o] as const)).values()];
    const puts = last.filter((o) => o.data !== null);
    const dels = last.filter((o) => o.data === null);
    // Named: each connection parses and plans it once, not at every commit.
    await c.query({
      name: 'spraymark_write_commit',
      text: `WITH del AS (DELETE FROM docs WHERE path = ANY($1::text[])),
         tomb AS (INSERT INTO tombstones (path, time) SELECT unnest($2::text[]), $7 ON CONFLICT DO NOTHING),
         up AS (
           INSERT INTO docs (path, collection, id, data, create_time, update_time, version)
             SELECT p, c, i, d, $7, $7, $8 FROM unnest($3::text[], $4::text[], $5::text[], $6::jsonb[]) AS t(p, c, i, d)
           ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time, version = excluded.version),
         logged AS (INSERT INTO commits (seq, time, paths) VALUES ($8, $7, $9::jsonb)),
         -- A plain insert: an id stored already fails the whole transaction, so nothing is applied twice.
         kept AS (INSERT INTO write_ids (id, seq, time) SELECT $11::text, $8, $7 WHERE $11::text IS NOT NULL)
       SELECT CASE WHEN $10::boolean THEN pg_notify('${CHANNEL}', $8::text) END`,
      values: [
        dels.map((o) => o.path),
        dels.filter((o) => o.bury).map((o) => o.path),
        puts.map((o) => o.path),
        puts.map((o) => o.collection),
        puts.map((o) => o.id),
        // JSON.stringify refuses what JSON cannot hold (a bigint): the commit fails whole.
        puts.map((o) => JSON.stringify(o.data)),
        time,
        seq,
        JSON.stringify(ops.map((o) => o.path)),
        announce,
        writeId ?? null,
      ],
    });
    if (seq % 1000 === 0) await c.query('DELETE FROM commits WHERE seq <= $1', [seq - KEEP_COMMITS]);
  };

  /** Writes the group after sequence `at` in the open transaction of `c`, then commits it. */
  const writeGroup = async (c: pg.PoolClient, at: number, commits: CommitEntry[], expectedSeq?: number): Promise<number[]> => {
    if (expectedSeq !== undefined && at !== expectedSeq) throw new CommitConflict(expectedSeq, at);
    const seqs: number[] = [];
    for (const [k, cm] of commits.entries()) {
      await writeOne(c, cm, ++at, k === commits.length - 1);
      seqs.push(at);
    }
    await c.query('COMMIT');
    return seqs;
  };

  /**
   * A transaction on its own connection holding the commit lock; `held` gets the last sequence
   * number, read once the lock is held. Rolled back unless `held` committed it.
   */
  const underLock = async <T>(held: (c: pg.PoolClient, lastSeq: number, committed: () => void) => Promise<T>, limitMs?: number): Promise<T> => {
    const c = await pool.connect();
    // A checked-out connection that breaks while idle (the server ended the session) must not take
    // the process down; it is dropped from the pool below.
    let broken: Error | undefined;
    const onError = (e: Error) => (broken = e);
    c.on('error', onError);
    let done = false;
    try {
      // One round trip; each statement of it reads afresh, so the number is read after the lock is held.
      const limit = limitMs === undefined ? '' : `SET LOCAL idle_in_transaction_session_timeout = ${limitMs}; `;
      const begun = (await c.query(`BEGIN; ${limit}SELECT pg_advisory_xact_lock(${COMMIT_LOCK}); SELECT COALESCE(MAX(seq), 0) AS s FROM commits`)) as unknown as pg.QueryResult<{
        s: string;
      }>[];
      return await held(c, Number(begun.at(-1)!.rows[0].s), () => (done = true));
    } finally {
      if (!done && !broken) await c.query('ROLLBACK').catch((e: Error) => (broken = e));
      c.off('error', onError);
      c.release(broken);
    }
  };

  const commitGroup = (commits: CommitEntry[], expectedSeq?: number): Promise<number[]> =>
    underLock(async (c, at, committed) => {
      const seqs = await writeGroup(c, at, commits, expectedSeq);
      committed();
      return seqs;
    });

  const withCommitLock = <T>(fn: (lock: CommitLock) => Promise<T>): Promise<T> =>
    underLock(async (c, lastSeq, committed) => {
      let used = false;
      return fn({
        lastSeq,
        async commitGroup(commits, expectedSeq) {
          if (used) throw new Error('the commit lock was held for one group only');
          used = true;
          const seqs = await writeGroup(c, lastSeq, commits, expectedSeq);
          committed();
          return seqs;
        },
      });
    }, lockHoldLimitMs);

  // The reads every commit makes are named: each connection parses and plans them once.
  const named = <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]) => pool.query<R>({ name: `spraymark_${name}`, text, values });

  const listeners: pg.Client[] = [];
  let closed = false;
  return {
    async get(p) {
      const r = await named<Row>('get', `SELECT ${COLUMNS} FROM docs WHERE path = $1`, [p]);
      return r.rows[0] ? toDoc(r.rows[0], false) : null;
    },
    async getAll(paths) {
      if (paths.length === 0) return [];
      const r = await named<Row>('get_all', `SELECT ${COLUMNS} FROM docs WHERE path = ANY($1::text[])`, [paths]);
      const byPath = new Map(r.rows.map((row) => [row.path, toDoc(row, false)] as const));
      return paths.map((p) => byPath.get(p) ?? null);
    },
    list: (collection) => runQuery(collection, undefined),
    query: (collection, q) => runQuery(collection, q),
    async count(collection, where) {
      const plan = planQuery(collection, { where }, true);
      if (!plan.exact) return (await runQuery(collection, { where })).length;
      return Number((await pool.query<{ n: string }>(plan.sql, plan.params)).rows[0].n);
    },
    async isBuried(p) {
      return (await named('buried', 'SELECT 1 FROM tombstones WHERE path = $1', [p])).rowCount! > 0;
    },
    async commit(ops, time, expectedSeq) {
      return (await commitGroup([{ ops, time }], expectedSeq))[0];
    },
    commitGroup,
    withCommitLock,
    async writeIds(ids) {
      if (ids.length === 0) return new Map();
      const r = await named<{ id: string; seq: string; time: string }>('write_ids', 'SELECT id, seq, time FROM write_ids WHERE id = ANY($1::text[])', [ids]);
      return new Map(r.rows.map((x) => [x.id, { seq: Number(x.seq), time: Number(x.time) }] as const));
    },
    async forgetWriteIds(before) {
      return (await pool.query('DELETE FROM write_ids WHERE time < $1', [before])).rowCount ?? 0;
    },
    async lastSeq() {
      return Number((await named<{ s: string }>('last_seq', 'SELECT COALESCE(MAX(seq), 0) AS s FROM commits', [])).rows[0].s);
    },
    async commitsSince(seq, limit = 1000) {
      const r = await pool.query<{ seq: string; time: string; paths: string[] }>('SELECT seq, time, paths FROM commits WHERE seq > $1 ORDER BY seq LIMIT $2', [
        seq,
        limit,
      ]);
      return r.rows.map((x): LoggedCommit => ({ seq: Number(x.seq), time: Number(x.time), paths: x.paths }));
    },
    watch(onSeq, onResync) {
      let stopped = false;
      let delay = 100;
      let current: pg.Client | null = null;
      const connect = async (again: boolean): Promise<void> => {
        if (stopped || closed) return;
        const client = new pg.Client(config);
        const retry = () => {
          if (current !== client) return;
          current = null;
          client.end().catch(() => undefined);
          if (stopped || closed) return;
          setTimeout(() => void connect(true), delay).unref?.();
          delay = Math.min(delay * 2, 5000);
        };
        current = client;
        client.on('error', retry);
        client.on('end', retry);
        client.on('notification', (m) => {
          if (m.channel === CHANNEL) onSeq(Number(m.payload));
        });
        try {
          await client.connect();
          await client.query(`LISTEN ${CHANNEL}`);
          listeners.push(client);
          delay = 100;
          // Commits made while nobody listened are in the log; the store reads them from there.
          if (again) onResync();
        } catch (e) {
          console.error('database listener failed:', (e as Error).message);
          retry();
        }
      };
      void connect(false);
      return () => {
        stopped = true;
        const c = current;
        current = null;
        void c?.end().catch(() => undefined);
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(listeners.map((l) => l.end().catch(() => undefined)));
      await pool.end();
    },
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1)', [MIGRATE_LOCK]);
    await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const r = await c.query<{ version: number }>('SELECT version FROM schema_version');
    if (r.rows.length === 0) await c.query('INSERT INTO schema_version VALUES (0)');
    const current = r.rows[0]?.version ?? 0;
    for (let i = current; i < MIGRATIONS.length; i++) {
      await c.query('BEGIN');
      try {
        await c.query(MIGRATIONS[i]);
        await c.query('UPDATE schema_version SET version = $1', [i + 1]);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK');
        throw e;
      }
    }
  } finally {
    await c.query('SELECT pg_advisory_unlock($1)', [MIGRATE_LOCK]).catch(() => undefined);
    c.release();
  }
}

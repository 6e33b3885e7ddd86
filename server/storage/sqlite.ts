import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { matchesQuery, sortForQuery } from '../../store/query';
import { CommitConflict, type CommitEntry, type Data, type LoggedCommit, type StorageAdapter, type StorageQuery, type StoredDoc } from './adapter';
import { FIELD_INDEXES_1, FIELD_INDEXES_2, fieldIndexMigration, planQuery } from './sqlQuery';

/** Numbered schema steps; `PRAGMA user_version` records how many have run. */
const MIGRATIONS: string[] = [
  `CREATE TABLE docs (
     path TEXT PRIMARY KEY,
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL
   );
   CREATE INDEX docs_collection ON docs(collection);
   CREATE TABLE commits (
     seq INTEGER PRIMARY KEY,
     time INTEGER NOT NULL,
     paths TEXT NOT NULL
   );`,
  // Versions. A row written before this may have no record of its commit (the log is pruned), so
  // every row takes the newest sequence number: any later write gets a higher one, so a version
  // read now still changes at the document's next write. It must not be 0, which means "no
  // document": a store with documents but an empty log gets a log entry first.
  `ALTER TABLE docs ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
   INSERT INTO commits (time, paths)
     SELECT CAST(strftime('%s', 'now') AS INTEGER) * 1000, '[]'
     WHERE NOT EXISTS (SELECT 1 FROM commits) AND EXISTS (SELECT 1 FROM docs);
   UPDATE docs SET version = (SELECT MAX(seq) FROM commits);`,
  // Paths deleted for good (results staff removed), so a late write from a phone cannot bring one back.
  `CREATE TABLE tombstones (
     path TEXT PRIMARY KEY,
     time INTEGER NOT NULL
   );`,
  fieldIndexMigration(FIELD_INDEXES_1),
  // Lists come out by id: the collection index holds it, so they need no sorting step.
  `DROP INDEX docs_collection;
   CREATE INDEX docs_collection ON docs(collection, id);`,
  fieldIndexMigration(FIELD_INDEXES_2),
  // Write ids get a small table of their own, written with the commit: storing each as a document
  // cost a second document write (and its indexes) on every write a phone sends. The ones stored
  // as documents move over, so a retry of a write sent before the upgrade is still recognised.
  `CREATE TABLE write_ids (
     id TEXT PRIMARY KEY,
     seq INTEGER NOT NULL,
     time INTEGER NOT NULL
   ) WITHOUT ROWID;
   INSERT INTO write_ids (id, seq, time) SELECT id, version, update_time FROM docs WHERE collection = '_writeIds';
   DELETE FROM docs WHERE collection = '_writeIds';`,
];

/** How many logged commits to keep for change fan-out; older ones are pruned. */
const KEEP_COMMITS = 20000;

export function openSqliteStorage(dataDir: string, file = 'spraymark.db'): StorageAdapter {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // Table statistics for the query planner, gathered (within a bounded sample) where missing or
  // stale: without them a query for a rare value of an indexed field may walk a whole collection.
  db.pragma('optimize = 0x10002');

  const getStmt = db.prepare('SELECT path, collection, id, data, create_time, update_time, version FROM docs WHERE path = ?');
  const upsert = db.prepare(
    `INSERT INTO docs (path, collection, id, data, create_time, update_time, version) VALUES (@path, @collection, @id, @data, @time, @time, @seq)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time, version = excluded.version`,
  );
  const del = db.prepare('DELETE FROM docs WHERE path = ?');
  const bury = db.prepare('INSERT OR IGNORE INTO tombstones (path, time) VALUES (?, ?)');
  const buried = db.prepare('SELECT 1 FROM tombstones WHERE path = ?');
  const logCommit = db.prepare('INSERT INTO commits (seq, time, paths) VALUES (?, ?, ?)');
  // A plain insert: an id stored already fails the whole transaction, so nothing is applied twice.
  const keepWriteId = db.prepare('INSERT INTO write_ids (id, seq, time) VALUES (?, ?, ?)');
  const writeIdOf = db.prepare('SELECT seq, time FROM write_ids WHERE id = ?');
  const forgetWriteIds = db.prepare('DELETE FROM write_ids WHERE time < ?');
  // Query shapes repeat (the same fields, other values): their statements are prepared once.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let st = prepared.get(sql);
    if (!st) {
      st = db.prepare(sql);
      if (prepared.size > 500) prepared.clear();
      prepared.set(sql, st);
    }
    return st;
  };
  const prune = db.prepare('DELETE FROM commits WHERE seq <= ?');
  const maxSeq = db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM commits');
  const since = db.prepare('SELECT seq, time, paths FROM commits WHERE seq > ? ORDER BY seq LIMIT ?');

  type Row = { path: string; collection: string; id: string; data: string; create_time: number; update_time: number; version: number };
  const toDoc = (r: Row, group = false): StoredDoc => {
    const doc: StoredDoc = {
      path: r.path,
      collection: r.collection,
      id: r.id,
      data: JSON.parse(r.data) as Data,
      createTime: r.create_time,
      updateTime: r.update_time,
      version: r.version,
    };
    if (group) doc.parent = r.collection.split('/')[1];
    return doc;
  };

  const runQuery = (collection: string, q: StorageQuery | undefined): StoredDoc[] => {
    const plan = planQuery(collection, q);
    const group = collection.includes('/*/');
    let docs = (statement(plan.sql).all(...plan.params) as Row[]).map((r) => toDoc(r, group));
    if (!plan.exact) docs = docs.filter((d) => matchesQuery(d.data, q));
    if (!q?.orderBy) return docs;
    // SQL orders by the field's value as SQLite sees it; the store's order of mixed kinds (null
    // before true before numbers …) is applied on top, which costs little on rows already sorted.
    const keyed = docs.map((d) => ({ ...d.data, id: d.id, doc: d }));
    return sortForQuery(keyed, q).map((k) => k.doc);
  };

  const writeOne = ({ ops, time, writeId }: CommitEntry, seq: number): void => {
    for (const op of ops) {
      if (op.data === null) {
        del.run(op.path);
        if (op.bury) bury.run(op.path, time);
      } else {
        upsert.run({ path: op.path, collection: op.collection, id: op.id, data: JSON.stringify(op.data), time, seq });
      }
    }
    logCommit.run(seq, time, JSON.stringify(ops.map((o) => o.path)));
    if (writeId !== undefined) keepWriteId.run(writeId, seq, time);
    if (seq % 1000 === 0) prune.run(seq - KEEP_COMMITS);
  };
  // better-sqlite3 is synchronous: with synchronous=FULL the transaction is on disk when it returns.
  // Run IMMEDIATE, which takes the write lock first, so the sequence check and the writes are one
  // step even against another process on the same file.
  const groupTx = db.transaction((commits: CommitEntry[], expectedSeq: number | undefined): number[] => {
    let at = (maxSeq.get() as { s: number }).s;
    if (expectedSeq !== undefined && at !== expectedSeq) throw new CommitConflict(expectedSeq, at);
    // Numbered here, before the writes, since each document row keeps its commit's number.
    return commits.map((c) => {
      writeOne(c, ++at);
      return at;
    });
  });

  let closed = false;
  return {
    async get(p) {
      const r = getStmt.get(p) as Row | undefined;
      return r ? toDoc(r) : null;
    },
    async getAll(paths) {
      return paths.map((p) => {
        const r = getStmt.get(p) as Row | undefined;
        return r ? toDoc(r) : null;
      });
    },
    async list(collection) {
      return runQuery(collection, undefined);
    },
    async query(collection, q) {
      return runQuery(collection, q);
    },
    async count(collection, where) {
      const plan = planQuery(collection, { where }, true);
      if (!plan.exact) return runQuery(collection, { where }).length;
      return (statement(plan.sql).get(...plan.params) as { n: number }).n;
    },
    async isBuried(p) {
      return buried.get(p) !== undefined;
    },
    async commit(ops, time, expectedSeq) {
      return groupTx.immediate([{ ops, time }], expectedSeq)[0];
    },
    async commitGroup(commits, expectedSeq) {
      return groupTx.immediate(commits, expectedSeq);
    },
    async writeIds(ids) {
      const found = new Map<string, { seq: number; time: number }>();
      for (const id of ids) {
        const r = writeIdOf.get(id) as { seq: number; time: number } | undefined;
        if (r) found.set(id, r);
      }
      return found;
    },
    async forgetWriteIds(before) {
      return forgetWriteIds.run(before).changes;
    },
    async lastSeq() {
      return (maxSeq.get() as { s: number }).s;
    },
    async commitsSince(seq, limit = 1000) {
      return (since.all(seq, limit) as { seq: number; time: number; paths: string }[]).map(
        (r): LoggedCommit => ({ seq: r.seq, time: r.time, paths: JSON.parse(r.paths) as string[] }),
      );
    },
    async close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

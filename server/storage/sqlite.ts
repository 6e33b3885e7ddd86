import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { CommitConflict, type Data, type LoggedCommit, type PutOp, type StorageAdapter, type StoredDoc } from './adapter';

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

  const getStmt = db.prepare('SELECT path, collection, id, data, create_time, update_time FROM docs WHERE path = ?');
  const listStmt = db.prepare(
    'SELECT path, collection, id, data, create_time, update_time FROM docs WHERE collection = ? ORDER BY id',
  );
  const upsert = db.prepare(
    `INSERT INTO docs (path, collection, id, data, create_time, update_time) VALUES (@path, @collection, @id, @data, @time, @time)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
  );
  const del = db.prepare('DELETE FROM docs WHERE path = ?');
  const logCommit = db.prepare('INSERT INTO commits (time, paths) VALUES (?, ?)');
  const prune = db.prepare('DELETE FROM commits WHERE seq <= ?');
  const maxSeq = db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM commits');
  const since = db.prepare('SELECT seq, time, paths FROM commits WHERE seq > ? ORDER BY seq LIMIT ?');

  type Row = { path: string; collection: string; id: string; data: string; create_time: number; update_time: number };
  const toDoc = (r: Row): StoredDoc => ({
    path: r.path,
    collection: r.collection,
    id: r.id,
    data: JSON.parse(r.data) as Data,
    createTime: r.create_time,
    updateTime: r.update_time,
  });

  const writeOne = (ops: PutOp[], time: number): number => {
    for (const op of ops) {
      if (op.data === null) del.run(op.path);
      else upsert.run({ path: op.path, collection: op.collection, id: op.id, data: JSON.stringify(op.data), time });
    }
    const seq = Number(logCommit.run(time, JSON.stringify(ops.map((o) => o.path))).lastInsertRowid);
    if (seq % 1000 === 0) prune.run(seq - KEEP_COMMITS);
    return seq;
  };
  // better-sqlite3 is synchronous: with synchronous=FULL the transaction is on disk when it returns.
  // Run IMMEDIATE, which takes the write lock first, so the sequence check and the writes are one
  // step even against another process on the same file.
  const groupTx = db.transaction((commits: { ops: PutOp[]; time: number }[], expectedSeq: number | undefined): number[] => {
    if (expectedSeq !== undefined) {
      const at = (maxSeq.get() as { s: number }).s;
      if (at !== expectedSeq) throw new CommitConflict(expectedSeq, at);
    }
    return commits.map((c) => writeOne(c.ops, c.time));
  });

  let closed = false;
  return {
    async get(p) {
      const r = getStmt.get(p) as Row | undefined;
      return r ? toDoc(r) : null;
    },
    async list(collection) {
      return (listStmt.all(collection) as Row[]).map(toDoc);
    },
    async commit(ops, time, expectedSeq) {
      return groupTx.immediate([{ ops, time }], expectedSeq)[0];
    },
    async commitGroup(commits, expectedSeq) {
      return groupTx.immediate(commits, expectedSeq);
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

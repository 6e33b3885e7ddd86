import type { LocalDb, LocalTable } from './localDb';

/**
 * The phone's database in SQLite: one table per kind of local data (the outbox, the kept copy),
 * each row a key and its value as JSON text. Written against the few calls below, so the same
 * statements run on the phone (expo-sqlite) and in Node tests (better-sqlite3).
 */

export type SqlParam = string | number | null;

export interface SqlRunner {
  run(sql: string, params: SqlParam[]): Promise<void>;
  all<T>(sql: string, params: SqlParam[]): Promise<T[]>;
}

export interface SqlConnection extends SqlRunner {
  /** Runs several statements without parameters (the schema). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` as one transaction that nothing else on the connection interleaves with; all or none. */
  transaction(fn: (tx: SqlRunner) => Promise<void>): Promise<void>;
}

const TABLES: readonly LocalTable[] = ['outbox', 'kept'];
// Raised when the layout changes; an older file is then migrated in `migrate`.
const SCHEMA_VERSION = 1;
// Bound parameters per statement stay well under SQLite's oldest limit (999).
const KEYS_PER_DELETE = 500;

// Table names come from the fixed list above only, never from data.
function table(t: LocalTable): string {
  if (!TABLES.includes(t)) throw new Error(`No local table "${String(t)}".`);
  return t;
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // A damaged row reads as missing; the outbox and the kept copy each decide what that means.
    return undefined;
  }
}

async function migrate(conn: SqlConnection): Promise<void> {
  const [row] = await conn.all<{ user_version: number }>('PRAGMA user_version', []);
  if ((row?.user_version ?? 0) >= SCHEMA_VERSION) return;
  await conn.exec(
    [
      // WAL: a write does not wait for readers, and a crash mid-write leaves the last commit whole.
      'PRAGMA journal_mode = WAL;',
      ...TABLES.map((t) => `CREATE TABLE IF NOT EXISTS ${t} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;`),
      `PRAGMA user_version = ${SCHEMA_VERSION};`,
    ].join('\n'),
  );
}

/** The local database over an open SQLite connection, its tables made if missing. */
export async function sqlLocalDb(conn: SqlConnection, exclusive: LocalDb['exclusive']): Promise<LocalDb> {
  await migrate(conn);
  return {
    async getAll(t) {
      const rows = await conn.all<{ key: string; value: string }>(`SELECT key, value FROM ${table(t)} ORDER BY key`, []);
      return rows.map((r) => ({ key: r.key, value: parse(r.value) }));
    },
    async get(t, key) {
      const [row] = await conn.all<{ value: string }>(`SELECT value FROM ${table(t)} WHERE key = ?`, [key]);
      return row ? parse(row.value) : undefined;
    },
    async put(t, key, value) {
      await conn.run(`INSERT INTO ${table(t)} (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`, [key, JSON.stringify(value)]);
    },
    async delete(t, keys) {
      if (keys.length === 0) return;
      const name = table(t);
      // Several sent entries leave the outbox together or not at all.
      await conn.transaction(async (tx) => {
        for (let i = 0; i < keys.length; i += KEYS_PER_DELETE) {
          const part = keys.slice(i, i + KEYS_PER_DELETE);
          await tx.run(`DELETE FROM ${name} WHERE key IN (${part.map(() => '?').join(', ')})`, part);
        }
      });
    },
    async clear(t) {
      await conn.run(`DELETE FROM ${table(t)}`, []);
    },
    exclusive,
  };
}

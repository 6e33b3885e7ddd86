import AsyncStorage from '@react-native-async-storage/async-storage';
import { sqlLocalDb, type SqlConnection, type SqlParam } from './localDbSql';
import { logError } from './log';

/**
 * The device's own database for the app's local-first data: the outbox and the kept copy of live
 * data. On a phone, a SQLite file (localDbSql.ts holds its statements); where SQLite cannot be
 * opened, the app's key-value storage, so writes are still kept. On the web, IndexedDB
 * (localDb.web.ts).
 */
export type LocalTable = 'outbox' | 'kept';

export interface LocalDb {
  getAll(table: LocalTable): Promise<{ key: string; value: unknown }[]>;
  get(table: LocalTable, key: string): Promise<unknown>;
  put(table: LocalTable, key: string, value: unknown): Promise<void>;
  delete(table: LocalTable, keys: string[]): Promise<void>;
  clear(table: LocalTable): Promise<void>;
  /** Runs `fn` holding a lock every copy of the app on this device shares. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

const DB_FILE = 'spraymark.db';

// One app process per phone: a lock within it is the device's.
function processLock(): LocalDb['exclusive'] {
  const chains = new Map<string, Promise<unknown>>();
  return (name, fn) => {
    const run = (chains.get(name) ?? Promise.resolve()).then(fn, fn);
    chains.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

async function openSqlite(exclusive: LocalDb['exclusive']): Promise<LocalDb> {
  // Loaded on first use: a build or test without the native module falls back below.
  const SQLite = await import('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(DB_FILE);
  const conn: SqlConnection = {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params: SqlParam[]) => {
      await db.runAsync(sql, params);
    },
    all: (sql, params) => db.getAllAsync(sql, params),
    // An exclusive transaction runs on its own connection, so no other call lands inside it.
    transaction: (fn) =>
      db.withExclusiveTransactionAsync((txn) =>
        fn({
          run: async (sql, params) => {
            await txn.runAsync(sql, params);
          },
          all: (sql, params) => txn.getAllAsync(sql, params),
        }),
      ),
  };
  return sqlLocalDb(conn, exclusive);
}

const PREFIX = 'spraymark_db:';
const keyOf = (table: LocalTable, key: string) => `${PREFIX}${table}:${key}`;

function parse(text: string | null): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The fallback: one key-value entry per row. */
function keyValueDb(exclusive: LocalDb['exclusive']): LocalDb {
  const keysOf = async (table: LocalTable) => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(`${PREFIX}${table}:`));
  return {
    async getAll(table) {
      const pairs = await AsyncStorage.multiGet(await keysOf(table));
      return pairs.map(([k, v]) => ({ key: k.slice(PREFIX.length + table.length + 1), value: parse(v) }));
    },
    async get(table, key) {
      return parse(await AsyncStorage.getItem(keyOf(table, key)));
    },
    async put(table, key, value) {
      await AsyncStorage.setItem(keyOf(table, key), JSON.stringify(value));
    },
    async delete(table, keys) {
      if (keys.length) await AsyncStorage.multiRemove(keys.map((k) => keyOf(table, k)));
    },
    async clear(table) {
      const keys = await keysOf(table);
      if (keys.length) await AsyncStorage.multiRemove(keys);
    },
    exclusive,
  };
}

/**
 * Rows kept in app storage (an earlier app version, or a start when SQLite would not open) move
 * into SQLite: waiting writes are carried over; the kept copy is only dropped, since the server
 * sends it again.
 */
async function carryOver(from: LocalDb, to: LocalDb): Promise<void> {
  const waiting = await from.getAll('outbox');
  for (const row of waiting) if (row.value !== undefined) await to.put('outbox', row.key, row.value);
  await from.clear('outbox');
  await from.clear('kept');
}

/** Answers at once; each call waits for the database to be open. */
function onceOpen(opening: Promise<LocalDb>, exclusive: LocalDb['exclusive']): LocalDb {
  return {
    getAll: async (table) => (await opening).getAll(table),
    get: async (table, key) => (await opening).get(table, key),
    put: async (table, key, value) => (await opening).put(table, key, value),
    delete: async (table, keys) => (await opening).delete(table, keys),
    clear: async (table) => (await opening).clear(table),
    exclusive,
  };
}

let db: LocalDb | null = null;

export function openLocalDb(): LocalDb {
  if (db) return db;
  const exclusive = processLock();
  const fallback = keyValueDb(exclusive);
  const opening = openSqlite(exclusive).then(
    async (sql) => {
      await carryOver(fallback, sql).catch((e: unknown) => logError('Rows in app storage could not be moved to the local database', e));
      return sql;
    },
    (e: unknown) => {
      logError('The local database could not be opened; keeping data in app storage', e);
      return fallback;
    },
  );
  db = onceOpen(opening, exclusive);
  return db;
}

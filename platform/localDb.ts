import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's own database for the app's local-first data: the outbox and the kept copy of live
 * data. On a phone it lives in the app's storage (a SQLite file is the target once that module is
 * part of the build; the interface is the same); on the web, IndexedDB (localDb.web.ts).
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

const chains = new Map<string, Promise<unknown>>();

let db: LocalDb | null = null;

export function openLocalDb(): LocalDb {
  db ??= {
    async getAll(table) {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(`${PREFIX}${table}:`));
      const pairs = await AsyncStorage.multiGet(keys);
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
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(`${PREFIX}${table}:`));
      if (keys.length) await AsyncStorage.multiRemove(keys);
    },
    // One app process per phone: a lock within it is the device's.
    exclusive(name, fn) {
      const run = (chains.get(name) ?? Promise.resolve()).then(fn, fn);
      chains.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
  return db;
}

/*
 * Keeps the two local tables as IndexedDB object stores behind the `LocalDb` calls. Opening is
 * lazy: the first table call opens the database, and later calls share the same promise until the
 * open fails or a newer version asks for the connection. Each table call runs in a transaction of
 * its own and settles only when that has finished. `exclusive` works apart from the database and
 * only orders the callers that use the same name.
 */
import type { LocalDb, LocalTable } from './localDb';

export type { LocalDb, LocalTable } from './localDb';

/**
 * The device's own database on the web: IndexedDB, shared by every tab of the app. Writes across
 * tabs take turns through the Web Locks API, so two tabs never send one outbox entry twice.
 */

const NAME = 'spraymark';
const VERSION = 1;
const TABLES: LocalTable[] = ['outbox', 'kept'];

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed and its transaction still abort, so a write counts as stored only once
 * `oncomplete` fires.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('This browser keeps no local data.'));
    const req = indexedDB.open(NAME, VERSION);
    req.onupgradeneeded = () => {
      // The stores have no key path, so the key is passed beside the value on each `put`.
      for (const t of TABLES) if (!req.result.objectStoreNames.contains(t)) req.result.createObjectStore(t);
    };
    req.onsuccess = () => {
      const d = req.result;
      // Another tab with a newer app version wants to upgrade: let it.
      d.onversionchange = () => {
        d.close();
        opening = null;
      };
      resolve(d);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is held by an older tab'));
  });
  // A failed open is forgotten so the next call tries again; the present caller still gets the
  // rejection.
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

async function tx<T>(table: LocalTable, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const d = await database();
  const t = d.transaction(table, mode);
  // The request is made right after the transaction is created, with no await between, because
  // IndexedDB commits a transaction that has nothing left to do.
  const req = fn(t.objectStore(table));
  const result = req ? promised(req) : Promise.resolve(undefined);
  await done(t);
  return result;
}

interface WebLocks {
  request<T>(name: string, cb: () => Promise<T>): Promise<T>;
}

const chains = new Map<string, Promise<unknown>>();

let db: LocalDb | null = null;

export function openLocalDb(): LocalDb {
  db ??= {
    async getAll(table) {
      const d = await database();
      const t = d.transaction(table, 'readonly');
      const s = t.objectStore(table);
      // Both requests start before the await and so share one transaction. Each answers in key
      // order, so index `i` pairs a key with its value.
      const [keys, values] = await Promise.all([promised(s.getAllKeys()), promised(s.getAll())]);
      await done(t);
      return keys.map((k, i) => ({ key: String(k), value: values[i] as unknown }));
    },
    async get(table, key) {
      return tx(table, 'readonly', (s) => s.get(key));
    },
    async put(table, key, value) {
      await tx(table, 'readwrite', (s) => s.put(value, key));
    },
    async delete(table, keys) {
      if (keys.length === 0) return;
      await tx(table, 'readwrite', (s) => {
        for (const k of keys) s.delete(k);
      });
    },
    async clear(table) {
      await tx(table, 'readwrite', (s) => s.clear());
    },
    exclusive(name, fn) {
      const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
      if (locks) return locks.request(`spraymark-${name}`, fn);
      // Without Web Locks the turns hold within this tab only. The next `fn` runs whether the one
      // before it succeeded or failed.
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

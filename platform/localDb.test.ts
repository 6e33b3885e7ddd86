/*
 * Runs the phone's local database against a real SQLite file in a temporary folder, with app
 * storage played by a map. `start` loads the database module afresh for each simulated app start,
 * while the file and the map live outside it and so survive from one start to the next. The
 * switches in `mockState` make the open fail, or a chosen statement inside a transaction. The
 * tests cover rows kept over a restart, a delete that is undone as a whole, an outbox resumed by a
 * second start, and the move from app storage into SQLite.
 */
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { keptStorageOn, outboxStorageOn } from '../store/deviceStorage';
import { StoreError } from '../store/errors';
import { Outbox } from '../store/outbox';
import type { LocalDb } from './localDb';

// The phone's database through its own code, with expo-sqlite's calls answered by better-sqlite3
// on a file, so the statements the phone runs are the ones tested.

const mockState = { dir: '', openFails: false, failNthTxnRun: 0 };
/**
 * Jest lifts the `jest.mock` calls above the imports, and their factories may use outer variables
 * only when the name starts with `mock`.
 */
const mockKv = new Map<string, string>();

jest.mock('expo-sqlite', () => {
  const Sqlite = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');
  const nodePath = jest.requireActual<typeof import('path')>('path');
  return {
    openDatabaseAsync: async (name: string) => {
      if (mockState.openFails) throw new Error('Could not open database');
      const db = new Sqlite(nodePath.join(mockState.dir, name));
      // Each runner has its own counter, so `failNthTxnRun` counts statements within one
      // transaction. The count is at least 1 when compared, so 0 makes nothing fail.
      const runner = (inTxn: boolean) => {
        let runs = 0;
        return {
          runAsync: async (sql: string, params: unknown[]) => {
            if (inTxn && ++runs === mockState.failNthTxnRun) throw new Error('SQLITE_FULL: database or disk is full');
            return db.prepare(sql).run(...params);
          },
          getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
        };
      };
      return {
        ...runner(false),
        execAsync: async (sql: string) => void db.exec(sql),
        // Commits once the task resolves; a rejection rolls back and is thrown again, so the
        // caller sees the failure as well as the restored rows.
        withExclusiveTransactionAsync: async (task: (txn: unknown) => Promise<void>) => {
          db.exec('BEGIN IMMEDIATE');
          try {
            await task(runner(true));
            db.exec('COMMIT');
          } catch (e) {
            db.exec('ROLLBACK');
            throw e;
          }
        },
      };
    },
  };
});

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: async () => [...mockKv.keys()],
    multiGet: async (keys: string[]) => keys.map((k) => [k, mockKv.get(k) ?? null]),
    getItem: async (k: string) => mockKv.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockKv.set(k, v),
    multiRemove: async (keys: string[]) => keys.forEach((k) => mockKv.delete(k)),
  },
}));

/** The database as a fresh start of the app opens it. */
function start(): LocalDb {
  // `openLocalDb` keeps its database in a module variable, so a second call in the same module
  // would return the first one. An isolated module registry gives each start an empty variable.
  // The callback runs synchronously, so `db` is set before the return.
  let db!: LocalDb;
  jest.isolateModules(() => {
    db = (jest.requireActual('./localDb') as typeof import('./localDb')).openLocalDb();
  });
  return db;
}

const file = () => path.join(mockState.dir, 'spraymark.db');

beforeEach(() => {
  // A new folder for each test, so no test finds the database file of another.
  mockState.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'localdb-'));
  mockState.openFails = false;
  mockState.failNthTxnRun = 0;
  mockKv.clear();
});

afterEach(() => {
  fs.rmSync(mockState.dir, { recursive: true, force: true });
});

test('each table keeps its own rows across a restart: puts replace, deletes and clears touch only their table', async () => {
  const db = start();
  await db.put('outbox', 'a', { n: 1 });
  await db.put('outbox', 'b', { n: 2, text: "O'Neil; DROP TABLE kept" });
  await db.put('outbox', 'a', { n: 3 });
  await db.put('kept', 'a', { state: '[]' });
  // Deleting a key that has no row is not an error and leaves the other rows alone.
  await db.delete('outbox', ['missing']);

  const again = start();
  expect(await again.getAll('outbox')).toEqual([
    { key: 'a', value: { n: 3 } },
    { key: 'b', value: { n: 2, text: "O'Neil; DROP TABLE kept" } },
  ]);
  // The key `a` exists in both tables with different values, which shows that a key is unique only
  // within its table.
  expect(await again.get('kept', 'a')).toEqual({ state: '[]' });
  expect(await again.get('kept', 'b')).toBeUndefined();
  await again.delete('outbox', ['a']);
  await again.clear('kept');
  expect(await again.getAll('outbox')).toEqual([{ key: 'b', value: { n: 2, text: "O'Neil; DROP TABLE kept" } }]);
  expect(await again.getAll('kept')).toEqual([]);
});

test('many sent entries leave the outbox together or not at all', async () => {
  const db = start();
  // 700 keys are more than the 500 one DELETE statement takes, so the delete below runs two
  // statements, for 500 and then 200 keys.
  const keys = Array.from({ length: 700 }, (_, i) => `w${String(i).padStart(4, '0')}`);
  for (const k of keys) await db.put('outbox', k, { k });
  // The second statement of the delete fails (a full disk): the first one's rows come back.
  mockState.failNthTxnRun = 2;
  await expect(db.delete('outbox', keys)).rejects.toThrow(/full/);
  expect(await db.getAll('outbox')).toHaveLength(700);
  mockState.failNthTxnRun = 0;
  await db.delete('outbox', keys);
  expect(await db.getAll('outbox')).toEqual([]);
});

test('a write kept without signal is still waiting after the app is killed, is sent at the next start, and a damaged row is passed over', async () => {
  const write = [{ op: 'update' as const, path: 'registrations/r1', data: { isPaidVerified: true } }];
  const outboxOn = (db: LocalDb, send: () => Promise<number>) =>
    new Outbox({ storage: outboxStorageOn(db), send, readHeld: async () => [], uid: () => 'u1', online: () => false, newId: () => 'w-0000000001', answerWaitMs: 10, maxBackoffMs: 10_000 });

  const first = outboxOn(start(), async () => {
    throw new StoreError('unavailable', 'Could not reach the server.');
  });
  await first.add(write);
  first.close();
  // A row another app version wrote, or the disk damaged.
  const raw = new Database(file());
  // Text that is not JSON is read back with the value undefined, but the row itself stays, so its
  // key `x` is still listed at the end.
  raw.prepare("INSERT INTO outbox (key, value) VALUES ('x', '{not json')").run();
  raw.close();

  const sent: unknown[] = [];
  const db = start();
  const second = outboxOn(db, async () => {
    sent.push(write);
    return 5;
  });
  await second.settled();
  expect(sent).toEqual([write]);
  expect((await db.getAll('outbox')).map((r) => r.key)).toEqual(['x']);
  second.close();
});

test('where SQLite will not open, rows go to app storage; the next start that opens it carries the waiting writes over', async () => {
  // The failed open is logged through `console.error`, which is silenced here to keep the test
  // output readable.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockState.openFails = true;
  const fallback = start();
  await fallback.put('outbox', 'w1', { n: 1 });
  await keptStorageOn(fallback).put('sub', { seq: 3 });
  expect(await fallback.getAll('outbox')).toEqual([{ key: 'w1', value: { n: 1 } }]);

  mockState.openFails = false;
  const db = start();
  // No extra wait is needed: each call first awaits the opening, and that ends only after the rows
  // have been carried over.
  expect(await db.getAll('outbox')).toEqual([{ key: 'w1', value: { n: 1 } }]);
  // The kept copy is the server's to send again; nothing of either is left in app storage.
  expect(await db.getAll('kept')).toEqual([]);
  expect(mockKv.size).toBe(0);
});

/*
 * Runs commitOnce against a real SQLite store in a temporary directory, checking that a write id
 * lets its writes through once. The tests send the same id again with different data, so both the
 * returned sequence number and the stored name show which attempt was applied. Each test gets its
 * own directory, so ids and sequence numbers never carry over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore, MAX_BATCH } from './docstore';
import { openSqliteStorage } from './storage/sqlite';
import { commitOnce, KEEP_WRITE_IDS_MS, sweepOldWriteIds } from './writeIds';

let dir: string;
let docs: DocStore;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-writeids-'));
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
});

// The store is closed before its files are removed. In the restart test this closes the reopened
// store, since `docs` was reassigned.
afterEach(async () => {
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The path is always the same, so the name left in events/e1 tells whose write won.
 */
const set = (name: string) => [{ op: 'set' as const, path: 'events/e1', data: { name } }];

test('a write id outlives a restart and is forgotten only after the keeping time', async () => {
  const guard = () => undefined;
  const first = await commitOnce(docs, set('A'), guard, undefined, 'u1', 'w-0000000001');
  await docs.close();
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  // The data differs but the id decides: the answer carries the first commit's number and 'B' is
  // not written.
  expect(await commitOnce(docs, set('B'), guard, undefined, 'u1', 'w-0000000001')).toEqual({ seq: first.seq, repeat: true });

  // The sweep's limit is `now` less the keeping time, here one minute ago, so the id just stored
  // is still too young. The next call puts the limit one minute ahead and removes it.
  expect(await sweepOldWriteIds(docs, Date.now() + KEEP_WRITE_IDS_MS - 60_000)).toBe(0);
  expect(await sweepOldWriteIds(docs, Date.now() + KEEP_WRITE_IDS_MS + 60_000)).toBe(1);
  expect((await commitOnce(docs, set('C'), guard, undefined, 'u1', 'w-0000000001')).repeat).toBe(false);
  expect((await docs.get('events/e1'))?.data).toEqual({ name: 'C' });
});

test('a refused write leaves no id behind, so the person can send it again', async () => {
  const refuse = () => {
    throw new Error('refused');
  };
  // commitOnce looks for an earlier commit under the id after any failure; finding none, it passes
  // the guard's own error on.
  await expect(commitOnce(docs, set('A'), refuse, undefined, 'u1', 'w-0000000002')).rejects.toThrow('refused');
  expect((await commitOnce(docs, set('A'), () => undefined, undefined, 'u1', 'w-0000000002')).repeat).toBe(false);
});

test('attempts of one write sent at once, or a full batch, are applied once', async () => {
  const guard = () => undefined;
  // Both calls start before either is awaited, so the second cannot rely on the first having
  // finished.
  const [a, b] = await Promise.all([
    commitOnce(docs, set('A'), guard, undefined, 'u1', 'w-0000000003'),
    commitOnce(docs, set('B'), guard, undefined, 'u1', 'w-0000000003'),
  ]);
  expect([a.repeat, b]).toEqual([false, { seq: a.seq, repeat: true }]);
  expect((await docs.get('events/e1'))?.data).toEqual({ name: 'A' });
  // Another account's phone may make the same id: it is its own.
  expect((await commitOnce(docs, set('C'), guard, undefined, 'u2', 'w-0000000003')).repeat).toBe(false);

  // Exactly MAX_BATCH writes: storing the id beside them must not push the commit over the limit.
  const full = Array.from({ length: MAX_BATCH }, (_, i) => ({ op: 'set' as const, path: `events/f${i}`, data: { i } }));
  const first = await commitOnce(docs, full, guard, undefined, 'u1', 'w-0000000004');
  expect(await commitOnce(docs, full, guard, undefined, 'u1', 'w-0000000004')).toEqual({ seq: first.seq, repeat: true });
  // The repeat added no commit of its own.
  expect(docs.lastSeq).toBe(first.seq);
});

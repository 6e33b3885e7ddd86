import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from './docstore';
import { openSqliteStorage } from './storage/sqlite';
import { commitOnce, KEEP_WRITE_IDS_MS, sweepOldWriteIds } from './writeIds';

let dir: string;
let docs: DocStore;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-writeids-'));
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
});

afterEach(async () => {
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const set = (name: string) => [{ op: 'set' as const, path: 'events/e1', data: { name } }];

test('a write id outlives a restart and is forgotten only after the keeping time', async () => {
  const guard = () => undefined;
  const first = await commitOnce(docs, set('A'), guard, undefined, 'u1', 'w-0000000001');
  await docs.close();
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  expect(await commitOnce(docs, set('B'), guard, undefined, 'u1', 'w-0000000001')).toEqual({ seq: first.seq, repeat: true });

  expect(await sweepOldWriteIds(docs, Date.now() + KEEP_WRITE_IDS_MS - 60_000)).toBe(0);
  expect(await sweepOldWriteIds(docs, Date.now() + KEEP_WRITE_IDS_MS + 60_000)).toBe(1);
  expect((await commitOnce(docs, set('C'), guard, undefined, 'u1', 'w-0000000001')).repeat).toBe(false);
  expect((await docs.get('events/e1'))?.data).toEqual({ name: 'C' });
});

test('a refused write leaves no id behind, so the person can send it again', async () => {
  const refuse = () => {
    throw new Error('refused');
  };
  await expect(commitOnce(docs, set('A'), refuse, undefined, 'u1', 'w-0000000002')).rejects.toThrow('refused');
  expect((await commitOnce(docs, set('A'), () => undefined, undefined, 'u1', 'w-0000000002')).repeat).toBe(false);
});

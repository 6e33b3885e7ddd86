import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isStoreError } from '../store/errors';
import { DocStore, type Commit } from './docstore';
import { openSqliteStorage } from './storage/sqlite';

// Commits handed in together are stored in one step; each still behaves as if it ran alone, in
// the order it was handed in.

let dir: string;
let docs: DocStore;
let seen: Commit[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-docstore-'));
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  seen = [];
  docs.onCommit((c) => seen.push(c));
});

afterEach(async () => {
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('commits handed in at the same moment', () => {
  test('each gets its own sequence number and notice, in the order handed in', async () => {
    const commits = await Promise.all(
      Array.from({ length: 40 }, (_, i) => docs.commit([{ op: 'set', path: `events/e${i}`, data: { n: i } }])),
    );
    expect(commits.map((c) => c.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(seen.map((c) => c.paths[0])).toEqual(commits.map((_, i) => `events/e${i}`));
    const times = commits.map((c) => c.time);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
    expect((await docs.list('events')).length).toBe(40);
  });

  test('a later commit works on what the earlier ones wrote, and its guard reads it too', async () => {
    const guardSaw: unknown[] = [];
    const [a, b, c] = await Promise.all([
      docs.commit([{ op: 'set', path: 'registrations/r1', data: { racerName: 'Ann', uid: 'u1' } }]),
      docs.commit([{ op: 'update', path: 'registrations/r1', data: { boat: '12' } }], async () => {
        guardSaw.push((await docs.get('registrations/r1'))?.data, (await docs.list('registrations')).length);
      }),
      docs.commit([{ op: 'set', path: 'registrations/r1', data: { email: 'a@x.org' }, merge: true }]),
    ]);
    expect(guardSaw).toEqual([{ racerName: 'Ann', uid: 'u1' }, 1]);
    expect(b.changes?.[0].before).toEqual({ racerName: 'Ann', uid: 'u1' });
    expect(c.changes?.[0].after).toEqual({ racerName: 'Ann', uid: 'u1', boat: '12', email: 'a@x.org' });
    expect([a.seq, b.seq, c.seq]).toEqual([1, 2, 3]);
    expect((await docs.get('registrations/r1'))?.data).toEqual({ racerName: 'Ann', uid: 'u1', boat: '12', email: 'a@x.org' });
  });

  test('a refused commit drops out alone: the others are stored and never see its writes', async () => {
    const results = await Promise.allSettled([
      docs.commit([{ op: 'set', path: 'classes/a', data: { label: 'A' } }]),
      docs.commit([{ op: 'set', path: 'classes/b', data: { label: 'B' } }], () => {
        throw new Error('refused');
      }),
      docs.commit([{ op: 'update', path: 'classes/b', data: { label: 'B2' } }]),
      docs.commit([{ op: 'set', path: 'classes/c', data: { label: 'C' } }]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    const notFound = (results[2] as PromiseRejectedResult).reason;
    expect(isStoreError(notFound) && notFound.code).toBe('not-found');
    expect((await docs.list('classes')).map((d) => d.id).sort()).toEqual(['a', 'c']);
    expect(seen.map((c) => c.seq)).toEqual([1, 2]);
  });

  test('commits handed in just before closing are still stored', async () => {
    const late = docs.commit([{ op: 'set', path: 'events/last', data: { n: 1 } }]);
    const closing = docs.close();
    await expect(late).resolves.toMatchObject({ seq: 1 });
    await closing;
    docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    expect((await docs.get('events/last'))?.data).toEqual({ n: 1 });
  });
});

/*
 * Each test gets a DocStore on SQLite storage in its own temporary directory, and most of them
 * hand it several commits in one turn of the event loop. Calls to commit with no await between
 * them wait in one queue and are drained as a group, so Promise.all or allSettled forms a group,
 * while awaiting a commit first stores it in an earlier one. Results are checked through the
 * settled promises, the notices gathered in `seen`, and later reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isStoreError, StoreError } from '../store/errors';
import { DocStore, type Commit } from './docstore';
import { openSqliteStorage } from './storage/sqlite';

// Commits handed in together are stored in one step; each still behaves as if it ran alone, in
// the order it was handed in.

let dir: string;
let docs: DocStore;
let seen: Commit[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-docstore-'));
  // With pollMs 0 neither the poll timer nor the storage watch starts, so no background read of
  // the log runs beside a test's commits.
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  seen = [];
  // The store notifies listeners before it resolves the commits' promises, so `seen` is complete
  // once a test has awaited its commits.
  docs.onCommit((c) => seen.push(c));
});

afterEach(async () => {
  // Closing waits for commits still queued and closes the storage, so it must come before its
  // directory is removed.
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
    // A commit's time is at least one more than the previous one's, so commits worked out within
    // one millisecond still get times such as t, t+1, t+2, strictly rising.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
    expect((await docs.list('events')).length).toBe(40);
  });

  test('a later commit works on what the earlier ones wrote, and its guard reads it too', async () => {
    const guardSaw: unknown[] = [];
    const [a, b, c] = await Promise.all([
      docs.commit([{ op: 'set', path: 'registrations/r1', data: { racerName: 'Ann', uid: 'u1' } }]),
      docs.commit([{ op: 'update', path: 'registrations/r1', data: { boat: '12' } }], async () => {
        // Neither read comes from disk: the first commit is only staged at this point, and get and
        // list lay staged documents over the stored ones. The third commit is worked out later, so
        // its email is absent.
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
    // The update fails because the refused set of classes/b was never staged, so it finds no
    // document there.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    const notFound = (results[2] as PromiseRejectedResult).reason;
    expect(isStoreError(notFound) && notFound.code).toBe('not-found');
    expect((await docs.list('classes')).map((d) => d.id).sort()).toEqual(['a', 'c']);
    // A refused commit uses up no sequence number, so classes/c, handed in fourth, is number 2.
    expect(seen.map((c) => c.seq)).toEqual([1, 2]);
  });

  test('commits handed in just before closing are still stored', async () => {
    const late = docs.commit([{ op: 'set', path: 'events/last', data: { n: 1 } }]);
    // close drains the queue itself before it marks the store closed; a drain that ran after that
    // mark would reject the commit as unavailable.
    const closing = docs.close();
    await expect(late).resolves.toMatchObject({ seq: 1 });
    await closing;
    // Reopening proves the data reached the disk, and gives afterEach an open store to close.
    docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    expect((await docs.get('events/last'))?.data).toEqual({ n: 1 });
  });
});

describe('versions, preconditions and deleted results within a group', () => {
  // Gives the StoreError code of a refusal; any other outcome shows as its plain settled status.
  const codeOf = (r: PromiseSettledResult<Commit>) => (r.status === 'rejected' && isStoreError(r.reason) ? r.reason.code : r.status);

  test('a precondition holds against the commits before it in the group; every change carries its new version', async () => {
    const results = await Promise.allSettled([
      docs.commit([{ op: 'set', path: 'events/e1', data: { name: 'A' } }]),
      docs.commit([{ op: 'update', path: 'events/e1', data: { name: 'B' }, precondition: { version: 1, fields: { name: 'A' } } }]),
      docs.commit([{ op: 'update', path: 'events/e1', data: { name: 'C' }, precondition: { version: 1 } }]),
      docs.commit([
        { op: 'set', path: 'events/e2', data: { name: 'X' }, precondition: { version: 0 } },
        { op: 'update', path: 'events/e2', data: { name: 'Y' }, precondition: { version: 3 } },
      ]),
    ]);
    // The third commit expects version 1 but finds 2, left by the second. Being refused it takes
    // no number, so the fourth becomes 3, and its second write already finds e2 at version 3 from
    // its own first write.
    expect(results.map(codeOf)).toEqual(['fulfilled', 'fulfilled', 'failed-precondition', 'fulfilled']);
    expect(seen.flatMap((c) => c.changes!.map((x) => [c.seq, x.path, x.version]))).toEqual([
      [1, 'events/e1', 1],
      [2, 'events/e1', 2],
      [3, 'events/e2', 3],
      [3, 'events/e2', 3],
    ]);
    expect((await docs.get('events/e1'))?.version).toBe(2);
    expect((await docs.list('events')).map((d) => [d.id, d.data.name, d.version])).toEqual([
      ['e1', 'B', 2],
      ['e2', 'Y', 3],
    ]);
  });

  test('a result deleted earlier in the group, or before, is never made again; other deletions bury nothing', async () => {
    await docs.commit([{ op: 'set', path: 'events/e1', data: {} }]);
    const results = await Promise.allSettled([
      docs.commit([{ op: 'set', path: 'results/m1', data: { motoNum: 1 } }]),
      docs.commit([{ op: 'delete', path: 'results/m1' }]),
      docs.commit([{ op: 'set', path: 'results/m1', data: { motoNum: 1 } }]),
      docs.commit([{ op: 'delete', path: 'events/e1' }]),
    ]);
    // The third commit is refused by the group's staged burials, as the deletion is not stored
    // yet; the next group meets the same rule through storage, and merge makes no difference.
    expect(results.map(codeOf)).toEqual(['fulfilled', 'fulfilled', 'deleted', 'fulfilled']);
    const again = await Promise.allSettled([
      docs.commit([{ op: 'set', path: 'results/m1', data: { motoNum: 2 }, merge: true }]),
      docs.commit([{ op: 'set', path: 'events/e1', data: {} }]),
      // Deleting a result nobody made buries nothing.
      docs.commit([{ op: 'delete', path: 'results/m2' }]),
    ]);
    expect(again.map(codeOf)).toEqual(['deleted', 'fulfilled', 'fulfilled']);
    // This would reject if deleting the missing m2 had buried its path.
    await docs.commit([{ op: 'set', path: 'results/m2', data: { motoNum: 1 } }]);
  });

  test('the guard is asked first: a refused caller hears its refusal, not the state of the document', async () => {
    await docs.commit([{ op: 'set', path: 'results/m1', data: {} }]);
    await docs.commit([{ op: 'delete', path: 'results/m1' }]);
    const refuse = () => {
      throw new StoreError('permission-denied', 'no');
    };
    // Without the guard, the first write would fail as deleted and the second on its precondition;
    // the store holds such refusals back until the guard has passed.
    for (const w of [
      { op: 'set', path: 'results/m1', data: {} },
      { op: 'delete', path: 'events/none', precondition: { version: 5 } },
    ] as const) {
      await expect(docs.commit([w], refuse)).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });
});

import { CommitConflict, type StorageAdapter } from './adapter';

/**
 * The behaviour every storage adapter must show. Call from a test file with a factory that makes
 * a fresh, empty adapter; `reopen` (optional) closes and opens the same storage again.
 */
export function runStorageConformance(
  name: string,
  make: () => Promise<{ storage: StorageAdapter; reopen?: () => Promise<StorageAdapter>; cleanup(): Promise<void> }>,
): void {
  describe(`storage adapter: ${name}`, () => {
    let env: Awaited<ReturnType<typeof make>>;
    let s: StorageAdapter;
    beforeEach(async () => {
      env = await make();
      s = env.storage;
    });
    afterEach(async () => {
      await s.close();
      await env.cleanup();
    });

    test('put, get, list a collection without its sub-collections, delete', async () => {
      await s.commit(
        [
          { path: 'a/1', collection: 'a', id: '1', data: { x: 1, t: { $time: 5 } } },
          { path: 'a/2', collection: 'a', id: '2', data: { x: 2 } },
          { path: 'a/1/sub/9', collection: 'a/1/sub', id: '9', data: { y: true } },
        ],
        100,
      );
      expect((await s.get('a/1'))?.data).toEqual({ x: 1, t: { $time: 5 } });
      expect((await s.list('a')).map((d) => d.id)).toEqual(['1', '2']);
      expect((await s.list('a/1/sub')).map((d) => d.data)).toEqual([{ y: true }]);
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: null }], 200);
      expect(await s.get('a/1')).toBeNull();
      expect(await s.get('nope/x')).toBeNull();
    });

    test('create and update times', async () => {
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 1 } }], 100);
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 2 } }], 250);
      const d = await s.get('a/1');
      expect([d?.createTime, d?.updateTime, d?.data.v]).toEqual([100, 250, 2]);
    });

    test('commit log: sequence numbers in order, paths, commitsSince', async () => {
      expect(await s.lastSeq()).toBe(0);
      const s1 = await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: {} }], 10);
      const s2 = await s.commit(
        [
          { path: 'b/1', collection: 'b', id: '1', data: {} },
          { path: 'b/2', collection: 'b', id: '2', data: {} },
        ],
        20,
      );
      expect(s2).toBeGreaterThan(s1);
      expect(await s.lastSeq()).toBe(s2);
      const log = await s.commitsSince(s1);
      expect(log).toEqual([{ seq: s2, time: 20, paths: ['b/1', 'b/2'] }]);
    });

    test('a commit is all or nothing', async () => {
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 1 } }], 10);
      const bad = { path: 'a/2', collection: 'a', id: '2', data: { v: 1n } as unknown as Record<string, unknown> };
      await expect(s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 2 } }, bad], 20)).rejects.toThrow();
      expect((await s.get('a/1'))?.data).toEqual({ v: 1 });
      expect(await s.get('a/2')).toBeNull();
    });

    test('a commit made against a stale sequence number is refused and writes nothing', async () => {
      const first = await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 1 } }], 10, 0);
      await expect(s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 2 } }], 20, first - 1)).rejects.toBeInstanceOf(
        CommitConflict,
      );
      expect((await s.get('a/1'))?.data).toEqual({ v: 1 });
      expect(await s.lastSeq()).toBe(first);
      expect(await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 3 } }], 30, first)).toBe(first + 1);
    });

    test('a group of commits: consecutive sequence numbers, one log entry each, all or nothing', async () => {
      const put = (id: string, v: unknown) => ({ path: `g/${id}`, collection: 'g', id, data: { v } as Record<string, unknown> });
      const seqs = await s.commitGroup(
        [
          { ops: [put('1', 1), put('2', 1)], time: 10 },
          { ops: [put('1', 2)], time: 11 },
          { ops: [{ path: 'g/2', collection: 'g', id: '2', data: null }], time: 12 },
        ],
        0,
      );
      expect(seqs).toEqual([1, 2, 3]);
      expect((await s.get('g/1'))?.data).toEqual({ v: 2 });
      expect(await s.get('g/2')).toBeNull();
      expect(await s.commitsSince(0)).toEqual([
        { seq: 1, time: 10, paths: ['g/1', 'g/2'] },
        { seq: 2, time: 11, paths: ['g/1'] },
        { seq: 3, time: 12, paths: ['g/2'] },
      ]);
      const bad = put('3', 1n);
      await expect(s.commitGroup([{ ops: [put('4', 1)], time: 13 }, { ops: [bad], time: 14 }], 3)).rejects.toThrow();
      await expect(s.commitGroup([{ ops: [put('4', 1)], time: 13 }], 2)).rejects.toBeInstanceOf(CommitConflict);
      expect(await s.get('g/4')).toBeNull();
      expect(await s.lastSeq()).toBe(3);
    });

    test('data survives closing and opening again', async () => {
      if (!env.reopen) return;
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { kept: 'yes' } }], 10);
      await s.close();
      s = await env.reopen();
      expect((await s.get('a/1'))?.data).toEqual({ kept: 'yes' });
      expect(await s.lastSeq()).toBe(1);
    });
  });
}

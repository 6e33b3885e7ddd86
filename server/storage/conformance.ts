/*
 * Builds a Jest suite that checks a `StorageAdapter` purely through its public methods, so the
 * same assertions run against whatever storage a test file supplies. The factory passed in is
 * called before each test, and the tests commit small documents and then compare what `get`,
 * `list`, `query`, `count`, `writeIds` and the commit log give back. The query tests are driven by
 * a table of documents and expected ids, run once with plain field names and once with names an
 * adapter may index. Sequence numbers tie the tests together: several expect literal values such
 * as 1, 2, 3 and therefore rely on starting from an empty store. Tests that reopen the storage
 * replace the shared adapter variable, so that the teardown closes the one in use.
 */
import { CommitConflict, type Data, type PutOp, type StorageAdapter } from './adapter';

/**
 * Derives the path from collection and id, so the three cannot disagree. Null data makes the op a
 * deletion; tests that need `bury` spread the result and add it.
 */
const put = (collection: string, id: string, data: Data | null): PutOp => ({ path: `${collection}/${id}`, collection, id, data });

/**
 * Documents whose fields look alike to a careless query: a text and a map, true and 1, a number
 * and a time, null and absent. `f` names the fields, so the same table runs on indexed fields.
 */
function lookAlikes(f: Record<'s' | 'n' | 'b' | 't' | 'z' | 'm', string>): Record<string, Data> {
  // The key a"b is not taken from `f`: it stays the same in both runs, since its point is the
  // quote inside a field name. Document d has no fields at all, so it can match only a filter for
  // an absent field.
  return {
    a: { [f.s]: 'x', [f.n]: 1, [f.b]: true, [f.t]: { $time: 5 }, [f.z]: null, [f.m]: { k: 1 } },
    b: { [f.s]: '{"k":1}', [f.n]: '1', [f.b]: 1, [f.t]: 5, [f.m]: { k: 1 } },
    c: { [f.s]: 'x', [f.n]: 1.5, [f.b]: false, 'a"b': 1, [f.m]: '{"k":1}' },
    d: {},
  };
}

/**
 * Expected ids are in id order, as an unordered query returns them. A time equals the plain number
 * of its milliseconds, so both spellings of 5 find a and b, while 1 and '1', or true and 1, stay
 * apart. Null matches only a field stored as null; undefined matches only documents lacking the
 * field, hence b, c and d for z. The map {k: 1} must not match c, which holds the same characters
 * as text.
 */
const LOOK_ALIKE_CASES: [field: 's' | 'n' | 'b' | 't' | 'z' | 'm' | 'a"b', value: unknown, ids: string[]][] = [
  ['s', 'x', ['a', 'c']],
  ['s', '{"k":1}', ['b']],
  ['s', 'nothing', []],
  ['n', 1, ['a']],
  ['n', '1', ['b']],
  ['b', true, ['a']],
  ['b', 1, ['b']],
  ['b', false, ['c']],
  ['t', 5, ['a', 'b']],
  ['t', { $time: 5 }, ['a', 'b']],
  ['z', null, ['a']],
  ['z', undefined, ['b', 'c', 'd']],
  ['m', { k: 1 }, ['a', 'b']],
  ['a"b', 1, ['c']],
];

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
    // A new storage for each test keeps sequence numbers predictable: the first commit of a test
    // is number 1.
    beforeEach(async () => {
      env = await make();
      s = env.storage;
    });
    afterEach(async () => {
      // Closes `s` rather than `env.storage`, because a test that reopened the storage has already
      // closed the first adapter and put the second one in `s`.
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
      // The document a/1/sub/9 shares the prefix a/ but belongs to another collection, so an
      // adapter listing by path prefix would fail here.
      expect((await s.list('a')).map((d) => d.id)).toEqual(['1', '2']);
      expect((await s.list('a/1/sub')).map((d) => d.data)).toEqual([{ y: true }]);
      // Several at once: in the order asked for, a missing one as null, one asked twice given twice.
      const some = await s.getAll(['a/2', 'nope/x', 'a/1/sub/9', 'a/2']);
      expect(some.map((d) => d && [d.path, d.collection, d.id, d.data, d.version])).toEqual([
        ['a/2', 'a', '2', { x: 2 }, 1],
        null,
        ['a/1/sub/9', 'a/1/sub', '9', { y: true }, 1],
        ['a/2', 'a', '2', { x: 2 }, 1],
      ]);
      // Compares the whole document, times included, so `getAll` cannot return a thinner record
      // than `get`.
      expect(some[0]).toEqual(await s.get('a/2'));
      expect(await s.getAll([])).toEqual([]);
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: null }], 200);
      expect(await s.get('a/1')).toBeNull();
      expect(await s.get('nope/x')).toBeNull();
    });

    test('create and update times', async () => {
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 1 } }], 100);
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 2 } }], 250);
      const d = await s.get('a/1');
      // Overwriting keeps the creation time of the first commit (100) and moves only the update
      // time (250).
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
      // The starting number is exclusive: asking from s1 leaves out commit s1 itself. Paths come
      // back in the order of the ops.
      const log = await s.commitsSince(s1);
      expect(log).toEqual([{ seq: s2, time: 20, paths: ['b/1', 'b/2'] }]);
    });

    test('a commit is all or nothing', async () => {
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 1 } }], 10);
      // A bigint cannot be encoded as JSON, so this op fails. It stands after a valid one on
      // purpose: an adapter that wrote op by op without rolling back would leave a/1 at v 2.
      const bad = { path: 'a/2', collection: 'a', id: '2', data: { v: 1n } as unknown as Record<string, unknown> };
      await expect(s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 2 } }, bad], 20)).rejects.toThrow();
      expect((await s.get('a/1'))?.data).toEqual({ v: 1 });
      expect(await s.get('a/2')).toBeNull();
    });

    test('a commit made against a stale sequence number is refused and writes nothing', async () => {
      // An empty store is at sequence 0, so expecting 0 is the right claim for a first commit.
      const first = await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 1 } }], 10, 0);
      await expect(s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 2 } }], 20, first - 1)).rejects.toBeInstanceOf(
        CommitConflict,
      );
      expect((await s.get('a/1'))?.data).toEqual({ v: 1 });
      expect(await s.lastSeq()).toBe(first);
      // The refused commit used up no number, so the next one accepted gets first + 1 without a
      // gap.
      expect(await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { v: 3 } }], 30, first)).toBe(first + 1);
    });

    test('a group of commits: consecutive sequence numbers, one log entry each, all or nothing', async () => {
      // Shadows the outer `put`: the collection is fixed to g, and the value may be anything,
      // including the bigint used below to force a failure.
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
      // Commits of a group apply in order, so g/1 ends with the value of the second commit, and
      // g/2, created by the first, is gone after the third. The log still shows each step.
      expect((await s.get('g/1'))?.data).toEqual({ v: 2 });
      expect(await s.get('g/2')).toBeNull();
      expect(await s.commitsSince(0)).toEqual([
        { seq: 1, time: 10, paths: ['g/1', 'g/2'] },
        { seq: 2, time: 11, paths: ['g/1'] },
        { seq: 3, time: 12, paths: ['g/2'] },
      ]);
      const bad = put('3', 1n);
      // The expected sequence 3 is right here, so the bigint in the second commit causes the
      // failure, and the valid first commit must be undone with it. The next call has sound data
      // but a stale sequence number. Either one leaking would show up as g/4 or as a sequence
      // above 3.
      await expect(s.commitGroup([{ ops: [put('4', 1)], time: 13 }, { ops: [bad], time: 14 }], 3)).rejects.toThrow();
      await expect(s.commitGroup([{ ops: [put('4', 1)], time: 13 }], 2)).rejects.toBeInstanceOf(CommitConflict);
      expect(await s.get('g/4')).toBeNull();
      expect(await s.lastSeq()).toBe(3);
    });

    test('every document carries the sequence number of the commit that last wrote it', async () => {
      const s1 = await s.commit([put('a', '1', { v: 1 }), put('a', '2', { v: 1 })], 10);
      const s2 = await s.commit([put('a', '1', { v: 2 })], 20);
      expect((await s.get('a/1'))?.version).toBe(s2);
      expect((await s.list('a')).map((d) => [d.id, d.version])).toEqual([
        ['1', s2],
        ['2', s1],
      ]);
      // Rewrites a/2 with the data it already holds. The version must still move to g2: it follows
      // the write, not a change of content.
      const [g1, g2] = await s.commitGroup([{ ops: [put('a', '3', {})], time: 30 }, { ops: [put('a', '2', { v: 1 })], time: 31 }], s2);
      expect([g1, g2]).toEqual([s2 + 1, s2 + 2]);
      expect((await s.query('a', { where: [['v', 1]] })).map((d) => d.version)).toEqual([g2]);
    });

    describe('queries: exactly the documents the store semantics match', () => {
      const plain = { s: 's', n: 'n', b: 'b', t: 't', z: 'z', m: 'm' };
      // Fields an adapter may well index (the app filters registrations by them).
      const indexed = { s: 'uid', n: 'raceId', b: 'isFinalized', t: 'eventId', z: 'racerSubId', m: 'email' };
      test.each([
        ['q', plain],
        ['registrations', indexed],
      ] as const)('in %s: every filter, and its count', async (collection, names) => {
        // The extra document e sits in a sub-collection and also has the text 'x', so it would
        // turn up in the first case if the query reached below the collection.
        await s.commit([...Object.entries(lookAlikes(names)).map(([id, d]) => put(collection, id, d)), put(`${collection}/a/sub`, 'e', { [names.s]: 'x' })], 10);
        for (const [f, value, ids] of LOOK_ALIKE_CASES) {
          // Table keys are translated to the field names of this run; a"b has no translation and
          // is used as it stands.
          const where: [string, unknown][] = [[f in names ? names[f as keyof typeof names] : f, value]];
          // Field and value are repeated on both sides so that a failure shows which row of the
          // table broke.
          expect([f, value, (await s.query(collection, { where })).map((d) => d.id)]).toEqual([f, value, ids]);
          expect([f, value, await s.count(collection, where)]).toEqual([f, value, ids.length]);
        }
        const both: [string, unknown][] = [
          [names.s, 'x'],
          [names.n, 1.5],
        ];
        expect((await s.query(collection, { where: both })).map((d) => d.id)).toEqual(['c']);
        // However many filters a query has.
        const many = Array.from({ length: 1000 }, (_, i): [string, unknown] => (i === 999 ? [names.n, 1.5] : [names.s, 'x']));
        // The first 999 filters are the same and match both a and c; only the last, n equal to
        // 1.5, rules out a. Dropping filters past some limit would therefore give a wrong result.
        expect((await s.query(collection, { where: many })).map((d) => d.id)).toEqual(['c']);
        expect(await s.count(collection, many)).toBe(1);
        expect(await s.count(collection, [])).toBe(4);
      });

      test.each(['o', 'date'])('ordered by %s: kinds in the store order, ties by id in both directions', async (o) => {
        // From last to first, the kinds rank as absent, null, boolean, number, time, text, array,
        // map. Kind goes before value: the time 1 sorts after the number 2, although a filter
        // treats times and numbers as equal.
        const values: [string, unknown][] = [
          ['k', { k: 1 }],
          ['j', [1]],
          ['i', 'a'],
          ['h', { $time: 1 }],
          ['g', 2],
          ['f', 2],
          ['e', true],
          ['d', null],
          ['c', undefined],
        ];
        await s.commit(
          values.map(([id, v]) => put('events', id, v === undefined ? {} : { [o]: v })),
          10,
        );
        const asc = (await s.query('events', { orderBy: { field: o } })).map((d) => d.id);
        expect(asc).toEqual(['c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k']);
        const desc = (await s.query('events', { orderBy: { field: o, direction: 'desc' } })).map((d) => d.id);
        // Not simply the ascending list reversed: f and g both hold 2, and ties stay in ascending
        // id order.
        expect(desc).toEqual(['k', 'j', 'i', 'h', 'f', 'g', 'e', 'd', 'c']);
      });

      test('a collection group: the collections of that name right under the parent, each document with its parent', async () => {
        await s.commit(
          [
            put('p/u1/g', 'x', { n: 'Lee' }),
            put('p/u2/g', 'y', { n: 'Lee' }),
            put('p/u2/g', 'w', { n: 'Kim' }),
            put('p/u1/h', 'z', { n: 'Lee' }),
            put('p/u1/g/x/g', 'deep', { n: 'Lee' }),
            put('q/u3/g', 'v', { n: 'Lee' }),
            put('p', 'u1', { n: 'Lee' }),
          ],
          10,
        );
        const lees = await s.query('p/*/g', { where: [['n', 'Lee']] });
        expect(lees.map((d) => [d.parent, d.id, d.path])).toEqual([
          ['u1', 'x', 'p/u1/g/x'],
          ['u2', 'y', 'p/u2/g/y'],
        ]);
        expect(await s.count('p/*/g', [['n', 'Lee']])).toBe(2);
        expect(await s.count('p/*/g')).toBe(3);
        // Both Lee documents tie and keep their id order across parents, then Kim follows.
        expect((await s.query('p/*/g', { orderBy: { field: 'n', direction: 'desc' } })).map((d) => d.id)).toEqual(['x', 'y', 'w']);
      });
    });

    test('a write id is stored with its commit, refuses a second commit whole, and is forgotten by age', async () => {
      const [first] = await s.commitGroup([{ ops: [put('a', '1', { v: 1 })], time: 10, writeId: 'u1.w1' }]);
      await s.commit([put('a', '2', { v: 1 })], 20);
      // The unknown id u2.w1 is left out of the map rather than mapped to null.
      expect(await s.writeIds(['u1.w1', 'u2.w1'])).toEqual(new Map([['u1.w1', { seq: first, time: 10 }]]));
      // Under the same id, nothing of the group is applied: not the other commit, not the log.
      await expect(
        s.commitGroup([
          { ops: [put('a', '3', {})], time: 30 },
          { ops: [put('a', '1', { v: 2 })], time: 31, writeId: 'u1.w1' },
        ]),
        // By message: the driver's error may come from another realm than the test's Error.
      ).rejects.toHaveProperty('message', expect.stringMatching(/unique/i));
      expect([(await s.get('a/1'))?.data, await s.get('a/3'), await s.lastSeq()]).toEqual([{ v: 1 }, null, first + 1]);

      await s.commitGroup([{ ops: [put('a', '4', {})], time: 40, writeId: 'u1.w2' }]);
      // The cutoff is exclusive: the id stored at 10 goes, the one stored at exactly 40 stays, so
      // one is forgotten.
      expect(await s.forgetWriteIds(40)).toBe(1);
      expect([...(await s.writeIds(['u1.w1', 'u1.w2'])).keys()]).toEqual(['u1.w2']);
      if (!env.reopen) return;
      await s.close();
      s = await env.reopen();
      expect((await s.writeIds(['u1.w2'])).get('u1.w2')).toEqual({ seq: first + 2, time: 40 });
    });

    test('a deletion that buries its path is remembered; a plain one is not', async () => {
      await s.commit([put('results', 'm1', { v: 1 }), put('results', 'm2', { v: 1 })], 10);
      await s.commit([{ ...put('results', 'm1', null), bury: true }, put('results', 'm2', null)], 20);
      expect([await s.isBuried('results/m1'), await s.isBuried('results/m2'), await s.isBuried('results/m3')]).toEqual([true, false, false]);
    });

    test('data survives closing and opening again', async () => {
      if (!env.reopen) return;
      await s.commit([{ path: 'a/1', collection: 'a', id: '1', data: { kept: 'yes' } }], 10);
      // No document was ever written at this path, yet burying it must be recorded, and must count
      // as the second commit.
      await s.commit([{ ...put('results', 'm1', null), bury: true }], 20);
      await s.close();
      s = await env.reopen();
      expect((await s.get('a/1'))?.data).toEqual({ kept: 'yes' });
      expect(await s.isBuried('results/m1')).toBe(true);
      expect(await s.lastSeq()).toBe(2);
    });
  });
}

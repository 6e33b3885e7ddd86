/*
 * Runs KeptCopy against an in-memory storage whose rows the tests can inspect and damage directly.
 * States go in through save and flush, and read gives them back only to the account last set by
 * own.
 */
import { KeptCopy, keptKey, memoryKeptStorage } from './keptCopy';
import { Timestamp } from './timestamp';

const docs = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}`, racerName: `Racer ${i}`, at: new Timestamp(1000 + i), $v: 3 }));

test('bounded: the subscriptions used longest ago are dropped first; what is read back is what was kept', async () => {
  const storage = memoryKeptStorage();
  let t = 0;
  // Size counts two bytes per character of the JSON text: 40 records come to about 5,000, so two
  // lists fit in 14,000 and the third pushes one out.
  const kept = new KeptCopy({ storage, maxBytes: 14_000, now: () => t });
  await kept.own('u1');
  for (const tag of ['a', 'b', 'c']) {
    t += 10;
    kept.save('u1', 'docs', `events/${tag}/x`, undefined, docs(40, tag), 7);
    await kept.flush();
    // Reading one keeps it in use.
    if (tag === 'b') {
      // The list a was written at 10 and b at 20; this read moves a to 21, so saving c at 30
      // evicts b.
      t += 1;
      await kept.read('u1', 'docs', 'events/a/x', undefined);
    }
  }
  expect(await kept.size()).toBeLessThanOrEqual(14_000);
  expect(await kept.read('u1', 'docs', 'events/b/x', undefined)).toBeNull();
  const a = await kept.read('u1', 'docs', 'events/a/x', undefined);
  expect(a?.seq).toBe(7);
  expect(a?.docs).toEqual(docs(40, 'a'));
  expect(storage.rows.has(keptKey('docs', 'events/b/x', undefined))).toBe(false);
});

test.each([
  ['another account', () => ({ uid: 'u2' }), null],
  ['a row of another format', () => ({ format: 0 }), null],
  ['a list holding a non-record', () => ({ state: '[1,2]' }), null],
])('a kept row is not served to %s', async (_name, damage, expected) => {
  const storage = memoryKeptStorage();
  const kept = new KeptCopy({ storage });
  await kept.own('u1');
  kept.save('u1', 'docs', 'registrations', undefined, docs(2, 'r'), 5);
  await kept.flush();
  const key = keptKey('docs', 'registrations', undefined);
  // The index still lists the key, so read gets as far as decoding the row and has to refuse it
  // there.
  storage.rows.set(key, { ...(storage.rows.get(key) as object), ...damage() });
  expect(await kept.read('u1', 'docs', 'registrations', undefined)).toEqual(expected);
});

test('an index from another app version clears everything kept', async () => {
  const storage = memoryKeptStorage();
  storage.rows.set('#index', { format: 99, uid: 'u1', rows: { x: { bytes: 1, usedAt: 0 } } });
  storage.rows.set('x', { format: 99 });
  const kept = new KeptCopy({ storage });
  // size waits for the index, and with it for the clearing of the storage, so the row x can be
  // checked right after.
  expect(await kept.size()).toBe(0);
  expect(storage.rows.has('x')).toBe(false);
});

test("states received before the sign-in is reported are kept for that account; another account's are not", async () => {
  const storage = memoryKeptStorage();
  const kept = new KeptCopy({ storage });
  // Both states wait in memory until own drops the u0 one along with its timer; flush then writes
  // only what u1 has.
  kept.save('u1', 'docs', 'events', undefined, docs(2, 'e'), 4);
  kept.save('u0', 'docs', 'classes', undefined, docs(1, 'c'), 4);
  await kept.own('u1');
  await kept.flush();
  expect((await kept.read('u1', 'docs', 'events', undefined))?.docs).toHaveLength(2);
  expect(await kept.read('u1', 'docs', 'classes', undefined)).toBeNull();
});

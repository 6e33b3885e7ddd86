/*
 * Drives an Outbox over in-memory storage with a scripted send, and checks when add() resolves, in
 * what order entries leave and what stays listed. Being offline is played by throwing
 * "unavailable" from send, which keeps the entry, releases its caller and starts the retry timer.
 * Slow reads and full disks are played by replacing load or put on the storage object.
 */
import { StoreError } from './errors';
import { memoryOutboxStorage, Outbox, type OutboxEntry } from './outbox';
import { checkPrecondition } from './precondition';

/**
 * Each write targets the same path, so nextRound never puts two of them in one round and they
 * leave strictly one after another.
 */
const write = (v: string) => [{ op: 'update' as const, path: 'registrations/r1', data: { sponsors: v } }];

function setUp(send: (e: OutboxEntry) => Promise<number>) {
  const storage = memoryOutboxStorage();
  let n = 0;
  const outbox = new Outbox({ storage, send, readHeld: async (paths) => paths.map(() => null), uid: () => 'u1', online: () => true, newId: () => `id-${++n}`, maxBackoffMs: 20 });
  return { storage, outbox };
}

test('a write queued while the queue is being read back is answered only once the server has it', async () => {
  const sent: string[] = [];
  let answer: () => void = () => undefined;
  const { storage, outbox } = setUp((e) => {
    sent.push(e.id);
    return new Promise((resolve) => (answer = () => resolve(7)));
  });
  // Lets the first load and the pump it starts finish, so that the replaced load below is met by
  // the explicit kick.
  await outbox.settled();
  // A read of the device that started before the write was kept, and ends after.
  const load = storage.load.bind(storage);
  let release: () => void = () => undefined;
  // Stays pending until release() is called, then yields an empty list. Reload noted the kept ids
  // before id-1 existed, so it must hold on to id-1 and not settle it as sent by another tab.
  storage.load = () => new Promise((resolve) => (release = () => void load().then((x) => resolve(x.filter(() => false)))));
  outbox.kick();
  let done = false;
  const adding = outbox.add(write('a')).then(() => (done = true));
  await new Promise((r) => setTimeout(r, 5));
  release();
  storage.load = load;
  await new Promise((r) => setTimeout(r, 30));
  // The waits so far are far below the default answer wait of 4000 ms, so that timer cannot have
  // released the caller yet.
  expect(done).toBe(false);
  expect(sent).toEqual(['id-1']);
  answer();
  await adding;
  expect(storage.entries.size).toBe(0);
});

test('sent in queue order with retries on a timer; a refusal after the caller went on is listed and does not hold up the rest', async () => {
  const log: string[] = [];
  let down = true;
  const { outbox } = setUp(async (e) => {
    const v = String(e.writes[0].op === 'update' ? e.writes[0].data.sponsors : '');
    if (down) throw new StoreError('unavailable', 'Could not reach the server.');
    log.push(v);
    if (v === 'b') throw new StoreError('failed-precondition', 'changed meanwhile');
    return log.length;
  });
  // Unreachable: each caller goes on with the write kept.
  for (const v of ['a', 'b', 'c']) await outbox.add(write(v));
  expect(outbox.status()).toMatchObject({ waiting: 3, refused: 0 });
  down = false;
  // No kick: the retry timer alone sends them.
  await new Promise((r) => setTimeout(r, 200));
  // The value is logged before the refusal is thrown, so a single "b" also shows that a refused
  // write is not sent again.
  expect(log).toEqual(['a', 'b', 'c']);
  const st = outbox.status();
  expect(st).toMatchObject({ waiting: 0, refused: 1 });
  expect(st.entries[0]).toMatchObject({ state: 'refused', error: { code: 'failed-precondition' } });
  outbox.close();
});

test('a full disk: room is made (the kept copy goes) and the entry kept; when there is none, the status says so and the write still goes out', async () => {
  const storage = memoryOutboxStorage();
  const put = storage.put.bind(storage);
  let full = 1;
  storage.put = async (e) => {
    // With full at 1 the first put throws and the one after makeRoom succeeds; with 2 both fail
    // and the entry lives in memory only.
    if (full-- > 0) throw new Error('QuotaExceededError');
    await put(e);
  };
  let madeRoom = 0;
  const sent: string[] = [];
  let up = false;
  const outbox = new Outbox({
    storage,
    send: async (e) => {
      if (!up) throw new StoreError('unavailable', 'Could not reach the server.');
      sent.push(e.id);
      return 1;
    },
    readHeld: async () => [],
    uid: () => 'u1',
    online: () => up,
    newId: () => `id-${sent.length}-${madeRoom}-${Math.random()}`,
    makeRoom: async () => void madeRoom++,
    maxBackoffMs: 20,
  });
  await outbox.add(write('a'));
  expect(madeRoom).toBe(1);
  expect(storage.entries.size).toBe(1);
  expect(outbox.status().storageFailed).toBe(false);

  full = 2;
  await outbox.add(write('b'));
  expect(outbox.status()).toMatchObject({ storageFailed: true, waiting: 2 });
  up = true;
  await outbox.settled();
  expect(sent).toHaveLength(2);
  outbox.close();
});

describe('two offline edits of one record, the first without a version condition', () => {
  // A server holding one registration at version 10, with the store's own precondition check.
  function lake() {
    let seq = 10;
    const doc = { version: 10, data: { isPaidVerified: false, sponsors: '' } as Record<string, unknown> };
    return {
      doc,
      otherDesk: () => {
        doc.version = ++seq;
        doc.data = { ...doc.data, sponsors: 'other desk' };
      },
      send: async (e: OutboxEntry) => {
        for (const w of e.writes) checkPrecondition(w.precondition, doc, w.path);
        doc.version = ++seq;
        for (const w of e.writes) if (w.op !== 'delete') doc.data = { ...doc.data, ...w.data };
        return seq;
      },
    };
  }

  // Without the other desk, the first edit goes out on version 10 borrowed from the second and
  // commits as 11; the second is rebased from 10 to 11 and lands as 12. With the other desk the
  // document is already at 11, so the borrowed condition fails, the first goes as written and
  // commits as 12, and the second still expects 10 and is refused.
  test.each([
    ['no condition', undefined, false, { sponsors: 'second', refused: 0 }],
    ['a field condition', { fields: { isPaidVerified: false } }, false, { sponsors: 'second', refused: 0 }],
    // The first edit was meant to land whatever happened; the second was made on a copy that is stale.
    ['no condition, another desk editing in between', undefined, true, { sponsors: 'first', refused: 1 }],
    ['a field condition, another desk editing in between', { fields: { isPaidVerified: false } }, true, { sponsors: 'first', refused: 1 }],
  ])('first with %s', async (_what, firstCondition, otherDeskEdits, expected) => {
    const server = lake();
    let up = false;
    const { outbox } = setUp(async (e) => {
      if (!up) throw new StoreError('unavailable', 'Could not reach the server.');
      return server.send(e);
    });
    const seen = server.doc.version;
    await outbox.add([{ ...write('first')[0], precondition: firstCondition }]);
    await outbox.add([{ ...write('second')[0], precondition: { version: seen } }]);
    if (otherDeskEdits) server.otherDesk();
    up = true;
    outbox.kick();
    await outbox.settled();
    // Both callers were released while offline, so a refusal is listed in the status instead of
    // rejecting add().
    expect({ sponsors: server.doc.data.sponsors, refused: outbox.status().refused }).toEqual(expected);
    outbox.close();
  });
});

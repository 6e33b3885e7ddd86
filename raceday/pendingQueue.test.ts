/*
 * Drives the queue of results waiting on the phone against a memory store whose fault hook fails
 * chosen writes, then checks both sides: the text under PENDING_KEY and the documents in results.
 * queueAndPost returns while its posting may still be under way, so tests give it time with
 * settle() before looking, whereas a sync is awaited. The queue module and the storage mock keep
 * state between tests, so both are reset before each one. The last group covers results the server
 * turns down, as opposed to a server out of reach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Store } from '../store/api';
import { StoreError } from '../store/errors';
import { createMemoryStore, type MemoryStore } from '../store/memory';
import type { MotoResult } from '../store/types';
import { racerResult } from '../testing/results';
import { showAlert } from '../platform/dialogs';
import {
  PENDING_KEY,
  postResults,
  queueAndPost,
  readPendingResults,
  readRefusedResults,
  resetPendingQueueForTests,
  syncPendingResults,
  type PendingResult,
} from './pendingQueue';

// Jest lifts these mock calls above the imports, so the factory fetches the storage mock itself
// instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../platform/log', () => ({ logError: jest.fn(), logInfo: jest.fn() }));
jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(() => Promise.resolve()) }));

function result(cls: string, motoNum = 1): MotoResult {
  return {
    eventId: 'ev',
    class: cls,
    motoNum,
    racerResults: [racerResult('r1', { boat: '7', pts: 60, jokerLap: 2 })],
  };
}

/**
 * The error for a store out of reach: a result that meets it stays queued, unlike one refused with
 * the codes used in the last group.
 */
const down = () => new StoreError('unavailable', 'The server cannot be reached.');
/**
 * Gives null when the key is gone, which is how a queue that has been emptied is left.
 */
const queued = async () => JSON.parse((await AsyncStorage.getItem(PENDING_KEY)) ?? 'null') as PendingResult[] | null;
const stored = async (s: Store) => (await s.getDocs('results')).map(({ id, ...rest }) => ({ id, class: rest.class }));
/**
 * One timer turn: promise steps already lined up run first, which moves on a posting the test
 * holds no promise for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let store: MemoryStore;
beforeEach(async () => {
  resetPendingQueueForTests();
  await AsyncStorage.clear();
  store = createMemoryStore();
});

describe('pending results', () => {
  it('keeps results on the phone while the store is out of reach, and the next sync sends each once', async () => {
    // The hook returns the error an operation should fail with, or null to let it through.
    store.setFaultHook((op) => (op === 'write' ? down() : null));
    const items = await queueAndPost([result('Pro'), result('Vet')], store);
    await settle();
    expect((await queued())?.map((q) => q.class)).toEqual(['Pro', 'Vet']);
    expect(await stored(store)).toEqual([]);

    await syncPendingResults(store); // still down: nothing lost
    expect(await queued()).toHaveLength(2);

    store.setFaultHook(null);
    await syncPendingResults(store);
    // A second sync with nothing left to send: the ids compared below would show a result sent
    // twice under a new id.
    await syncPendingResults(store);
    expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull();
    const docs = await store.getDocs('results');
    expect(docs.map((d) => d.id).sort()).toEqual(items.map((i) => i.pendingId).sort());
    // The stored record is the result itself; the queue's id is only the document id.
    expect(docs.find((d) => d.class === 'Pro')).toEqual({ id: items[0].pendingId, $v: expect.any(Number), ...result('Pro') });
  });

  it('stops posting a race at the first failure and keeps the rest queued', async () => {
    let writes = 0;
    // The counter goes up only for writes under results, since the checks before it cut the
    // condition short. A is write 1 and passes, B is write 2 and fails.
    store.setFaultHook((op, path) => (op === 'write' && path.startsWith('results/') && ++writes === 2 ? down() : null));
    await queueAndPost([result('A'), result('B'), result('C')], store);
    await settle();
    expect((await stored(store)).map((d) => d.class)).toEqual(['A']);
    expect((await queued())?.map((q) => q.class)).toEqual(['B', 'C']);
    expect(writes).toBe(2); // C was not tried after B failed

    // The hook is still set, but the counter is already at 2, so B and C go through as writes 3
    // and 4.
    await syncPendingResults(store);
    expect((await stored(store)).map((d) => d.class).sort()).toEqual(['A', 'B', 'C']);
    expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('a sync overlapping a posting still under way stores every result exactly once', async () => {
    // Writes are held until released, as on a slow connection.
    const gates: (() => void)[] = [];
    // Only setDoc is replaced: each write waits in gates until the test calls its function, and
    // then settles as the real write does.
    const slow: Store = {
      ...store,
      setDoc: (path, data, opts) => new Promise<void>((resolve, reject) => gates.push(() => store.setDoc(path, data, opts).then(resolve, reject))),
    };
    await queueAndPost([result('Pro'), result('Vet')], slow);
    // Not awaited here: the writes are held, and only the loop below lets them go.
    const sync = syncPendingResults(slow);
    // Both conditions are needed, as gates can be empty for a moment while results still wait to
    // be written. Each round gives the next write time to line up, then releases at most one.
    while (gates.length || (await readPendingResults()).length) {
      await settle();
      gates.shift()?.();
    }
    await sync;
    await settle();
    expect((await stored(store)).map((d) => d.class).sort()).toEqual(['Pro', 'Vet']);
    expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('keeps exactly the results whose write failed during a sync', async () => {
    store.setFaultHook((op) => (op === 'write' ? down() : null));
    await queueAndPost([result('A'), result('B'), result('C')], store);
    await settle();
    let writes = 0;
    store.setFaultHook((op, path) => (op === 'write' && path.startsWith('results/') && ++writes === 2 ? down() : null));
    await syncPendingResults(store);
    // A sync goes on past a failure, where a posting stops: B fails as write 2, yet C is still
    // sent.
    expect((await queued())?.map((q) => q.class)).toEqual(['B']);
    expect((await stored(store)).map((d) => d.class).sort()).toEqual(['A', 'C']);
  });

  it('counts a result that staff deleted meanwhile as sent, and goes on with the rest', async () => {
    store.setFaultHook((op) => (op === 'write' ? down() : null));
    const [gone] = await queueAndPost([result('Pro'), result('Vet')], store);
    await settle();
    store.setFaultHook(null);
    // The moto reached the store from another phone and staff removed it.
    await store.setDoc(`results/${gone.pendingId}`, { ...result('Pro') });
    await store.deleteDoc(`results/${gone.pendingId}`);
    await syncPendingResults(store);
    expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull();
    // Pro must not come back: sending the queued copy again would undo the removal by staff.
    expect((await stored(store)).map((d) => d.class)).toEqual(['Vet']);
  });

  it('never rewrites a result that is already stored (a later correction stays)', async () => {
    store.setFaultHook((op) => (op === 'write' ? down() : null));
    const [item] = await queueAndPost([result('Pro')], store);
    await settle();
    store.setFaultHook(null);
    // The first attempt got through after all, and the result was corrected since.
    await store.setDoc(`results/${item.pendingId}`, { ...result('Pro'), motoNum: 2 });
    await syncPendingResults(store);
    // The queued copy still says moto 1, so a 1 here would mean the sync had written over the
    // correction.
    expect((await store.getDoc(`results/${item.pendingId}`))?.motoNum).toBe(2);
    expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('gives results queued without an id the same id on every reading', async () => {
    // Plain results without a pendingId. They differ only in moto number, so their ids must differ
    // too.
    const legacy = JSON.stringify([result('Pro'), result('Pro', 2)]);
    await AsyncStorage.setItem(PENDING_KEY, legacy);
    await syncPendingResults(store);
    await AsyncStorage.setItem(PENDING_KEY, legacy); // as if the removal had been lost
    await syncPendingResults(store);
    // Two documents, not four: ids made afresh on each reading would store both results again.
    expect(await stored(store)).toHaveLength(2);
  });

  it('leaves unreadable queue text alone and still gets the results to the store', async () => {
    await AsyncStorage.setItem(PENDING_KEY, '{not json');
    store.setFaultHook((op) => (op === 'write' ? down() : null));
    await queueAndPost([result('Pro')], store);
    await settle();
    // The new result is waiting by now, yet the text is unchanged: writing the queue to this key
    // would have replaced it.
    expect(await AsyncStorage.getItem(PENDING_KEY)).toBe('{not json');
    // Held in memory instead, and sent by the next sync.
    store.setFaultHook(null);
    await syncPendingResults(store);
    expect(await stored(store)).toHaveLength(1);
    expect(await readPendingResults()).toEqual([]);
    expect(await AsyncStorage.getItem(PENDING_KEY)).toBe('{not json');
  });

  it('goes on posting when local storage refuses the queue', async () => {
    // The storage mock's own function: restoring a spy on it would leave it doing nothing.
    const real = (AsyncStorage.setItem as jest.Mock).getMockImplementation()!;
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    const items = await queueAndPost([result('Pro')], store);
    await settle();
    // The items keep their pendingId, which is the document id, so the repeat adds no second
    // document.
    await postResults(items, store); // a repeat of the same post is harmless
    expect(await stored(store)).toHaveLength(1);
    // Put back by hand, because spying on a function that is already a mock changes that same
    // mock, and later tests store their queue through it.
    spy.mockImplementation(real);
  });

  describe('results the server refuses', () => {
    const alerts = () => (showAlert as jest.Mock).mock.calls.map((c: unknown[]) => c[0]);
    beforeEach(() => (showAlert as jest.Mock).mockClear());
    let writes: string[] = [];
    // The server turns down the write of one queued result, as its rules would; others go through.
    const refuse = (code: 'failed-precondition' | 'invalid-argument', id: () => string) => {
      // Each call to refuse starts the list afresh, so writes holds just the attempts made since
      // the latest call. The id comes as a function because it is looked up at each write, when it
      // may only just have become known.
      writes = [];
      store.setFaultHook((op, path) => {
        if (op !== 'write' || !path.startsWith('results/')) return null;
        writes.push(path);
        return path === `results/${id()}` ? new StoreError(code, 'No.') : null;
      });
    };
    const offline = () => store.setFaultHook((op) => (op === 'write' ? down() : null));

    it('drops a moto another phone stored meanwhile, says so once, and sends the rest', async () => {
      offline();
      const [pro] = await queueAndPost([result('Pro'), result('Vet')], store);
      await settle();
      store.setFaultHook(null);
      // The same event, class and moto under another document id, as a second phone would have
      // stored it.
      await store.setDoc('results/fromB', { ...result('Pro') });
      refuse('failed-precondition', () => pro.pendingId);
      await syncPendingResults(store);
      await syncPendingResults(store);
      expect(await AsyncStorage.getItem(PENDING_KEY)).toBeNull();
      // The Pro listed here is the other phone's document; the queued one was dropped.
      expect((await stored(store)).map((d) => d.class).sort()).toEqual(['Pro', 'Vet']);
      expect(alerts()).toEqual(['Already posted']);
    });

    // The second row has the same code as the test above, but no such moto is stored, so the
    // result is set aside instead of dropped.
    it.each([
      ['bad lap times, refused at a sync', 'invalid-argument' as const, false],
      ['a refused condition with no such moto stored', 'failed-precondition' as const, false],
      ['bad lap times, refused as the race is posted', 'invalid-argument' as const, true],
    ])('sets aside %s: told once, kept on the phone, never sent again, not counted as waiting', async (_name, code, atPost) => {
      // Empty until queueAndPost returns. Until then the id is cut from writes[0], which refuse
      // fills before it compares, so the first write matches its own path and is refused.
      let proId = '';
      // Pro is the first result written: at the post it is refused before its id is known here.
      if (atPost) refuse(code, () => proId || (writes[0] ?? '').slice('results/'.length));
      else offline();
      proId = (await queueAndPost([result('Pro'), result('Vet')], store))[0].pendingId;
      // Several turns, because the refusal of Pro and the write of Vet after it must both be over
      // before the list of writes is started afresh.
      for (let k = 0; k < 5; k++) await settle();
      if (!atPost) {
        refuse(code, () => proId);
        await syncPendingResults(store);
      }
      // Empties the list again, so the check below shows that neither of the next two syncs tried
      // to write a result.
      refuse(code, () => proId);
      await syncPendingResults(store);
      await syncPendingResults(store);
      expect(writes).toEqual([]);
      expect(await readPendingResults()).toEqual([]);
      // The refused result is read through its own function and carries the code it was turned
      // down with.
      expect((await readRefusedResults()).map((p) => [p.class, p.refused?.code])).toEqual([['Pro', code]]);
      expect(alerts()).toEqual(['Result not stored']);
      expect((await stored(store)).map((d) => d.class)).toEqual(['Vet']);
    });
  });
});

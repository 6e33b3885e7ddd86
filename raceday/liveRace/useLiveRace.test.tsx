/*
 * Runs the hook against a memory store put in place through setStoreForTests, so records and taps
 * reach it through its own watches. Race one starts with two laps and race two with none, which
 * makes counts carried from one to the other visible. One test adds a tap while the hook is
 * mounted; the other changes the race id and then clears it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { setStoreForTests } from '../../store/handle';
import { createMemoryStore, type MemoryStore } from '../../store/memory';
import { Timestamp } from '../../store/timestamp';
import { appendTap } from './liveRaceActions';
import { tapIdOf, type LiveRace, type LiveTap } from './types';
import { useLiveRace } from './useLiveRace';

// The hook a racing screen reads: the race and its taps merged, and never another race's counts
// while the one asked for is on its way.

const race = (eventId: string): LiveRace => ({
  eventId,
  classes: ['Pro'],
  roster: [{ rosterId: 'r1_Pro', regId: 'r1', dbId: 'r1', class: 'Pro', name: 'Ann', boat: '7', mirror: false }],
  mode: 'all',
  windowMs: 3000,
  startedBy: 'u1',
  startedByName: 'Ann',
  startedAt: new Timestamp(0),
  phones: { A: { uid: 'u1', name: 'Ann', joinedAt: new Timestamp(0) } },
  status: 'live',
});
const lap = (seq: number, at: number): LiveTap => ({ id: tapIdOf('A', seq), phone: 'A', seq, racer: 'r1_Pro', kind: 'lap', at });

let store: MemoryStore;
beforeEach(() => {
  store = createMemoryStore({
    docs: {
      'liveRaces/one': { ...race('e1') },
      'liveRaces/one/taps/A.1': { ...lap(1, 60_000) },
      'liveRaces/one/taps/A.2': { ...lap(2, 120_000) },
      'liveRaces/two': { ...race('e2') },
    },
  });
  setStoreForTests(store);
});
afterEach(() => setStoreForTests(null));

test('gives the merged race, and follows each new tap', async () => {
  const { result } = renderHook(() => useLiveRace('one'));
  await waitFor(() => expect(result.current.loaded).toBe(true));
  expect(result.current.race?.eventId).toBe('e1');
  expect(result.current.merged?.racers.r1_Pro.lapTimes).toEqual([60_000, 120_000]);
  // The write makes the hook's watch set state, so it runs inside act.
  await act(() => appendTap(store, 'one', lap(3, 180_000)));
  await waitFor(() => expect(result.current.merged?.racers.r1_Pro.laps).toBe(3));
});

test("a switch to another race never shows the first race's counts", async () => {
  const { result, rerender } = renderHook(({ id }: { id: string | null }) => useLiveRace(id), { initialProps: { id: 'one' as string | null } });
  await waitFor(() => expect(result.current.merged?.racers.r1_Pro.laps).toBe(2));
  const seen: (number | undefined)[] = [];
  rerender({ id: 'two' });
  // Read before any wait: what is held is keyed to race one, so the hook answers from its empty
  // state and the laps are undefined, not 2.
  seen.push(result.current.merged?.racers.r1_Pro.laps);
  await waitFor(() => expect(result.current.loaded).toBe(true));
  // Loaded needs both the record and the taps, so the racer is now there with 0 laps.
  seen.push(result.current.merged?.racers.r1_Pro.laps);
  expect(seen).toEqual([undefined, 0]);
  expect(result.current.race?.eventId).toBe('e2');
  rerender({ id: null });
  // Without an id the held race two is passed over in the same render, so nothing has to be
  // awaited.
  expect(result.current).toMatchObject({ race: null, merged: null, taps: [], loaded: false });
});

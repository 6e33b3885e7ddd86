/*
 * Exercises how a race in progress is turned into text, read back, and saved to key-value storage.
 * The text cases encode a full state, sometimes damage the JSON by hand, and check what decoding
 * keeps or refuses. The saver cases run against an in-memory storage that logs each write as it
 * starts and can stall or fail one, which makes the order of overlapping writes visible. Roster
 * length serves as the marker of which state was written, so saves within a case differ in it
 * where that matters.
 */
import { Timestamp } from '../store/timestamp';
import { buildRosterEntry, type RosterEntry } from './roster';
import {
  createRaceStateSaver,
  decodeRaceState,
  encodeRaceState,
  loadRaceState,
  RACE_STATE_KEY,
  type KeyValueStorage,
  type RaceState,
} from './raceState';

// Only the default storage is the platform's; the tests below hand in their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Entries come from the real roster builder, entered in Vet, which is why racer 7 is later looked
 * up as '7_Vet'.
 */
const entry = (id: string, over: Partial<RosterEntry> = {}): RosterEntry => ({
  ...buildRosterEntry({ id, racerName: `Racer ${id}`, races: ['Vet'], classSkis: { Vet: id }, timestamp: new Timestamp(1_700_000_000_000) }, 'Vet'),
  ...over,
});

/**
 * The first racer has distinctive values in many fields, so one lost in encoding breaks the
 * equality check. The second stays as built, covering the defaults.
 */
const race = (over: Partial<RaceState> = {}): RaceState => ({
  activeEvent: { id: 'ev', round: '1', name: 'Bay', location: 'Bay', date: 'May 1', address: '', year: '2026' },
  activeRaceClass: 'Vet',
  combinedClasses: ['Pro'],
  roster: [
    entry('7', { laps: 3, tapOrder: 9, lapHistory: [1, 5, 9], penalties: 1, penaltyLaps: [2], joker: true, jokerLap: 2, mirror: true, spotterNote: 'red vest' }),
    entry('12'),
  ],
  isRaceLive: true,
  view: 'racing',
  ...over,
});

function fakeStorage() {
  const data = new Map<string, string>();
  const calls: string[] = [];
  let gate: Promise<void> | null = null;
  let failNext = false;
  const store: KeyValueStorage = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      // Logged before the gate and the failure, so a write that is stalled or fails still counts
      // as started. The number is the roster size in the text.
      calls.push(`set:${(JSON.parse(v) as { roster: unknown[] }).roster.length}`);
      if (gate) await gate;
      // Throwing before `data.set` leaves the previous text in place, and the flag resets itself
      // so only one write fails.
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      data.set(k, v);
    },
    removeItem: async (k) => {
      calls.push('remove');
      data.delete(k);
    },
  };
  return {
    store,
    data,
    calls,
    // Writes started after this call wait until the returned function runs. It clears the gate
    // first, so later writes pass straight through.
    hold() {
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      return () => {
        gate = null;
        open();
      };
    },
    failOnce() {
      failNext = true;
    },
  };
}

/**
 * The cases do not await the saver itself; a real 5 ms timer gives its queued work time to finish
 * before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('race state text', () => {
  it('brings back every count, link, note and time of the roster', () => {
    const state = race();
    const back = decodeRaceState(encodeRaceState(state));
    expect(back).toEqual(state);
    // `toEqual` does not compare classes, so a plain object with the same fields would pass above;
    // this proves the time is rebuilt as a Timestamp.
    expect(back!.roster[0].timestamp).toBeInstanceOf(Timestamp);
  });

  it('keeps nothing when no race is in progress', () => {
    expect(encodeRaceState(race({ roster: [], isRaceLive: false }))).toBeNull();
    // A live race with nobody on it yet is still a race.
    expect(decodeRaceState(encodeRaceState(race({ roster: [] })))?.isRaceLive).toBe(true);
  });

  // Each text must give null rather than throw. '[]' is valid JSON, and the version 2 text carries
  // a full race, so parsing alone is not enough to accept one.
  it.each([
    ['not JSON', '{"v":1,'],
    ['another version', JSON.stringify({ ...race(), v: 2 })],
    ['no roster', JSON.stringify({ v: 1, isRaceLive: true })],
    ['a bare array', '[]'],
    ['empty', ''],
  ])('refuses %s', (_what, text) => {
    expect(decodeRaceState(text)).toBeNull();
  });

  it('brings back the shared race this phone scores, with its own taps; a damaged or foreign tap is left out', () => {
    const tap = (seq: number, over: object = {}) => ({ id: `p1.${seq}`, phone: 'p1', seq, racer: '7_Vet', kind: 'lap', at: seq * 1000, ...over });
    const state = race({ shared: { raceId: 'ev~Vet~abc', phone: 'p1', taps: [tap(1), tap(2, { kind: 'undo', target: 'p1.1' })] } as RaceState['shared'] });
    expect(decodeRaceState(encodeRaceState(state))).toEqual(state);
    // A shared race is in progress before anyone is on this phone's roster.
    expect(decodeRaceState(encodeRaceState({ ...state, roster: [], isRaceLive: false }))?.shared?.raceId).toBe('ev~Vet~abc');

    const raw = JSON.parse(encodeRaceState(state)!);
    // Four bad taps: an unknown kind, a time that is not a number, a well-formed tap from another
    // phone, and null. Only taps 1 and 2 may remain.
    raw.shared.taps.push(tap(3, { kind: 'wheelie' }), tap(4, { at: 'soon' }), tap(5, { phone: 'p2', id: 'p2.5' }), null);
    expect(decodeRaceState(JSON.stringify(raw))!.shared!.taps.map((t) => t.seq)).toEqual([1, 2]);
  });

  it('leaves out a damaged entry and keeps the rest of the race', () => {
    const text = encodeRaceState(race())!;
    const raw = JSON.parse(text);
    // A negative lap count spoils racer 12, and the two pushed items are not entries, so only
    // racer 7 is left.
    raw.roster[1].laps = -1;
    raw.roster.push({ rosterId: 'x' }, null);
    const back = decodeRaceState(JSON.stringify(raw));
    expect(back!.roster.map((e) => e.rosterId)).toEqual(['7_Vet']);
  });
});

describe('race state saver', () => {
  it('writes only the latest of a burst of changes, and removes the key when the race is over', async () => {
    const fs = fakeStorage();
    const saver = createRaceStateSaver(fs.store);
    for (let laps = 1; laps <= 20; laps++) saver.save(race({ roster: [entry('7', { laps, tapOrder: laps, lapHistory: [laps] })] }));
    // Nothing is written during the burst itself; the single write afterwards must hold the
    // twentieth state.
    expect(fs.calls).toEqual([]);
    await settle();
    expect(fs.calls).toEqual(['set:1']);
    expect((await loadRaceState(fs.store))!.roster[0].laps).toBe(20);

    saver.save(race({ roster: [], isRaceLive: false }));
    await settle();
    expect(fs.data.has(RACE_STATE_KEY)).toBe(false);
  });

  it('never lets an older state land after a newer one, and goes on after a failed write', async () => {
    const fs = fakeStorage();
    const saver = createRaceStateSaver(fs.store);
    // The gate must close before the first save, so that write is stuck while two more states
    // arrive. After release the log goes from 1 to 3: the two-racer state was overtaken and
    // skipped.
    const release = fs.hold();
    saver.save(race({ roster: [entry('1')] }));
    saver.flush();
    // The first write is still under way: these wait and only the last of them is written.
    saver.save(race({ roster: [entry('1'), entry('2')] }));
    saver.save(race({ roster: [entry('1'), entry('2'), entry('3')] }));
    saver.flush();
    release();
    await settle();
    expect(fs.calls).toEqual(['set:1', 'set:3']);
    expect((await loadRaceState(fs.store))!.roster).toHaveLength(3);

    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Storage still holds three racers when the one-racer write fails. Ending with two proves the
    // later save got through.
    fs.failOnce();
    saver.save(race({ roster: [entry('9')] }));
    await settle();
    saver.save(race({ roster: [entry('9'), entry('8')] }));
    await settle();
    expect((await loadRaceState(fs.store))!.roster).toHaveLength(2);
  });

  it('reads a broken storage as no race', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken: KeyValueStorage = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    await expect(loadRaceState(broken)).resolves.toBeNull();
  });
});

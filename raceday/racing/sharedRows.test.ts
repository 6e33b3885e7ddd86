/*
 * Checks the path from raw taps to the rows a phone draws: taps are merged, the merged counts are
 * laid over the roster, and a joining phone rebuilds its roster from the race record. Several
 * checks use `toBe`, because handing back the same object is part of the contract, not just equal
 * content.
 */
import { mergeTaps } from '../liveRace/merge';
import type { LiveRace, LiveTap } from '../liveRace/types';
import { buildRosterEntry, type RaceRegistration } from '../roster';
import { liveEntriesOf, rosterFromLive, sharedRoster, withOwnTaps } from './sharedRows';

/**
 * Bo has no `dbId`, which lets the joining test tell a kept local entry from one rebuilt out of
 * the record.
 */
const regs: RaceRegistration[] = [
  { id: 'a', eventId: 'ev', isFinalized: true, racerName: 'Ann', boatNumber: '7', dbId: 'db-ann', races: ['Pro'] },
  { id: 'b', eventId: 'ev', isFinalized: true, racerName: 'Bo', boatNumber: '3', races: ['Pro'] },
];
const roster = regs.map((r) => buildRosterEntry(r, 'Pro'));
const race: Pick<LiveRace, 'roster' | 'mode' | 'phones' | 'startedAt'> = { roster: liveEntriesOf(roster), mode: 'all', phones: {}, startedAt: null as never };
/**
 * The id joins phone and sequence number, so the same phone and `seq` make the same tap, which is
 * what `withOwnTaps` matches on.
 */
const tap = (phone: string, seq: number, racer: string, at: number, kind: LiveTap['kind'] = 'lap'): LiveTap => ({ id: `${phone}.${seq}`, phone, seq, racer, kind, at });

describe('shared rows', () => {
  it('shows what every phone counted, with lap times and tap numbers in the order laps were completed', () => {
    // Laps are numbered by time across both phones: Bo at 58,000 is 1, Ann at 60,000 is 2 and at
    // 121,500 is 3. Bo's penalty at 130,000 adds to `penalties` but leaves his `tapOrder` at 1.
    const taps = [tap('p1', 1, 'a_Pro', 60_000), tap('p2', 1, 'b_Pro', 58_000), tap('p1', 2, 'a_Pro', 121_500), tap('p2', 2, 'b_Pro', 130_000, 'penalty')];
    const rows = sharedRoster(roster, mergeTaps(race, taps));
    expect(rows.map((e) => [e.rosterId, e.laps, e.lapTimes, e.lastLapAt, e.lapHistory, e.tapOrder, e.penalties])).toEqual([
      ['a_Pro', 2, [60_000, 121_500], 121_500, [2, 3], 3, 0],
      ['b_Pro', 1, [58_000], 58_000, [1], 1, 1],
    ]);
    // A racer nobody has tapped yet reads as a fresh entry, without a lap time.
    const none = sharedRoster(roster, mergeTaps(race, []));
    // Tests for the key itself, since `sharedRoster` deletes `lastLapAt` instead of setting it to
    // undefined.
    expect(none.map((e) => [e.laps, e.lapTimes, 'lastLapAt' in e])).toEqual([
      [0, [], false],
      [0, [], false],
    ]);
  });

  it('hands back the same entry when its counts did not change, so only the tapped row redraws', () => {
    const one = sharedRoster(roster, mergeTaps(race, [tap('p1', 1, 'a_Pro', 1000)]));
    // The previous rows go in by id; Ann's counts match hers, while Bo goes from 0 laps to 1.
    const two = sharedRoster(roster, mergeTaps(race, [tap('p1', 1, 'a_Pro', 1000), tap('p1', 2, 'b_Pro', 5000)]), new Map(one.map((e) => [e.rosterId, e])));
    expect(two[0]).toBe(one[0]);
    expect(two[1]).not.toBe(one[1]);
  });

  it("adds this phone's own taps the store does not show yet, each once", () => {
    const stored = [tap('p1', 1, 'a_Pro', 1000)];
    expect(withOwnTaps(stored, [])).toBe(stored);
    expect(withOwnTaps(stored, [tap('p1', 1, 'a_Pro', 1000)])).toBe(stored);
    expect(withOwnTaps(stored, [tap('p1', 1, 'a_Pro', 1000), tap('p1', 2, 'a_Pro', 2000)]).map((t) => t.id)).toEqual(['p1.1', 'p1.2']);
  });

  it("takes the race record's roster on a joining phone, keeping its own entries' set-up and building the others", () => {
    const live = liveEntriesOf(roster);
    expect(live[0]).toEqual({ rosterId: 'a_Pro', regId: 'a', dbId: 'db-ann', class: 'Pro', name: 'Ann', boat: '7', mirror: false });
    // One local entry against two in the record skips the same-roster shortcut and forces the
    // merge.
    const mine = [{ ...roster[1], spotterNote: 'red vest' }];
    const joined = rosterFromLive(live, mine, regs);
    expect(joined.map((e) => [e.rosterId, e.boat, e.spotterNote, e.dbId])).toEqual([
      ['a_Pro', '7', '', 'db-ann'],
      ['b_Pro', '3', 'red vest', undefined],
    ]);
    expect(joined[1]).toBe(mine[0]);
    // A racer whose registration this phone does not have still gets a row under the record's id.
    const stranger = rosterFromLive([{ ...live[0], rosterId: 'x_Pro', regId: 'x', name: 'Cy', boat: '40' }], [], regs);
    expect(stranger.map((e) => [e.rosterId, e.regId, e.name, e.boat])).toEqual([['x_Pro', 'x', 'Cy', '40']]);
    // Nothing to change: the same roster back.
    expect(rosterFromLive(live, joined, regs)).toBe(joined);
  });
});

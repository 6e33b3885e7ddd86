/*
 * Covers the way from a scorer's counts to posted results: adjusted laps, order within a class,
 * points, the result object and the text staff confirm. The early groups test the parts alone, and
 * the later ones run `rankRace` over whole rosters. Entries come from one helper, so each case
 * spells out just the fields that matter to it.
 */
import { adjustedLaps, confirmationText, postableLapTimes, rankClass, rankRace, type TimedEntry } from './ranking';
import { buildRosterEntry } from './roster';

/**
 * Starts with the joker taken, so laps equal adjusted laps unless a case sets `joker: false` or
 * adds penalties. `id` also serves as boat number and as part of the name.
 */
function entry(id: string, over: Partial<TimedEntry> = {}, label = 'Pro'): TimedEntry {
  return { ...buildRosterEntry({ id, eventId: 'ev', racerName: `Name${id} Last`, boatNumber: id, races: [label] }, label), joker: true, ...over };
}

describe('adjusted laps', () => {
  // The first case is 5 laps less 1 for the joker and 1 for the penalty, giving 3. The last would
  // be 1 - 1 - 3 = -3 and is held at 0.
  it.each([
    [{ laps: 5, joker: false, penalties: 1 }, 3],
    [{ laps: 5, joker: true, penalties: 0 }, 5],
    [{ laps: 1, joker: false, penalties: 0 }, 0],
    [{ laps: 1, joker: false, penalties: 3 }, 0],
  ])('%j → %i', (e, want) => {
    expect(adjustedLaps(e)).toBe(want);
  });
});

describe('ranking one class', () => {
  const ids = (rows: ReturnType<typeof rankClass>) => rows.map((r) => [r.entry.regId, r.pos, r.pts]);

  it('puts finishers by adjusted laps, then the earlier last tap, then roster order; non-starters last', () => {
    // Three racers meet on 3 adjusted laps and are split by `tapOrder` 7, 8 and 9. The non-starter
    // is listed first to show that it moves, and it stays below `oneLapNoJoker` because raw laps
    // decide DNS, not adjusted ones. `tieA` and `tieB` share tap 6, so input order holds.
    const rows = rankClass([
      entry('dns', { laps: 0 }),
      entry('oneLapNoJoker', { laps: 1, joker: false, tapOrder: 1, lapHistory: [1] }), // 0 adjusted, still a finisher
      entry('late', { laps: 3, tapOrder: 9, lapHistory: [2, 5, 9] }),
      entry('early', { laps: 3, tapOrder: 8, lapHistory: [3, 4, 8] }),
      entry('penalised', { laps: 5, joker: false, penalties: 1, tapOrder: 7, lapHistory: [1, 2, 3, 4, 7] }), // 3 adjusted
      entry('leader', { laps: 4, tapOrder: 10, lapHistory: [6, 7, 8, 10] }),
      entry('tieA', { laps: 2, tapOrder: 6, lapHistory: [1, 6] }),
      entry('tieB', { laps: 2, tapOrder: 6, lapHistory: [2, 6] }),
    ]);
    expect(ids(rows)).toEqual([
      ['leader', 1, 60],
      ['penalised', 2, 53],
      ['early', 3, 48],
      ['late', 4, 43],
      ['tieA', 5, 39],
      ['tieB', 6, 36],
      ['oneLapNoJoker', 7, 33],
      ['dns', 'DNS', 0],
    ]);
  });

  it('gives place 21 nothing and DNS entries no place', () => {
    // Laps fall from 30 to 9, so no two racers tie and place follows the index; `slice(19)` then
    // starts at place 20, the last with points.
    const field = Array.from({ length: 22 }, (_, i) => entry(`r${i}`, { laps: 30 - i, tapOrder: i + 1 }));
    const rows = rankClass([...field, entry('x', { laps: 0 })]);
    expect(rows.slice(19).map((r) => [r.pos, r.pts])).toEqual([
      [20, 4],
      [21, 0],
      [22, 0],
      ['DNS', 0],
    ]);
  });
});

describe('equal laps: first to finish the last lap ranks higher', () => {
  // Each case: two racers on 3 adjusted laps, listed in roster order; who places first.
  it.each<[string, Partial<TimedEntry>, Partial<TimedEntry>, string]>([
    ['both timed: the clock decides, whatever the taps say', { tapOrder: 2, lastLapAt: 185_400 }, { tapOrder: 1, lastLapAt: 185_900 }, 'a'],
    ['both timed, the second earlier', { tapOrder: 1, lastLapAt: 190_000 }, { tapOrder: 2, lastLapAt: 189_999 }, 'b'],
    ['only one timed: the taps decide', { tapOrder: 5, lastLapAt: 100 }, { tapOrder: 4 }, 'b'],
    ['neither timed: the taps decide', { tapOrder: 5 }, { tapOrder: 4 }, 'b'],
    ['the same time: the taps decide', { tapOrder: 5, lastLapAt: 200_000 }, { tapOrder: 4, lastLapAt: 200_000 }, 'b'],
    ['the same time and tap: roster order', { tapOrder: 4, lastLapAt: 200_000 }, { tapOrder: 4, lastLapAt: 200_000 }, 'a'],
  ])('%s', (_label, a, b, first) => {
    // `a` is passed first, so it wins a full tie through the stable sort. When one entry lacks a
    // time, the clock is ignored for both: 100 ms loses to no time because tap 4 comes before tap
    // 5.
    const rows = rankClass([entry('a', { laps: 3, ...a }), entry('b', { laps: 3, ...b })]);
    expect(rows.map((r) => [r.entry.regId, r.pos])).toEqual([
      [first, 1],
      [first === 'a' ? 'b' : 'a', 2],
    ]);
  });

  it('never lets an earlier time beat a lap more', () => {
    // `fast` is ahead on both clock and taps, yet 4 laps beat 3 before either is compared.
    const rows = rankClass([entry('fast', { laps: 3, lastLapAt: 150_000, tapOrder: 1 }), entry('more', { laps: 4, lastLapAt: 240_000, tapOrder: 9 })]);
    expect(rows.map((r) => r.entry.regId)).toEqual(['more', 'fast']);
  });
});

describe('lap times in the posted result', () => {
  it('keeps each lap time beside the lap history, and leaves the field out of a race without a clock', () => {
    const [timed] = rankRace([entry('a', { laps: 2, tapOrder: 2, lapHistory: [1, 2], lapTimes: [61_200, 121_900], lastLapAt: 121_900 })], ['Pro'], 'ev', 1);
    expect(timed.result.racerResults[0].lapTimes).toEqual([61_200, 121_900]);
    const [plain] = rankRace([entry('a', { laps: 2, tapOrder: 2, lapHistory: [1, 2] })], ['Pro'], 'ev', 1);
    // Looks for the key, because a field present but undefined would still change the result's
    // shape.
    expect('lapTimes' in plain.result.racerResults[0]).toBe(false);
  });

  // The list is first cut to the lap count, then read up to the first bad value. In 1000, 900,
  // 3000 the 900 stops it, so 3000 is dropped too although it is later than 1000.
  it.each<[string, unknown[], number, number[]]>([
    ['as many as laps', [1000, 2000], 2, [1000, 2000]],
    ['fewer than laps', [1000], 2, [1000]],
    ['more than laps (an undo the clock kept)', [1000, 2000, 3000], 2, [1000, 2000]],
    ['running backwards: cut at the break', [1000, 900, 3000], 3, [1000]],
    ['not a number: cut there', [1000, null, 3000], 3, [1000]],
  ])('a list %s posts as the server takes it', (_label, times, laps, want) => {
    expect(postableLapTimes(times, laps)).toEqual(want);
  });
});

describe('ranking a race', () => {
  // Racer `a` is entered in both classes with separate counts, and `b` alone has a `dbId`, so the
  // others post under their registration id.
  const roster = [
    entry('a', { laps: 2, tapOrder: 3, lapHistory: [1, 3], penalties: 1, penaltyLaps: [2] }),
    entry('a', { laps: 2, tapOrder: 3, lapHistory: [1, 3], joker: false }, 'Vet'),
    entry('b', { laps: 3, tapOrder: 4, lapHistory: [2, 3, 4], dbId: 'master7', jokerLap: 2 }),
    entry('c', { laps: 0, joker: false }, 'Vet'),
  ];

  it('posts one result per class with entries, each placed from 1 within its class', () => {
    // `Empty` has no entries and yields no result. In Pro, `b` keeps 3 laps while `a` drops from 2
    // to 1 for its penalty, so they place first and second.
    const ranked = rankRace(roster, ['Pro', 'Vet', 'Empty'], 'ev', 2);
    expect(ranked.map((c) => c.result.class)).toEqual(['Pro', 'Vet']);
    expect(ranked[0].result).toEqual({
      eventId: 'ev',
      class: 'Pro',
      motoNum: 2,
      racerResults: [
        { dbId: 'master7', boat: 'b', pts: 60, pos: 1, missedJoker: false, jokerLap: 2, penaltyCount: 0, penaltyLaps: [], laps: 3, lapHistory: [2, 3, 4] },
        { dbId: 'a', boat: 'a', pts: 53, pos: 2, missedJoker: false, jokerLap: null, penaltyCount: 1, penaltyLaps: [2], laps: 2, lapHistory: [1, 3] },
      ],
    });
    // Places and points restart in Vet: `a` wins there with 60 on one adjusted lap, though it was
    // second in Pro.
    expect(ranked[1].result.racerResults.map((r) => [r.dbId, r.pos, r.pts, r.missedJoker])).toEqual([
      ['a', 1, 60, true],
      ['c', 'DNS', 0, true],
    ]);
  });

  it('writes the confirmation text staff read before posting', () => {
    // Names are cut to their first word, DNS takes no full stop, and each class ends with an empty
    // line, so the text closes with a line break.
    expect(confirmationText(rankRace(roster, ['Pro', 'Vet'], 'ev', 2))).toBe(
      ['🏁 Pro (M2)', '1. #b Nameb', '2. #a Namea (1P)', '', '🏁 Vet (M2)', '1. #a Namea [🃏]', 'DNS #c Namec [🃏]', ''].join('\n'),
    );
  });
});

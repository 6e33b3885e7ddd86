/*
 * Checks how lap counts become places, points and the text read before posting. Entries are built
 * by a small helper, ranked by class or by race, and compared with exact places and points, so a
 * change to the points table breaks these tests as well as a change to the sort.
 */
import { adjustedLaps, confirmationText, rankClass, rankRace } from './ranking';
import { buildRosterEntry, type RosterEntry } from './roster';

function entry(id: string, over: Partial<RosterEntry> = {}, label = 'Pro'): RosterEntry {
  // The joker counts as taken unless a test says otherwise, so laps equal adjusted laps by
  // default. The overrides are spread last and win over both the built entry and that default.
  return { ...buildRosterEntry({ id, eventId: 'ev', racerName: `Name${id} Last`, boatNumber: id, races: [label] }, label), joker: true, ...over };
}

describe('adjusted laps', () => {
  // One lap goes for a missed joker and one per penalty: 5 - 1 - 1 = 3. The last case would be 1 -
  // 1 - 3 = -3 and stops at 0.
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
    // Three entries meet at 3 adjusted laps, so their last taps 7, 8 and 9 decide. The two ties
    // share tap 6 and must stay in input order. The entry with 0 adjusted laps still ranks above
    // the non-starter, because DNS depends on raw laps.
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
    // Laps run from 30 down to 9 with no two equal, so the tap order never decides and r19 takes
    // place 20, the last one with points.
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

describe('ranking a race', () => {
  // Racer a is in both classes with separate marks: a penalty in Pro, a missed joker in Vet. Each
  // leaves 1 adjusted lap.
  const roster = [
    entry('a', { laps: 2, tapOrder: 3, lapHistory: [1, 3], penalties: 1, penaltyLaps: [2] }),
    entry('a', { laps: 2, tapOrder: 3, lapHistory: [1, 3], joker: false }, 'Vet'),
    entry('b', { laps: 3, tapOrder: 4, lapHistory: [2, 3, 4], dbId: 'master7', jokerLap: 2 }),
    entry('c', { laps: 0, joker: false }, 'Vet'),
  ];

  it('posts one result per class with entries, each placed from 1 within its class', () => {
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
    expect(ranked[1].result.racerResults.map((r) => [r.dbId, r.pos, r.pts, r.missedJoker])).toEqual([
      ['a', 1, 60, true],
      ['c', 'DNS', 0, true],
    ]);
  });

  it('writes the confirmation text staff read before posting', () => {
    // Every class block ends with an empty line, so the joined text ends in a line break.
    expect(confirmationText(rankRace(roster, ['Pro', 'Vet'], 'ev', 2))).toBe(
      ['🏁 Pro (M2)', '1. #b Nameb', '2. #a Namea (1P)', '', '🏁 Vet (M2)', '1. #a Namea [🃏]', 'DNS #c Namec [🃏]', ''].join('\n'),
    );
  });
});

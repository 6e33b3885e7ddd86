/*
 * Checks the scoring rules of the race roster: who gets an entry, how an action changes the
 * counters, and in which order racers appear. Registrations from one small factory go through
 * buildRoster, and the resulting entries are passed to the actions and the ordering functions.
 * Several tests share one roster built up front, which works only because those functions return
 * new arrays and leave their input alone.
 */
import {
  applyRacerAction,
  buildRoster,
  liveOrder,
  moveRosterRacer,
  pullCheckIns,
  raceClassesOf,
  scrollerRegistrations,
  sortRosterByBoat,
  type RaceRegistration,
  type RacerAction,
  type RosterEntry,
} from './roster';

const EV = 'ev1';

/**
 * Overrides are spread last, and an explicit undefined also wins, which is how c loses its raceId.
 * The default ski number is the id in capitals, so c shows as C.
 */
function reg(id: string, over: Partial<RaceRegistration> = {}): RaceRegistration {
  return { id, eventId: EV, raceId: EV, isFinalized: true, racerName: `Racer ${id}`, boatNumber: id.toUpperCase(), races: ['Pro'], ...over };
}

/**
 * Each registration stands for one rule: a has a separate ski for Vet, b is not finalized, c
 * matches the event by eventId alone, d belongs elsewhere, e entered only Novice, and f has blank
 * ski numbers.
 */
const regs: RaceRegistration[] = [
  reg('a', { races: ['Pro', 'Vet'], classSkis: { Vet: '7' }, boatNumber: '12', spotterNotes: { Vet: 'blue hull' } }),
  reg('b', { isFinalized: false }),
  reg('c', { raceId: undefined, eventId: EV, name: 'Only Name', racerName: '' }),
  reg('d', { eventId: 'other', raceId: 'other' }),
  reg('e', { races: ['Novice'] }),
  reg('f', { boatNumber: '', boat: '' }),
];

describe('building the roster', () => {
  it('takes finalized racers of the event, one entry per class of the race they entered', () => {
    // b, d and e drop out. In Vet, a's classSkis value 7 goes ahead of boatNumber 12; for f both
    // number fields are blank, which ends at "?".
    const roster = buildRoster(regs, EV, ['Pro', 'Vet']);
    expect(roster.map((e) => [e.rosterId, e.class, e.boat, e.name, e.spotterNote])).toEqual([
      ['a_Pro', 'Pro', '12', 'Racer a', ''],
      ['a_Vet', 'Vet', '7', 'Racer a', 'blue hull'],
      ['c_Pro', 'Pro', 'C', 'Only Name', ''],
      ['f_Pro', 'Pro', '?', 'Racer f', ''],
    ]);
    expect(roster[0]).toMatchObject({ regId: 'a', id: 'a', laps: 0, tapOrder: 0, lapHistory: [], penalties: 0, penaltyLaps: [], joker: false, jokerLap: null, mirror: false });
  });

  it('pulling check-ins twice adds nothing the second time and keeps counts', () => {
    const first = pullCheckIns([], regs, EV, ['Pro']);
    const counted = applyRacerAction(first, 'a_Pro', 'lap');
    // The known roster ids are filtered out, so a_Pro keeps its lap instead of being replaced by a
    // fresh entry at 0, and g goes to the end.
    const again = pullCheckIns(counted, [...regs, reg('g')], EV, ['Pro']);
    expect(again.map((e) => e.rosterId)).toEqual(['a_Pro', 'c_Pro', 'f_Pro', 'g_Pro']);
    expect(again[0].laps).toBe(1);
    expect(pullCheckIns(again, [...regs, reg('g')], EV, ['Pro'])).toEqual(again);
  });

  it('leaves empty labels out of the race classes', () => {
    expect(raceClassesOf('Pro', ['', 'Vet'])).toEqual(['Pro', 'Vet']);
    // A null first class becomes a blank label and is filtered out like any other.
    expect(raceClassesOf(null, [])).toEqual([]);
  });
});

/** Laps, tap order and history of every entry, for compact expectations. */
const counts = (r: RosterEntry[]) => Object.fromEntries(r.map((e) => [e.rosterId, [e.laps, e.tapOrder, e.lapHistory]]));

describe('racer actions', () => {
  const base = buildRoster(regs, EV, ['Pro', 'Vet']);
  // Each action works on the roster the previous one returned; base stays unchanged for the next
  // test.
  const run = (steps: [string, RacerAction][], start = base) => steps.reduce((r, [id, a]) => applyRacerAction(r, id, a), start);

  it('numbers taps across the whole roster', () => {
    const r = run([['a_Pro', 'lap'], ['c_Pro', 'lap'], ['a_Pro', 'lap']]);
    expect(counts(r)).toMatchObject({ a_Pro: [2, 3, [1, 3]], c_Pro: [1, 2, [2]], a_Vet: [0, 0, []] });
  });

  it('undo never goes below zero and falls back to the last lap still counted', () => {
    // Undo on a_Pro drops tap 3 and restores tap 1. c_Pro loses its only tap, and its second undo
    // meets an empty history and a count held at 0.
    const r = run([['a_Pro', 'lap'], ['c_Pro', 'lap'], ['a_Pro', 'lap'], ['a_Pro', 'undo'], ['c_Pro', 'undo'], ['c_Pro', 'undo']]);
    expect(counts(r)).toMatchObject({ a_Pro: [1, 1, [1]], c_Pro: [0, 0, []] });
    // The undone racer's pass is due again: back at the top of the live list.
    expect(liveOrder(r)[0].rosterId).toBe('a_Vet');
    expect(liveOrder(r).map((e) => e.rosterId).indexOf('c_Pro')).toBeLessThan(liveOrder(r).map((e) => e.rosterId).indexOf('a_Pro'));
  });

  it('records penalties and the joker against the lap in progress', () => {
    // The lap in progress is laps + 1 at the moment of the press, so later laps do not shift what
    // was recorded. The clear on c_Pro has nothing to remove and stops at 0.
    const r = run([
      ['a_Pro', 'penalty'], // before the first lap: lap 1
      ['a_Pro', 'lap'],
      ['a_Pro', 'lap'],
      ['a_Pro', 'penalty'],
      ['a_Pro', 'joker'], // marked on lap 3
      ['a_Pro', 'joker'], // cleared
      ['a_Pro', 'lap'],
      ['a_Pro', 'joker'], // marked again on lap 4
      ['c_Pro', 'clear_penalty'],
    ]);
    const a = r.find((e) => e.rosterId === 'a_Pro')!;
    expect([a.penalties, a.penaltyLaps, a.joker, a.jokerLap]).toEqual([2, [1, 3], true, 4]);
    // Clearing takes back the latest penalty, so lap 3 goes and lap 1 stays.
    const cleared = run([['a_Pro', 'clear_penalty']], r).find((e) => e.rosterId === 'a_Pro')!;
    expect([cleared.penalties, cleared.penaltyLaps]).toEqual([1, [1]]);
    const c = r.find((e) => e.rosterId === 'c_Pro')!;
    expect([c.penalties, c.penaltyLaps]).toEqual([0, []]);
  });

  describe('linked entries', () => {
    // One racer on ski 7 in two merged classes, plus another racer who happens to have no number.
    const twoClasses = buildRoster(
      [reg('a', { races: ['Pro', 'Vet'], boatNumber: '7' }), reg('f', { boatNumber: '', races: ['Pro'] }), reg('h', { boatNumber: '', races: ['Vet'] })],
      EV,
      ['Pro', 'Vet'],
    );

    it('a tap on the linked entry counts for every entry on the ski, with one tap number', () => {
      // The link is read from the tapped entry, and only a_Vet has it. Its lap reaches a_Pro
      // through ski 7, both storing tap 1; the lap on a_Pro then counts for a_Pro alone, as tap 2.
      const r = run([['a_Vet', 'mirror'], ['a_Vet', 'lap'], ['a_Pro', 'lap']], twoClasses);
      expect(counts(r)).toMatchObject({ a_Pro: [2, 2, [1, 2]], a_Vet: [1, 1, [1]] });
    });

    it('switches on a linked entry carry its new state to every partner', () => {
      const halfLinked = run([['a_Vet', 'mirror'], ['a_Vet', 'joker']], twoClasses);
      expect(halfLinked.filter((e) => e.regId === 'a').map((e) => [e.mirror, e.joker])).toEqual([
        [false, true],
        [true, true],
      ]);
      // a_Vet is still linked when this press is handled, so both entries take its new state, off.
      // Flipping each entry's own value would switch a_Pro on instead.
      const unlinked = run([['a_Vet', 'mirror']], halfLinked);
      expect(unlinked.filter((e) => e.regId === 'a').map((e) => e.mirror)).toEqual([false, false]);
    });

    it('racers without a ski number are never linked together', () => {
      const r = run([['f_Pro', 'mirror'], ['f_Pro', 'lap']], twoClasses);
      expect(counts(r)).toMatchObject({ f_Pro: [1, 1, [1]], h_Vet: [0, 0, []] });
    });
  });

  it('ignores an entry that is no longer in the roster', () => {
    expect(applyRacerAction(base, 'gone', 'lap')).toEqual(base);
  });
});

describe('order', () => {
  const roster = buildRoster(
    ['10', '2', '1b', '1A', '2'].map((n, i) => reg(`r${i}`, { boatNumber: n })),
    EV,
    ['Pro'],
  );

  it('sorts by ski number in natural order, equal numbers keeping their places', () => {
    // Text order would put 10 before 2. r1 and r4 share ski 2, so r1 must stay ahead.
    expect(sortRosterByBoat(roster).map((e) => e.rosterId)).toEqual(['r3_Pro', 'r2_Pro', 'r1_Pro', 'r4_Pro', 'r0_Pro']);
  });

  // The last two rows push against the ends, where the neighbour would be index -1 or 5.
  it.each([
    [0, 'down', ['r1', 'r0', 'r2', 'r3', 'r4']],
    [4, 'up', ['r0', 'r1', 'r2', 'r4', 'r3']],
    [0, 'up', ['r0', 'r1', 'r2', 'r3', 'r4']],
    [4, 'down', ['r0', 'r1', 'r2', 'r3', 'r4']],
  ] as const)('moves entry %i %s', (i, dir, want) => {
    expect(moveRosterRacer(roster, i, dir).map((e) => e.regId)).toEqual(want);
  });

  it('shows the live list by tap order without reordering the roster', () => {
    const r = applyRacerAction(applyRacerAction(roster, 'r0_Pro', 'lap'), 'r1_Pro', 'lap');
    expect(liveOrder(r).map((e) => e.regId)).toEqual(['r2', 'r3', 'r4', 'r0', 'r1']);
    expect(r.map((e) => e.regId)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
  });

  it('offers in the scroller only finalized racers of the event without any entry, by ski number', () => {
    const inRoster = buildRoster(regs, EV, ['Vet']); // only a, entered for Vet
    // f sorts first because registrationSki gives an empty string where an entry would show "?". e
    // is offered although it never entered Vet, since class plays no part here.
    expect(scrollerRegistrations(regs, inRoster, EV).map((r) => r.id)).toEqual(['f', 'c', 'e']);
  });
});

/*
 * Checks how posted motos become a class scoreboard: the text of a single score, the ranked rows
 * of one class, and the set of cards for an event. Results are built by hand and passed in with
 * one shared lookup made from master records and registrations, which supplies names and ski
 * numbers the results lack. The ranking cases build on each other: total first, then place in the
 * last moto, then the order in which racers were first seen.
 */
import type { MotoResult, RacerResult } from '../store/types';
import { racerLookup } from '../series/racerLookup';
import { racerResult } from '../testing/results';
import { classScoreboard, scoreboardCards, scoreText } from './scoreboard';

const entry = racerResult;
const result = (cls: string, motoNum: number, racerResults: RacerResult[], eventId = 'ev'): MotoResult => ({
  eventId,
  class: cls,
  motoNum,
  racerResults,
});

const masters = [{ id: 'm1', name: 'Master One', boat: '44' }];
const regs = [
  { id: 'r1', racerName: 'Reg One', boatNumber: '7' },
  { id: 'r2', dbId: 'm9', name: 'Linked Reg', racerName: 'ignored', boat: '9' },
  { id: 'm9', racerName: 'Later by id' },
  { id: 'r3', racerName: 'Reg Three' },
];
const lookup = racerLookup(masters, regs);

describe('score text', () => {
  // DNS takes the place of the number, the joker mark comes before the penalty count, and an entry
  // without points, or no entry, reads 0.
  it.each([
    [entry('a', { pts: 60 }), '60'],
    [entry('a', { pos: 'DNS', pts: 0, missedJoker: true }), 'DNS 🃏'],
    [entry('a', { pts: 39, missedJoker: true, penaltyCount: 2 }), '39 🃏 (2P)'],
    [{ dbId: 'a' }, '0'],
    [undefined, '0'],
  ])('%p reads %p', (e, text) => {
    expect(scoreText(e)).toBe(text);
  });
});

describe('class scoreboard', () => {
  it('totals motos, shows 0 for a missed moto and breaks ties by the last moto place', () => {
    // Moto 2 is delivered before moto 1, so the expected `[1, 2]` also shows that columns follow
    // the moto number.
    const results = [
      result('Vet', 2, [entry('r3', { pos: 1, pts: 60 }), entry('m1', { pos: 2, pts: 53 }), entry('r1', { pos: 'DNS', pts: 0 })]),
      result('Vet', 1, [
        entry('m1', { pos: 1, pts: 60, boat: '45' }),
        entry('r3', { pos: 2, pts: 53 }),
        entry('r1', { pos: 3, pts: 48 }),
        entry('gone', { pos: 4, pts: 43, boat: '88' }),
      ]),
      // A moto posted twice counts once: the first delivered result of it.
      result('Vet', 2, [entry('gone', { pos: 1, pts: 60 })]),
    ];
    const board = classScoreboard('Vet', results, lookup);
    expect(board.motos).toEqual([1, 2]);
    // Ski 45 from the moto entry beats the master record's 44. The entry 'gone' totals 43 and not
    // 103, since the repeated moto 2 is ignored; its name is blank because neither list knows that
    // id.
    expect(board.rows.map((r) => [r.place, r.boat, r.name, r.scores, r.total, r.lastMotoPlace])).toEqual([
      // 113 each: r3 won the last moto.
      [1, '', 'Reg Three', ['53', '60'], 113, 1],
      [2, '45', 'Master One', ['60', '53'], 113, 2],
      [3, '7', 'Reg One', ['48', 'DNS'], 48, 99],
      [4, '88', '', ['43', '0'], 43, 99],
    ]);
  });

  it('ranks a DNS in the last moto after a finisher with equal points, and keeps first-seen order last', () => {
    // The totals are a 60 + 0 + 0, b 53 + 7 + 0 and c 48 + 12. With all three at 99 for the last
    // moto, the order of moto 1 decides, although moto 2 lists c first and moto 3 lists b first.
    const results = [
      result('Pro', 1, [entry('a', { pos: 1, pts: 60 }), entry('b', { pos: 2, pts: 53 }), entry('c', { pos: 3, pts: 48 })]),
      result('Pro', 2, [entry('c', { pos: 1, pts: 12 }), entry('b', { pos: 'DNS', pts: 7 }), entry('a', { pos: 'DNS', pts: 0 })]),
      result('Pro', 3, [entry('b', { pos: 'DNS', pts: 0 }), entry('a', { pos: 'DNS', pts: 0 })]),
    ];
    // a 60, b 60, c 60: c placed 1st in moto 2 but is missing from moto 3 (99); a and b are DNS (99).
    expect(classScoreboard('Pro', results, lookup).rows.map((r) => r.dbId)).toEqual(['a', 'b', 'c']);
    // x is delivered first, so y can lead only because 4th place beats the 99 a DNS counts as.
    const tie = [result('Pro', 1, [entry('x', { pos: 'DNS', pts: 10 }), entry('y', { pos: 4, pts: 10 })])];
    expect(classScoreboard('Pro', tie, lookup).rows.map((r) => r.dbId)).toEqual(['y', 'x']);
  });

  it('prefers the name typed in the highest moto that has one', () => {
    // The empty name in moto 3 does not count as typed, so moto 2 supplies it, ahead of moto 1 and
    // of the registered "Reg One".
    const results = [
      result('Vet', 1, [entry('r1', { manualName: 'First Fix' })]),
      result('Vet', 3, [entry('r1', { manualName: '' })]),
      result('Vet', 2, [entry('r1', { manualName: 'Second Fix' })]),
    ];
    expect(classScoreboard('Vet', results, lookup).rows[0].name).toBe('Second Fix');
  });
});

describe('scoreboard cards', () => {
  it('follows the race order labels and leaves out classes without results or outside the order', () => {
    // Junior is in the race order, but its only result belongs to another event, so it gets no
    // card.
    const results = [
      result('Pro', 1, [entry('a')]),
      result('Vet', 1, [entry('a')]),
      result('Gone', 1, [entry('a')]),
      result('Junior', 1, [entry('a')], 'other'),
    ];
    // Merged classes get their own card after the race's label, so Vet precedes Pro though Pro's
    // result comes first. Novice has no results and drops out.
    const order = [{ label: 'Junior' }, { label: 'Vet', combinedWith: ['Novice', 'Pro'] }];
    expect(scoreboardCards(order, results, 'ev', lookup).map((c) => c.classLabel)).toEqual(['Vet', 'Pro']);
    expect(scoreboardCards(order, [], 'ev', lookup)).toEqual([]);
  });
});

/*
 * Checks how an account's registrations and race results are matched to its racers, then grouped
 * for display. The small builders make records joined by id: a result entry's `dbId` holds either
 * a registration's id or the account's own, `u1`. Results pass through `myResults` first, which
 * keeps the account's entries, and then through `groupResults` or `resultsByRacer`, so the later
 * tests cover both steps together.
 */
import type { MotoResult, Racer, RaceEvent, Registration, WithId } from '../store/types';
import { getRacerRegistration, groupResults, myEvents, myResults, registrationCount, registrationStatus, resultsByRacer, UNNAMED_RESULTS } from './myEvents';

const racer = { id: 'r1', firstName: 'Ann', lastName: 'Lee' } as WithId<Racer>;
/**
 * Without overrides a registration is for event `e1` and carries no racer name or id, so each test
 * states only what it matches by.
 */
const reg = (id: string, over: Partial<Registration>): WithId<Registration> => ({ id, eventId: 'e1', uid: 'u1', ...over });
const ev = (id: string, name: string, date = 'Jun 6'): WithId<RaceEvent> => ({ id, name, location: '', date, address: '', round: '', year: '' });
/**
 * The entry under test is second, behind a stranger's winning one, so taking a moto's first entry
 * instead of matching `dbId` would show up as wrong places and points.
 */
const moto = (id: string, eventId: string, cls: string, motoNum: number, dbId: string, pos: number | 'DNS', pts: number): WithId<MotoResult> => ({
  id, eventId, class: cls, motoNum,
  racerResults: [{ dbId: 'someone', boat: '1', pos: 1, pts: 60, laps: 3, lapHistory: [], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] },
    { dbId, boat: '7', pos, pts, laps: 3, lapHistory: [], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] }],
});

describe("a racer's registrations", () => {
  // The two expectations differ because the live lookup accepts a racer id or a name within one
  // event, while the count goes by name alone across events. Names are compared in lower case but
  // with blanks untouched, so `Ann  Lee` matches neither way.
  it.each<[string, Partial<Registration>, boolean, number]>([
    // [case, registration, registered for the live event, "My Registrations" count]
    ['same name in another case', { racerName: 'ANN LEE' }, true, 1],
    ['by racer id under another name', { racerName: 'A. Lee', racerSubId: 'r1' }, true, 0],
    ['an extra blank', { racerName: 'Ann  Lee' }, false, 0],
    ['by `name`', { name: 'ann lee' }, true, 1],
    ['another event', { eventId: 'e0', racerName: 'Ann Lee' }, false, 1],
  ])('%s', (_, over, registered, count) => {
    const regs = [reg('g1', over)];
    expect(getRacerRegistration(regs, 'e1', racer) !== null).toBe(registered);
    expect(registrationCount(regs, racer)).toBe(count);
  });

  it('no live event: no registration; MY EVENTS lists by name or racer id, and all without a racer', () => {
    const regs = [reg('a', { racerName: 'Ann Lee' }), reg('b', { racerSubId: 'r1' }), reg('c', { racerName: 'Bo Lee' })];
    expect(getRacerRegistration(regs, '', racer)).toBeNull();
    expect(myEvents(regs, racer).map((r) => r.id)).toEqual(['a', 'b']);
    expect(myEvents(regs, null)).toHaveLength(3);
    // Finalized is tested before paid, so a registration with both flags reads FINAL.
    expect([{ isFinalized: true, isPaidVerified: true }, { isPaidVerified: true }, {}].map((r) => registrationStatus(r))).toEqual(['FINAL', 'PAID', 'PENDING']);
  });
});

describe('my results', () => {
  // `g0` is registered for `old`, yet its result below belongs to `archived`: entries are matched
  // by registration id, and the event plays no part.
  const regs = [reg('g1', {}), reg('g0', { eventId: 'old' })];
  const events = [ev('e0', 'Round 0'), ev('e1', 'Round 1')];
  it('motos in order, total with DNS as 0, best finish, classes as first met, latest event first and unlisted ones last', () => {
    const results = [
      moto('m2', 'e1', 'Pro', 2, 'g1', 'DNS', 0),
      moto('m1', 'e1', 'Pro', 1, 'g1', 3, 48),
      moto('m3', 'e1', 'Pro', 3, 'g1', 1, 60),
      moto('v1', 'e1', 'Vet', 1, 'g1', 'DNS', 0),
      moto('x1', 'archived', 'Pro', 1, 'g0', 2, 53),
      moto('e0', 'e0', 'Pro', 1, 'u1', 4, 43),
      moto('no', 'e1', 'Pro', 4, 'stranger', 1, 60),
    ];
    const groups = groupResults(myResults(results, regs, 'u1'), events);
    // `e1` stands after `e0` in the events list, so it comes first here. `archived` is not in that
    // list, so it goes last, with its id as the name and an empty date.
    expect(groups.map((g) => [g.eventId, g.name, g.date])).toEqual([['e1', 'Round 1', 'Jun 6'], ['e0', 'Round 0', 'Jun 6'], ['archived', 'archived', '']]);
    const [pro, vet] = groups[0].classes;
    // The total is 48 + 0 + 60 = 108. The best finish is the lowest numeric place, min(3, 1) = 1,
    // as DNS is left out.
    expect([pro.label, pro.motos.map((m) => m.motoNum), pro.motos.map((m) => m.entry.pos), pro.total, pro.best]).toEqual(['Pro', [1, 2, 3], [3, 'DNS', 1], 108, 1]);
    // Vet's only moto is a DNS, which leaves no numeric place, so the best is null rather than
    // Infinity.
    expect([vet.label, vet.best]).toEqual(['Vet', null]);
  });

  it('none without registrations or an account', () => {
    const results = [moto('m1', 'e1', 'Pro', 1, 'u1', 1, 60)];
    // The first call is empty even though the entry is posted under `u1`: having no registrations
    // ends the search before any entry is looked at.
    expect([myResults(results, [], 'u1'), myResults(results, regs, null)]).toEqual([[], []]);
  });

  describe('racer by racer', () => {
    const ann = racer;
    const bo = { id: 'r2', firstName: 'Bo', lastName: 'Lee' } as WithId<Racer>;
    // Bo's registration names him by racer id, Ann's by name only; Cy has no racer record left.
    const family = [reg('gb', { racerSubId: 'r2', racerName: 'Bo Lee' }), reg('ga', { racerName: 'ANN LEE' }), reg('gc', { racerName: 'Cy Lee' })];
    // Flattens each racer to a name and `event/class:total` strings, so one comparison covers
    // heading order, grouping and points.
    const whose = (results: WithId<MotoResult>[], racers: WithId<Racer>[], regs = family) =>
      resultsByRacer(myResults(results, regs, 'u1'), { regs, racers, events }).map((r) => [r.name, r.events.flatMap((e) => e.classes.map((c) => `${e.eventId}/${c.label}:${c.total}`))]);

    it('siblings in the same moto each get their own heading, in the order of the racers, with the racer as named in the account', () => {
      // Ann and Bo ride one moto: both entries count.
      const both = moto('m1', 'e1', 'Pro', 1, 'ga', 1, 60);
      // The copy adds Bo as a third entry in Ann's moto. His total is then 53 here plus 60 in
      // `m2`, 113.
      both.racerResults.push({ ...both.racerResults[1], dbId: 'gb', pos: 2, pts: 53 });
      // Cy's result is delivered first but expected last, since names without a racer record rank
      // after the account's racers.
      const results = [moto('c1', 'e1', 'Vet', 1, 'gc', 3, 48), both, moto('m2', 'e1', 'Pro', 2, 'gb', 1, 60)];
      expect(whose(results, [ann, bo])).toEqual([
        ['Ann Lee', ['e1/Pro:60']],
        ['Bo Lee', ['e1/Pro:113']],
        ['Cy Lee', ['e1/Vet:48']],
      ]);
    });

    it.each<[string, WithId<Racer>[], string]>([
      ['one racer on the account: its own', [ann], 'Ann Lee'],
      ['several: said plainly that no racer was recorded', [ann, bo], UNNAMED_RESULTS],
    ])('a result posted under the account itself, %s', (_, racers, name) => {
      // `u1` is no registration's id, so the heading depends only on how many racers the account
      // has.
      expect(whose([moto('m1', 'e1', 'Pro', 1, 'u1', 1, 60)], racers)).toEqual([[name, ['e1/Pro:60']]]);
    });
  });
});

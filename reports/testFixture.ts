/*
 * Builds the sample event that the report tests run on. The small builders fill in a valid
 * registration, result or racer entry and let the caller override single fields; fixture()
 * combines them into report data, new on each call. The records are chosen to meet edge cases
 * together, so a changed name, time or score here alters the expected tables in several tests.
 */
import type { EventClass, MasterRacer, MotoResult, RaceEvent, RacerResult, Registration, WithId } from '../store/types';
import type { ReportData } from './reportData';

/**
 * A small event for the report tables: a merged race (Vet + Novice) and a single one (Pro), given
 * out of running order; a racer whose name is markup; an event whose name is every character HTML
 * cares about.
 */

export const HOSTILE_NAME = '<img src=x onerror=alert(1)>';
export const HOSTILE_EVENT = `"&'<>`;

export const event: WithId<RaceEvent> = { id: 'ev1', round: '2', name: HOSTILE_EVENT, location: 'Lake', date: 'June 6-7', address: '', year: '2026' };

/**
 * The defaults describe a first place with 0 points, so a test about scoring must set pts itself.
 * The overrides are spread last and win.
 */
export const entry = (dbId: string, over: Partial<RacerResult> = {}): RacerResult => ({
  dbId,
  boat: '',
  pos: 1,
  pts: 0,
  laps: 3,
  lapHistory: [1, 2, 3],
  missedJoker: false,
  jokerLap: null,
  penaltyCount: 0,
  penaltyLaps: [],
  ...over,
});

export const result = (id: string, cls: string, motoNum: number, racerResults: RacerResult[], eventId = 'ev1'): WithId<MotoResult> => ({
  id,
  eventId,
  class: cls,
  motoNum,
  racerResults,
});

/**
 * Both ids point at ev1. Overriding eventId with undefined really clears it, which leaves raceId
 * alone to tie the registration to the event.
 */
const reg = (id: string, over: Partial<Registration>): WithId<Registration> => ({ id, eventId: 'ev1', raceId: 'ev1', isFinalized: true, ...over });

/**
 * An override replaces a whole list and is not merged with the default one.
 */
export function fixture(over: Partial<ReportData> = {}): ReportData {
  // Pro is held before Vet although its order is higher, and the ev2 class would come out among
  // the first if it were not filtered by event.
  const eventClasses: WithId<EventClass>[] = [
    { id: 'c2', raceId: 'ev1', label: 'Pro', order: 1 },
    { id: 'cx', raceId: 'ev2', label: 'Elsewhere', order: 0 },
    { id: 'c1', raceId: 'ev1', label: 'Vet', order: 0, combinedWith: ['Novice'] },
  ];
  // r1 enters both merged classes, r3 has only a raceId and a name in place of racerName, r4 is
  // not finalized, r5 has an empty class ski, and the last belongs to another event. The fees 0.1
  // and 0.2 do not add up exactly as floating-point numbers.
  const registrations: WithId<Registration>[] = [
    reg('r1', { racerName: 'Ann Ace', races: ['Vet', 'Novice'], classSkis: { Vet: '7', Novice: '7' }, boatNumber: '7', paymentMethod: 'Cash', entryFee: 0.1, isPaidVerified: true, isIjsbaVerified: true, timestamp: 300 }),
    reg('r2', { racerName: HOSTILE_NAME, races: ['Pro'], classSkis: { Pro: '12' }, boatNumber: '12', paymentMethod: 'cash', entryFee: 0.2, isPaidVerified: false, timestamp: 100 }),
    reg('r3', { eventId: undefined, name: 'Bob Buoy', boatNumber: '3', lastName: ' Zed ', races: ['Vet'], classSkis: { Vet: '3' }, paymentMethod: 'PayPal', entryFee: 45, isPaidVerified: true, timestamp: 200 }),
    reg('r4', { racerName: 'Dee Draft', races: ['Pro'], entryFee: 45, isFinalized: false, isPaidVerified: false }),
    reg('r5', { racerName: 'Cy Crest', races: ['Novice'], classSkis: { Novice: '' }, boatNumber: '21', paymentMethod: 'PayPal', entryFee: 30, isPaidVerified: true, timestamp: 50 }),
    reg('other', { eventId: 'ev2', raceId: 'ev2', racerName: 'Far Away', races: ['Pro'], entryFee: 99, paymentMethod: 'Cash' }),
  ];
  // Known only from the master list, with no registration, so his name and default boat must be
  // found here.
  const masterRacers: WithId<MasterRacer>[] = [{ id: 'm1', name: 'Mo Master', boat: '44' }];
  // Moto 3 is held before moto 1, so list order and moto order differ. The ev2 result has the same
  // class name as Vet and must not add to its scores.
  const savedResults: WithId<MotoResult>[] = [
    // Vet: motos 1 and 3 only. Ann and Bob tie on 101; Bob was ahead in moto 3.
    result('v3', 'Vet', 3, [entry('r3', { pos: 1, pts: 60 }), entry('r1', { pos: 2, pts: 53, penaltyCount: 2 }), entry('m1', { pos: 'DNS', pts: 0, missedJoker: true })]),
    result('v1', 'Vet', 1, [entry('r1', { pos: 2, pts: 48, missedJoker: true, manualName: 'Annie A' }), entry('r3', { pos: 3, pts: 41 }), entry('m1', { pos: 1, pts: 101, boat: '45' })]),
    result('n1', 'Novice', 1, [entry('r5', { pos: 1, pts: 60 }), entry('r1', { pos: 2, pts: 53 })]),
    // Pro: two scored, one DNS with nothing.
    result('p1', 'Pro', 1, [entry('r2', { pos: 1, pts: 60 }), entry('gone', { pos: 'DNS', pts: 0 }), entry('m1', { pos: 2, pts: 53 })]),
    result('e1', 'Vet', 1, [entry('r1', { pos: 1, pts: 60 })], 'ev2'),
  ];
  return { registrations, savedResults, masterRacers, eventClasses, ...over };
}

/*
 * Checks how a phone picks its run from posted results and race records, and how it moves on when
 * a record turns out finished. Each table row gives raceRun one set of results and records for
 * event ev and expects one moto and attempt; runAfter is called directly.
 */
import { liveRaceId, type RaceRun } from '../../store/liveRaceIds';
import type { LiveRace } from '../../store/types';
import { raceRun, runAfter } from './runs';

const CLASSES = ['Pro', 'Vet'];
const res = (motoNum: number, cls = 'Pro', eventId = 'ev') => ({ eventId, class: cls, motoNum });
/**
 * raceRun learns a record's race and run from its id alone, so passing other classes here makes a
 * record of another race.
 */
const rec = (moto: number, attempt: number, status: LiveRace['status'], classes = CLASSES) => ({ id: liveRaceId('ev', classes, { moto, attempt }), status });
const run = (moto: number, attempt = 1): RaceRun => ({ moto, attempt });

describe('the run a phone starts', () => {
  // In the row with run 2 posted under another number, the results mark motos 1 and 3 done and the
  // posted record adds 2, so the search ends at 4.
  it.each<[string, ReturnType<typeof res>[], ReturnType<typeof rec>[], RaceRun]>([
    ['nothing posted: moto 1', [], [], run(1)],
    ['moto 1 of the first class posted: moto 2', [res(1)], [rec(1, 1, 'posted')], run(2)],
    ['only a merged class has moto 1: the first class decides', [res(1, 'Vet')], [], run(1)],
    ["another event's results count for nothing", [res(1, 'Pro', 'other')], [], run(1)],
    ['moto 1 and 3 posted: the gap, moto 2', [res(1), res(3)], [], run(2)],
    ['moto 2 in progress (its record live): moto 2, to join it', [res(1)], [rec(2, 1, 'live')], run(2)],
    ['moto 2 discarded: its second attempt', [res(1)], [rec(2, 1, 'abandoned')], run(2, 2)],
    ['discarded twice: the third attempt', [res(1)], [rec(2, 1, 'abandoned'), rec(2, 2, 'abandoned')], run(2, 3)],
    ['run 2 posted under another moto number: run 2 is done all the same', [res(1), res(3)], [rec(2, 1, 'abandoned'), rec(2, 2, 'posted')], run(4)],
    ["another race's discarded record is not this race's", [], [rec(1, 1, 'abandoned', ['Pro'])], run(1)],
  ])('%s', (_name, results, records, want) => {
    expect(raceRun(results, records, 'ev', CLASSES)).toEqual(want);
  });

  it('moves on from a record found discarded (next attempt) or posted (next moto), and stays on a live one', () => {
    expect(runAfter(run(2), 'abandoned')).toEqual(run(2, 2));
    expect(runAfter(run(2, 2), 'posted')).toEqual(run(3));
    // A live record has no next run: null leaves the phone on moto 2.
    expect(runAfter(run(2), 'live')).toBeNull();
  });
});

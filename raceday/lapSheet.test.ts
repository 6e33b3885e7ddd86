import type { MotoResult, RacerResult } from '../store/types';
import { lapSheet, skiSortKey } from './lapSheet';
import { racerLookup } from '../series/racerLookup';
import { racerResult } from '../testing/results';

const entry = (dbId: string, laps: number, over: Partial<RacerResult> = {}): RacerResult => racerResult(dbId, { laps, ...over });

const lookup = racerLookup(
  [{ id: 'm1', name: 'Mo Master', boat: '10' }],
  [
    { id: 'r1', racerName: 'Ria Reg', boatNumber: '2' },
    { id: 'r2', name: 'Rex Reg', boat: '33' },
  ],
);

describe('ski sort key', () => {
  it.each([
    ['7', 7],
    ['27, 31', 27],
    ['12A', 12],
    ['', 999],
    ['?', 999],
  ])('%p reads %p', (ski, key) => expect(skiSortKey(ski)).toBe(key));
});

describe('lap sheet', () => {
  it('lists completed racers by ski, then the lapped ones with how far down, and the marks of each lap', () => {
    const results: MotoResult[] = [
      {
        eventId: 'ev',
        class: 'Vet',
        motoNum: 2,
        racerResults: [entry('m1', 2, { jokerLap: 1 }), entry('r2', 1)],
      },
      {
        eventId: 'ev',
        class: 'Vet',
        motoNum: 1,
        racerResults: [
          entry('m1', 5, { penaltyLaps: [2, 4] }),
          entry('r2', 3, { jokerLap: 3 }),
          entry('r1', 5),
          entry('manual_1', 0, { manualName: 'Missed Racer', boat: '' }),
        ],
      },
      // Nobody completed a lap: left out. Other classes and events too.
      { eventId: 'ev', class: 'Vet', motoNum: 3, racerResults: [entry('r1', 0)] },
      { eventId: 'ev', class: 'Pro', motoNum: 1, racerResults: [entry('r1', 9)] },
      { eventId: 'x', class: 'Vet', motoNum: 4, racerResults: [entry('r1', 9)] },
    ];
    const sheet = lapSheet('Vet', 'ev', results, lookup);
    expect(sheet.map((m) => [m.motoNum, m.laps])).toEqual([
      [1, 5],
      [2, 2],
    ]);
    const texts = sheet[0].columns.map((c) => c.lines.map((l) => l.text));
    expect(texts[0]).toEqual(['#2 Ria Reg', '#10 Mo Master', '#33 Rex Reg', '#? Missed Racer (-1L)']);
    expect(texts[1]).toEqual(['#2 Ria Reg', '#10 Mo Master ⚠️', '#33 Rex Reg', '#? Missed Racer (-2L)']);
    expect(texts[2]).toEqual(['#2 Ria Reg', '#10 Mo Master', '#33 Rex Reg 🃏', '#? Missed Racer (-3L)']);
    expect(texts[3]).toEqual(['#2 Ria Reg', '#10 Mo Master ⚠️', '#33 Rex Reg (-1L)', '#? Missed Racer (-4L)']);
    expect(texts[4]).toEqual(['#2 Ria Reg', '#10 Mo Master', '#33 Rex Reg (-2L)', '#? Missed Racer (-5L)']);
    expect(sheet[0].columns[3].lines.map((l) => l.lapped)).toEqual([false, false, true, true]);
    expect(sheet[1].columns[0].lines.map((l) => l.text)).toEqual(['#10 Mo Master 🃏', '#33 Rex Reg']);
  });

  it('takes the lap history as the word on who completed a lap', () => {
    const results: MotoResult[] = [
      {
        eventId: 'ev',
        class: 'Vet',
        motoNum: 1,
        // Counted 3 but only two taps kept: lapped at lap 3 by one lap, never "-0L".
        racerResults: [entry('r1', 3, { lapHistory: [4, 9] }), entry('r2', 3, { lapHistory: undefined as unknown as number[] })],
      },
    ];
    const lap3 = lapSheet('Vet', 'ev', results, lookup)[0].columns[2].lines.map((l) => l.text);
    expect(lap3).toEqual(['#2 Ria Reg (-1L)', '#33 Rex Reg (-3L)']);
  });
});

/*
 * Renders whole charts through lapChart and reads the finished page back with the htmlText
 * helpers, so the expected rows are the text a reader would see. All cases share one lookup and
 * one event whose names hold markup characters, which puts escaping under test along with the
 * layout.
 */
import type { MotoResult, RacerResult } from '../store/types';
import { racerLookup } from '../series/racerLookup';
import { bodyOf, rowsOf, sectionOf, textOf } from '../testing/htmlText';
import { racerResult } from '../testing/results';
import { lapChart } from './lapChart';

const entry = (dbId: string, laps: number, over: Partial<RacerResult> = {}): RacerResult => racerResult(dbId, { laps, ...over });
const moto = (motoNum: number, racerResults: RacerResult[], cls = 'Vet'): MotoResult => ({ eventId: 'ev', class: cls, motoNum, racerResults });

/**
 * m1 and r1 come from different lists with different field names, and both must resolve. Skis 2
 * and 10 also tell number order from text order, where "10" would come first.
 */
const lookup = racerLookup([{ id: 'm1', name: '<img src=x onerror=alert(1)>', boat: '10' }], [{ id: 'r1', racerName: 'Rex Reg', boatNumber: '2' }]);
const event = { name: `"&'<>` };

describe('lap chart', () => {
  it('prints each moto on its own page, lapped racers down and marked, the joker and penalties shown', () => {
    // Moto 2 is given before moto 1, with a Pro moto mixed in: the chart must sort by number and
    // keep to the class asked for.
    const results = [
      moto(2, [entry('r1', 2), entry('m1', 1)]),
      moto(1, [entry('m1', 5, { jokerLap: 2, penaltyLaps: [4] }), entry('r1', 3)]),
      moto(3, [entry('r1', 9)], 'Pro'),
    ];
    const doc = lapChart(event, 'Vet', 'ev', results, lookup);
    expect(doc.orientation).toBe('landscape');
    const page = doc.html;
    expect(textOf(sectionOf(page, '<p class="lap-title">', '</p>'))).toBe(`"&'<> — Vet`);
    expect(page).toContain('<span class="brand">KELPLINE</span>');
    expect([...page.matchAll(/<h2 class="moto-head">([^<]*)<\/h2>/g)].map((m) => m[1])).toEqual(['--- MOTO 1 ---', '--- MOTO 2 ---']);
    expect(page.match(/class="page-break"/g)).toHaveLength(1);
    const m1 = sectionOf(page, 'MOTO 1', 'MOTO 2');
    expect(rowsOf(m1)).toEqual([
      ['LAP 1', 'LAP 2', 'LAP 3', 'LAP 4', 'LAP 5'],
      ['#2 Rex Reg', '#2 Rex Reg', '#2 Rex Reg', '#10 <img src=x onerror=alert(1)> ⚠️', '#10 <img src=x onerror=alert(1)>'],
      ['#10 <img src=x onerror=alert(1)>', '#10 <img src=x onerror=alert(1)> 🃏', '#10 <img src=x onerror=alert(1)>', '#2 Rex Reg (-1L)', '#2 Rex Reg (-2L)'],
    ]);
    // Rex has three of the five laps, so only his cells under laps 4 and 5 are lapped, by 4 − 3 =
    // 1 and 5 − 3 = 2.
    expect(m1.match(/<td class="lapped">/g)).toHaveLength(2);
    // The rows above compare decoded text; only the raw body shows that the name went in escaped.
    expect(bodyOf(page)).not.toContain('<img src=x');
  });

  it('a moto where nobody completed a lap says so under its heading', () => {
    const page = lapChart(event, 'Vet', 'ev', [moto(1, [entry('r1', 0)]), moto(2, [])], lookup).html;
    expect(textOf(sectionOf(page, '--- MOTO 1', '</body>'))).toMatch(/^--- MOTO 1 ---\s*No laps\.\s*--- MOTO 2 ---\s*No laps\.$/);
  });

  it('prints each lap time under the racer, the best one starred, and a table of best laps after the moto', () => {
    // `lapTimes` run on from the start, so a lap is a difference: m1's second is 125,400 − 65,000
    // = 60,400 ms, printed as 1:00.4.
    const results = [
      moto(1, [entry('m1', 2, { lapTimes: [65_000, 125_400] }), entry('r1', 2, { lapTimes: [62_000, 124_100] })]),
      moto(2, [entry('r1', 1)]),
    ];
    const page = lapChart(event, 'Vet', 'ev', results, lookup).html;
    const m1 = sectionOf(page, 'MOTO 1', 'MOTO 2');
    expect(rowsOf(sectionOf(m1, '<table class="laps">', '</table>'))).toEqual([
      ['LAP 1', 'LAP 2'],
      ['#2 Rex Reg\n1:02.0 ★', '#2 Rex Reg\n1:02.1'],
      ['#10 <img src=x onerror=alert(1)>\n1:05.0', '#10 <img src=x onerror=alert(1)>\n1:00.4 ★'],
    ]);
    // Rex's laps of 62.0 and 62.1 s: the first is his best.
    expect(m1.match(/class="lap-time best"/g)).toHaveLength(2);
    // Ordered by time, so m1 leads here although ski 2 stands first in the lap columns.
    expect(rowsOf(sectionOf(m1, 'BEST LAPS — MOTO 1'))).toEqual([
      ['TIME', 'RACER', 'LAP'],
      ['1:00.4', '#10 <img src=x onerror=alert(1)>', '2'],
      ['1:02.0', '#2 Rex Reg', '1'],
    ]);
    // A moto scored without a clock prints as before.
    const m2 = sectionOf(page, 'MOTO 2');
    expect(m2).not.toContain('lap-time');
    expect(m2).not.toContain('BEST LAPS');
  });
});

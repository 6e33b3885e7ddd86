import type { MotoResult, RacerResult } from '../store/types';
import { racerLookup } from '../series/racerLookup';
import { bodyOf, rowsOf, sectionOf, textOf } from '../testing/htmlText';
import { racerResult } from '../testing/results';
import { lapChart } from './lapChart';

const entry = (dbId: string, laps: number, over: Partial<RacerResult> = {}): RacerResult => racerResult(dbId, { laps, ...over });
const moto = (motoNum: number, racerResults: RacerResult[], cls = 'Vet'): MotoResult => ({ eventId: 'ev', class: cls, motoNum, racerResults });

const lookup = racerLookup([{ id: 'm1', name: '<img src=x onerror=alert(1)>', boat: '10' }], [{ id: 'r1', racerName: 'Rex Reg', boatNumber: '2' }]);
const event = { name: `"&'<>` };

describe('lap chart', () => {
  it('prints each moto on its own page, lapped racers down and marked, the joker and penalties shown', () => {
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
    expect(m1.match(/<td class="lapped">/g)).toHaveLength(2);
    expect(bodyOf(page)).not.toContain('<img src=x');
  });

  it('a moto where nobody completed a lap says so under its heading', () => {
    const page = lapChart(event, 'Vet', 'ev', [moto(1, [entry('r1', 0)]), moto(2, [])], lookup).html;
    expect(textOf(sectionOf(page, '--- MOTO 1', '</body>'))).toMatch(/^--- MOTO 1 ---\s*No laps\.\s*--- MOTO 2 ---\s*No laps\.$/);
  });
});

/*
 * Checks both audit documents by building them from the shared fixture and reading the HTML back.
 * `rowsOf` compares tables as cell text, with `sectionOf` cutting out one class first, while
 * escaping is checked on the markup from `bodyOf`. The two helpers behind the cells, `primarySkis`
 * and `auditNotes`, also get direct cases for missing data.
 */
import { bodyOf, rowsOf, sectionOf } from '../testing/htmlText';
import { auditNotes, endOfRaceAudit, ijsbaAudit, primarySkis } from './auditReports';
import { event, fixture, HOSTILE_NAME } from './testFixture';

describe('IJSBA audit', () => {
  it('lists the finalized racers by last name with their skis, classes and check', () => {
    expect(rowsOf(ijsbaAudit(event, fixture()).html)).toEqual([
      ['Racer Name', 'Primary Ski #', 'Classes Raced', 'IJSBA Verified'],
      ['Ann Ace', '#7', 'Vet, Novice', '✅ YES'],
      ['Cy Crest', '', 'Novice', '❌ NO'],
      [HOSTILE_NAME, '#12', 'Pro', '❌ NO'],
      ['Bob Buoy', '#3', 'Vet', '❌ NO'],
    ]);
  });

  // The second case has per-class skis that are all blank: the map still counts as present, so the
  // result is empty and `boatNumber` 5 is not used. Only an empty or absent map falls back to the
  // single number.
  it.each([
    [{ classSkis: { A: '12', B: '12', C: '7' } }, '#12, #7'],
    [{ classSkis: { A: '', B: '' }, boatNumber: '5' }, ''],
    [{ classSkis: {}, boatNumber: '5', boat: '6' }, '#5'],
    [{ boat: '6' }, '#6'],
    [{}, '#?'],
  ])('primary skis of %p: %p', (r, text) => expect(primarySkis(r)).toBe(text));
});

describe('master end-of-race audit', () => {
  const page = endOfRaceAudit(event, fixture()).html;

  it('one section per class in running order, with points, DNS and notes, a page apart', () => {
    expect(page).toContain(`<p class="subtitle">&quot;&amp;&#39;&lt;&gt; — Official Record</p>`);
    expect([...page.matchAll(/<h2 class="section-title">([^<]*)<\/h2>/g)].map((m) => m[1])).toEqual(['Vet', 'Novice', 'Pro']);
    // Breaks between the classes only: no blank page at the end.
    expect(page.match(/class="page-break"/g)).toHaveLength(2);
    // All three racers total 101 (41 + 60, 48 + 53, 101 + DNS), so these rows also pin the order
    // of a tie. The headings M1 and M3 show that moto numbers are used, not column positions.
    expect(rowsOf(sectionOf(page, '>Vet<', '>Novice<'))).toEqual([
      ['Pos', 'Ski #', 'Racer', 'M1', 'M3', 'Audit Notes', 'Total'],
      ['1', '#3', 'Bob Buoy', '41', '60', 'Clean', '101'],
      ['2', '#7', 'Annie A', '48', '53', 'M1: Missed Joker\nM3: 2 Penalty Laps', '101'],
      ['3', '#45', 'Mo Master', '101', 'DNS', 'M3: Missed Joker', '101'],
    ]);
    expect(bodyOf(page)).not.toContain('<img src=x');
  });

  it('notes follow the motos in ascending order', () => {
    expect(auditNotes([1, 2], [{ missedJoker: true }, { penaltyCount: 2 }])).toEqual(['M1: Missed Joker', 'M2: 2 Penalty Laps']);
    // A moto without an entry adds no note.
    expect(auditNotes([1], [undefined])).toEqual(['Clean']);
  });
});

it('the IJSBA audit escapes names and the event', () => {
  const body = bodyOf(ijsbaAudit(event, fixture()).html);
  expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(body).not.toContain('<img src=x');
  expect(body).toContain('&quot;&amp;&#39;&lt;&gt;');
});

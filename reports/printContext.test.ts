/*
 * Checks what printed pages say about their own status: the PROVISIONAL mark, the official line,
 * the lines to sign and the running lines. Each page is built as an HTML string from the shared
 * fixture and searched for text. `by` and `official` supply fixed UTC times and a zone, so the
 * expected clock times do not depend on the machine.
 */
import { Timestamp } from '../store/timestamp';
import { bodyOf, textOf } from '../testing/htmlText';
import { endOfRaceAudit } from './auditReports';
import { REPORT_SECTIONS } from './documents';
import { cashBoxReport } from './financialReports';
import { officialResults, podiumResults } from './raceDocuments';
import { event, fixture } from './testFixture';

/**
 * Months count from 0, so 5 is June; 21:30 UTC is 4:30 PM in Chicago, where daylight time runs
 * five hours behind.
 */
const by = { name: 'Ann Staff', at: new Date(Date.UTC(2026, 5, 7, 21, 30)), zone: 'America/Chicago' };
const official = {
  ...event,
  resultsOfficial: true,
  resultsOfficialBy: { uid: 'u1', email: 'cs@x.test', name: 'Chief Scorer Cy' },
  resultsOfficialAt: Timestamp.fromMillis(Date.UTC(2026, 5, 7, 20, 0)),
};

describe('results status', () => {
  it.each([
    ['official results', officialResults],
    ['podium', podiumResults],
    ['end-of-race audit', endOfRaceAudit],
  ])('the %s say PROVISIONAL on every page until marked official, then who marked them and when', (_n, build) => {
    const provisional = build(event, fixture(), by).html;
    // The status stands in two places, the page-margin CSS and the banner in the body, so each is
    // checked separately.
    expect(provisional).toContain('@top-center { content: "PROVISIONAL";');
    expect(textOf(bodyOf(provisional))).toContain('PROVISIONAL');
    const final = build(official, fixture(), by).html;
    expect(final).not.toContain('@top-center');
    expect(textOf(bodyOf(final))).toContain('OFFICIAL RESULTSMarked official by Chief Scorer Cy, Jun 7, 2026, 3:00 PM CDT');
    expect(textOf(bodyOf(final))).not.toContain('PROVISIONAL');
  });

  it.each([
    ['official results', officialResults(event, fixture(), by).html, ['RACE DIRECTOR', 'CHIEF SCORER']],
    ['end-of-race audit', endOfRaceAudit(event, fixture(), by).html, ['RACE DIRECTOR', 'CHIEF SCORER']],
    ['cash box', cashBoxReport(event, fixture(), by).html, ['COUNTED BY', 'CHECKED BY']],
  ])('the %s end with lines to sign', (_n, page, roles) => {
    // Cutting at the last table proves the signatures come after all the figures, not merely
    // somewhere on the page.
    const tail = page.slice(page.lastIndexOf('</table>'));
    expect(tail).toContain('class="signatures"');
    for (const r of roles) expect(tail.toUpperCase()).toContain(`>${r}<`);
  });

  it('every document of the screen carries the running lines', () => {
    for (const doc of REPORT_SECTIONS.flatMap((s) => s.documents)) {
      const page = doc.build(event, fixture(), by).html;
      // In CSS a hex escape swallows one following space, so `\b7` needs two spaces after it to
      // print one.
      expect(page).toContain('Round 2 \\b7  June 6\\2d 7"');
      expect(page).toContain('"Printed Jun 7\\2c  2026\\2c  4\\3a 30 PM CDT by Ann Staff"');
      expect(page).toContain('counter(page) " of " counter(pages)');
    }
  });
});

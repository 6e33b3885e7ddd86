import { html, type SafeHtml } from '../platform/html';
import { printedTime, stampOf, type PageStamp, type Printer } from '../platform/printPage';
import type { RaceEvent } from '../store/types';
import { timeToMillis } from '../store/timestamp';

/**
 * What a printed page says about itself beyond its figures: who printed it and when, and whether
 * the results on it are final. Results are PROVISIONAL until staff mark the event's results
 * official; protests and corrections happen before that.
 */

export const PROVISIONAL = 'PROVISIONAL';

export function resultsAreOfficial(event: Pick<RaceEvent, 'resultsOfficial'>): boolean {
  return event.resultsOfficial === true;
}

/** "Marked official by Ann Staff, Jul 4, 2031, 2:05 PM CDT"; null while provisional. */
export function officialLine(event: RaceEvent, zone?: string): string | null {
  if (!resultsAreOfficial(event)) return null;
  const by = event.resultsOfficialBy;
  const who = by ? by.name || by.email : '';
  const ms = timeToMillis(event.resultsOfficialAt);
  const when = ms === null ? '' : printedTime(new Date(ms), zone);
  let text = 'Marked official';
  if (who) text += ` by ${who}`;
  if (when) text += `, ${when}`;
  return text;
}

/** The running lines of a page of the event; results pages carry their status. */
export function pageStamp(event: RaceEvent, by: Printer, results = false): PageStamp {
  return stampOf(event, by, results && !resultsAreOfficial(event) ? PROVISIONAL : undefined);
}

const BANNER_STYLE = `
.status { border: 3px solid #c00; color: #c00; text-align: center; font-size: 16pt; font-weight: 900; padding: 6px; margin: 0 0 16px; }
.status small { display: block; font-size: 10pt; font-weight: bold; }
.status.official { border-color: #000; color: #000; font-size: 12pt; }
`;

/** Under the header of a results page: PROVISIONAL in red, or who marked the results official and when. */
export function resultsBanner(event: RaceEvent, zone?: string): { style: string; html: SafeHtml } {
  const line = officialLine(event, zone);
  return {
    style: BANNER_STYLE,
    html: line
      ? html`<div class="status official">OFFICIAL RESULTS<small>${line}</small></div>`
      : html`<div class="status">${PROVISIONAL}<small>Not yet marked official by race staff: subject to protest and correction</small></div>`,
  };
}

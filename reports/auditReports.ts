import { html, type SafeHtml } from '../platform/html';
import { pagesOf, reportPage, signatureLines, type PrintableDocument, type Printer } from '../platform/printPage';
import { points, type ClassStanding, type ResultEntry } from '../series/classStanding';
import { racesOf } from '../series/raceEntry';
import type { Registration } from '../store/types';
import { pageStamp, resultsBanner } from './printContext';
import { RESULTS_SIGNATURES, standingName, standingSki } from './raceDocuments';
import { eventRegistrations, eventStandings, getLastName, isFinalized, registrationName, sortByText, type ReportData, type ReportEvent } from './reportData';

/** The operational records of an event: IJSBA checks of the finalized racers, and every class's motos. */

/**
 * The skis an entry raced: its per-class skis in the map's order, blanks and repeats dropped; an
 * entry without per-class skis shows its one ski number.
 */
export function primarySkis(r: Registration): string {
  const skis = r.classSkis && typeof r.classSkis === 'object' ? Object.values(r.classSkis) : [];
  if (skis.length > 0) {
    return [...new Set(skis.filter((s) => typeof s === 'string' && s !== ''))].map((s) => `#${s}`).join(', ');
  }
  return `#${r.boatNumber || r.boat || '?'}`;
}

const AUDIT_STYLE = `
.yes { color: #1a7f37; font-weight: bold; }
.no { color: #c00; font-weight: bold; }
td.notes { text-align: center; font-size: 11pt; }
td.total { font-weight: bold; text-align: center; }
`;

export function ijsbaAudit(event: ReportEvent, data: ReportData, by?: Printer): PrintableDocument {
  const entries = sortByText(eventRegistrations(data, event.id).filter(isFinalized), getLastName);
  const body = html`<table><thead><tr><th>Racer Name</th><th>Primary Ski #</th><th>Classes Raced</th><th class="center">IJSBA Verified</th></tr></thead><tbody>
${entries.map(
  (r) =>
    html`<tr><td><b>${registrationName(r)}</b></td><td>${primarySkis(r)}</td><td>${racesOf(r).join(', ')}</td>${
      r.isIjsbaVerified === true ? html`<td class="center yes">✅ YES</td>` : html`<td class="center no">❌ NO</td>`
    }</tr>\n`,
)}</tbody></table>`;
  return reportPage({ title: 'IJSBA POST-RACE AUDIT', subtitle: event.name, style: AUDIT_STYLE, body, stamp: by && pageStamp(event, by) });
}

/** What a racer's motos record beside the points: missed jokers and penalty laps, moto by moto. */
export function auditNotes(motos: readonly number[], entries: readonly (ResultEntry | undefined)[]): string[] {
  const notes: string[] = [];
  motos.forEach((m, i) => {
    const e = entries[i];
    if (e?.missedJoker === true) notes.push(`M${m}: Missed Joker`);
    if (typeof e?.penaltyCount === 'number' && e.penaltyCount > 0) notes.push(`M${m}: ${e.penaltyCount} Penalty Laps`);
  });
  return notes.length ? notes : ['Clean'];
}

function auditCell(e: ResultEntry | undefined): string {
  return e?.pos === 'DNS' ? 'DNS' : String(points(e));
}

function auditSection(s: ClassStanding): SafeHtml {
  return html`<h2 class="section-title">${s.classLabel}</h2>
<table><thead><tr><th>Pos</th><th>Ski #</th><th>Racer</th>${s.motos.map((m) => html`<th class="center">M${m}</th>`)}<th class="center">Audit Notes</th><th class="center">Total</th></tr></thead><tbody>
${s.rows.map(
  (r) =>
    html`<tr><td>${r.place}</td><td><b>${standingSki(r)}</b></td><td>${standingName(r)}</td>${r.entries.map(
      (e) => html`<td class="center">${auditCell(e)}</td>`,
    )}<td class="notes">${auditNotes(s.motos, r.entries).map((n, i) => html`${i ? html`<br>` : ''}${n}`)}</td><td class="total">${r.total}</td></tr>\n`,
)}</tbody></table>`;
}

/**
 * Every class of the event on its own page, in running order, landscape for the moto columns; the
 * lines to sign follow the last class on its page.
 */
export function endOfRaceAudit(event: ReportEvent, data: ReportData, by?: Printer): PrintableDocument {
  const banner = resultsBanner(event, by?.zone);
  return reportPage({
    title: 'MASTER EVENT AUDIT',
    subtitle: `${event.name} — Official Record`,
    style: AUDIT_STYLE + banner.style,
    orientation: 'landscape',
    body: html`${banner.html}${pagesOf(eventStandings(data, event.id).map(auditSection))}${signatureLines(RESULTS_SIGNATURES)}`,
    stamp: by && pageStamp(event, by, true),
  });
}

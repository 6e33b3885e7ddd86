/*
 * Turns lap sheet data into a printable HTML document. lapChart gets the motos from lapSheet,
 * which has already settled the order, marks and best laps; motoSection draws each one with the
 * help of cell and bestLaps, and reportPage joins the pages to the header and style. Pieces built
 * with the `html` tag nest as markup, while plain values such as names are escaped.
 */
import { html, type SafeHtml } from '../platform/html';
import { pagesOf, reportLogo, reportPage, stampOf, type PrintableDocument, type Printer } from '../platform/printPage';
import type { RacerLookup } from '../series/racerLookup';
import type { MotoResult, RaceEvent } from '../store/types';
import { lapSheet, type LapLine, type LapSheetMoto } from './lapSheet';

/**
 * The printed lap chart of one class: the lap sheet, moto by moto, one moto to a landscape page.
 * Who had completed each lap comes first in its column, by ski number; the lapped follow in red.
 * A moto scored with a clock adds each lap's time under the racer and a table of best laps.
 */

const LAP_STYLE = `
.lap-band { background: #000; border-bottom: 4px solid #f1c40f; display: flex; align-items: center; gap: 14px; padding: 8px 14px; }
.lap-band img { height: 45px; }
.lap-band .brand { color: #f1c40f; font-size: 24pt; font-weight: 900; letter-spacing: 2px; }
.lap-title { text-align: center; font-size: 18pt; margin: 12px 0 16px; }
.moto-head { text-align: center; font-size: 16pt; font-weight: 900; margin: 10px 0; }
.no-laps { text-align: center; font-style: italic; }
table.laps { font-size: 11pt; }
table.laps th { text-align: center; }
td.lapped { color: #8b0000; font-style: italic; }
.lap-time { font-size: 10pt; color: #444; font-variant-numeric: tabular-nums; }
.lap-time.best { color: #000; font-weight: 900; }
h3.best-head { font-size: 12pt; font-weight: 900; margin: 14px 0 4px; }
table.best-laps { width: auto; font-size: 11pt; }
table.best-laps td.time { font-weight: 900; font-variant-numeric: tabular-nums; }
`;

/**
 * A line without a time adds nothing, not even the line break, so a moto without a clock keeps
 * one-line cells.
 */
function lapTime(line: LapLine): SafeHtml | string {
  if (!line.time) return '';
  return line.best ? html`<br><span class="lap-time best">${line.time} ★</span>` : html`<br><span class="lap-time">${line.time}</span>`;
}

function cell(line: LapLine | undefined): SafeHtml {
  if (!line) return html`<td></td>`;
  // `marks` follows the name directly, so it has to bring its own leading space, as in " (-1L)".
  return html`<td${line.lapped ? html` class="lapped"` : ''}><b>#${line.ski}</b> ${line.name}${line.marks}${lapTime(line)}</td>`;
}

function bestLaps(m: LapSheetMoto): SafeHtml | string {
  // Returning early keeps the heading and an empty table off the page when no lap was timed.
  if (m.bestLaps.length === 0) return '';
  return html`<h3 class="best-head">BEST LAPS — MOTO ${m.motoNum}</h3><table class="best-laps"><thead><tr><th>TIME</th><th>RACER</th><th>LAP</th></tr></thead><tbody>
${m.bestLaps.map((b) => html`<tr><td class="time">${b.time}</td><td><b>#${b.ski}</b> ${b.name}</td><td class="center">${b.lap}</td></tr>\n`)}</tbody></table>`;
}

function motoSection(m: LapSheetMoto): SafeHtml {
  const head = html`<h2 class="moto-head">--- MOTO ${m.motoNum} ---</h2>`;
  if (m.laps === 0) return html`${head}<p class="no-laps">No laps.</p>`;
  // The longest column sets the number of rows; where a column is shorter, `cell` gets undefined
  // and fills the place with an empty cell, which keeps later laps under their own headings.
  const rows = Math.max(0, ...m.columns.map((c) => c.lines.length));
  // The sheet is held lap by lap but a table is written row by row, so row r takes line r of every
  // column: five laps with two racers give two rows of five cells.
  return html`${head}<table class="laps"><thead><tr>${m.columns.map((c) => html`<th>LAP ${c.lap}</th>`)}</tr></thead><tbody>
${Array.from({ length: rows }, (_, r) => html`<tr>${m.columns.map((c) => cell(c.lines[r]))}</tr>\n`)}</tbody></table>${bestLaps(m)}`;
}

export function lapChart(
  event: Pick<RaceEvent, 'name'> & Partial<RaceEvent>,
  classLabel: string,
  eventId: string,
  results: readonly MotoResult[],
  lookup: RacerLookup,
  by?: Printer,
): PrintableDocument {
  // By default lapSheet leaves out a moto in which nobody completed a lap; the option keeps it, so
  // motoSection can print "No laps." for it.
  const motos = lapSheet(classLabel, eventId, results, lookup, { withEmptyMotos: true });
  const header = html`<div class="lap-band">${reportLogo()}<span class="brand">KELPLINE</span></div>
<p class="lap-title"><b>${event.name}</b> — ${classLabel}</p>`;
  return reportPage({
    title: `${classLabel} LAP CHART`,
    header,
    style: LAP_STYLE,
    orientation: 'landscape',
    body: pagesOf(motos.map(motoSection)),
    stamp: by && stampOf(event, by),
  });
}

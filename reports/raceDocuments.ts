/*
 * Turns one event and the report data into four printable pages: results, full lineup, compact
 * lineup and podium. Each builder asks `reportData` for standings or lineups, maps them to HTML
 * fragments and hands these to `reportPage` with its own style sheet. The two results pages also
 * join in the banner, whose style and markup have to travel together. Sorting, ranking and
 * filtering by event happen before the data gets here; the podium alone drops rows of its own.
 * Without a `by` printer a page gets no running lines.
 */
import { html, type SafeHtml } from '../platform/html';
import { reportPage, signatureLines, type PrintableDocument, type Printer } from '../platform/printPage';
import { entriesOf, scoreText, type ClassStanding, type StandingRow } from '../series/classStanding';
import type { Registration } from '../store/types';
import {
  enteredLabels,
  eventLineups,
  eventStandings,
  registrationName,
  type LineupOrder,
  type ReportData,
  type ReportEvent,
} from './reportData';
import { raceSkiNumber } from '../series/raceEntry';
import { pageStamp, resultsBanner } from './printContext';

/** How a moto placed racers on equal laps, said under the results as on the scoreboard. */
export const TIE_BREAK_NOTE = 'Equal laps: first to finish the last lap ranks higher';

/** Who signs the results and the audit of an event. */
export const RESULTS_SIGNATURES = ['Race Director', 'Chief Scorer'];

/** The race-day documents: official results, the two starting lineups and the podium. */

export const standingName = (row: StandingRow): string => row.name || 'Unknown';
/**
 * An empty number prints as `#?`, so a gap in the data is visible on paper instead of leaving a
 * bare `#`.
 */
export const standingSki = (row: StandingRow): string => `#${row.boat || '?'}`;

// ---- official race results ------------------------------------------------------------------

const RESULTS_STYLE = `
.class-box { border: 3px solid #000; margin-bottom: 20px; break-inside: avoid; page-break-inside: avoid; }
.class-head { background: #d9d9d9; font-size: 16pt; font-weight: 900; text-transform: uppercase; padding: 8px 10px; border-bottom: 3px solid #000; }
.class-box table { margin: 0; }
.class-box th, .class-box td { border-left: 0; border-right: 0; }
.class-box tbody tr:last-child td { border-bottom: 0; }
td.pos { font-weight: 900; text-align: center; }
td.ski { color: #c00; font-weight: 900; text-align: center; }
td.moto { font-weight: bold; text-align: center; }
td.total { font-weight: 900; font-size: 14pt; text-align: center; }
.tie-break { font-size: 11pt; font-style: italic; margin: 0 0 16px; }
`;

/**
 * Cells are placed by position: each row's `entries` must hold one item per moto, in the order of
 * `s.motos`, or scores slide under the wrong heading. A racer absent from a moto therefore still
 * needs an entry, which prints 0. The headings use the moto numbers themselves, so motos 1 and 3
 * give M1 and M3. Text put into an `html` template is escaped, while nested `html` pieces stay
 * markup.
 */
function classBox(s: ClassStanding): SafeHtml {
  return html`<section class="class-box"><div class="class-head">${s.classLabel}</div>
<table><thead><tr><th class="center">POS</th><th class="center">SKI #</th><th>RACER</th>${s.motos.map((m) => html`<th class="center">M${m}</th>`)}<th class="center">TOTAL</th></tr></thead>
<tbody>${s.rows.map(
    (r) =>
      html`<tr><td class="pos">${r.place}</td><td class="ski">${standingSki(r)}</td><td>${standingName(r)}</td>${r.entries.map(
        (e) => html`<td class="moto">${scoreText(e)}</td>`,
      )}<td class="total">${r.total}</td></tr>\n`,
  )}</tbody></table></section>\n`;
}

/** One framed box per class with results, in running order; PROVISIONAL until marked official; lines to sign. */
export function officialResults(event: ReportEvent, data: ReportData, by?: Printer): PrintableDocument {
  // The zone matters only once the results are official, when the banner prints the time of
  // marking.
  const banner = resultsBanner(event, by?.zone);
  // Classes without results are not in this list, so no empty box is drawn; when the list itself
  // is empty, the tie-break note goes too.
  const standings = eventStandings(data, event.id);
  // The `true` passed to `pageStamp` declares this a results page, which puts PROVISIONAL in the
  // running lines until the event's flag is set. The banner in the body reads the same flag, so
  // the two agree.
  return reportPage({
    title: 'OFFICIAL RACE RESULTS',
    subtitle: event.name,
    style: RESULTS_STYLE + banner.style,
    body: html`${banner.html}${standings.map(classBox)}${standings.length ? html`<p class="tie-break">${TIE_BREAK_NOTE}</p>` : ''}${signatureLines(RESULTS_SIGNATURES)}`,
    stamp: by && pageStamp(event, by, true),
  });
}

// ---- official starting lineup -----------------------------------------------------------------

const LINEUP_STYLE = `
.race-block { border: 3px solid #000; margin-bottom: 18px; break-inside: avoid; page-break-inside: avoid; }
.race-head { background: #000; color: #fff; font-size: 16pt; font-weight: 900; padding: 8px 10px; }
.race-block table { margin: 0; }
.race-block tbody tr:last-child td { border-bottom: 0; }
.race-block th:first-child, .race-block td:first-child { border-left: 0; width: 80px; }
.race-block th:last-child, .race-block td:last-child { border-right: 0; }
.check { display: inline-block; width: 22px; height: 22px; border: 2px solid #000; vertical-align: middle; }
td.ski { color: #c00; font-size: 18pt; font-weight: 900; text-align: center; width: 90px; }
td.racer { font-size: 16pt; font-weight: bold; text-transform: uppercase; }
.entered { font-size: 11pt; font-weight: normal; color: #666; text-transform: none; }
.none { font-style: italic; margin: 10px; }
`;

function lineupName(r: Registration, labels: readonly string[]): SafeHtml {
  const entered = enteredLabels(r, labels);
  // In a merged race everyone gets brackets, even with a single class entered: in Vet + Novice, Cy
  // Crest prints as `Cy Crest (Novice)`. In a race with one label the brackets would only repeat
  // the heading, so they are left out.
  const suffix = entered.length > 1 || labels.length > 1 ? html` <span class="entered">(${entered.join(', ')})</span>` : '';
  return html`${registrationName(r)}${suffix}`;
}

/**
 * One framed block per race: a box to tick at staging, the ski for this race, the racer.
 * The reports screen lists racers by when they registered; the hub as its race order shows them.
 */
export function startingLineup(event: ReportEvent, data: ReportData, order: LineupOrder = 'registered', by?: Printer): PrintableDocument {
  // A race without finalized racers keeps its block and says so, and the race numbers on paper
  // still match the running order. The ski number is looked up with the race's labels, because it
  // is the one for this race and may differ for the same racer elsewhere.
  const blocks = eventLineups(data, event.id, order).map(
    (race) => html`<section class="race-block"><div class="race-head">RACE ${race.raceNumber}: ${race.labels.join(' + ')}</div>
${
  race.racers.length === 0
    ? html`<p class="none">No finalized racers.</p>`
    : html`<table><thead><tr><th class="center">STAGED</th><th class="center">SKI #</th><th>RACER NAME</th></tr></thead><tbody>${race.racers.map(
        (r) =>
          html`<tr><td class="center"><span class="check"></span></td><td class="ski">${raceSkiNumber(r, race.labels)}</td><td class="racer">${lineupName(r, race.labels)}</td></tr>\n`,
      )}</tbody></table>`
}</section>\n`,
  );
  // A lineup is not a results page, so `pageStamp` is left at its default and never adds
  // PROVISIONAL.
  return reportPage({ title: 'OFFICIAL STARTING LINEUP', subtitle: event.name, style: LINEUP_STYLE, body: html`${blocks}`, stamp: by && pageStamp(event, by) });
}

// ---- compact lineup ---------------------------------------------------------------------------

// Two newspaper columns that fill one after the other, page by page: no fixed column height, so a
// long lineup runs on to the next page instead of spilling into columns off the paper.
const COMPACT_STYLE = `
@page { margin: 8mm; }
body { font-size: 8pt; padding: 0; }
.report-header { padding-bottom: 4px; margin-bottom: 8px; border-bottom-width: 3px; }
.report-header img { max-height: 28px; }
.title { font-size: 12pt; margin: 2px 0; }
.subtitle { font-size: 8pt; }
.columns { column-count: 2; column-gap: 14px; column-fill: auto; }
.race { border: 1px solid #000; margin-bottom: 6px; break-inside: avoid; page-break-inside: avoid; }
.race-head { background: #000; color: #fff; font-size: 7pt; font-weight: bold; text-transform: uppercase; padding: 2px 4px; }
.line { display: flex; align-items: center; gap: 4px; padding: 1px 4px; border-top: 1px solid #ccc; }
.line:nth-child(even) { background: #f0f0f0; }
.sq { flex: none; width: 8px; height: 8px; border: 1px solid #000; }
.ski { flex: none; color: #c00; font-size: 9pt; font-weight: 900; }
.name { flex: 1; min-width: 0; font-weight: bold; text-transform: uppercase; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.none { color: #777; font-size: 7pt; font-style: italic; padding: 2px 4px; }
`;

/**
 * Prints the same races as the full lineup, but with no order argument, so racers always stand by
 * registration time. Class brackets are left out and the style cuts a long name with an ellipsis,
 * which keeps each racer to one line.
 */
export function compactLineup(event: ReportEvent, data: ReportData, by?: Printer): PrintableDocument {
  const blocks = eventLineups(data, event.id).map(
    (race) => html`<div class="race"><div class="race-head">R${race.raceNumber}: ${race.labels.join(' + ')}</div>${
      race.racers.length === 0
        ? html`<div class="none">No racers</div>`
        : race.racers.map(
            (r) =>
              html`<div class="line"><span class="sq"></span><span class="ski">#${raceSkiNumber(r, race.labels)}</span><span class="name">${registrationName(r)}</span></div>`,
          )
    }</div>\n`,
  );
  // The wrapper div carries the two-column rule; without it the blocks would run down the page in
  // a single column.
  return reportPage({ title: 'STARTING LINEUP', subtitle: event.name, style: COMPACT_STYLE, body: html`<div class="columns">${blocks}</div>`, stamp: by && pageStamp(event, by) });
}

// ---- podium -----------------------------------------------------------------------------------

const PODIUM_STYLE = `
.podium { border: 1px solid #bbb; padding: 10px 14px; margin-bottom: 16px; break-inside: avoid; page-break-inside: avoid; }
.podium-head { font-size: 16pt; font-weight: 900; text-transform: uppercase; border-bottom: 2px solid #000; padding-bottom: 4px; margin-bottom: 6px; }
.place { font-size: 14pt; margin: 4px 0; }
.pts { color: #777; }
`;

/**
 * Indexed by `place - 1`, so it needs as many labels as the podium has rows; showing a fourth
 * place means extending this list and the `slice` together.
 */
const PLACES = ['1ST', '2ND', '3RD'];

/** On the podium the name typed in the class's first result counts, not the latest one. */
function podiumName(s: ClassStanding, row: StandingRow): string {
  const first = s.results[0];
  // A racer missing from the first result has no typed name there, even if one was typed in a
  // later moto; the name then comes from the record.
  const manual = first ? entriesOf(first).find((e) => e.dbId === row.dbId)?.manualName : undefined;
  // `||` rather than `??`, so a name left blank also falls through to the next source.
  return manual || row.record?.name || row.record?.racerName || 'Unknown';
}

/** The first three of each class, leaving out anyone without points; a class nobody scored in prints nothing. */
export function podiumResults(event: ReportEvent, data: ReportData, by?: Printer): PrintableDocument {
  const blocks = eventStandings(data, event.id).flatMap((s) => {
    // The cut to three comes before the points check, so nobody moves up into a place left by a
    // racer without points. With totals of 60, 53 and 0 the class prints two lines.
    const podium = s.rows.slice(0, 3).filter((r) => r.total > 0);
    // `flatMap` drops the empty array, so the class leaves neither a heading nor a frame.
    if (podium.length === 0) return [];
    return [
      html`<section class="podium"><div class="podium-head">🏆 ${s.classLabel}</div>${podium.map(
        (r) => html`<div class="place"><b>${PLACES[r.place - 1]}:</b> ${standingSki(r)} ${podiumName(s, r)} <span class="pts">(${r.total} pts)</span></div>`,
      )}</section>\n`,
    ];
  });
  const banner = resultsBanner(event, by?.zone);
  // The banner stands outside the class blocks, so the page shows its status even when no class
  // has a podium.
  return reportPage({
    title: 'OFFICIAL PODIUM RESULTS',
    subtitle: event.name,
    style: PODIUM_STYLE + banner.style,
    body: html`${banner.html}${blocks}`,
    stamp: by && pageStamp(event, by, true),
  });
}

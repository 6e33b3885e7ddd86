/*
 * Times how long each report builder takes to turn one event's data into HTML, and how that time
 * grows when the event doubles. `eventData` makes the input purely from indexes, so repeated runs
 * measure the same data. `DOCUMENTS` wraps every builder, and the baseline, in the same shape of
 * function, which `medians` runs on the small and the large event alternately. The loop at the end
 * prints both medians and their ratio.
 */
import { endOfRaceAudit, ijsbaAudit } from '../../reports/auditReports';
import { cashBoxReport, revenueReport } from '../../reports/financialReports';
import { compactLineup, officialResults, podiumResults, startingLineup } from '../../reports/raceDocuments';
import type { ReportData, ReportEvent } from '../../reports/reportData';
import { lapChart } from '../../raceday/lapChart';
import { racerLookup } from '../../series/racerLookup';
import type { EventClass, MotoResult, Registration, WithId } from '../../store/types';

/**
 * Building the HTML of each printed document for one event, at two sizes: 1,000 registrations,
 * 60 classes and 240 results, and twice that. The baseline is a plain pass that turns every
 * registration and result entry into one escaped table row, the least any document must do.
 * Figures only; nothing here passes or fails.
 */

const EVENT: ReportEvent = { id: 'ev', round: '3', name: 'Bench Lake', location: 'Bench Lake', date: 'June 6-7', address: '', year: '2026' };

/**
 * `classes` must not leave remainder 2 when divided by 3, or the last class would be merged with a
 * label that does not exist; 60 and 120 both divide evenly.
 */
function eventData(regs: number, classes: number, results: number): ReportData {
  const labels = Array.from({ length: classes }, (_, i) => `Class ${i + 1}`);
  // Every third race has a class merged into it, as on a real day.
  const eventClasses: WithId<EventClass>[] = [];
  for (let i = 0; i < classes; i++) {
    // In each group of three the first class runs alone, the second takes in the third, and the
    // third gets no entry of its own. With 60 classes that leaves 40 entries; "Class 2", for one,
    // carries "Class 3". `order` runs against the array, so array order and running order differ.
    if (i % 3 === 2) continue;
    eventClasses.push({ id: `c${i}`, raceId: 'ev', label: labels[i], order: classes - i, combinedWith: i % 3 === 1 ? [labels[i + 1]] : [] });
  }
  const registrations: WithId<Registration>[] = Array.from({ length: regs }, (_, i) => {
    // Every fourth registration enters a second class seven further on, wrapping at the end: with
    // 60 classes, `i` = 56 enters "Class 57" and "Class 4".
    const races = i % 4 === 0 ? [labels[i % classes], labels[(i + 7) % classes]] : [labels[i % classes]];
    return {
      id: `r${i}`,
      eventId: 'ev',
      raceId: 'ev',
      racerName: `Racer${i} Lastname${i % 97}`,
      races,
      classSkis: Object.fromEntries(races.map((r) => [r, String(i + 1)])),
      boatNumber: String(i + 1),
      paymentMethod: ['Cash', 'PayPal', 'Venmo', 'PayPal (online)'][i % 4],
      entryFee: [45, 60.5, 0.1, 120][i % 4],
      isPaidVerified: i % 9 !== 0,
      isIjsbaVerified: i % 3 !== 0,
      isFinalized: i % 10 !== 0,
      timestamp: 1_700_000_000_000 + ((i * 7919) % regs) * 1000,
    };
  });
  // Lists the registration ids per class, so that the results below refer only to racers who
  // entered that class.
  const byClass = new Map<string, string[]>();
  for (const r of registrations) for (const l of r.races ?? []) byClass.set(l, [...(byClass.get(l) ?? []), r.id]);
  // Goes through all classes before starting the next moto: with 60 classes, `k` = 59 is moto 1 of
  // "Class 60" and `k` = 60 is moto 2 of "Class 1". So 240 results make four motos a class. The
  // fourth entrant is a DNS with no points; the others lose 4 points a place, reaching 0 at the
  // sixteenth.
  const savedResults: WithId<MotoResult>[] = Array.from({ length: results }, (_, k) => {
    const label = labels[k % classes];
    const ids = byClass.get(label) ?? [];
    return {
      id: `res${k}`,
      eventId: 'ev',
      class: label,
      motoNum: Math.floor(k / classes) + 1,
      racerResults: ids.map((dbId, p) => ({
        dbId,
        boat: '',
        pos: p === 3 ? 'DNS' : p + 1,
        pts: p === 3 ? 0 : Math.max(0, 60 - p * 4),
        laps: 6 - (p % 2),
        lapHistory: Array.from({ length: 6 - (p % 2) }, (_, j) => j * 60),
        missedJoker: p % 5 === 0,
        jokerLap: 3,
        penaltyCount: p % 7 === 0 ? 1 : 0,
        penaltyLaps: p % 7 === 0 ? [2] : [],
      })),
    };
  });
  return { registrations, savedResults, masterRacers: [], eventClasses };
}

function baseline(data: ReportData): string {
  // The ampersand has to be replaced first, or the `&` of a fresh `&lt;` would be escaped again.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  let out = '';
  for (const r of data.registrations) out += `<tr><td>${esc(r.racerName ?? '')}</td><td>${esc((r.races ?? []).join(', '))}</td></tr>`;
  for (const res of data.savedResults) for (const e of res.racerResults) out += `<tr><td>${esc(e.dbId)}</td><td>${e.pts}</td></tr>`;
  return out;
}

/**
 * The lap chart covers "Class 1" alone, which has four motos at either size, so its ratio is not
 * comparable with documents that cover the whole event.
 */
const DOCUMENTS: [string, (d: ReportData) => string][] = [
  ['baseline: one escaped row per entry', baseline],
  ['official race results', (d) => officialResults(EVENT, d).html],
  ['official starting lineup', (d) => startingLineup(EVENT, d).html],
  ['compact lineup', (d) => compactLineup(EVENT, d).html],
  ['podium results', (d) => podiumResults(EVENT, d).html],
  ['cash box', (d) => cashBoxReport(EVENT, d).html],
  ['revenue summary', (d) => revenueReport(EVENT, d).html],
  ['IJSBA audit', (d) => ijsbaAudit(EVENT, d).html],
  ['end-of-race audit', (d) => endOfRaceAudit(EVENT, d).html],
  ['lap chart (one class)', (d) => lapChart(EVENT, 'Class 1', 'ev', d.savedResults, racerLookup(d.masterRacers, d.registrations)).html],
];

/** Medians of the two sizes, built in turn so that a busy machine weighs on both alike. */
function medians(build: (d: ReportData) => string, a: ReportData, b: ReportData, rounds = 41): [number, number] {
  // Untimed builds first, so that the engine's initial compiling does not land in the samples.
  for (let i = 0; i < 3; i++) {
    build(a);
    build(b);
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let s = performance.now();
    build(a);
    ta.push(performance.now() - s);
    s = performance.now();
    build(b);
    tb.push(performance.now() - s);
  }
  // Needs the numeric comparator, as the default sort compares numbers as text. With 41 samples,
  // index 20 is the exact middle.
  const mid = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)];
  return [mid(ta), mid(tb)];
}

const small = eventData(1000, 60, 240);
/**
 * Registrations, classes and results all double, so the average class keeps about 21 entries and
 * four motos. A builder whose work is proportional to the entries should therefore come out near
 * 2×.
 */
const large = eventData(2000, 120, 480);
console.log('report HTML, median of 41 builds (target: under 100 ms; twice the event, at most 2.2× the time)');
console.log(`  ${'document'.padEnd(38)} ${'1,000 regs'.padStart(11)} ${'2,000 regs'.padStart(11)}  ratio`);
for (const [name, build] of DOCUMENTS) {
  const [a, b] = medians(build, small, large);
  // Medians of 10 ms and 21 ms print as 2.10×.
  console.log(`  ${name.padEnd(38)} ${`${a.toFixed(2)} ms`.padStart(11)} ${`${b.toFixed(2)} ms`.padStart(11)}  ${(b / a).toFixed(2)}×`);
}

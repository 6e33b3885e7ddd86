import { csvFile, type CsvCell } from '../platform/csv';
import type { TextFile } from '../platform/download';
import { points, type ResultEntry } from '../series/classStanding';
import { racesOf } from '../series/raceEntry';
import { timeToMillis } from '../store/timestamp';
import { eventRegistrations, eventStandings, getLastName, registrationName, sortByText, type ReportData, type ReportEvent } from './reportData';
import { PROVISIONAL, resultsAreOfficial } from './printContext';

/**
 * The event's tables as CSV files for the organizer's web site and spreadsheets, named after the
 * event. Every cell goes through the CSV writer, which keeps names that look like formulas inert.
 */

const eventWords = (event: ReportEvent) => [event.name || event.location || 'event', event.year ?? ''];

const motoCell = (e: ResultEntry | undefined): CsvCell => (e?.pos === 'DNS' ? 'DNS' : points(e));

/**
 * One row per racer and class, in running order and standing: the moto columns are every moto
 * number of the event, empty where a class did not run that moto.
 */
export function resultsCsv(event: ReportEvent, data: ReportData): TextFile {
  const standings = eventStandings(data, event.id);
  const motos = [...new Set(standings.flatMap((s) => s.motos))].sort((a, b) => a - b);
  const status = resultsAreOfficial(event) ? 'OFFICIAL' : PROVISIONAL;
  const rows = standings.flatMap((s) =>
    s.rows.map((r) => [
      s.classLabel,
      r.place,
      r.boat,
      r.name || 'Unknown',
      ...motos.map((m) => {
        const i = s.motos.indexOf(m);
        return i < 0 ? '' : motoCell(r.entries[i]);
      }),
      r.total,
      status,
    ]),
  );
  return csvFile([...eventWords(event), 'results'], ['Class', 'Pos', 'Ski #', 'Racer', ...motos.map((m) => `M${m}`), 'Total', 'Status'], rows);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const yes = (v: unknown): string => (v === true ? 'Yes' : 'No');

function registeredAt(v: unknown): string {
  const ms = timeToMillis(v);
  return ms === null ? '' : new Date(ms).toISOString();
}

/** Every registration of the event by last name: the racer, contact, classes, ski, fee and the desk's checks. */
export function registrationsCsv(event: ReportEvent, data: ReportData): TextFile {
  const regs = sortByText(eventRegistrations(data, event.id), getLastName);
  const header = [
    'Racer Name', 'First Name', 'Last Name', 'DOB', 'Email', 'Phone', 'Address', 'City', 'State', 'Zip', 'Classes', 'Ski #', 'Ski Make',
    'IJSBA #', 'IJSBA Expiration', 'Entry Fee', 'Payment Method', 'Tender Taken', 'Paid', 'Details Checked', 'IJSBA Verified', 'Finalized',
    'Emergency Contact', 'Emergency Phone', 'Registered At',
  ];
  const rows = regs.map((r) => [
    registrationName(r),
    text(r.firstName),
    text(r.lastName),
    text(r.dob),
    text(r.email),
    text(r.phone),
    text(r.address),
    text(r.city),
    text(r.state),
    text(r.zip),
    racesOf(r).join(', ') || text(r.class),
    text(r.boatNumber) || text(r.boat),
    text(r.skiMake),
    text(r.ijsbaNumber),
    text(r.ijsbaExpiration),
    typeof r.entryFee === 'number' ? r.entryFee : '',
    text(r.paymentMethod),
    text(r.tenderTaken),
    yes(r.isPaidVerified),
    yes(r.isRegVerified),
    yes(r.isIjsbaVerified),
    yes(r.isFinalized),
    text(r.emergencyName),
    text(r.emergencyPhone),
    registeredAt(r.timestamp),
  ]);
  return csvFile([...eventWords(event), 'registrations'], header, rows);
}

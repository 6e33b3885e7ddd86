import { html, type SafeHtml } from '../platform/html';
import { reportPage, stampOf, type PrintableDocument, type Printer } from '../platform/printPage';
import { calculateAge } from '../series/calculateAge';
import type { RaceEvent, Registration, WithId } from '../store/types';
import { byFirstName, getDisplayName } from './ledgerList';

/**
 * The master roster: every registration of the event by first name, with contact, emergency,
 * ski, classes, fee and tender. It holds minors' dates of birth and emergency contacts, so it is
 * shown to staff only, and every value goes through the HTML escape when printed.
 */

export interface RosterCell {
  main: string;
  sub: string;
}

export interface RosterRow {
  id: string;
  name: RosterCell;
  contact: RosterCell;
  emergency: RosterCell;
  ski: RosterCell;
  classes: RosterCell;
  fee: RosterCell;
  /** The tender reads as cash. */
  cash: boolean;
  /** The desk marked it paid; finalized at the station. */
  paid: boolean;
  finalized: boolean;
}

/** The two checks of the roster's last columns, as printed. */
export const yesNo = (v: boolean) => (v ? 'YES' : 'NO');

/**
 * Takes a value only when it is a non-empty string; a number, null or a missing field gives the
 * fallback. Nested calls form a chain: boatNumber '' with boat '44' prints #44, and with neither
 * the cell reads #?.
 */
const or = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

export function rosterRows(regs: readonly WithId<Registration>[], today = new Date()): RosterRow[] {
  return byFirstName(regs).map((r) => {
    const age = calculateAge(r.dob, today);
    const method = or(r.paymentMethod, 'Unknown');
    return {
      id: r.id,
      name: { main: getDisplayName(r, 'Unknown'), sub: `DOB: ${or(r.dob, 'N/A')}${age !== null ? ` (age ${age})` : ''}` },
      contact: { main: or(r.phone, 'N/A'), sub: or(r.email, 'N/A') },
      emergency: { main: or(r.emergencyName, 'N/A'), sub: or(r.emergencyPhone, '') },
      ski: { main: `#${or(r.boatNumber, or(r.boat, '?'))}`, sub: or(r.skiMake, '') },
      // A registration without the field is told apart from one with no classes left.
      classes: { main: or(r.class, 'N/A'), sub: Array.isArray(r.races) ? r.races.join(', ') : 'None' },
      fee: { main: `$${typeof r.entryFee === 'number' ? r.entryFee : 0}`, sub: method },
      cash: method.includes('Cash'),
      paid: r.isPaidVerified === true,
      finalized: r.isFinalized === true,
    };
  });
}

export function rosterEventName(event: RaceEvent | undefined): string {
  // An empty name falls through to the location as a missing one does, which is why this uses ||
  // and not ??.
  return event?.name || event?.location || 'Unknown Event';
}

const STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; }
body { font-family: Helvetica, Arial, sans-serif; color: #000; background: #fff; font-size: 8pt; padding: 15px; }
.header { text-align: center; border-bottom: 3px solid #000; padding-bottom: 6px; margin-bottom: 10px; }
.title { font-size: 14pt; font-weight: 900; text-transform: uppercase; margin: 0 0 2px; }
.subtitle { font-size: 10pt; color: #333; margin: 0; }
table { width: 100%; border-collapse: collapse; font-size: 8pt; table-layout: fixed; }
th, td { text-align: left; vertical-align: middle; padding: 3px 4px; border-bottom: 1px solid #ddd; overflow-wrap: anywhere; }
th { font-weight: bold; text-transform: uppercase; background: #eee; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.grey { color: #555; }
td.check { text-align: center; font-weight: bold; }
td.no { color: #b00; }
`;

const COLUMNS: [string, number][] = [
  ['Racer Name', 14],
  ['DOB / Phone', 10],
  ['Emergency Contact', 13],
  ['Ski # & Make', 9],
  ['Classes Selected', 30],
  ['Fee / Status', 12],
  ['Paid', 6],
  ['Finalized', 6],
];

const check = (v: boolean) => html`<td class="check${v ? '' : ' no'}">${yesNo(v)}</td>`;

function printedRow(r: WithId<Registration>, today: Date): SafeHtml {
  const age = calculateAge(r.dob, today);
  const races = Array.isArray(r.races) ? r.races.join(', ') : 'None';
  return html`<tr>
<td><b>${getDisplayName(r, 'Unknown')}</b></td>
<td>${or(r.dob, 'N/A')}${age !== null ? ` (age ${age})` : ''}<br>${or(r.phone, 'N/A')}</td>
<td>${or(r.emergencyName, 'N/A')}<br>${or(r.emergencyPhone, '')}</td>
<td><b>#${or(r.boatNumber, or(r.boat, '?'))}</b><br>${or(r.skiMake, '')}</td>
<td><span class="grey">${or(r.class, 'N/A')}</span><br>${races}</td>
<td>$${typeof r.entryFee === 'number' ? r.entryFee : 0} - <b>${or(r.paymentMethod, 'Unknown')}</b></td>
${check(r.isPaidVerified === true)}${check(r.isFinalized === true)}
</tr>`;
}

/** The landscape "MASTER REGISTRATION REPORT"; the e-mail address is not printed. */
export function masterRosterPage(regs: readonly WithId<Registration>[], event: RaceEvent | undefined, today = new Date(), by?: Printer): PrintableDocument {
  const title = 'MASTER REGISTRATION REPORT';
  const header = html`<header class="header"><h1 class="title">${title}</h1><p class="subtitle">${rosterEventName(event)} | Total Racers: ${regs.length}</p></header>`;
  const heads = COLUMNS.map(([label, pct]) => html`<th style="width:${pct}%">${label}</th>`);
  const body = html`<table><thead><tr>${heads}</tr></thead><tbody>${byFirstName(regs).map((r) => printedRow(r, today))}</tbody></table>`;
  return reportPage({ title, header, body, style: STYLE, orientation: 'landscape', margin: '5mm', reportStyle: false, stamp: by && stampOf(event, by) });
}

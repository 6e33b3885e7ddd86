import { html } from '../platform/html';
import { PAGE_BREAK, reportPage, signatureLines, type PrintableDocument, type Printer } from '../platform/printPage';
import { racesOf } from '../series/raceEntry';
import type { Registration, WithId } from '../store/types';
import { amountCents, formatMoney } from './money';
import { pageStamp } from './printContext';
import { eventRegistrations, getLastName, isFinalized, registrationName, sortByText, textOrder, type ReportData, type ReportEvent } from './reportData';

/**
 * The books of an event: the cash box at the end of the day and the revenue with its IOU list.
 * Money counts as collected only once the desk marked it paid; a finalized entry not marked paid
 * is money still owed, and an entry without a fee is waived, so the box matches the cash in it.
 */

/**
 * How an entry paid: the tender the desk took when it recorded one, else the method the family
 * chose; upper case, "UNKNOWN" when neither is known. Texts group as written.
 */
export function tenderOf(r: Registration): string {
  const taken = typeof r.tenderTaken === 'string' ? r.tenderTaken : '';
  const m = taken || (typeof r.paymentMethod === 'string' ? r.paymentMethod : '');
  return m.toUpperCase() || 'UNKNOWN';
}

function classesOf(r: Registration): string {
  const races = racesOf(r);
  if (races.length > 0) return races.join(', ');
  return r.class || 'None';
}

const isPaid = (r: Registration) => r.isPaidVerified === true;

const FIN_STYLE = `
.flag { display: block; font-size: 10pt; font-weight: bold; font-style: italic; color: #b00; }
.unpaid { color: #c00; font-weight: bold; }
.all-paid { text-align: center; font-style: italic; }
.iou { color: #c00; }
.none { font-style: italic; color: #444; }
`;

export interface BookEntry {
  reg: WithId<Registration>;
  tender: string;
  cents: number;
}

export interface EventBooks {
  /** Marked paid, with a fee: what was collected, by tender then last name. */
  paid: BookEntry[];
  /** Per tender taken, in the order each first occurs among the event's registrations. */
  tenders: { tender: string; cents: number; count: number }[];
  paidCents: number;
  /** Finalized, with a fee, not marked paid: money still owed, by last name. */
  owed: BookEntry[];
  owedCents: number;
  /** Finalized or marked paid, without a fee: nothing to collect, by last name. */
  waived: BookEntry[];
  all: WithId<Registration>[];
  finalized: number;
}

/** The event's registrations sorted into paid (by tender), owed and waived. */
export function eventBooks(event: ReportEvent, data: ReportData): EventBooks {
  const all = eventRegistrations(data, event.id);
  const sums = new Map<string, { cents: number; count: number }>();
  const paid: BookEntry[] = [];
  const owed: BookEntry[] = [];
  const waived: BookEntry[] = [];
  let paidCents = 0;
  let owedCents = 0;
  for (const reg of all) {
    const e = { reg, tender: tenderOf(reg), cents: amountCents(reg) };
    if (e.cents === 0) {
      if (isFinalized(reg) || isPaid(reg)) waived.push(e);
    } else if (isPaid(reg)) {
      paid.push(e);
      paidCents += e.cents;
      const sum = sums.get(e.tender) ?? { cents: 0, count: 0 };
      sums.set(e.tender, { cents: sum.cents + e.cents, count: sum.count + 1 });
    } else if (isFinalized(reg)) {
      owed.push(e);
      owedCents += e.cents;
    }
  }
  // A handful of tenders: ranked once, so the sort compares names only.
  const rank = new Map([...sums.keys()].sort(textOrder).map((t, i) => [t, i]));
  const byName = (list: BookEntry[]) => sortByText(list, (e) => getLastName(e.reg));
  return {
    paid: sortByText(paid, (e) => getLastName(e.reg), (e) => rank.get(e.tender)!),
    tenders: [...sums].map(([tender, s]) => ({ tender, ...s })),
    paidCents,
    owed: byName(owed),
    owedCents,
    waived: byName(waived),
    all,
    finalized: all.filter(isFinalized).length,
  };
}

const entries = (n: number) => `${n} ${n === 1 ? 'entry' : 'entries'}`;

/**
 * What the box holds by tender, what finalized racers still owe, the fees waived, and every
 * payment line by line; signed by who counted it and who checked it.
 */
export function cashBoxReport(event: ReportEvent, data: ReportData, by?: Printer): PrintableDocument {
  const books = eventBooks(event, data);
  const body = html`<h2 class="section-title">Revenue by Tender Type</h2>
<table><thead><tr><th>Payment Method</th><th class="right">Total Collected</th></tr></thead><tbody>
${books.tenders.map((t) => html`<tr><td>${t.tender}</td><td class="right">${formatMoney(t.cents)}</td></tr>\n`)}<tr class="total-row"><td>GRAND TOTAL</td><td class="right">${formatMoney(books.paidCents)}</td></tr>
</tbody></table>
<h2 class="section-title iou">Still Owed (finalized, not marked paid)</h2>
<table><thead><tr><th>Racer Name</th><th>Classes</th><th>Chosen Method</th><th class="right">Amount Owed</th></tr></thead><tbody>
${
  books.owed.length === 0
    ? html`<tr><td colspan="4" class="none">Nothing owed: every finalized racer is marked paid.</td></tr>\n`
    : books.owed.map((e) => html`<tr><td><b>${registrationName(e.reg)}</b></td><td>${classesOf(e.reg)}</td><td>${e.tender}</td><td class="right">${formatMoney(e.cents)}</td></tr>\n`)
}<tr class="total-row"><td colspan="3">TOTAL STILL OWED (${entries(books.owed.length)})</td><td class="right">${formatMoney(books.owedCents)}</td></tr>
</tbody></table>
${
  books.waived.length > 0
    ? html`<h2 class="section-title">Fees Waived</h2>
<table><thead><tr><th>Racer Name</th><th>Classes</th><th>Reason</th></tr></thead><tbody>
${books.waived.map((e) => html`<tr><td><b>${registrationName(e.reg)}</b></td><td>${classesOf(e.reg)}</td><td>${e.reg.feeOverrideReason || 'No fee'}</td></tr>\n`)}</tbody></table>`
    : ''
}
${PAGE_BREAK}
<h2 class="section-title">Itemized Payments Log</h2>
<table><thead><tr><th>Racer Name</th><th>Classes</th><th>Payment Type</th><th class="right">Amount Paid</th></tr></thead><tbody>
${books.paid.map(
  (e) =>
    html`<tr><td><b>${registrationName(e.reg)}</b></td><td>${classesOf(e.reg)}</td><td>${e.tender}${
      isFinalized(e.reg) ? '' : html`<span class="flag">not finalized</span>`
    }</td><td class="right">${formatMoney(e.cents)}</td></tr>\n`,
)}</tbody></table>
${signatureLines(['Counted By', 'Checked By'])}`;
  return reportPage({ title: 'E.O.D. CASH BOX RECONCILIATION', subtitle: event.name, style: FIN_STYLE, body, stamp: by && pageStamp(event, by) });
}

/** Entries; what was paid, what is owed and what was waived, apart; everyone whose payment is not marked. */
export function revenueReport(event: ReportEvent, data: ReportData, by?: Printer): PrintableDocument {
  const books = eventBooks(event, data);
  const waivedIds = new Set(books.waived.map((e) => e.reg.id));
  // Not marked paid, finalized or not, leaving out entries that have nothing to pay.
  const unpaid = sortByText(
    books.all.filter((r) => !isPaid(r) && !waivedIds.has(r.id)),
    getLastName,
  );
  const line = (label: string, count: number, cents: number | null) =>
    html`<tr><td>${label}</td><td class="right">${entries(count)}</td><td class="right">${cents === null ? '' : formatMoney(cents)}</td></tr>\n`;
  const body = html`<h2 class="section-title">Master Financials</h2>
<table><tbody>
${line('Total Registered Entries', books.all.length, null)}${line('Total Finalized', books.finalized, null)}${line('Paid (marked paid)', books.paid.length, books.paidCents)}${line(
    'Owed (finalized, not marked paid)',
    books.owed.length,
    books.owedCents,
  )}${line('Waived (no fee)', books.waived.length, 0)}<tr class="total-row"><td colspan="2">TOTAL COLLECTED</td><td class="right">${formatMoney(books.paidCents)}</td></tr>
</tbody></table>
<h2 class="section-title iou">Outstanding Balances (IOU List)</h2>
<table><thead><tr><th>Racer Name</th><th>Classes</th><th class="right">Amount</th><th>Status</th></tr></thead><tbody>
${
  unpaid.length === 0
    ? html`<tr><td colspan="4" class="all-paid">All registered racers have been marked as paid.</td></tr>`
    : unpaid.map(
        (r) =>
          html`<tr><td>${registrationName(r)}</td><td>${racesOf(r).join(', ')}</td><td class="right">${formatMoney(amountCents(r))}</td><td class="unpaid">UNPAID${
            isFinalized(r) ? '' : html`<span class="flag">not finalized</span>`
          }</td></tr>\n`,
      )
}</tbody></table>`;
  return reportPage({ title: 'EVENT REVENUE SUMMARY', subtitle: event.name, style: FIN_STYLE, body, stamp: by && pageStamp(event, by) });
}

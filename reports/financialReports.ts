import { html } from '../platform/html';
import { PAGE_BREAK, reportPage, type PrintableDocument } from '../platform/printPage';
import { racesOf } from '../series/raceEntry';
import type { Registration, WithId } from '../store/types';
import { amountCents, formatMoney } from './money';
import { eventRegistrations, getLastName, isFinalized, registrationName, sortByText, textOrder, type ReportData, type ReportEvent } from './reportData';

/** The books of an event: the cash box at the end of the day and the revenue with its IOU list. */

/** How an entry paid: `paymentMethod` in upper case, "UNKNOWN" when empty. Texts group as written. */
export function tenderOf(r: Registration): string {
  const m = typeof r.paymentMethod === 'string' ? r.paymentMethod.toUpperCase() : '';
  return m || 'UNKNOWN';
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
`;

export interface CashBox {
  tenders: { tender: string; cents: number }[];
  totalCents: number;
  /** By tender, then last name. */
  entries: { reg: WithId<Registration>; tender: string; cents: number }[];
}

/** Finalized entries by tender, in the order each tender first occurs, and the grand total. */
export function cashBox(event: ReportEvent, data: ReportData): CashBox {
  const sums = new Map<string, number>();
  let totalCents = 0;
  const entries = eventRegistrations(data, event.id)
    .filter(isFinalized)
    .map((reg) => {
      const tender = tenderOf(reg);
      const cents = amountCents(reg);
      sums.set(tender, (sums.get(tender) ?? 0) + cents);
      totalCents += cents;
      return { reg, tender, cents };
    });
  // A handful of tenders: ranked once, so the sort compares names only.
  const rank = new Map([...sums.keys()].sort(textOrder).map((t, i) => [t, i]));
  return {
    tenders: [...sums].map(([tender, cents]) => ({ tender, cents })),
    totalCents,
    entries: sortByText(entries, (e) => getLastName(e.reg), (e) => rank.get(e.tender)!),
  };
}

/**
 * The cash box counts every finalized entry; one whose payment the desk has not marked is flagged
 * in the itemized log, so the count in the box can be matched line by line.
 */
export function cashBoxReport(event: ReportEvent, data: ReportData): PrintableDocument {
  const box = cashBox(event, data);
  const body = html`<h2 class="section-title">Revenue by Tender Type</h2>
<table><thead><tr><th>Payment Method</th><th class="right">Total Collected</th></tr></thead><tbody>
${box.tenders.map((t) => html`<tr><td>${t.tender}</td><td class="right">${formatMoney(t.cents)}</td></tr>\n`)}<tr class="total-row"><td>GRAND TOTAL</td><td class="right">${formatMoney(box.totalCents)}</td></tr>
</tbody></table>
${PAGE_BREAK}
<h2 class="section-title">Itemized Payments Log</h2>
<table><thead><tr><th>Racer Name</th><th>Classes</th><th>Payment Type</th><th class="right">Amount Paid</th></tr></thead><tbody>
${box.entries.map(
  (e) =>
    html`<tr><td><b>${registrationName(e.reg)}</b></td><td>${classesOf(e.reg)}</td><td>${e.tender}${
      isPaid(e.reg) ? '' : html`<span class="flag">not marked paid</span>`
    }</td><td class="right">${formatMoney(e.cents)}</td></tr>\n`,
)}</tbody></table>`;
  return reportPage({ title: 'E.O.D. CASH BOX RECONCILIATION', subtitle: event.name, style: FIN_STYLE, body });
}

/** Entries, what the finalized ones brought in, and everyone whose payment is not marked. */
export function revenueReport(event: ReportEvent, data: ReportData): PrintableDocument {
  const all = eventRegistrations(data, event.id);
  const finalized = all.filter(isFinalized);
  const gross = finalized.reduce((sum, r) => sum + amountCents(r), 0);
  const unpaid = sortByText(
    all.filter((r) => !isPaid(r)),
    getLastName,
  );
  const body = html`<h2 class="section-title">Master Financials</h2>
<table><tbody>
<tr><td>Total Registered Entries</td><td class="right">${all.length}</td></tr>
<tr><td>Total Finalized (Paid &amp; Cleared)</td><td class="right">${finalized.length}</td></tr>
<tr class="total-row"><td>GROSS EVENT REVENUE</td><td class="right">${formatMoney(gross)}</td></tr>
</tbody></table>
<h2 class="section-title iou">Outstanding Balances (IOU List)</h2>
<table><thead><tr><th>Racer Name</th><th>Classes</th><th>Status</th></tr></thead><tbody>
${
  unpaid.length === 0
    ? html`<tr><td colspan="3" class="all-paid">All registered racers have been marked as paid.</td></tr>`
    : unpaid.map((r) => html`<tr><td>${registrationName(r)}</td><td>${racesOf(r).join(', ')}</td><td class="unpaid">UNPAID</td></tr>\n`)
}</tbody></table>`;
  return reportPage({ title: 'EVENT REVENUE SUMMARY', subtitle: event.name, style: FIN_STYLE, body });
}

/*
 * Checks the money path from a registration's fee to the printed books. The small helpers come
 * first: `amountCents`, `formatMoney` and `tenderOf`. Then the cash box and revenue reports are
 * built from the fixture or from registrations made for one case, and their tables are read back
 * as rows of cell text. Sums are kept in whole cents until they are formatted, and several cases
 * exist to hold that rule.
 */
import type { Registration, WithId } from '../store/types';
import { bodyOf, rowsOf, sectionOf } from '../testing/htmlText';
import { cashBoxReport, revenueReport, tenderOf } from './financialReports';
import { amountCents, formatMoney } from './money';
import { event, fixture, HOSTILE_NAME } from './testFixture';

describe('money', () => {
  // Fees round to the nearest cent, so 19.995 gives 2000. Numeric text is converted, and whatever
  // yields no number counts as 0, which keeps a single bad fee from turning the grand total into
  // NaN.
  it.each([
    [{ entryFee: 45 }, 4500],
    [{ entryFee: 0.1 }, 10],
    [{ entryFee: 19.995 }, 2000],
    [{ entryFee: '35.5' as unknown as number }, 3550],
    [{ entryFee: 'free' as unknown as number }, 0],
    [{ entryFee: NaN }, 0],
    [{}, 0],
  ])('%p is %p cents', (r, cents) => expect(amountCents(r)).toBe(cents));

  it.each([
    [30, '$0.30'],
    [0, '$0.00'],
    [123456, '$1234.56'],
    [-550, '-$5.50'],
  ])('%p cents print as %p', (cents, text) => expect(formatMoney(cents)).toBe(text));
});

describe('tender', () => {
  it.each([
    ['Cash', 'CASH'],
    ['PayPal (online)', 'PAYPAL (ONLINE)'],
    ['', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
  ])('%p groups as %p', (m, t) => expect(tenderOf({ paymentMethod: m })).toBe(t));
});

describe('cash box', () => {
  it('sums the finalized entries by tender in first-seen order, and itemizes them by tender and last name', () => {
    const page = cashBoxReport(event, fixture()).html;
    // Cash is 10 + 20 = 30 cents and PayPal 3000 + 4500 = 7500, so the grand total is 7530.
    expect(rowsOf(sectionOf(page, 'Revenue by Tender Type', 'page-break'))).toEqual([
      ['Payment Method', 'Total Collected'],
      // 0.1 + 0.2 in cents: exactly $0.30.
      ['CASH', '$0.30'],
      ['PAYPAL', '$75.00'],
      ['GRAND TOTAL', '$75.30'],
    ]);
    // The log is sorted by tender text and then by last name, unlike the sums above it, which keep
    // first-seen order.
    expect(rowsOf(sectionOf(page, 'Itemized Payments Log'))).toEqual([
      ['Racer Name', 'Classes', 'Payment Type', 'Amount Paid'],
      ['Ann Ace', 'Vet, Novice', 'CASH', '$0.10'],
      // Counted, but the desk never marked it paid.
      [HOSTILE_NAME, 'Pro', 'CASHnot marked paid', '$0.20'],
      ['Cy Crest', 'Novice', 'PAYPAL', '$30.00'],
      ['Bob Buoy', 'Vet', 'PAYPAL', '$45.00'],
    ]);
  });

  it('an online tender text and the desk one are separate; no fee and no tender is $0.00 under UNKNOWN', () => {
    const regs: WithId<Registration>[] = [
      { id: 'a', eventId: 'ev1', isFinalized: true, racerName: 'A', paymentMethod: 'PayPal (online)', entryFee: 50, isPaidVerified: true },
      { id: 'b', eventId: 'ev1', isFinalized: true, racerName: 'B', paymentMethod: 'PayPal', entryFee: 50, isPaidVerified: true },
      { id: 'c', eventId: 'ev1', isFinalized: true, racerName: 'C', class: 'Open' },
    ];
    const page = cashBoxReport(event, fixture({ registrations: regs })).html;
    expect(rowsOf(sectionOf(page, 'Revenue by Tender Type', 'page-break')).slice(1)).toEqual([
      ['PAYPAL (ONLINE)', '$50.00'],
      ['PAYPAL', '$50.00'],
      ['UNKNOWN', '$0.00'],
      ['GRAND TOTAL', '$100.00'],
    ]);
    // Row 0 holds the headings and UNKNOWN sorts after both PayPal texts, so C is row 3. The flag
    // is a span inside the payment cell, hence the joined text. With no races listed, the class
    // column falls back to `class`.
    expect(rowsOf(sectionOf(page, 'Itemized Payments Log'))[3]).toEqual(['C', 'Open', 'UNKNOWNnot marked paid', '$0.00']);
  });

  it('does not drift over 300 entries of $0.10 and $0.20', () => {
    const regs: WithId<Registration>[] = Array.from({ length: 300 }, (_, i) => ({
      id: `r${i}`,
      eventId: 'ev1',
      isFinalized: true,
      racerName: `R ${i}`,
      paymentMethod: 'Cash',
      entryFee: i % 2 ? 0.1 : 0.2,
    }));
    // 150 × 10 + 150 × 20 = 4500 cents. Row 2 is the total, because the headings and the one CASH
    // line come before it.
    expect(rowsOf(cashBoxReport(event, fixture({ registrations: regs })).html)[2]).toEqual(['GRAND TOTAL', '$45.00']);
  });

  it('with no finalized entry: a grand total of $0.00 and a log with headings only', () => {
    const rows = rowsOf(cashBoxReport(event, fixture({ registrations: [] })).html);
    expect(rows).toEqual([['Payment Method', 'Total Collected'], ['GRAND TOTAL', '$0.00'], ['Racer Name', 'Classes', 'Payment Type', 'Amount Paid']]);
  });
});

describe('revenue summary', () => {
  it('counts every entry, the finalized ones and their revenue, and lists the unpaid, finalized or not', () => {
    const page = revenueReport(event, fixture()).html;
    // Dee Draft is the fifth entry: registered but not finalized, so counted in the first line and
    // absent from the revenue.
    expect(rowsOf(sectionOf(page, 'Master Financials', 'Outstanding'))).toEqual([
      ['Total Registered Entries', '5'],
      ['Total Finalized (Paid & Cleared)', '4'],
      ['GROSS EVENT REVENUE', '$75.30'],
    ]);
    // Payment marking alone decides this list. The hostile-named racer is finalized, so the fee is
    // in the gross revenue while the entry is still listed as unpaid.
    expect(rowsOf(sectionOf(page, 'Outstanding Balances (IOU List)'))).toEqual([
      ['Racer Name', 'Classes', 'Status'],
      ['Dee Draft', 'Pro', 'UNPAID'],
      [HOSTILE_NAME, 'Pro', 'UNPAID'],
    ]);
  });

  it('says so when everyone is marked paid', () => {
    // Copies each registration with the mark set; Dee Draft stays unfinalized, which doesn't
    // matter for the message.
    const paid = fixture().registrations.map((r) => ({ ...r, isPaidVerified: true }));
    expect(rowsOf(revenueReport(event, fixture({ registrations: paid })).html).pop()).toEqual(['All registered racers have been marked as paid.']);
  });
});

it.each([
  ['cash box', cashBoxReport(event, fixture()).html],
  ['revenue', revenueReport(event, fixture()).html],
])('the %s escapes names and the event', (_n, page) => {
  // Checked on the markup, because cell text wouldn't show whether a name was escaped.
  const body = bodyOf(page);
  expect(body).not.toContain('<img src=x');
  expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(body).toContain('&quot;&amp;&#39;&lt;&gt;');
});

/*
 * Checks the money helpers, the sorting of entries into paid, owed and waived, and the two printed
 * reports built on it. The same set of entries goes through `eventBooks` and both pages, so a
 * changed fee or flag there moves the expected figures in several tests. The pages are read back
 * as table rows, cut out between two marker texts, which ties the tests to the headings and their
 * order.
 */
import type { Registration, WithId } from '../store/types';
import { bodyOf, rowsOf, sectionOf, textOf } from '../testing/htmlText';
import { cashBoxReport, eventBooks, revenueReport, tenderOf } from './financialReports';
import { amountCents, formatMoney } from './money';
import { event, fixture, HOSTILE_NAME } from './testFixture';

describe('money', () => {
  // Amounts are whole cents, with fractions of a cent rounded: 19.995 gives 2000. A numeric string
  // still counts, but other text, NaN or a missing fee gives 0, which the books treat as an entry
  // without a fee.
  it.each([
    [{ entryFee: 45 }, 4500],
    [{ entryFee: 0.1 }, 10],
    [{ entryFee: 19.995 }, 2000],
    [{ entryFee: '35.5' as unknown as number }, 3550],
    [{ entryFee: 'free' as unknown as number }, 0],
    [{ entryFee: NaN }, 0],
    [{}, 0],
  ])('%p is %p cents', (r, cents) => expect(amountCents(r)).toBe(cents));

  // The minus goes before the dollar sign, cents have two digits, and thousands are not separated.
  it.each([
    [30, '$0.30'],
    [0, '$0.00'],
    [123456, '$1234.56'],
    [-550, '-$5.50'],
  ])('%p cents print as %p', (cents, text) => expect(formatMoney(cents)).toBe(text));
});

describe('tender', () => {
  // A recorded tender wins over the chosen method, and null falls back to that method. Only the
  // case changes, so methods spelled differently form separate groups.
  it.each([
    [{ paymentMethod: 'Cash' }, 'CASH'],
    [{ paymentMethod: 'PayPal (online)' }, 'PAYPAL (ONLINE)'],
    [{ paymentMethod: 'Pay at Event', tenderTaken: 'Card' as const }, 'CARD'],
    [{ paymentMethod: 'Pay at Event', tenderTaken: null }, 'PAY AT EVENT'],
    [{ paymentMethod: '' }, 'UNKNOWN'],
    [{}, 'UNKNOWN'],
  ])('%p groups as %p', (r, t) => expect(tenderOf(r)).toBe(t));
});

/**
 * The upper-case id serves as last name, so lists sorted by last name come out in id order. `over`
 * is spread last and can replace any default.
 */
const reg = (id: string, over: Partial<Registration>): WithId<Registration> => ({ id, eventId: 'ev1', racerName: `${id} ${id.toUpperCase()}`, races: ['Pro'], ...over });

/**
 * One of each: paid at the desk in cash and by card (from "Pay at Event"), paid online, finalized
 * and unpaid (owed), unpaid and never finalized, paid and never finalized, waived with a reason,
 * and a $0 entry never finalized (neither).
 */
const BOOKS: WithId<Registration>[] = [
  reg('amy', { isFinalized: true, isPaidVerified: true, paymentMethod: 'Pay at Event', tenderTaken: 'Cash', entryFee: 80 }),
  reg('ben', { isFinalized: true, isPaidVerified: true, paymentMethod: 'Pay at Event', tenderTaken: 'Card', entryFee: 60 }),
  reg('cat', { isFinalized: true, isPaidVerified: true, paymentMethod: 'PayPal Online', entryFee: 45.5 }),
  reg('dan', { isFinalized: true, isPaidVerified: false, paymentMethod: 'Pay at Event', entryFee: 80 }),
  reg('eve', { isFinalized: false, isPaidVerified: false, paymentMethod: 'Venmo Online', entryFee: 45 }),
  reg('fay', { isFinalized: false, isPaidVerified: true, paymentMethod: 'Cash', entryFee: 20 }),
  reg('gus', { isFinalized: true, isPaidVerified: false, paymentMethod: 'Pay at Event', entryFee: 0, feeOverrideReason: 'Sponsor comp' }),
  reg('hal', { isFinalized: false, isPaidVerified: false, entryFee: 0 }),
  reg('ivy', { isFinalized: true, isPaidVerified: false, paymentMethod: 'Cash', entryFee: 25.25 }),
];

describe('cash box', () => {
  it('sorts each entry into paid (by tender taken), owed or waived', () => {
    const b = eventBooks(event, fixture({ registrations: BOOKS }));
    const ids = (list: { reg: { id: string } }[]) => list.map((e) => e.reg.id);
    // Tenders stand in the order they first occur: amy's cash, ben's card, cat's online payment.
    // fay's 2000 joins amy's 8000 under CASH, hence 10000 with a count of 2.
    expect(b.tenders).toEqual([
      { tender: 'CASH', cents: 10000, count: 2 },
      { tender: 'CARD', cents: 6000, count: 1 },
      { tender: 'PAYPAL ONLINE', cents: 4550, count: 1 },
    ]);
    expect(b.paidCents).toBe(20550);
    // Here the tender ranks first, alphabetically, and the last name second: CARD puts ben ahead
    // of amy and fay under CASH. This differs from the order of the tender totals above.
    expect(ids(b.paid)).toEqual(['ben', 'amy', 'fay', 'cat']);
    // eve has a fee but is neither finalized nor paid, so she is in none of the three lists.
    expect(ids(b.owed)).toEqual(['dan', 'ivy']);
    // 8000 for dan plus 2525 for ivy.
    expect(b.owedCents).toBe(10525);
    // hal has no fee either, but is waived only if finalized or marked paid, and he is neither.
    expect(ids(b.waived)).toEqual(['gus']);
  });

  it('prints the collected total, the money owed apart with its own total, the waived, the log and lines to sign', () => {
    const page = cashBoxReport(event, fixture({ registrations: BOOKS })).html;
    expect(rowsOf(sectionOf(page, 'Revenue by Tender Type', 'Still Owed'))).toEqual([
      ['Payment Method', 'Total Collected'],
      ['CASH', '$100.00'],
      ['CARD', '$60.00'],
      ['PAYPAL ONLINE', '$45.50'],
      ['GRAND TOTAL', '$205.50'],
    ]);
    // No tender was recorded for these two, so the column shows the method they chose. The total's
    // first cell spans three columns and reads back as one, which leaves that row with two cells.
    expect(rowsOf(sectionOf(page, 'Still Owed', 'Fees Waived'))).toEqual([
      ['Racer Name', 'Classes', 'Chosen Method', 'Amount Owed'],
      ['dan DAN', 'Pro', 'PAY AT EVENT', '$80.00'],
      ['ivy IVY', 'Pro', 'CASH', '$25.25'],
      ['TOTAL STILL OWED (2 entries)', '$105.25'],
    ]);
    expect(rowsOf(sectionOf(page, 'Fees Waived', 'page-break'))).toEqual([
      ['Racer Name', 'Classes', 'Reason'],
      ['gus GUS', 'Pro', 'Sponsor comp'],
    ]);
    // The flag is a separate span right after the tender, so its text joins on without a space
    // once the tags are gone.
    expect(rowsOf(sectionOf(page, 'Itemized Payments Log', 'signatures'))).toEqual([
      ['Racer Name', 'Classes', 'Payment Type', 'Amount Paid'],
      ['ben BEN', 'Pro', 'CARD', '$60.00'],
      ['amy AMY', 'Pro', 'CASH', '$80.00'],
      ['fay FAY', 'Pro', 'CASHnot finalized', '$20.00'],
      ['cat CAT', 'Pro', 'PAYPAL ONLINE', '$45.50'],
    ]);
    // The `s` flag lets the dot cross line breaks between the two labels.
    expect(textOf(sectionOf(page, 'signatures'))).toMatch(/Counted By.*Checked By/s);
  });

  it('the shared fixture: what the desk never marked paid is owed, not collected', () => {
    const page = cashBoxReport(event, fixture()).html;
    expect(rowsOf(sectionOf(page, 'Revenue by Tender Type', 'Still Owed')).slice(1)).toEqual([
      // 0.1 in cents: exactly $0.10.
      ['CASH', '$0.10'],
      ['PAYPAL', '$75.00'],
      ['GRAND TOTAL', '$75.10'],
    ]);
    // Nobody in the fixture is waived, so the "Fees Waived" section is not printed and the page
    // break ends this cut instead.
    expect(rowsOf(sectionOf(page, 'Still Owed', 'page-break')).slice(1)).toEqual([
      [HOSTILE_NAME, 'Pro', 'CASH', '$0.20'],
      ['TOTAL STILL OWED (1 entry)', '$0.20'],
    ]);
  });

  it('does not drift over 300 paid entries of $0.10 and $0.20', () => {
    // Half the entries pay 10 cents and half 20: 150 × 10 + 150 × 20 = 4500 cents. Adding the
    // dollar amounts as fractions could gather rounding errors, which whole cents avoid.
    const regs: WithId<Registration>[] = Array.from({ length: 300 }, (_, i) => ({
      id: `r${i}`,
      eventId: 'ev1',
      isFinalized: true,
      isPaidVerified: true,
      racerName: `R ${i}`,
      paymentMethod: 'Cash',
      entryFee: i % 2 ? 0.1 : 0.2,
    }));
    // Row 0 is the heading and row 1 the single CASH line, so the total is at index 2.
    expect(rowsOf(cashBoxReport(event, fixture({ registrations: regs })).html)[2]).toEqual(['GRAND TOTAL', '$45.00']);
  });

  it('with no entry: totals of $0.00, nothing owed, a log with headings only', () => {
    const rows = rowsOf(cashBoxReport(event, fixture({ registrations: [] })).html);
    // The waived section is left out when empty, while the owed table stays with a line saying so.
    expect(rows).toEqual([
      ['Payment Method', 'Total Collected'],
      ['GRAND TOTAL', '$0.00'],
      ['Racer Name', 'Classes', 'Chosen Method', 'Amount Owed'],
      ['Nothing owed: every finalized racer is marked paid.'],
      ['TOTAL STILL OWED (0 entries)', '$0.00'],
      ['Racer Name', 'Classes', 'Payment Type', 'Amount Paid'],
    ]);
  });
});

describe('revenue summary', () => {
  it('says paid, owed and waived apart, and lists everyone not marked paid who has a fee', () => {
    const page = revenueReport(event, fixture({ registrations: BOOKS })).html;
    // The counts overlap and are not meant to add up: fay is paid but not finalized, and eve and
    // hal appear only among the 9 registered. The first two lines have no amount, so their last
    // cell is empty.
    expect(rowsOf(sectionOf(page, 'Master Financials', 'Outstanding'))).toEqual([
      ['Total Registered Entries', '9 entries', ''],
      ['Total Finalized', '6 entries', ''],
      ['Paid (marked paid)', '4 entries', '$205.50'],
      ['Owed (finalized, not marked paid)', '2 entries', '$105.25'],
      ['Waived (no fee)', '1 entry', '$0.00'],
      ['TOTAL COLLECTED', '$205.50'],
    ]);
    // This list is wider than the cash box's owed one: eve is on it without being finalized. gus
    // is left out because his entry is waived.
    expect(rowsOf(sectionOf(page, 'Outstanding Balances (IOU List)'))).toEqual([
      ['Racer Name', 'Classes', 'Amount', 'Status'],
      ['dan DAN', 'Pro', '$80.00', 'UNPAID'],
      ['eve EVE', 'Pro', '$45.00', 'UNPAIDnot finalized'],
      ['hal HAL', 'Pro', '$0.00', 'UNPAIDnot finalized'],
      ['ivy IVY', 'Pro', '$25.25', 'UNPAID'],
    ]);
  });

  it('says so when everyone is marked paid', () => {
    // With everyone paid, the table holds one message row, and it is the last row of the page.
    const paid = fixture().registrations.map((r) => ({ ...r, isPaidVerified: true }));
    expect(rowsOf(revenueReport(event, fixture({ registrations: paid })).html).pop()).toEqual(['All registered racers have been marked as paid.']);
  });
});

// Both pages are built while this table is set up, before any test runs, so an error in a builder
// would surface there and not inside a test.
it.each([
  ['cash box', cashBoxReport(event, fixture()).html],
  ['revenue', revenueReport(event, fixture()).html],
])('the %s escapes names and the event', (_n, page) => {
  const body = bodyOf(page);
  expect(body).not.toContain('<img src=x');
  // Finding the escaped form shows that the name was printed; its raw form being absent would also
  // hold if the name were dropped.
  expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  // The event's name consists of markup characters, each escaped exactly once.
  expect(body).toContain('&quot;&amp;&#39;&lt;&gt;');
});

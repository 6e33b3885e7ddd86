/*
 * Checks the master roster twice over the same three registrations: as row data for the screen and
 * as the printed page. The printed page is read back through helpers that turn its HTML into plain
 * text and table rows, so layout and escaping can be tested apart from the values.
 */
import type { Registration, WithId } from '../store/types';
import { bodyOf, rowsOf, textOf } from '../testing/htmlText';
import { masterRosterPage, rosterRows } from './roster';

const htmlText = (page: string) => textOf(bodyOf(page));

/**
 * Months count from zero, so this is 15 July 2026, the day before Zoe turns 16; her age must still
 * read 15.
 */
const TODAY = new Date(2026, 6, 15);
/**
 * One full entry, one with an empty class list and markup in its name, and one with nothing but an
 * id, to reach the fallbacks.
 */
const REGS: WithId<Registration>[] = [
  {
    id: 'z', firstName: 'Zoe', lastName: 'Hart', dob: '07/16/2010', phone: '555-0101', email: 'z@x.com', emergencyName: 'Mom',
    emergencyPhone: '555-0199', boatNumber: '', boat: '44', skiMake: 'Kawasaki SX-R', class: 'Junior', races: ['Novice', 'Junior Ski'],
    entryFee: 95.5, paymentMethod: 'Cash', isFinalized: true,
  },
  { id: 'a', racerName: 'al <b>Bold</b>', races: [], isFinalized: false },
  { id: 'm' },
];

it('lists every registration by first name with its cells', () => {
  const rows = rosterRows(REGS, TODAY);
  // A registration without a name has an empty sort key, which comes before "al" and "zoe".
  expect(rows.map((r) => r.id)).toEqual(['m', 'a', 'z']);
  // The empty `boatNumber` counts as missing, so the ski comes from `boat`.
  expect(rows[2]).toMatchObject({
    name: { main: 'Zoe Hart', sub: 'DOB: 07/16/2010 (age 15)' },
    ski: { main: '#44', sub: 'Kawasaki SX-R' },
    classes: { main: 'Junior', sub: 'Novice, Junior Ski' },
    fee: { main: '$95.5', sub: 'Cash' },
    cash: true,
    paid: false,
    finalized: true,
  });
  expect(rows[0]).toMatchObject({ name: { main: 'Unknown', sub: 'DOB: N/A' }, classes: { sub: 'None' }, fee: { main: '$0', sub: 'Unknown' } });
  // An empty class list prints as blank, while a missing one reads "None".
  expect(rows[1].classes.sub).toBe('');
});

it('prints a landscape page with 5 mm margins, every value escaped, no e-mail', () => {
  const page = masterRosterPage(REGS, { name: 'Lake Geneva', location: 'Geneva', round: '1', date: '', address: '', year: '2026' }, TODAY);
  expect(page.orientation).toBe('landscape');
  expect(page.html).toContain('size: letter landscape; margin: 5mm;');
  expect(page.html).not.toContain('<b>Bold</b>');
  expect(page.html).not.toContain('z@x.com');
  // Row 0 is the heading, so the racers start at 1 and Zoe, last by name, is row 3.
  expect(rowsOf(page.html)[0]).toEqual(['Racer Name', 'DOB / Phone', 'Emergency Contact', 'Ski # & Make', 'Classes Selected', 'Fee / Status', 'Paid', 'Finalized']);
  expect(rowsOf(page.html)[3]).toEqual(['Zoe Hart', '07/16/2010 (age 15)\n555-0101', 'Mom\n555-0199', '#44\nKawasaki SX-R', 'Junior\nNovice, Junior Ski', '$95.5 - Cash', 'NO', 'YES']);
  // The last two cells are Paid and Finalized; paid alone must not tick the other.
  expect(rowsOf(masterRosterPage([{ id: 'p', isPaidVerified: true }], undefined, TODAY).html)[1].slice(-2)).toEqual(['YES', 'NO']);
  const text = htmlText(page.html);
  expect(text).toContain('MASTER REGISTRATION REPORT');
  expect(text).toContain('Lake Geneva | Total Racers: 3');
  // Read back as text, the name shows its tags as typed, so they were escaped and not dropped.
  expect(text).toContain('al <b>Bold</b>');
  expect(text).toContain('$95.5 - Cash');
  expect(htmlText(masterRosterPage([], undefined).html)).toContain('Unknown Event | Total Racers: 0');
});

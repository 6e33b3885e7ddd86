/*
 * Checks the two CSV exports by their text and file names, on the shared fixture or on one
 * registration made for the test. Whole lines are compared, so column order, empty cells and
 * quoting all count.
 */
import { registrationsCsv, resultsCsv } from './exports';
import { event, fixture, HOSTILE_NAME } from './testFixture';

/**
 * Drops a leading byte order mark and the final line break, so neither ends up in a compared row.
 */
const rows = (text: string) => text.replace(/^\uFEFF/, '').trimEnd().split('\r\n');

describe('exports', () => {
  it('results: one row per racer and class in running order, a column for every moto of the event', () => {
    const file = resultsCsv(event, fixture());
    // The event's name is all markup characters: the year is left of it.
    expect(file.name).toBe('2026-results.csv');
    // Novice and Pro ran no second listed moto, so their M3 cell is empty, while a racer who did
    // not start one reads DNS.
    expect(rows(file.text)).toEqual([
      'Class,Pos,Ski #,Racer,M1,M3,Total,Status',
      'Vet,1,3,Bob Buoy,41,60,101,PROVISIONAL',
      'Vet,2,7,Annie A,48,53,101,PROVISIONAL',
      'Vet,3,45,Mo Master,101,DNS,101,PROVISIONAL',
      'Novice,1,21,Cy Crest,60,,60,PROVISIONAL',
      'Novice,2,7,Ann Ace,53,,53,PROVISIONAL',
      `Pro,1,12,${HOSTILE_NAME},60,,60,PROVISIONAL`,
      'Pro,2,44,Mo Master,53,,53,PROVISIONAL',
      'Pro,3,,Unknown,DNS,,0,PROVISIONAL',
    ]);
  });

  it('registrations: a name typed as a formula stays text, and the file is named after the event', () => {
    const regs = [{ id: 'x', eventId: 'ev1', racerName: '=cmd|"/c calc"!A1', lastName: 'Zed', phone: '+1 555 0100', entryFee: 60, isPaidVerified: true }];
    const file = registrationsCsv({ ...event, name: 'Lake Geneva GP' }, fixture({ registrations: regs }));
    expect(file.name).toBe('lake-geneva-gp-2026-registrations.csv');
    const [head, row] = rows(file.text);
    expect(head.startsWith('Racer Name,First Name,Last Name,DOB,Email,Phone')).toBe(true);
    // The apostrophe keeps a leading = or + from starting a formula, in the phone as well as the
    // name. The name's inner quotes are doubled and the cell quoted.
    expect(row.startsWith(`"'=cmd|""/c calc""!A1",,Zed,,,'+1 555 0100,`)).toBe(true);
    expect(row).toContain(',60,,,Yes,No,No,No,');
  });
});

/*
 * Checks how names, sort keys, counters, list order and event labels are derived from plain
 * registration and event objects. The functions under test keep no state, so a case is just input
 * and expected result. The registrations leave fields out on purpose, to pin down what a missing
 * name or flag turns into.
 */
import type { RaceEvent, Registration, WithId } from '../store/types';
import { countRegistrations, getDisplayName, getFirstName, listOrder, menuEvents, selectorLabel } from './ledgerList';

describe('names', () => {
  it.each<[string, Registration, string, string]>([
    ['first and last', { firstName: 'Ana', lastName: 'Ruiz', racerName: 'X Y' }, 'Ana Ruiz', 'ana'],
    ['only a first name falls back to the full name', { firstName: '', lastName: 'Ruiz', racerName: 'Ana Ruiz' }, 'Ana Ruiz', 'ana'],
    ['first name alone is the key, not the display', { firstName: ' Bo ', racerName: 'Robert Lee' }, 'Robert Lee', 'bo'],
    ['the name field last', { name: 'Cy Dee' }, 'Cy Dee', 'cy'],
    ['nothing at all', {}, 'Unknown Racer', ''],
  ])('%s', (_label, reg, display, key) => {
    expect(getDisplayName(reg)).toBe(display);
    // The key is trimmed and lowered, so ' Bo ' gives 'bo'; with an empty first name it is the
    // first word of racerName.
    expect(getFirstName(reg)).toBe(key);
  });
});

describe('counters and list order', () => {
  const regs: WithId<Registration>[] = [
    { id: 'a', firstName: 'Zed', lastName: 'Z', isPaidVerified: true },
    { id: 'b', firstName: 'Amy', lastName: 'A', isFinalized: true, isPaidVerified: false },
    { id: 'c', firstName: 'bea', lastName: 'B' },
    { id: 'd' },
    { id: 'e', firstName: 'Cal', lastName: 'C', isFinalized: true, isPaidVerified: true },
  ];

  it('counts a finalized registration only as finalized, whatever its payment flag', () => {
    // b and e are finalized although e is also paid, a is paid, and c and d count as unpaid
    // because a missing flag is not true.
    expect(countRegistrations(regs)).toEqual({ unpaid: 2, paid: 1, finalized: 2 });
    expect(countRegistrations([])).toEqual({ unpaid: 0, paid: 0, finalized: 0 });
  });

  it('lists open registrations first, each group by first name, the unnamed ahead of its group', () => {
    // The open keys are '' (d), 'bea' and 'zed', the finalized ones 'amy' and 'cal', so Amy still
    // comes after Zed.
    expect(listOrder(regs).map((r) => r.id)).toEqual(['d', 'c', 'a', 'b', 'e']);
  });
});

describe('event menu and selector', () => {
  const ev = (id: string, round: string, date: string, over: Partial<RaceEvent> = {}): WithId<RaceEvent> => ({
    id, round, date, name: id, location: id, address: '', year: '2026', ...over,
  });
  const events = [ev('late', '2', 'July 1'), ev('side', '-', 'Aug 1'), ev('old', '1', 'May 1', { archived: true }), ev('b', '1', 'June 9'), ev('a', '1', 'June 1')];

  it('offers the events that are not archived in round order, ties by date text', () => {
    // By date text alone "Aug 1" would come first.
    expect(menuEvents(events).map((e) => e.id)).toEqual(['a', 'b', 'late', 'side']);
  });

  it.each([
    ['', 'Loading Event...'],
    ['late', 'late'],
    ['lake_day_2025', 'lake day_2025'],
  ])('selector for %j reads %j', (id, label) => {
    // Only the first underscore becomes a blank, hence 'lake day_2025'.
    expect(selectorLabel(id, menuEvents(events))).toBe(label);
  });
});

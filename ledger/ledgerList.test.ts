/*
 * Checks how the ledger's list names, counts and orders registrations, and which events its menu
 * offers under what label. Most cases hand plain records to a function and compare the result. The
 * order keeper is different: it remembers its last delivery, so its tests call it twice and judge
 * the second answer, with a fresh sort by `listOrder` as the yardstick.
 */
import type { RaceEvent, Registration, WithId } from '../store/types';
import { countRegistrations, getDisplayName, getFirstName, listOrder, menuEvents, orderKeeper, selectorLabel } from './ledgerList';

describe('names', () => {
  // Display needs both names, while the sort key takes a first name alone, trimmed and in lower
  // case: ' Bo ' gives 'bo' although 'Robert Lee' is shown.
  it.each<[string, Registration, string, string]>([
    ['first and last', { firstName: 'Ana', lastName: 'Ruiz', racerName: 'X Y' }, 'Ana Ruiz', 'ana'],
    ['only a first name falls back to the full name', { firstName: '', lastName: 'Ruiz', racerName: 'Ana Ruiz' }, 'Ana Ruiz', 'ana'],
    ['first name alone is the key, not the display', { firstName: ' Bo ', racerName: 'Robert Lee' }, 'Robert Lee', 'bo'],
    ['the name field last', { name: 'Cy Dee' }, 'Cy Dee', 'cy'],
    ['nothing at all', {}, 'Unknown Racer', ''],
  ])('%s', (_label, reg, display, key) => {
    expect(getDisplayName(reg)).toBe(display);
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
    // Each record counts once: c and d have no flags and are unpaid, a is paid, b and e are
    // finalized although only e is paid.
    expect(countRegistrations(regs)).toEqual({ unpaid: 2, paid: 1, finalized: 2 });
    expect(countRegistrations([])).toEqual({ unpaid: 0, paid: 0, finalized: 0 });
  });

  it('lists open registrations first, each group by first name, the unnamed ahead of its group', () => {
    // The key ignores case, so 'bea' precedes 'Zed'; d has an empty key and sorts first.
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

  // The last id is not in the menu, so its label comes from the id itself, with only the first
  // underscore turned into a space.
  it.each([
    ['', 'Loading Event...'],
    ['late', 'late'],
    ['lake_day_2025', 'lake day_2025'],
  ])('selector for %j reads %j', (id, label) => {
    expect(selectorLabel(id, menuEvents(events))).toBe(label);
  });
});

describe('the list order kept between deliveries', () => {
  const first: WithId<Registration>[] = [
    { id: 'a', firstName: 'Zed' },
    { id: 'b', firstName: 'Amy', isFinalized: true },
    { id: 'c', firstName: 'bea' },
    { id: 'd', firstName: 'Bea' },
  ];
  // Only the edited record is a new object; the others keep their identity.
  const edit = (i: number, over: Partial<Registration>) => first.map((r, j) => (j === i ? { ...r, ...over } : r));

  it.each<[string, WithId<Registration>[]]>([
    ['a flag ticked', edit(0, { isPaidVerified: true })],
    ['a name that sorts elsewhere', edit(0, { firstName: 'Abe' })],
    ['a registration finalized', edit(2, { isFinalized: true })],
    ['one finalized no longer', edit(1, { isFinalized: false })],
    ['one added', [...first, { id: 'e', firstName: 'Cy' }]],
    ['one gone', first.slice(1)],
    ['the same records in another delivery order', [first[3], first[1], first[2], first[0]]],
  ])('%s: the same order as sorting anew, with the delivered records', (_label, next) => {
    const order = orderKeeper<WithId<Registration>>();
    order(first);
    const kept = order(next);
    expect(kept).toEqual(listOrder(next));
    // `toEqual` would accept equal copies; `toContain` compares by identity, so the keeper must
    // return the newly delivered objects.
    for (const r of kept) expect(next).toContain(r);
  });

  it('hands back the very same order when nothing changed', () => {
    const order = orderKeeper<WithId<Registration>>();
    const once = order(first);
    // The array is new but its records are the same, and `toBe` demands the identical result
    // array.
    expect(order([...first])).toBe(once);
  });
});

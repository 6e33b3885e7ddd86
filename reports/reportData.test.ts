/*
 * Checks the rules the reports share: the last-name sort key, the order of result classes, the
 * order of racers in a lineup, and the text comparison. The event tests start from the fixture and
 * replace or extend one of its lists, while the other two work on bare values.
 */
import { Timestamp } from '../store/timestamp';
import { eventLineups, getLastName, resultClassLabels, textOrder } from './reportData';
import { fixture } from './testFixture';

describe('last-name key', () => {
  // A blank lastName or an empty racerName counts as missing and the next source is used. Of
  // several words only the last is kept, so "van Zed" sorts under z.
  it.each([
    [{ lastName: '  McKay ', racerName: 'Ann Zed' }, 'mckay'],
    [{ lastName: ' ', racerName: ' Ann  van Zed ' }, 'zed'],
    [{ name: 'Cher' }, 'cher'],
    [{ racerName: '', name: 'Bo Bell' }, 'bell'],
    [{}, ''],
  ])('%p sorts as %p', (r, key) => expect(getLastName(r)).toBe(key));
});

describe('event data', () => {
  it('result classes follow the running order whatever order the caller holds, each label once', () => {
    const data = fixture();
    // The labels come out as Vet, Novice, Pro, Vet; the first Vet keeps its position and the
    // repeat is dropped.
    data.eventClasses = [...data.eventClasses, { id: 'c9', raceId: 'ev1', label: 'Vet', order: 9 }];
    expect(resultClassLabels(data, 'ev1')).toEqual(['Vet', 'Novice', 'Pro']);
  });

  it('orders a lineup by registration time of any stored form, a missing time first', () => {
    const at = (s: number) => Timestamp.fromMillis(s * 1000);
    const data = fixture({
      eventClasses: [{ id: 'c', raceId: 'ev1', label: 'Pro', order: 0 }],
      registrations: [
        { id: 'a', eventId: 'ev1', isFinalized: true, races: ['Pro'], timestamp: at(30) },
        { id: 'b', eventId: 'ev1', isFinalized: true, races: ['Pro'], timestamp: at(10) },
        { id: 'c', eventId: 'ev1', isFinalized: true, races: ['Pro', 'Pro'] },
        { id: 'd', eventId: 'ev1', isFinalized: true, races: ['Pro'], timestamp: at(10) },
      ],
    });
    // Without a time c counts as 0 and leads, and naming Pro twice lists it once. The tie at 10
    // keeps list order, b before d.
    expect(eventLineups(data, 'ev1')[0].racers.map((r) => r.id)).toEqual(['c', 'b', 'd', 'a']);
  });
});

describe('text order', () => {
  const collator = new Intl.Collator(undefined).compare;
  const texts = ['zed', 'ann', 'Ann', 'émile', 'emile', 'o’neil', "o'neil", 'oneil', 'van zed', 'vanzed', '10', '2', 'a2', 'a10', '', ' ', 'ß', 'ss', 'PAYPAL (ONLINE)', 'PAYPAL', 'ünal', 'unal', 'zoë'];
  it('sorts as the locale does, plain and accented texts mixed', () => {
    expect([...texts].sort(textOrder)).toEqual([...texts].sort(collator));
    // Compares each pair both ways, which a sort need not do. Only the sign of a comparison has
    // meaning, and a and b are included so that a failure names the pair.
    for (const a of texts) for (const b of texts) expect([a, b, Math.sign(textOrder(a, b))]).toEqual([a, b, Math.sign(collator(a, b))]);
  });
});

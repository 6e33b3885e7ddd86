/*
 * Pins the exact keys and texts built for events, since a changed key rule would put the same name
 * and year under another document.
 */
import { isValidId } from '../../store/paths';
import { activeEventText, archivedEventText, eventKey, eventRecord } from './events';

describe('event key', () => {
  // In the third row é and the final "!" each become "_", giving "_lan_cove_", and the tail
  // "_2026" brings the second underscore.
  it.each([
    ['Lake X, OR', '2026', 'lake_x_or_2026'],
    ['  Sutherlin   Bay ', '2025', 'sutherlin_bay_2025'],
    ['Élan -- Cove!', '2026', '_lan_cove__2026'],
    ['../..', '2026', '__2026'],
    ['', '', '_'],
  ])('%p in %p is %p', (name, year, key) => {
    expect(eventKey(name, year)).toBe(key);
    expect(isValidId(key)).toBe(true);
  });

  it('cuts a very long name so the key stays a valid id that still ends in the year', () => {
    // The tail "_2026" has 5 characters, so 195 of the 500 x remain and the key is exactly 200
    // long.
    const key = eventKey('x'.repeat(500), '2026');
    expect(key).toHaveLength(200);
    expect(key.endsWith('_2026')).toBe(true);
    expect(isValidId(key)).toBe(true);
  });
});

describe('event rows', () => {
  // The second row has round "-" and no name or year, so the prefix goes and the location and date
  // step in.
  it.each([
    [{ round: '2', name: 'Lake X', year: '2026', date: 'June 6-7' }, 'RD 2: Lake X (2026)', 'RD 2: Lake X'],
    [{ round: '-', name: '', location: 'Bay', date: 'June 6-7' }, 'Bay - June 6-7', 'Bay'],
    [{ round: '', name: 'Cove' }, 'Cove', 'Cove'],
  ])('%p reads %p / %p', (e, active, archived) => {
    expect(activeEventText(e)).toBe(active);
    expect(archivedEventText(e)).toBe(archived);
  });

  it('saves "-" for an empty round and the name as both name and location', () => {
    expect(eventRecord({ round: ' ', name: 'Cove', date: 'May 1', address: 'Dock 2\nRamp B', year: '2026' }, true)).toEqual({
      round: '-',
      name: 'Cove',
      location: 'Cove',
      date: 'May 1',
      address: 'Dock 2\nRamp B',
      year: '2026',
      archived: true,
    });
  });
});

/*
 * Looks racers up in one small moto where racer a is listed twice, so getting 2 rather than 9
 * shows that the first entry decides.
 */
import { lastMotoPlace, NO_PLACE } from './lastMotoPlace';

describe('last-moto place', () => {
  const entries = [
    { dbId: 'a', pos: 2 },
    { dbId: 'b', pos: 'DNS' as const },
    { dbId: 'c' },
    { dbId: 'a', pos: 9 },
  ];
  it.each([
    ['a placed racer: its first entry', 'a', 2],
    ['a DNS', 'b', NO_PLACE],
    ['an entry without a place', 'c', NO_PLACE],
    ['a racer not in the moto', 'z', NO_PLACE],
  ])('%s', (_name, dbId, place) => {
    expect(lastMotoPlace(entries, dbId)).toBe(place);
  });
  it('no last moto at all', () => expect(lastMotoPlace([], 'a')).toBe(NO_PLACE));
});

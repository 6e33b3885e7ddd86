/*
 * Checks that mixed time inputs reduce to milliseconds or null, and that nested timestamps survive
 * a trip through JSON text.
 */
import { decodeValue, encodeValue, Timestamp, timeToMillis } from './timestamp';

describe('time values', () => {
  test.each([
    ['timestamp', new Timestamp(1700000000123), 1700000000123],
    ['date text', '2026-06-06T10:00:00.000Z', Date.parse('2026-06-06T10:00:00.000Z')],
    ['milliseconds', 42, 42],
    ['encoded', { $time: 7 }, 7],
    ['empty text', '', null],
    ['garbage', 'not a date', null],
    ['null', null, null],
  ])('%s', (_n, v, want) => expect(timeToMillis(v)).toBe(want));

  test('encode and decode round trip, deep', () => {
    const v = { a: [new Timestamp(5)], b: { c: new Timestamp(1999) }, d: 'x' };
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(v)))) as typeof v;
    expect(back.a[0]).toBeInstanceOf(Timestamp);
    // 1999 ms floors to 1 second; an undecoded `{ $time: 1999 }` would have no `seconds` at all.
    expect(back.b.c.seconds).toBe(1);
    expect(back.d).toBe('x');
  });
});

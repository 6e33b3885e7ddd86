/*
 * Checks the text form of a local date and time in both directions, with expected moments built
 * from local parts, so the results do not depend on the machine's time zone.
 */
import { parseLocalDateTimeText, toLocalDateTimeText } from './DateTimeField';

describe('local date-time text', () => {
  it.each([
    ['2025-06-06T09:00', new Date(2025, 5, 6, 9, 0)],
    ['2024-02-29T23:59', new Date(2024, 1, 29, 23, 59)],
    [' 2025-01-01T00:00 ', new Date(2025, 0, 1, 0, 0)],
  ])('reads %p as a local moment', (text, expected) => {
    expect(parseLocalDateTimeText(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', '2025-06-31T10:00', '2025-02-29T10:00', '2025-06-06T24:00', '2025-06-06T09:60', '2025-6-6T9:00', '2025-06-06 09:00'])(
    'rejects %p',
    (text) => {
      expect(parseLocalDateTimeText(text)).toBeNull();
    },
  );

  it('writes two-digit fields on the 24-hour clock and reads back the same minute', () => {
    // The 45 seconds are there to be lost: the text stops at 07:03, so reading it back gives
    // 07:03:00.
    const d = new Date(2025, 0, 5, 7, 3, 45);
    expect(toLocalDateTimeText(d)).toBe('2025-01-05T07:03');
    expect(parseLocalDateTimeText(toLocalDateTimeText(d))?.getTime()).toBe(new Date(2025, 0, 5, 7, 3).getTime());
  });
});

/*
 * Checks calculateAge against a table of typed dates, each with the age expected on a fixed day,
 * so the results do not depend on when the tests run.
 */
import { calculateAge } from './calculateAge';

// A fixed "today": March 15, 2024, local time.
const TODAY = new Date(2024, 2, 15, 10, 30);
/**
 * Months count from 0, so 2 is March. The last minute of the day before a birthday must still give
 * the lower age: 2030 - 2010 - 1 = 19.
 */
const MARCH_14 = new Date(2030, 2, 14, 23, 59);

describe('calculateAge', () => {
  // Label, input, expected age and, where the default day does not suit, the day to count from.
  // The future birth date gives 2024 - 2030 = -6, less one because March 16 is still ahead: -7.
  const cases: [string, unknown, number | null, Date?][] = [
    ['slashes', '03/15/2010', 14],
    ['year first with dashes', '2010-03-15', 14],
    ['month first with dashes', '03-15-2010', 14],
    ['eight digits', '03152010', 14],
    ['single-digit month and day', '3/15/2010', 14],
    ['words and blanks around the date', 'Born 3/15/2010', 14],
    ['the day before the birthday, in a later year', '03/15/2010', 19, MARCH_14],
    ['the birthday itself, in that later year', '2010-03-15', 20, new Date(2030, 2, 15)],
    ['a later month this year', '04/01/2010', 13],
    ['Feb 30 of a common year is March 2 (birthday passed)', '02/30/2011', 13, new Date(2024, 2, 2)],
    ['Feb 30 of a common year is March 2 (not yet on March 1)', '02/30/2011', 12, new Date(2024, 2, 1)],
    ['Feb 30 of a leap year is March 1', '02/30/2012', 12, new Date(2024, 2, 1)],
    ['month 13 is January of the next year', '13/01/2009', 14],
    ['day 0 is the last day of the month before', '03/00/2010', 14, new Date(2024, 1, 28)],
    ['day 32 of January is February 1', '01/32/2010', 13, new Date(2024, 0, 31)],
    ['a two-digit year is 19xx', '1/5/05', 119],
    ['a birth date in the future gives a negative age', '03/16/2030', -7],
    ['a bare year counts from January 1', '2010', 14],
    ['no year', '5/12', null],
    ['an empty piece', '3//2010', null],
    ['empty text', '', null],
    ['no text at all', undefined, null],
    ['not a text', 20100315, null],
    ['only letters', 'unknown', null],
    ['digits that are no date form', '123456', null],
  ];

  // Rows without a fourth item leave today undefined, so the default applies.
  it.each(cases)('%s: %p', (_label, dob, expected, today = TODAY) => {
    expect(calculateAge(dob, today)).toBe(expected);
  });
});

/*
 * Checks the order and the two text lines of the event chips, and which event the documents are
 * for. The functions are pure, so plain objects with just the fields read are enough.
 */
import { chipOrder, chipSubtitle, chipTitle, reportEventOf } from './eventChips';

describe('event chips', () => {
  it('season before archive; in each, unnumbered events leading, then the latest round first down to round 0', () => {
    // '3A' sorts as round 3 and '-' as outside the rounds. The archived round 9 still comes after
    // round 0, because the archive flag is compared before the round.
    const events = [
      { id: 'r1', round: '1' },
      { id: 'old9', round: '9', archived: true },
      { id: 'r3', round: '3A' },
      { id: 'ex', round: '-' },
      { id: 'zero', round: '0' },
      { id: 'old1', round: '1', archived: true },
    ];
    expect(chipOrder(events).map((e) => e.id)).toEqual(['ex', 'r3', 'r1', 'zero', 'old9', 'old1']);
  });

  it.each([
    [{ round: '4', name: 'Lake', location: 'X' }, false, 'RD4: Lake'],
    [{ round: '0', name: 'Opener', location: 'X' }, false, 'RD0: Opener'],
    [{ round: ' - ', name: 'Show', location: 'X' }, false, 'Show'],
    [{ round: '-', name: '', location: 'Bay' }, true, 'Bay 🔴'],
    [{ round: '', name: '', location: '' }, false, 'Event'],
  ])('%p reads %p', (e, active, text) => expect(chipTitle(e, active)).toBe(text));

  // Without a date, the space before the dot is trimmed away.
  it.each([
    [{ date: 'June 6-7', archived: true }, 'June 6-7 · ARCHIVED'],
    [{ date: '', archived: true }, '· ARCHIVED'],
    [{ date: 'May 1' }, 'May 1'],
    [{ date: '' }, ''],
  ])('second line of %p', (e, text) => expect(chipSubtitle(e)).toBe(text));

  it('the picked event, else the current one, else none', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    expect(reportEventOf([a, b], 'b', a)).toBe(b);
    // An id no longer in the list falls back to the current event, even when the list doesn't hold
    // that one either.
    expect(reportEventOf([a], 'gone', b)).toBe(b);
    expect(reportEventOf([a], '', null)).toBeNull();
  });
});

/*
 * Checks the panel's text lines and event choices as plain function results, with one small event
 * list shared by the later assertions.
 */
import { liveCandidates, masterControlLine, menuCounts, reportsEvent } from './menu';

describe('menu', () => {
  test.each([
    [0, 0, '0 accounts · 0 racers'],
    [1, 1, '1 account · 1 racer'],
    [2000, 5000, '2000 accounts · 5000 racers'],
  ])('%i accounts, %i racers', (a, r, line) => expect(menuCounts(a, r)).toBe(line));

  // Deliberately out of round order, with an archived event between the others; e9 has no name, so
  // its label falls back to "Lake".
  const events = [
    { id: 'e9', name: '', location: 'Lake', round: 'x' },
    { id: 'e2', name: 'Round Two', round: '2', archived: true },
    { id: 'e1', name: 'Opener', round: '1' },
  ] as never[];
  test('the master control line, the offered events and the reports event', () => {
    expect(masterControlLine({ open: true, liveEventId: 'e9', opensAt: '' }, events)).toBe('Registration: 🟢 OPEN · Lake');
    expect(masterControlLine({ open: false, liveEventId: 'gone', opensAt: '' }, events)).toBe('Registration: 🔴 CLOSED · No live event');
    expect(liveCandidates(events).map((e) => e.id)).toEqual(['e1', 'e9']);
    expect(reportsEvent(events, 'e2')?.id).toBe('e2');
    // An empty id matches no event, so the first unarchived one in list order is taken: e9,
    // although e1 comes first by round.
    expect(reportsEvent(events, '')?.id).toBe('e9');
  });
});

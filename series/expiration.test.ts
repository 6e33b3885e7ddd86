import { displayExpiration, lapsesAt, memberStanding, readExpiration, validByDate } from './expiration';

const at = (iso: string) => Date.parse(iso);

describe('reading an expiration', () => {
  it.each<[unknown, string]>([
    ['2026-07-15', 'date'],
    [' 7/15/2026 ', 'date'],
    ['07/15/26', 'date'],
    ['2026-07-15T12:00:00Z', 'moment'],
    ['Lifetime', 'lifetime'],
    ['', 'none'],
    [null, 'none'],
    ['2026-02-30', 'unreadable'],
    ['next summer', 'unreadable'],
    ['2026-07-15T12:00', 'unreadable'],
  ])('%j is a %s', (text, kind) => {
    expect(readExpiration(text).kind).toBe(kind);
  });
});

describe('the expiry test', () => {
  // [expiration, now, zone, valid by date, standing on the member list]
  it.each<[string, string, string, boolean, string]>([
    // Race day is the last day of the card, late in the evening out west.
    ['2026-07-15', '2026-07-16T06:59:00Z', 'America/Los_Angeles', true, 'valid'],
    ['2026-07-15', '2026-07-16T07:00:00Z', 'America/Los_Angeles', false, 'expired'],
    // The same instant is already the 16th on the east coast.
    ['2026-07-15', '2026-07-16T04:00:00Z', 'America/New_York', false, 'expired'],
    ['2026-07-15', '2026-07-15T12:30:00Z', 'Pacific/Auckland', false, 'expired'],
    ['07/15/26', '2026-07-15T20:00:00Z', 'America/Chicago', true, 'valid'],
    // A day that ends on a clock change still lasts until the next midnight.
    ['2026-11-01', '2026-11-02T05:59:00Z', 'America/Chicago', true, 'valid'],
    ['2026-11-01', '2026-11-02T06:00:00Z', 'America/Chicago', false, 'expired'],
    ['2026-07-15T12:00:00Z', '2026-07-15T12:00:00Z', 'UTC', true, 'valid'],
    ['lifetime', '2030-01-01T00:00:00Z', 'UTC', false, 'valid'],
    ['', '2026-01-01T00:00:00Z', 'UTC', false, 'review'],
    ['see office', '2026-01-01T00:00:00Z', 'UTC', false, 'review'],
  ])('%j on %s in %s', (text, now, zone, valid, standing) => {
    expect(validByDate(text, at(now), zone)).toBe(valid);
    expect(memberStanding(text, at(now), zone)).toBe(standing);
  });

  it('lapses at the midnight that ends the day in the zone', () => {
    expect(new Date(lapsesAt(2026, 3, 8, 'America/New_York')).toISOString()).toBe('2026-03-09T04:00:00.000Z');
    expect(new Date(lapsesAt(2026, 12, 31, 'UTC')).toISOString()).toBe('2027-01-01T00:00:00.000Z');
  });
});

it.each<[string, string]>([
  ['2026-07-15', '07/15/26'],
  ['7/5/2027', '07/05/27'],
  ['lifetime', 'LIFETIME'],
  ['see office', 'see office'],
])('%j shows as %j, whatever the zone', (text, shown) => {
  expect(displayExpiration(text, 'Pacific/Kiritimati')).toBe(shown);
  expect(displayExpiration(text, 'Pacific/Pago_Pago')).toBe(shown);
});

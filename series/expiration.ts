import { clockTimeIn } from './clockTime';

/**
 * IJSBA expirations. They are calendar dates, not instants: a membership holds through the end of
 * its expiration day in the organizer's time zone, so a card valid through 07/15 is good on race
 * day 07/15 wherever the phone is. A date-time is taken as the moment it names.
 */
export type Expiration =
  | { kind: 'date'; y: number; m: number; d: number }
  | { kind: 'moment'; ms: number }
  | { kind: 'lifetime' }
  /** Missing or empty. */
  | { kind: 'none' }
  /** Some text that is neither a date nor "lifetime": a person has to look. */
  | { kind: 'unreadable'; text: string };

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
// As members and parents type it and as the list prints it: 7/15/2026, 07/15/26.
const US_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/;

function realDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

export function readExpiration(value: unknown): Expiration {
  if (value === null || value === undefined) return { kind: 'none' };
  const text = String(value).trim();
  if (text === '') return { kind: 'none' };
  if (/^lifetime$/i.test(text)) return { kind: 'lifetime' };
  let ymd: [number, number, number] | null = null;
  const iso = ISO_DATE.exec(text);
  const us = US_DATE.exec(text);
  if (iso) ymd = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (us) ymd = [us[3].length === 2 ? 2000 + Number(us[3]) : Number(us[3]), Number(us[1]), Number(us[2])];
  if (ymd) return realDate(...ymd) ? { kind: 'date', y: ymd[0], m: ymd[1], d: ymd[2] } : { kind: 'unreadable', text };
  if (ISO_MOMENT.test(text)) {
    const ms = Date.parse(text);
    if (!Number.isNaN(ms)) return { kind: 'moment', ms };
  }
  return { kind: 'unreadable', text };
}

/** A moment's clock time in a zone, as a UTC instant: the difference from `ms` is the zone's offset. */
function wallOf(ms: number, zone: string): number {
  const c = clockTimeIn(ms, zone);
  return Date.UTC(c.y, c.mo - 1, c.d, c.h, c.mi, c.s);
}

/** The first moment of the day after y-m-d in `zone`: when a membership expiring that day lapses. */
export function lapsesAt(y: number, m: number, d: number, zone: string): number {
  const midnight = Date.UTC(y, m - 1, d + 1);
  // The zone's offset at that wall time, found from a guess and corrected once (offset changes).
  let ms = midnight - (wallOf(midnight, zone) - midnight);
  ms = midnight - (wallOf(ms, zone) - ms);
  return ms;
}

/** Valid on `now`: a date through its last day, a moment up to it. "lifetime" is no date. */
export function validByDate(value: unknown, now: number, zone: string): boolean {
  const e = readExpiration(value);
  if (e.kind === 'date') return now < lapsesAt(e.y, e.m, e.d, zone);
  if (e.kind === 'moment') return now <= e.ms;
  return false;
}

/** How a member-list expiration stands on `now`. */
export type Standing = 'valid' | 'expired' | 'review';

export function memberStanding(value: unknown, now: number, zone: string): Standing {
  const e = readExpiration(value);
  switch (e.kind) {
    case 'lifetime':
      return 'valid';
    case 'date':
    case 'moment':
      return validByDate(value, now, zone) ? 'valid' : 'expired';
    default:
      return 'review';
  }
}

const two = (n: number) => String(n % 100).padStart(2, '0');

/** MM/DD/YY of a date, read off its text (never through a time zone); a moment in the organizer's zone. */
export function displayExpiration(value: unknown, zone: string): string {
  const e = readExpiration(value);
  if (e.kind === 'date') return `${two(e.m)}/${two(e.d)}/${two(e.y)}`;
  if (e.kind === 'moment') {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: '2-digit', month: '2-digit', day: '2-digit' }).format(e.ms);
    return parts;
  }
  if (e.kind === 'lifetime') return 'LIFETIME';
  return e.kind === 'unreadable' ? e.text : '';
}

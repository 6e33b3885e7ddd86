/** What the clocks on the wall read at a moment in a time zone. */
export interface ClockTime {
  y: number;
  /** 1–12. */
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

// Building a formatter costs far more than using one, and a member list reads 20,000 dates.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The clock time of `ms` in `zone` (an IANA name; an unknown one throws a RangeError). */
export function clockTimeIn(ms: number, zone: string): ClockTime {
  const parts = formatterFor(zone).formatToParts(ms);
  const n = (t: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === t)?.value);
  // Some engines write midnight as 24 even under h23.
  return { y: n('year'), mo: n('month'), d: n('day'), h: n('hour') % 24, mi: n('minute'), s: n('second') };
}

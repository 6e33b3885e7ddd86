/**
 * Store timestamps. On the wire and on disk a timestamp is `{"$time": <milliseconds>}`; the
 * server-time marker is `{"$serverTime": true}` and becomes the commit time when written.
 */
export class Timestamp {
  readonly seconds: number;
  readonly milliseconds: number;
  constructor(milliseconds: number) {
    this.milliseconds = Math.trunc(milliseconds);
    this.seconds = Math.floor(this.milliseconds / 1000);
  }
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  static fromDate(d: Date): Timestamp {
    return new Timestamp(d.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    return new Timestamp(ms);
  }
  toMillis(): number {
    return this.milliseconds;
  }
  toDate(): Date {
    return new Date(this.milliseconds);
  }
  isEqual(other: Timestamp): boolean {
    return other.milliseconds === this.milliseconds;
  }
  toJSON(): { $time: number } {
    return { $time: this.milliseconds };
  }
}

export const SERVER_TIME = Object.freeze({ $serverTime: true as const });
export type ServerTimeMarker = typeof SERVER_TIME;

export function serverTimestamp(): ServerTimeMarker {
  return SERVER_TIME;
}

export function isServerTimeMarker(v: unknown): v is ServerTimeMarker {
  return !!v && typeof v === 'object' && (v as { $serverTime?: unknown }).$serverTime === true && Object.keys(v).length === 1;
}

export function isEncodedTime(v: unknown): v is { $time: number } {
  return (
    !!v &&
    typeof v === 'object' &&
    !(v instanceof Timestamp) &&
    Object.keys(v).length === 1 &&
    typeof (v as { $time?: unknown }).$time === 'number'
  );
}

/**
 * Milliseconds of a time value that may be a store timestamp, a date text or a number of
 * milliseconds; null when it is none of them.
 */
export function timeToMillis(v: unknown): number | null {
  if (v == null || v === '') return null;
  if (v instanceof Timestamp) return v.toMillis();
  if (v instanceof Date) return isNaN(v.getTime()) ? null : v.getTime();
  if (typeof v === 'number') return isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = Date.parse(v);
    return isNaN(t) ? null : t;
  }
  if (isEncodedTime(v)) return v.$time;
  if (typeof v === 'object' && typeof (v as { seconds?: unknown }).seconds === 'number') {
    return (v as { seconds: number }).seconds * 1000;
  }
  return null;
}

export function timeToDate(v: unknown): Date | null {
  const ms = timeToMillis(v);
  return ms == null ? null : new Date(ms);
}

/** Turns wire/disk JSON into values with `Timestamp` objects (deep). */
export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v && typeof v === 'object') {
    if (isEncodedTime(v)) return new Timestamp(v.$time);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = decodeValue(x);
    return out;
  }
  return v;
}

/** Turns values with `Timestamp`/`Date` objects into wire JSON (deep). Markers pass unchanged. */
export function encodeValue(v: unknown): unknown {
  if (v instanceof Timestamp) return { $time: v.toMillis() };
  if (v instanceof Date) return { $time: v.getTime() };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) continue;
      out[k] = encodeValue(x);
    }
    return out;
  }
  return v;
}

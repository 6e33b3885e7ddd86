/**
 * The ids of a live race and its taps, worked out the same way by every phone and by the server,
 * which refuses a race or a tap stored under any other id: so two phones starting one race meet
 * in one record, and one tap sent twice is one document.
 */

// FNV-1a over the text, twice with different primes: 16 hex digits, the same everywhere.
function hash16(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x0100019d);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/**
 * Which run of a race a live record scores: the moto, and the attempt at it (a race discarded and
 * started again is a new attempt, so it starts with no taps).
 */
export interface RaceRun {
  moto: number;
  /** 1 for the first start of the moto. */
  attempt: number;
}

const RUN_PART = /^m([1-9]\d?)(?:r([2-9]|[1-9]\d))?$/;

function runPart(run: RaceRun): string {
  return `m${run.moto}${run.attempt > 1 ? `r${run.attempt}` : ''}`;
}

/**
 * A live race's document id, from its event, its classes in order and the run it scores. Class
 * labels may hold any text, so the id keeps a readable part of them and a hash of the whole.
 * Without a run it is the form stored before races had runs, which such records keep.
 */
export function liveRaceId(eventId: string, raceClasses: readonly string[], run?: RaceRun): string {
  const slug = raceClasses
    .join('+')
    .replace(/[^A-Za-z0-9+]+/g, '-')
    .slice(0, 60);
  const ev = eventId.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 60);
  if (!run) return `${ev}~${slug}~${hash16(JSON.stringify([eventId, ...raceClasses]))}`;
  const part = runPart(run);
  return `${ev}~${slug}~${part}~${hash16(JSON.stringify([eventId, ...raceClasses, part]))}`;
}

/** The run an id names; null for an id of the older form (or no live race id at all). */
export function runOfId(id: string): RaceRun | null {
  const parts = id.split('~');
  if (parts.length !== 4) return null;
  const m = RUN_PART.exec(parts[2]);
  return m ? { moto: Number(m[1]), attempt: m[2] ? Number(m[2]) : 1 } : null;
}

/** Whether `id` is a live race of this event and these classes, of any run or of the older form. */
export function isLiveRaceOf(id: string, eventId: string, raceClasses: readonly string[]): boolean {
  return id === liveRaceId(eventId, raceClasses, runOfId(id) ?? undefined);
}

/** A tap's document id: a phone never makes two taps of one number. */
export function tapIdOf(phone: string, seq: number): string {
  return `${phone}.${seq}`;
}

/** The result of one class of a posted live race: a post sent twice stores each result once. */
export function liveResultId(raceId: string, classIndex: number, motoNum: number): string {
  return `${raceId}~${classIndex}~m${motoNum}`;
}

/** What a phone id may be: it names the phone in tap ids and in the race's map of phones. */
export const PHONE_ID = /^[A-Za-z0-9_-]{1,64}$/;

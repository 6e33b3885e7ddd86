import type { EventClass, MotoResult, RacerResult } from '../store/types';
import { pointsForPosition } from '../series/points';
import type { RacerRecord } from '../series/racerLookup';

/**
 * Correcting a posted moto by hand. The editor works on a copy of the stored result; every change
 * here returns a new copy, and saving writes its `racerResults` back as a whole.
 */

export type Direction = 'up' | 'down';

/** A racer the counter missed, added by hand. */
export const MISSED_RACER_NAME = 'Missed Racer';
const MISSED_PREFIX = 'manual_';

/** Highest points an official may type; anything above is a slip of the thumb. */
export const MAX_TYPED_POINTS = 999;

const heatOf = (label: string, races: readonly Pick<EventClass, 'label' | 'combinedWith' | 'order'>[]): number => {
  const race = races.find((r) => r.label === label || (r.combinedWith ?? []).includes(label));
  if (!race) return 99;
  return typeof race.order === 'number' ? race.order : 0;
};

/**
 * The posted results of one event in the order the day ran: by the heat the class raced in
 * (classes in no race of the event last), then class, then moto.
 */
export function rawResultsOrder<R extends MotoResult>(
  results: readonly R[],
  eventId: string,
  races: readonly Pick<EventClass, 'raceId' | 'label' | 'combinedWith' | 'order'>[],
): R[] {
  const own = races.filter((r) => r.raceId === eventId);
  const keyed = results.filter((r) => r.eventId === eventId).map((r) => ({ r, heat: heatOf(r.class, own) }));
  keyed.sort((a, b) => a.heat - b.heat || a.r.class.localeCompare(b.r.class) || a.r.motoNum - b.r.motoNum);
  return keyed.map((k) => k.r);
}

/** A deep copy the editor may change freely; the hub's live list keeps the stored one. */
export function editableCopy<R extends MotoResult>(result: R): R {
  return JSON.parse(JSON.stringify(result)) as R;
}

function entries(result: MotoResult): RacerResult[] {
  return Array.isArray(result.racerResults) ? result.racerResults : [];
}

const withEntries = <R extends MotoResult>(result: R, racerResults: RacerResult[]): R => ({ ...result, racerResults });

/**
 * Swaps an entry with its neighbour and numbers the whole list again by place: a DNS keeps "DNS"
 * and scores 0 but still takes its place, so the entry below it gets the place after it. Every
 * move replaces typed points by the table's. Outside the list nothing happens.
 */
export function moveRawRacer<R extends MotoResult>(result: R, index: number, dir: Direction): R {
  const list = entries(result);
  const other = dir === 'up' ? index - 1 : index + 1;
  if (index < 0 || index >= list.length || other < 0 || other >= list.length) return result;
  const moved = [...list];
  [moved[index], moved[other]] = [moved[other], moved[index]];
  return withEntries(
    result,
    moved.map((e, i) => (e.pos === 'DNS' ? { ...e, pts: 0 } : { ...e, pos: i + 1, pts: pointsForPosition(i + 1) })),
  );
}

function changeEntry<R extends MotoResult>(result: R, index: number, change: (e: RacerResult) => RacerResult): R {
  const list = entries(result);
  if (index < 0 || index >= list.length) return result;
  return withEntries(result, list.map((e, i) => (i === index ? change(e) : e)));
}

/** Points as typed: digits only, 0 to 999; null for anything else ("-5", "12abc", ""). */
export function parsePoints(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_TYPED_POINTS ? n : null;
}

/** What the editor can do to one entry. Marks change no place and no points. */
export type EntryEdit =
  | { kind: 'points'; pts: number }
  | { kind: 'name'; text: string }
  | { kind: 'boat'; text: string }
  | { kind: 'joker' }
  | { kind: 'penalty' }
  | { kind: 'clearPenalties' }
  | { kind: 'remove' };

export function editEntry<R extends MotoResult>(result: R, index: number, edit: EntryEdit): R {
  switch (edit.kind) {
    case 'points':
      return changeEntry(result, index, (e) => ({ ...e, pts: edit.pts }));
    case 'name':
      return changeEntry(result, index, (e) => ({ ...e, manualName: edit.text }));
    case 'boat':
      return changeEntry(result, index, (e) => ({ ...e, manualBoat: edit.text.toUpperCase() }));
    case 'joker':
      return changeEntry(result, index, (e) => ({ ...e, missedJoker: !e.missedJoker }));
    case 'penalty':
      return changeEntry(result, index, (e) => ({ ...e, penaltyCount: (e.penaltyCount || 0) + 1 }));
    case 'clearPenalties':
      return changeEntry(result, index, (e) => ({ ...e, penaltyCount: 0 }));
    case 'remove': {
      // The others keep their places and points until the next move numbers them again.
      const list = entries(result);
      if (index < 0 || index >= list.length) return result;
      return withEntries(result, list.filter((_, i) => i !== index));
    }
  }
}

/**
 * A missed racer's id: the time alone would give two officials adding a racer in the same
 * millisecond one id, and the standings would take them for one racer.
 */
export function missedRacerId(now: number = Date.now(), random: () => number = Math.random): string {
  const tail = Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${MISSED_PREFIX}${now}_${tail}`;
}

export function isMissedRacerId(dbId: string | undefined): boolean {
  return typeof dbId === 'string' && dbId.startsWith(MISSED_PREFIX);
}

/** Appends a missed racer at the bottom, with no laps and no points until moved or typed. */
export function addMissedRacer<R extends MotoResult>(result: R, dbId: string = missedRacerId()): R {
  const list = entries(result);
  const entry: RacerResult = {
    dbId,
    boat: '',
    manualName: MISSED_RACER_NAME,
    manualBoat: '?',
    laps: 0,
    pts: 0,
    pos: list.length + 1,
    penaltyCount: 0,
    missedJoker: false,
    lapHistory: [],
    jokerLap: null,
    penaltyLaps: [],
  };
  return withEntries(result, [...list, entry]);
}

/** The ski number the editor shows: once typed, the typed text, even when empty. */
export function editorBoat(entry: Partial<RacerResult>, record: RacerRecord | undefined): string {
  if (entry.manualBoat !== undefined) return entry.manualBoat;
  return entry.boat || record?.boat || record?.boatNumber || '?';
}

/** The name the editor shows: once typed, the typed text, even when empty. */
export function editorName(entry: Partial<RacerResult>, record: RacerRecord | undefined): string {
  if (entry.manualName !== undefined) return entry.manualName;
  return record?.name || record?.racerName || 'Unknown';
}

/** Whether the copy differs from the stored result at all (a save of nothing is no change). */
export function isEdited(copy: MotoResult, stored: MotoResult): boolean {
  return JSON.stringify(entries(copy)) !== JSON.stringify(entries(stored));
}

/**
 * "Edited by {email} at {time}" for the latest change the server kept; null when none. The date
 * is added unless the change was made today, as an official reading it on race day expects.
 */
export function lastEditLine(
  edits: readonly { email?: string; at?: unknown }[],
  toMillis: (v: unknown) => number | null,
  now: Date = new Date(),
): string | null {
  let latest: { email: string; ms: number } | null = null;
  for (const e of edits) {
    const ms = toMillis(e.at);
    if (ms === null) continue;
    if (!latest || ms > latest.ms) latest = { email: e.email || 'the server', ms };
  }
  if (!latest) return null;
  const d = new Date(latest.ms);
  const time = d.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  const sameDay = d.toDateString() === now.toDateString();
  return `Edited by ${latest.email} at ${sameDay ? time : `${d.toLocaleDateString([], { month: 'short', day: 'numeric' })}, ${time}`}`;
}

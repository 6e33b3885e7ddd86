import type { MotoResult, RacerResult } from '../store/types';
import { pointsForPosition } from '../series/points';
import type { RosterEntry } from './roster';

/**
 * Turning a finished race's counts into results: one ranked result per class, so merged classes
 * that shared the water are still placed and pointed from 1 within their own class.
 */

/**
 * A roster entry as a timed race leaves it: when each counted lap was completed and when the last
 * one was, in ms from the start. An entry scored without a clock has neither.
 */
export type TimedEntry = RosterEntry & { lapTimes?: number[]; lastLapAt?: number };

export interface RankedEntry {
  entry: TimedEntry;
  adjustedLaps: number;
  pos: number | 'DNS';
  pts: number;
}

export interface RankedClass {
  class: string;
  ranked: RankedEntry[];
  result: MotoResult;
}

/** Laps that count: a missed joker costs one lap and so does every penalty, never below 0. */
export function adjustedLaps(e: Pick<RosterEntry, 'laps' | 'joker' | 'penalties'>): number {
  return Math.max(0, e.laps - (e.joker ? 0 : 1) - e.penalties);
}

export function isDns(e: Pick<RosterEntry, 'laps'>): boolean {
  return e.laps === 0;
}

const lastLapAt = (e: TimedEntry): number | null => (typeof e.lastLapAt === 'number' && Number.isFinite(e.lastLapAt) ? e.lastLapAt : null);

/**
 * Of two entries on equal laps, the one that completed its last lap first ranks higher: by the
 * clock when both carry a time (two phones tapping share a clock, not a tap count), else by the
 * order of taps on this phone. Negative when `a` ranks ahead.
 */
export function compareLastLap(a: TimedEntry, b: TimedEntry): number {
  const ta = lastLapAt(a);
  const tb = lastLapAt(b);
  if (ta !== null && tb !== null && ta !== tb) return ta - tb;
  return a.tapOrder - b.tapOrder;
}

/**
 * Finishers before non-starters, then more adjusted laps, then whoever completed the last lap
 * first; anything still equal keeps roster order (Array.prototype.sort is stable).
 */
export function rankClass(entries: readonly TimedEntry[]): RankedEntry[] {
  const rows = entries.map((entry) => ({ entry, adjustedLaps: adjustedLaps(entry), dns: isDns(entry) }));
  rows.sort((a, b) => {
    if (a.dns !== b.dns) return a.dns ? 1 : -1;
    if (a.adjustedLaps !== b.adjustedLaps) return b.adjustedLaps - a.adjustedLaps;
    return compareLastLap(a.entry, b.entry);
  });
  return rows.map((r, i) => {
    const pos: number | 'DNS' = r.dns ? 'DNS' : i + 1;
    return { entry: r.entry, adjustedLaps: r.adjustedLaps, pos, pts: pointsForPosition(pos) };
  });
}

function dbIdOf(e: RosterEntry): string {
  if (typeof e.dbId === 'string' && e.dbId !== '') return e.dbId;
  return e.regId || e.id;
}

/**
 * The lap times a result may keep: one per counted lap at most, from the first, while they run
 * forward. A list that breaks that (an undo the clock missed) is cut at the break rather than
 * refused, so the result still posts; laps after the cut read as laps without a time.
 */
export function postableLapTimes(times: readonly unknown[] | undefined, laps: number): number[] | undefined {
  if (!Array.isArray(times)) return undefined;
  const out: number[] = [];
  for (const t of times.slice(0, laps)) {
    if (typeof t !== 'number' || !Number.isFinite(t) || t < 0 || (out.length > 0 && t < out[out.length - 1])) break;
    out.push(t);
  }
  return out;
}

export function racerResultOf({ entry: e, pos, pts }: RankedEntry): RacerResult {
  const lapHistory = [...(e.lapHistory ?? [])];
  const lapTimes = postableLapTimes(e.lapTimes, lapHistory.length);
  return {
    dbId: dbIdOf(e),
    boat: e.boat,
    pts,
    pos,
    missedJoker: !e.joker,
    jokerLap: e.jokerLap ?? null,
    penaltyCount: e.penalties,
    penaltyLaps: [...(e.penaltyLaps ?? [])],
    laps: e.laps,
    lapHistory,
    // Only a timed race writes the field: a result scored without a clock reads as it always has.
    ...(lapTimes ? { lapTimes } : {}),
  };
}

/** Ranks every class of the race in order; a class with nobody in the roster gets no result. */
export function rankRace(roster: readonly TimedEntry[], classes: readonly string[], eventId: string, motoNum: number): RankedClass[] {
  const out: RankedClass[] = [];
  for (const label of classes) {
    const entries = roster.filter((e) => e.class === label);
    if (entries.length === 0) continue;
    const ranked = rankClass(entries);
    out.push({
      class: label,
      ranked,
      result: { eventId, class: label, motoNum, racerResults: ranked.map(racerResultOf) },
    });
  }
  return out;
}

function firstWord(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** The text staff read before posting: each class's finishing order with jokers and penalties. */
export function confirmationText(classes: readonly RankedClass[]): string {
  const lines: string[] = [];
  for (const c of classes) {
    lines.push(`🏁 ${c.class} (M${c.result.motoNum})`);
    for (const r of c.ranked) {
      const place = r.pos === 'DNS' ? 'DNS' : `${r.pos}.`;
      let line = `${place} #${r.entry.boat} ${firstWord(r.entry.name)}`;
      if (!r.entry.joker) line += ' [🃏]';
      if (r.entry.penalties > 0) line += ` (${r.entry.penalties}P)`;
      lines.push(line);
    }
    lines.push('');
  }
  return lines.join('\n');
}

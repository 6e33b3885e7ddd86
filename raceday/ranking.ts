import type { MotoResult, RacerResult } from '../store/types';
import { pointsForPosition } from '../series/points';
import type { RosterEntry } from './roster';

/**
 * Turning a finished race's counts into results: one ranked result per class, so merged classes
 * that shared the water are still placed and pointed from 1 within their own class.
 */

export interface RankedEntry {
  entry: RosterEntry;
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

/**
 * Finishers before non-starters, then more adjusted laps, then whoever's last lap was counted
 * first; anything still equal keeps roster order (Array.prototype.sort is stable).
 */
export function rankClass(entries: readonly RosterEntry[]): RankedEntry[] {
  const rows = entries.map((entry) => ({ entry, adjustedLaps: adjustedLaps(entry), dns: isDns(entry) }));
  rows.sort((a, b) => {
    if (a.dns !== b.dns) return a.dns ? 1 : -1;
    if (a.adjustedLaps !== b.adjustedLaps) return b.adjustedLaps - a.adjustedLaps;
    return a.entry.tapOrder - b.entry.tapOrder;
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

export function racerResultOf({ entry: e, pos, pts }: RankedEntry): RacerResult {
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
    lapHistory: [...(e.lapHistory ?? [])],
  };
}

/** Ranks every class of the race in order; a class with nobody in the roster gets no result. */
export function rankRace(roster: readonly RosterEntry[], classes: readonly string[], eventId: string, motoNum: number): RankedClass[] {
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

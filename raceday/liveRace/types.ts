import type { LiveRace, LiveRaceEntry, LiveRaceMode, LiveRacePhone, LiveTap, LiveTapKind } from '../../store/types';
import { timeToMillis } from '../../store/timestamp';
import type { RaceRun } from '../../store/liveRaceIds';

/**
 * A race scored live by several phones. The race record (`liveRaces/{liveRaceId}`) holds what was
 * fixed at the start; every tap of every phone is a document of its own under it
 * (`liveRaces/{raceId}/taps/{tapId}`), written once through the outbox, and the counts are always
 * worked out again from all taps (`mergeTaps` in merge.ts), so no phone's write can undo another's.
 */

export type { LiveRace, LiveRaceEntry, LiveRaceMode, LiveRacePhone, LiveTap, LiveTapKind };
export { LIVE_TAP_KINDS } from '../../store/types';
export { isLiveRaceOf, liveRaceId, runOfId, tapIdOf, PHONE_ID, type RaceRun } from '../../store/liveRaceIds';

/** Taps of two phones on one racer closer than this are one pass of the line. */
export const DEFAULT_WINDOW_MS = 3000;

/** The number of this phone's next tap: one past the highest of its taps seen (the server's and its own waiting ones). */
export function nextSeq(taps: readonly LiveTap[], phone: string): number {
  let max = 0;
  for (const t of taps) if (t.phone === phone && t.seq > max) max = t.seq;
  return max + 1;
}

/** The race's start on the server's clock, in ms (0 while the record holds no time yet). */
export function raceStartMs(race: Pick<LiveRace, 'startedAt'>): number {
  return timeToMillis(race.startedAt) ?? 0;
}

/** Where this phone's tap times count from: its own start when it began the race without signal, else the race's. */
export function countsFromMs(race: Pick<LiveRace, 'startedAt' | 'phones'>, phone: string): number {
  const own = race.phones?.[phone]?.countsFrom;
  return typeof own === 'number' ? own : raceStartMs(race);
}

/** A tap's `at` for a tap made now (`serverNowMs`: `serverNow(store)`), as this phone counts. */
export function tapAt(race: Pick<LiveRace, 'startedAt' | 'phones'>, phone: string, serverNowMs: number): number {
  return Math.max(0, Math.round(serverNowMs - countsFromMs(race, phone)));
}

/** One lap as the merged race counts it. */
export interface MergedLap {
  /** Ms from the race's start: the earliest tap of it. */
  at: number;
  /** The taps that counted it (one per phone), earliest first; undo, confirm and drop name the first. */
  taps: string[];
  phones: string[];
  /** Counted by one phone only while another was counting too, and not yet confirmed: to confirm or drop. */
  flagged: boolean;
}

export interface MergedRacer {
  rosterId: string;
  laps: number;
  /** Ms from the start of the end of each counted lap. */
  lapTimes: number[];
  lastLapAt: number | null;
  /** Each counted lap with its taps (the screen undoes, confirms or drops one by its first tap). */
  lapList: MergedLap[];
  /**
   * Tap numbers over the whole race, as a single phone numbers its taps: each counted lap of the
   * race in time order gets the next number (a lap of linked entries shares one).
   */
  lapHistory: number[];
  /** The tap number of the last counted lap; 0 when none. */
  tapOrder: number;
  penalties: number;
  /** The lap in progress when each penalty was given. */
  penaltyLaps: number[];
  joker: boolean;
  jokerLap: number | null;
  mirror: boolean;
}

/** A lap waiting for the scorers to confirm or drop it before posting. */
export interface FlaggedLap {
  rosterId: string;
  /** Which lap of the racer it is, from 1. */
  lap: number;
  at: number;
  /** The tap to name as `target` of a confirm or drop. */
  tapId: string;
  phone: string;
}

export interface MergedRace {
  /** By rosterId, for every entry of the race's roster. */
  racers: Record<string, MergedRacer>;
  /** Flagged laps of the whole race, in time order. */
  flagged: FlaggedLap[];
  /** By phone id: how many taps each phone has made. */
  phones: Record<string, { taps: number }>;
  /** Taps on racers who are not in the roster: left out of every count. */
  unknown: LiveTap[];
  /** Every tap merged, all phones. */
  tapCount: number;
}

// ---- what the actions (liveRaceActions.ts) and the hook (useLiveRace.ts) take and give ---------

/** What a phone starting (or joining) a race gives. */
export interface StartRaceInput {
  eventId: string;
  /** The race's classes in order: the first class, then the merged ones. */
  classes: string[];
  /** The run to start (`raceRun` in runs.ts; moto 1 when not given); a later one when the store shows it done. */
  run?: RaceRun;
  /** The roster as this phone built it (used only when this phone creates the record). */
  roster: LiveRaceEntry[];
  mode: LiveRaceMode;
  windowMs?: number;
  /** This device's own id (path-safe, up to 64 letters, digits, "-" or "_"), the same after a reload. */
  phoneId: string;
  /** The staff member's name as shown to the other phones ("Posted by …"). */
  name: string;
  /** In split mode, the racers this phone takes. */
  racers?: string[];
  /** Where this phone's taps count from, when it tapped before this start (on the server's clock). */
  countsFrom?: number;
}

export interface StartOrJoinResult {
  raceId: string;
  /** Whether this phone's record is the race's (false: it joined one another phone started). */
  created: boolean;
}

/** What `useLiveRace` gives a screen. */
export interface LiveRaceView {
  race: (LiveRace & { id: string }) | null;
  /** Every tap seen, the phone's own waiting ones included. */
  taps: LiveTap[];
  /** The counts of `taps` over `race` (null until the race record is there). */
  merged: MergedRace | null;
  /** Both the record and the taps have been delivered once (from the device's copy or the server). */
  loaded: boolean;
  /** Some of what is shown waits in this phone's outbox. */
  pendingWrites: boolean;
}

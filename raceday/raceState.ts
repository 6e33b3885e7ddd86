import type { RaceEvent, WithId } from '../store/types';
import { Timestamp } from '../store/timestamp';
import * as storage from '../platform/storage';
import { logError } from '../platform/log';
import type { RosterEntry } from './roster';
import type { LiveTap } from './liveRace/types';

/**
 * The race being scored, kept on the phone as it changes, so closing the app, a locked phone or a
 * reloaded web page never loses counted laps. One key holds the whole race; it is removed once no
 * race is in progress (nothing counted, nothing live), so an idle hub keeps nothing locally.
 */
export const RACE_STATE_KEY = 'spraymark_active_race';

const VERSION = 1;

/** This phone's part in a race scored by several phones. */
export interface SharedScoring {
  /** The live race record. */
  raceId: string;
  /** This phone's id in the race: a reloaded page goes on as the same phone, its taps in order. */
  phone: string;
  /**
   * The taps this phone made, kept here as well as in the outbox: they show the moment they are
   * made, and a phone that reloads without signal still counts them.
   */
  taps: LiveTap[];
  /** This phone's reading of the server's clock when it started the race, for taps made before the record shows. */
  startedAt?: number;
}

export interface RaceState {
  /** The event the race belongs to (the hub's copy, as it was chosen). */
  activeEvent: WithId<RaceEvent> | null;
  activeRaceClass: string | null;
  combinedClasses: string[];
  roster: RosterEntry[];
  isRaceLive: boolean;
  /** Absent in races kept by an older build. */
  shared?: SharedScoring | null;
  /** The hub view at the time; only the scoring views are brought back. */
  view: string;
}

export function raceInProgress(s: Pick<RaceState, 'roster' | 'isRaceLive' | 'shared'>): boolean {
  return s.roster.length > 0 || s.isRaceLive || !!s.shared;
}

/** The stored text, or null when there is nothing to keep. */
export function encodeRaceState(s: RaceState): string | null {
  if (!raceInProgress(s)) return null;
  return JSON.stringify({ v: VERSION, ...s });
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isCounts = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === 'number');

function isEntry(v: unknown): v is RosterEntry {
  return (
    isObj(v) &&
    typeof v.rosterId === 'string' &&
    typeof v.regId === 'string' &&
    typeof v.class === 'string' &&
    typeof v.boat === 'string' &&
    typeof v.name === 'string' &&
    isCount(v.laps) &&
    isCount(v.tapOrder) &&
    isCount(v.penalties) &&
    isCounts(v.lapHistory) &&
    isCounts(v.penaltyLaps) &&
    typeof v.joker === 'boolean' &&
    typeof v.mirror === 'boolean'
  );
}

const TAP_KINDS: readonly string[] = ['lap', 'undo', 'penalty', 'clear_penalty', 'joker', 'mirror', 'confirm', 'drop'];

function isTap(v: unknown): v is LiveTap {
  return (
    isObj(v) &&
    typeof v.id === 'string' &&
    typeof v.phone === 'string' &&
    isCount(v.seq) &&
    typeof v.racer === 'string' &&
    typeof v.kind === 'string' &&
    TAP_KINDS.includes(v.kind) &&
    typeof v.at === 'number' &&
    Number.isFinite(v.at) &&
    (v.target === undefined || typeof v.target === 'string')
  );
}

function sharedOf(v: unknown): SharedScoring | null {
  if (!isObj(v) || typeof v.raceId !== 'string' || typeof v.phone !== 'string' || !Array.isArray(v.taps)) return null;
  // A damaged tap is left out; the others (and the copies in the outbox and on the server) stand.
  const out: SharedScoring = { raceId: v.raceId, phone: v.phone, taps: v.taps.filter(isTap).filter((t) => t.phone === v.phone) };
  if (typeof v.startedAt === 'number' && Number.isFinite(v.startedAt)) out.startedAt = v.startedAt;
  return out;
}

/**
 * Reads the stored text back. Anything that is not a race of this app's making is refused as a
 * whole, except a damaged roster entry, which is left out so the rest of the race survives.
 */
export function decodeRaceState(text: string | null): RaceState | null {
  if (!text) return null;
  let raw: unknown;
  try {
    // Times (a registration's `timestamp` inside an entry) come back as the store's time type.
    raw = JSON.parse(text, (_k, v: unknown) =>
      isObj(v) && typeof v.$time === 'number' && Object.keys(v).length === 1 ? new Timestamp(v.$time) : v,
    );
  } catch {
    return null;
  }
  if (!isObj(raw) || raw.v !== VERSION || !Array.isArray(raw.roster)) return null;
  const ev = raw.activeEvent;
  const roster = raw.roster.filter(isEntry).map((e) => ({ ...e, spotterNote: typeof e.spotterNote === 'string' ? e.spotterNote : '' }));
  const state: RaceState = {
    activeEvent: isObj(ev) && typeof ev.id === 'string' ? (ev as unknown as WithId<RaceEvent>) : null,
    activeRaceClass: typeof raw.activeRaceClass === 'string' ? raw.activeRaceClass : null,
    combinedClasses: Array.isArray(raw.combinedClasses) ? raw.combinedClasses.filter((c): c is string => typeof c === 'string') : [],
    roster,
    isRaceLive: raw.isRaceLive === true,
    view: typeof raw.view === 'string' ? raw.view : 'launch',
  };
  const shared = sharedOf(raw.shared);
  if (shared) state.shared = shared;
  return raceInProgress(state) ? state : null;
}

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const platformStorage: KeyValueStorage = storage;

export async function loadRaceState(store: KeyValueStorage = platformStorage): Promise<RaceState | null> {
  try {
    return decodeRaceState(await store.getItem(RACE_STATE_KEY));
  } catch (e) {
    logError('Race state read failed', e);
    return null;
  }
}

export interface RaceStateSaver {
  /** Remembers the latest state and writes it right after the current work (taps stay instant). */
  save(state: RaceState): void;
  /** Writes what is waiting now (the app is going to the background or the page is closing). */
  flush(): void;
  /** Drops the timer; what is waiting is written first. */
  dispose(): void;
}

/**
 * Coalesces rapid changes (a burst of lap taps) into one write of the latest state, one write at a
 * time, so an older state can never land after a newer one.
 */
export function createRaceStateSaver(store: KeyValueStorage = platformStorage): RaceStateSaver {
  // The state is only remembered on save; turning it into text waits for the write, so a lap tap
  // never pays for it before the screen updates.
  let pending: RaceState | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> | null = null;
  // The text last written (undefined before the first): an unchanged race is not written again.
  let lastText: string | null | undefined;

  const writeNext = (): void => {
    if (writing || !pending) return;
    const text = encodeRaceState(pending);
    pending = null;
    if (text === lastText) return;
    lastText = text;
    const op = text === null ? store.removeItem(RACE_STATE_KEY) : store.setItem(RACE_STATE_KEY, text);
    writing = Promise.resolve(op)
      .catch((e: unknown) => {
        logError('Race state save failed', e);
        // Written again at the next save, even if the race has not changed since.
        lastText = undefined;
      })
      .finally(() => {
        writing = null;
        writeNext();
      });
  };

  const flush = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    writeNext();
  };

  return {
    save(state) {
      pending = state;
      if (!timer) timer = setTimeout(flush, 0);
    },
    flush,
    dispose: flush,
  };
}

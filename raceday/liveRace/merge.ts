import { timeToMillis } from '../../store/timestamp';
import {
  countsFromMs,
  raceStartMs,
  type FlaggedLap,
  type LiveRace,
  type LiveTap,
  type MergedLap,
  type MergedRace,
  type MergedRacer,
  DEFAULT_WINDOW_MS,
} from './types';

/**
 * The counts of a live race, worked out from every tap of every phone. Pure and run on every
 * delivery, so it is written for speed: one pass over the taps in time order, no sorting of the
 * whole race.
 *
 * Time order: a phone's own taps go by their number (`seq`), never by their times, since a phone's
 * clock may jump (its server offset arrives, the phone corrects itself); a tap's time is at least
 * the time of the phone's tap before it. Times are trusted only to order taps of different phones.
 *
 * Two phones on one racer: taps closer than the race's window are one pass of the line, counted
 * once at the earlier time (in both modes: no ski laps in three seconds). A phone's own taps are
 * always separate laps. In "all" mode a lap only one phone counted, while another phone was
 * counting too, is flagged until a scorer confirms or drops it.
 */

export type MergeInput = Pick<LiveRace, 'roster' | 'mode' | 'phones' | 'startedAt'> & { windowMs?: number };

interface Tap {
  t: LiveTap;
  /** Ms from the race's start, never before the phone's previous tap. */
  at: number;
  entry: number;
}

interface Cluster {
  at: number;
  taps: Tap[];
  removed: boolean;
  confirmed: boolean;
  /** The lap's tap number over the race, once worked out. */
  number: number;
}

interface Toggle {
  phone: string;
  at: number;
}

interface Mark {
  at: number;
  kind: 'penalty' | 'clear_penalty';
  /** The phones that tapped this one mark (a second phone's tap at the same pass adds itself). */
  phones: string[];
}

interface Deferred {
  tap: Tap;
  entries: number[];
}

/** A phone without a tap this long before and after a lap was not counting then. */
const QUIET_MS = 120_000;

const skiKey = (boat: string) => {
  const b = (boat ?? '').trim();
  // An unknown ski links to nothing, or every racer without a number would count together.
  return b === '' || b === '?' ? null : b;
};

export function mergeTaps(race: MergeInput, taps: readonly LiveTap[]): MergedRace {
  const roster = race.roster ?? [];
  const windowMs = typeof race.windowMs === 'number' && race.windowMs >= 0 ? race.windowMs : DEFAULT_WINDOW_MS;
  const n = roster.length;
  const index = new Map<string, number>();
  for (let i = 0; i < n; i++) index.set(roster[i].rosterId, i);

  // Linked partners: every entry on the same ski (the roster is one event's).
  const byBoat = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    const k = skiKey(roster[i].boat);
    if (k === null) continue;
    const list = byBoat.get(k);
    if (list) list.push(i);
    else byBoat.set(k, [i]);
  }
  const alone = roster.map((_, i) => [i]);
  const partners = roster.map((e, i) => {
    const k = skiKey(e.boat);
    return k === null ? alone[i] : byBoat.get(k)!;
  });

  // Each phone's taps in its own order, with times that never run backwards.
  const perPhone = new Map<string, LiveTap[]>();
  const phoneCounts: Record<string, { taps: number }> = {};
  for (const p of Object.keys(race.phones ?? {})) phoneCounts[p] = { taps: 0 };
  for (const t of taps) {
    const list = perPhone.get(t.phone);
    if (list) list.push(t);
    else perPhone.set(t.phone, [t]);
  }
  let tapCount = 0;
  const start = raceStartMs(race);
  const unknown: LiveTap[] = [];
  const streams: Tap[][] = [];
  const streamOf = new Map<string, Tap[]>();
  for (const [phone, list] of perPhone) {
    let ordered = true;
    for (let i = 1; i < list.length; i++) if (list[i].seq < list[i - 1].seq) ordered = false;
    if (!ordered) list.sort((a, b) => a.seq - b.seq || (a.id < b.id ? -1 : 1));
    const shift = countsFromMs(race, phone) - start;
    let prev = -Infinity;
    let prevId = '';
    const stream: Tap[] = [];
    for (const t of list) {
      // The same tap twice (a list handed in twice over) counts once; its id names phone and number.
      if (t.id === prevId) continue;
      prevId = t.id;
      tapCount++;
      (phoneCounts[phone] ??= { taps: 0 }).taps++;
      const raw = Number.isFinite(t.at) ? t.at + shift : 0;
      const at = raw < prev ? prev : raw;
      prev = at;
      const entry = index.get(t.racer);
      if (entry === undefined) {
        unknown.push(t);
        continue;
      }
      stream.push({ t, at, entry });
    }
    if (stream.length) {
      streams.push(stream);
      streamOf.set(phone, stream);
    }
  }

  const mirror = roster.map((e) => e.mirror === true);
  const joker = new Array<boolean>(n).fill(false);
  const jokerAt = new Array<number | null>(n).fill(null);
  const lastToggle: { joker: (Toggle | null)[]; mirror: (Toggle | null)[] } = { joker: new Array(n).fill(null), mirror: new Array(n).fill(null) };
  const clusters: Cluster[][] = roster.map(() => []);
  // Every lap in order of creation, which is the time order of their first taps.
  const all: Cluster[] = [];
  const marks: Mark[][] = roster.map(() => []);
  const deferred: Deferred[] = [];

  // Two phones flipping one switch for one racer at the same pass meant it once, not on and off.
  const echoes = (kind: 'joker' | 'mirror', entry: number, tap: Tap) => {
    const last = lastToggle[kind][entry];
    return !!last && last.phone !== tap.t.phone && tap.at - last.at <= windowMs;
  };

  const countLap = (entry: number, tap: Tap) => {
    const list = clusters[entry];
    // The nearest earlier lap within the window that this phone has not counted yet.
    for (let k = list.length - 1; k >= 0; k--) {
      const c = list[k];
      if (tap.at - c.at > windowMs) break;
      let mine = false;
      for (const x of c.taps) if (x.t.phone === tap.t.phone) mine = true;
      if (mine) continue;
      c.taps.push(tap);
      return;
    }
    const c: Cluster = { at: tap.at, taps: [tap], removed: false, confirmed: false, number: 0 };
    list.push(c);
    all.push(c);
  };

  // Like a lap: another phone's same mark on the racer within the window is that mark, seen twice;
  // a phone's own repeats are always marks of their own.
  const mark = (entry: number, tap: Tap, kind: Mark['kind']) => {
    const list = marks[entry];
    for (let k = list.length - 1; k >= 0; k--) {
      const m = list[k];
      if (tap.at - m.at > windowMs) break;
      if (m.kind !== kind || m.phones.includes(tap.t.phone)) continue;
      m.phones.push(tap.t.phone);
      return;
    }
    list.push({ at: tap.at, kind, phones: [tap.t.phone] });
  };

  // One pass in time order over all phones (a merge of the phones' ordered streams).
  const heads = streams.map(() => 0);
  for (;;) {
    let best = -1;
    for (let s = 0; s < streams.length; s++) {
      if (heads[s] >= streams[s].length) continue;
      if (best < 0) {
        best = s;
        continue;
      }
      const a = streams[s][heads[s]];
      const b = streams[best][heads[best]];
      if (a.at < b.at || (a.at === b.at && a.t.phone < b.t.phone)) best = s;
    }
    if (best < 0) break;
    const tap = streams[best][heads[best]++];
    const i = tap.entry;
    const reach = mirror[i] ? partners[i] : alone[i];
    switch (tap.t.kind) {
      case 'lap':
        for (const j of reach) countLap(j, tap);
        break;
      case 'penalty':
      case 'clear_penalty':
        for (const j of reach) mark(j, tap, tap.t.kind);
        break;
      case 'joker': {
        if (echoes('joker', i, tap)) break;
        const on = !joker[i];
        for (const j of reach) {
          joker[j] = on;
          jokerAt[j] = on ? tap.at : null;
          lastToggle.joker[j] = { phone: tap.t.phone, at: tap.at };
        }
        break;
      }
      case 'mirror': {
        if (echoes('mirror', i, tap)) break;
        const on = !mirror[i];
        for (const j of reach) {
          mirror[j] = on;
          lastToggle.mirror[j] = { phone: tap.t.phone, at: tap.at };
        }
        break;
      }
      case 'undo':
      case 'confirm':
      case 'drop':
        deferred.push({ tap, entries: reach });
        break;
    }
  }

  // Undo, confirm and drop, in time order, once every lap has its taps. The laps by tap are
  // looked up only when some tap names one.
  const ofTap = new Map<string, Cluster[]>();
  if (deferred.some((d) => d.tap.t.target)) {
    for (const c of all) {
      for (const x of c.taps) {
        const l = ofTap.get(x.t.id);
        if (l) l.push(c);
        else ofTap.set(x.t.id, [c]);
      }
    }
  }
  for (const { tap, entries } of deferred) {
    const target = tap.t.target;
    if (tap.t.kind === 'confirm' || tap.t.kind === 'drop') {
      for (const c of (target && ofTap.get(target)) || []) {
        if (tap.t.kind === 'drop') c.removed = true;
        else c.confirmed = true;
      }
      continue;
    }
    if (target) {
      for (const c of ofTap.get(target) ?? []) c.removed = true;
      continue;
    }
    // No lap named: this phone's last lap of the racer before the undo, else the racer's last lap.
    for (const j of entries) {
      const list = clusters[j];
      let hit: Cluster | null = null;
      for (let k = list.length - 1; k >= 0 && !hit; k--) {
        const c = list[k];
        if (c.removed) continue;
        for (const x of c.taps) if (x.t.phone === tap.t.phone && x.t.seq < tap.t.seq) hit = c;
      }
      for (let k = list.length - 1; k >= 0 && !hit; k--) {
        if (!list[k].removed && list[k].at <= tap.at) hit = list[k];
      }
      if (hit) hit.removed = true;
    }
  }

  // Tap numbers: counted laps of the race in time order; a lap of linked entries shares one.
  let number = 0;
  let lastFirst: LiveTap | null = null;
  for (const c of all) {
    if (c.removed) continue;
    if (c.taps[0].t !== lastFirst) number++;
    lastFirst = c.taps[0].t;
    c.number = number;
  }

  // Who was counting when: a phone counts from when it joined (or its first tap, if that came
  // first), and while it taps; one silent for minutes around a lap has stopped counting (a dead
  // battery, a scorer called away), and its silence is no disagreement with the phone that counted.
  const counting: { phone: string; from: number; joined: number | null; taps: Tap[] }[] = [];
  if (race.mode === 'all') {
    const phoneIds = new Set([...Object.keys(race.phones ?? {}), ...streamOf.keys()]);
    for (const p of phoneIds) {
      const ms = timeToMillis(race.phones?.[p]?.joinedAt);
      const joined = ms === null ? null : ms - start;
      const taps = streamOf.get(p) ?? [];
      counting.push({ phone: p, from: Math.min(joined ?? Infinity, taps[0]?.at ?? Infinity), joined, taps });
    }
  }
  const countingAt = (p: (typeof counting)[number], at: number): boolean => {
    if (p.from > at + windowMs) return false;
    if (p.joined !== null && Math.abs(p.joined - at) <= QUIET_MS) return true;
    // The phone's first tap from QUIET_MS before the lap on (its taps are in time order).
    let lo = 0;
    let hi = p.taps.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (p.taps[mid].at < at - QUIET_MS) lo = mid + 1;
      else hi = mid;
    }
    return lo < p.taps.length && p.taps[lo].at <= at + QUIET_MS;
  };
  const flaggedLap = (c: Cluster): boolean => {
    if (race.mode !== 'all' || c.confirmed) return false;
    const first = c.taps[0].t.phone;
    for (const x of c.taps) if (x.t.phone !== first) return false;
    return counting.some((p) => p.phone !== first && countingAt(p, c.at));
  };

  const racers: Record<string, MergedRacer> = {};
  const flagged: FlaggedLap[] = [];
  for (let i = 0; i < n; i++) {
    const lapList: MergedLap[] = [];
    const lapTimes: number[] = [];
    const lapHistory: number[] = [];
    for (const c of clusters[i]) {
      if (c.removed) continue;
      const isFlagged = flaggedLap(c);
      const phones: string[] = [];
      for (const x of c.taps) if (!phones.includes(x.t.phone)) phones.push(x.t.phone);
      lapList.push({ at: c.at, taps: c.taps.map((x) => x.t.id), phones, flagged: isFlagged });
      lapTimes.push(c.at);
      lapHistory.push(c.number);
      if (isFlagged) flagged.push({ rosterId: roster[i].rosterId, lap: lapTimes.length, at: c.at, tapId: c.taps[0].t.id, phone: c.taps[0].t.phone });
    }
    // The lap in progress at a moment: the laps counted by then, plus one.
    const inProgress = (at: number) => {
      let k = 0;
      while (k < lapTimes.length && lapTimes[k] <= at) k++;
      return k + 1;
    };
    let penalties = 0;
    const penaltyLaps: number[] = [];
    for (const m of marks[i]) {
      if (m.kind === 'penalty') {
        penalties++;
        penaltyLaps.push(inProgress(m.at));
      } else if (penalties > 0) {
        penalties--;
        penaltyLaps.pop();
      }
    }
    const jAt = jokerAt[i];
    racers[roster[i].rosterId] = {
      rosterId: roster[i].rosterId,
      laps: lapTimes.length,
      lapTimes,
      lastLapAt: lapTimes.length ? lapTimes[lapTimes.length - 1] : null,
      lapList,
      lapHistory,
      tapOrder: lapHistory.length ? lapHistory[lapHistory.length - 1] : 0,
      penalties,
      penaltyLaps,
      joker: joker[i],
      jokerLap: joker[i] && jAt !== null ? inProgress(jAt) : null,
      mirror: mirror[i],
    };
  }
  flagged.sort((a, b) => a.at - b.at);
  return { racers, flagged, phones: phoneCounts, unknown, tapCount };
}

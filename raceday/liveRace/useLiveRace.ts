import { useEffect, useMemo, useState } from 'react';
import { logError } from '../../platform/log';
import { liveRaceDoc, tapsOf, watchDoc, watchList } from '../../store/collections';
import { useStore } from '../../store/handle';
import { snapshotMeta } from '../../store/pendingView';
import type { WithId } from '../../store/types';
import { mergeTaps } from './merge';
import type { LiveRace, LiveRaceView, LiveTap } from './types';

interface Held {
  key: string | null;
  race: WithId<LiveRace> | null;
  raceLoaded: boolean;
  taps: LiveTap[];
  tapsLoaded: boolean;
  pendingRace: boolean;
  pendingTaps: boolean;
}

const EMPTY: Held = { key: null, race: null, raceLoaded: false, taps: [], tapsLoaded: false, pendingRace: false, pendingTaps: false };
const NO_TAPS: LiveTap[] = [];

/**
 * A live race as this phone sees it: the record and every tap, the phone's own waiting ones
 * included (so a tap made without signal counts at once), merged into counts. Both come from the
 * store's live copy, so a reload without signal shows the race as it was left.
 */
export function useLiveRace(raceId: string | null): LiveRaceView {
  const store = useStore();
  const [held, setHeld] = useState<Held>(EMPTY);
  useEffect(() => {
    if (!raceId) return;
    const key = raceId;
    // What is held for another race is left behind on the first delivery for this one.
    const base = (h: Held): Held => (h.key === key ? h : { ...EMPTY, key });
    const offRace = watchDoc(
      store,
      liveRaceDoc(raceId),
      (race) => setHeld((h) => ({ ...base(h), race, raceLoaded: true, pendingRace: snapshotMeta(race).pendingWrites })),
      (e) => logError('Live race failed', e),
    );
    const offTaps = watchList(
      store,
      tapsOf(raceId),
      (taps) => setHeld((h) => ({ ...base(h), taps, tapsLoaded: true, pendingTaps: snapshotMeta(taps).pendingWrites })),
      (e) => logError('Live race taps failed', e),
    );
    return () => {
      offRace();
      offTaps();
    };
  }, [store, raceId]);

  const current = raceId && held.key === raceId ? held : EMPTY;
  const { race, taps } = current;
  const merged = useMemo(() => (race ? mergeTaps(race, taps) : null), [race, taps]);
  return {
    race,
    taps: raceId ? taps : NO_TAPS,
    merged: raceId ? merged : null,
    loaded: current.raceLoaded && current.tapsLoaded,
    pendingWrites: current.pendingRace || current.pendingTaps,
  };
}

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { confirm, showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';
import { getStore } from '../store/handle';
import type { MasterRacer, MotoResult, RaceEvent, WithId } from '../store/types';
import { queueAndPost, syncPendingResults } from './pendingQueue';
import { confirmationText, rankRace } from './ranking';
import { CheckInScroller } from './racing/CheckInScroller';
import { feedbackFor } from './racing/haptics';
import { MotoSelector } from './racing/MotoSelector';
import { RosterRow, type RowHandlers } from './racing/RosterRow';
import { racingStyles } from './racing/styles';
import {
  applyRacerAction,
  buildRosterEntry,
  liveOrder,
  moveRosterRacer,
  pullCheckIns,
  raceClassesOf,
  racesWith,
  racesWithout,
  registrationOf,
  removeEntry,
  rosterIdOf,
  scrollerRegistrations,
  sortRosterByBoat,
  toggleOwnMirror,
  updateEntry,
  type RaceRegistration,
  type RosterEntry,
} from './roster';
import type { RaceTheme } from './theme';

export interface RacingScreenProps {
  mode: 'racing' | 'moto_selector';
  activeRaceClass: string | null;
  combinedClasses: string[];
  setCombinedClasses: Dispatch<SetStateAction<string[]>>;
  isRaceLive: boolean;
  setIsRaceLive: Dispatch<SetStateAction<boolean>>;
  roster: RosterEntry[];
  setRoster: Dispatch<SetStateAction<RosterEntry[]>>;
  activeRaceEvent: WithId<RaceEvent> | null;
  registrations: readonly RaceRegistration[];
  masterRacers: readonly WithId<MasterRacer>[];
  savedResults: readonly WithId<MotoResult>[];
  theme: RaceTheme;
  /** To the race order. */
  onExit: () => void;
  /** To the moto selector. */
  onFinish: () => void;
  /** From the moto selector back to the race. */
  onBackFromMoto: () => void;
  onMotoSelected: (motoNum: number) => void;
}

/** Anything counted that leaving set-up would throw away. */
function hasCounts(e: RosterEntry): boolean {
  return e.laps > 0 || e.penalties > 0 || e.joker;
}

/**
 * Lap scoring at the water's edge. The roster and the race flags belong to the hub, so a race that
 * is left and reopened goes on where it stopped; this screen only turns taps into roster changes
 * and, at the end, the roster into posted results.
 */
export function RacingScreen(props: RacingScreenProps) {
  const { mode, activeRaceClass, combinedClasses, isRaceLive, roster, activeRaceEvent, registrations, savedResults, theme } = props;
  // Handlers read the newest props through this, so they can stay the same functions for the
  // screen's life and the memoized rows skip re-rendering.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const s = useMemo(() => racingStyles(theme), [theme]);
  const classes = useMemo(() => raceClassesOf(activeRaceClass, combinedClasses), [activeRaceClass, combinedClasses]);
  const eventId = activeRaceEvent?.id ?? null;
  const [posting, setPosting] = useState(false);
  const postingRef = useRef(false);
  const adding = useRef(new Set<string>());

  useEffect(() => {
    // Results a dead connection left on the phone go out as the next race is set up.
    void syncPendingResults();
  }, []);

  const handlers = useMemo<RowHandlers>(() => {
    const setRoster = (fn: (prev: RosterEntry[]) => RosterEntry[]) => latest.current.setRoster(fn);
    const find = (rosterId: string) => latest.current.roster.find((e) => e.rosterId === rosterId);
    return {
      action(rosterId, action) {
        feedbackFor(action);
        setRoster((prev) => applyRacerAction(prev, rosterId, action));
      },
      move(index, direction) {
        setRoster((prev) => moveRosterRacer(prev, index, direction));
      },
      boatChange(rosterId, text) {
        setRoster((prev) => updateEntry(prev, rosterId, { boat: text.toUpperCase() }));
      },
      boatEnd(rosterId) {
        const entry = find(rosterId);
        if (!entry) return;
        const ski = entry.boat.trim();
        if (ski === '') return;
        if (ski !== entry.boat) setRoster((prev) => updateEntry(prev, rosterId, { boat: ski }));
        const reg = registrationOf(entry, latest.current.registrations);
        if (!reg || (reg.boatNumber === ski && reg.boat === ski)) return;
        getStore()
          .updateDoc(`registrations/${reg.id}`, { boatNumber: ski, boat: ski })
          .catch((e: unknown) => logError('Boat save failed', e));
      },
      noteChange(rosterId, text) {
        setRoster((prev) => updateEntry(prev, rosterId, { spotterNote: text }));
      },
      noteEnd(rosterId) {
        const entry = find(rosterId);
        if (!entry) return;
        const key = entry.regId || entry.id;
        if (!key || key.includes('manual')) return;
        const reg = registrationOf(entry, latest.current.registrations);
        if (!reg) return;
        const notes = reg.spotterNotes ?? {};
        if ((notes[entry.class] ?? '') === entry.spotterNote) return;
        getStore()
          .updateDoc(`registrations/${reg.id}`, { spotterNotes: { ...notes, [entry.class]: entry.spotterNote } })
          .catch((e: unknown) => logError('Spotter note save failed', e));
      },
      toggleLink(rosterId) {
        setRoster((prev) => toggleOwnMirror(prev, rosterId));
      },
      remove(rosterId) {
        const entry = find(rosterId);
        if (!entry) return;
        const go = () => {
          setRoster((prev) => removeEntry(prev, rosterId));
          const reg = registrationOf(entry, latest.current.registrations);
          if (!reg) return;
          getStore()
            .updateDoc(`registrations/${reg.id}`, { races: racesWithout(reg, entry.class) })
            .catch((e: unknown) => logError('Class removal failed', e));
        };
        // Counted laps are a race result in the making; one stray tap must not throw them away.
        if (!hasCounts(entry)) return go();
        void confirm({
          title: 'Remove racer?',
          message: `#${entry.boat} ${entry.name} has ${entry.laps} lap${entry.laps === 1 ? '' : 's'} counted in ${entry.class}.`,
          confirmText: 'Remove',
          destructive: true,
        }).then((ok) => ok && go());
      },
    };
  }, []);

  const pull = useCallback(() => {
    const p = latest.current;
    const labels = raceClassesOf(p.activeRaceClass, p.combinedClasses);
    p.setRoster((prev) => pullCheckIns(prev, p.registrations, p.activeRaceEvent?.id, labels));
  }, []);

  const addFromScroller = useCallback(async (reg: RaceRegistration) => {
    const p = latest.current;
    const label = raceClassesOf(p.activeRaceClass, p.combinedClasses)[0] ?? p.activeRaceClass;
    if (!label || adding.current.has(reg.id)) return;
    adding.current.add(reg.id);
    const races = racesWith(reg, label);
    try {
      await getStore().updateDoc(`registrations/${reg.id}`, { races, isFinalized: true });
    } catch (e) {
      logError('Adding a racer failed', e);
      return;
    } finally {
      adding.current.delete(reg.id);
    }
    const rosterId = rosterIdOf(reg.id, label);
    latest.current.setRoster((prev) =>
      prev.some((e) => e.rosterId === rosterId) ? prev : [...prev, buildRosterEntry({ ...reg, races, isFinalized: true }, label)],
    );
  }, []);

  const exit = useCallback(async () => {
    const p = latest.current;
    if (p.isRaceLive) {
      // Leaving a live race keeps every count; the race is picked up again from the race order.
      p.setIsRaceLive(false);
      p.onExit();
      return;
    }
    if (p.roster.some(hasCounts)) {
      const ok = await confirm({
        title: 'Discard race?',
        message: 'The roster holds counted laps. Leaving set-up clears them.',
        confirmText: 'Discard',
        destructive: true,
      });
      if (!ok) return;
    }
    p.setRoster([]);
    p.setCombinedClasses([]);
    p.onExit();
  }, []);

  const processResults = useCallback(async (motoNum: number) => {
    if (postingRef.current) return;
    const p = latest.current;
    const evId = p.activeRaceEvent?.id;
    if (!evId) return;
    p.onMotoSelected(motoNum);
    const ranked = rankRace(p.roster, raceClassesOf(p.activeRaceClass, p.combinedClasses), evId, motoNum);
    if (ranked.length === 0) {
      void showAlert('Nothing to post', 'No racer of this race is on the roster.');
      return;
    }
    // One confirmation at a time: a second tap while the dialog is up must not queue the moto twice.
    postingRef.current = true;
    setPosting(true);
    try {
      const ok = await confirm({
        title: 'Confirm & Post',
        message: confirmationText(ranked),
        confirmText: 'POST RESULTS',
        cancelText: 'EDIT',
        destructive: true,
      });
      if (!ok) return;
      // Kept on the phone before the screen lets go of the roster; the store gets them in the
      // background, so the next race can be set up at once.
      await queueAndPost(ranked.map((r) => r.result));
      const q = latest.current;
      q.setRoster([]);
      q.setIsRaceLive(false);
      q.setCombinedClasses([]);
      q.onExit();
    } finally {
      postingRef.current = false;
      setPosting(false);
    }
  }, []);

  const completed = useMemo(() => {
    const done = new Set<number>();
    for (const r of savedResults) {
      if (r.eventId === eventId && r.class === activeRaceClass) done.add(r.motoNum);
    }
    return done;
  }, [savedResults, eventId, activeRaceClass]);

  // Recomputed only when who is on the roster changes, not on every lap.
  const rosterRegs = useMemo(() => roster.map((e) => e.regId).join('\u0000'), [roster]);
  const candidates = useMemo(
    () => scrollerRegistrations(registrations, rosterRegs ? rosterRegs.split('\u0000') : [], eventId),
    [registrations, rosterRegs, eventId],
  );
  const rows = useMemo(() => (isRaceLive ? liveOrder(roster) : roster), [isRaceLive, roster]);

  if (mode === 'moto_selector') {
    return <MotoSelector completed={completed} busy={posting} styles={s} onCancel={props.onBackFromMoto} onPick={processResults} />;
  }

  const last = rows.length - 1;
  return (
    <View style={s.screen}>
      <View style={s.header}>
        <Pressable accessibilityRole="button" onPress={exit} style={({ pressed }) => [s.headerButton, pressed && s.pressed]}>
          <Text style={s.headerButtonText}>⬅ EXIT</Text>
        </Pressable>
        <Text style={s.title} numberOfLines={2} accessibilityRole="header">
          {classes.join('\n')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !isRaceLive }}
          disabled={!isRaceLive}
          onPress={props.onFinish}
          style={({ pressed }) => [s.headerButton, s.finishButton, !isRaceLive && s.disabled, pressed && s.pressed]}
        >
          <Text style={s.finishText}>FINISH</Text>
        </Pressable>
      </View>

      <View style={s.controls}>
        <Pressable accessibilityRole="button" onPress={pull} style={({ pressed }) => [s.control, pressed && s.pressed]}>
          <Text style={s.controlText}>🔄 PULL CHECK-INS</Text>
        </Pressable>
        {!isRaceLive && roster.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => props.setRoster((prev) => sortRosterByBoat(prev))}
            style={({ pressed }) => [s.control, pressed && s.pressed]}
          >
            <Text style={s.controlText}># SORT</Text>
          </Pressable>
        ) : null}
        {isRaceLive ? (
          <View style={[s.control, s.liveControl]} accessibilityLabel="Race is live">
            <Text style={s.signalText}>🔴 LIVE</Text>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: roster.length === 0 }}
            disabled={roster.length === 0}
            onPress={() => props.setIsRaceLive(true)}
            style={({ pressed }) => [s.control, s.startControl, roster.length === 0 && s.disabled, pressed && s.pressed]}
          >
            <Text style={s.signalText}>🟢 START</Text>
          </Pressable>
        )}
      </View>

      <CheckInScroller candidates={candidates} styles={s} onPick={addFromScroller} />

      <ScrollView contentContainerStyle={s.list} keyboardShouldPersistTaps="handled">
        {rows.length === 0 ? <Text style={s.empty}>No racers yet. Pull the check-ins or add racers above.</Text> : null}
        {rows.map((entry, i) => (
          <RosterRow
            key={entry.rosterId}
            entry={entry}
            live={isRaceLive}
            index={isRaceLive ? 0 : i}
            canMoveUp={!isRaceLive && i > 0}
            canMoveDown={!isRaceLive && i < last}
            styles={s}
            handlers={handlers}
          />
        ))}
      </ScrollView>
    </View>
  );
}

export default RacingScreen;

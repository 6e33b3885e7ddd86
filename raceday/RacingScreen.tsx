import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { confirm, showAlert } from '../platform/dialogs';
import { useHub, useHubDispatch } from './hub/HubContext';
import { motoChoices } from './motoChoice';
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
import { enterInClass, postMoto, removeFromClass, saveBoatNumber, saveSpotterNote, sendLeftResults } from './rosterActions';

/** Anything counted that leaving set-up would throw away. */
function hasCounts(e: RosterEntry): boolean {
  return e.laps > 0 || e.penalties > 0 || e.joker;
}

/**
 * Lap scoring at the water's edge. The roster and the race flags belong to the hub, so a race that
 * is left and reopened goes on where it stopped; this screen only turns taps into roster changes
 * and, at the end, the roster into posted results.
 */
export function RacingScreen({ mode }: { mode: 'racing' | 'moto_selector' }) {
  const hub = useHub();
  const dispatch = useHubDispatch();
  const { state, data, theme, store } = hub;
  const { activeRaceClass, combinedClasses, isRaceLive, roster, activeEvent } = state;
  // Handlers read the newest hub through this, so they can stay the same functions for the
  // screen's life and the memoized rows skip re-rendering.
  const latest = useRef(hub);
  useLayoutEffect(() => {
    latest.current = hub;
  });

  const s = useMemo(() => racingStyles(theme), [theme]);
  const classes = useMemo(() => raceClassesOf(activeRaceClass, combinedClasses), [activeRaceClass, combinedClasses]);
  const eventId = activeEvent?.id ?? null;
  const [posting, setPosting] = useState(false);
  const postingRef = useRef(false);
  const adding = useRef(new Set<string>());

  useEffect(() => {
    // Results a dead connection left on the phone go out as the next race is set up.
    void sendLeftResults(store);
  }, [store]);

  const setRoster = useCallback((update: (prev: RosterEntry[]) => RosterEntry[]) => dispatch({ type: 'setRoster', update }), [dispatch]);

  const handlers = useMemo<RowHandlers>(() => {
    const find = (rosterId: string) => latest.current.state.roster.find((e) => e.rosterId === rosterId);
    const regOf = (entry: RosterEntry) => registrationOf(entry, latest.current.data.registrations);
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
        const reg = regOf(entry);
        if (reg) saveBoatNumber(latest.current.store, reg, ski);
      },
      noteChange(rosterId, text) {
        setRoster((prev) => updateEntry(prev, rosterId, { spotterNote: text }));
      },
      noteEnd(rosterId) {
        const entry = find(rosterId);
        if (!entry) return;
        const key = entry.regId || entry.id;
        // A racer added by hand has no registration to keep the note on.
        if (!key || key.includes('manual')) return;
        const reg = regOf(entry);
        if (reg) saveSpotterNote(latest.current.store, reg, entry.class, entry.spotterNote);
      },
      toggleLink(rosterId) {
        setRoster((prev) => toggleOwnMirror(prev, rosterId));
      },
      remove(rosterId) {
        const entry = find(rosterId);
        if (!entry) return;
        const reg = regOf(entry);
        const go = () => {
          setRoster((prev) => removeEntry(prev, rosterId));
          if (reg) removeFromClass(latest.current.store, reg, entry.class);
        };
        // Removing also takes the class off the stored registration, and counted laps are a race
        // result in the making: one stray tap must do neither.
        const counted = hasCounts(entry) ? ` with ${entry.laps} lap${entry.laps === 1 ? '' : 's'} counted` : '';
        const stored = reg ? '; the registration loses this class' : '';
        void confirm({
          title: 'Remove racer?',
          message: `#${entry.boat} ${entry.name} leaves ${entry.class}${counted}${stored}.`,
          confirmText: 'Remove',
          destructive: true,
        }).then((ok) => ok && go());
      },
    };
  }, [setRoster]);

  const pull = useCallback(() => {
    const { state: st, data: d } = latest.current;
    const labels = raceClassesOf(st.activeRaceClass, st.combinedClasses);
    setRoster((prev) => pullCheckIns(prev, d.registrations, st.activeEvent?.id, labels));
  }, [setRoster]);

  const addFromScroller = useCallback(
    async (reg: RaceRegistration) => {
      const { state: st, store: hubStore } = latest.current;
      const label = raceClassesOf(st.activeRaceClass, st.combinedClasses)[0] ?? st.activeRaceClass;
      if (!label || adding.current.has(reg.id)) return;
      adding.current.add(reg.id);
      let races: string[] | null;
      try {
        races = await enterInClass(hubStore, reg, label);
      } finally {
        adding.current.delete(reg.id);
      }
      if (!races) return;
      const rosterId = rosterIdOf(reg.id, label);
      const entered = races;
      setRoster((prev) =>
        prev.some((e) => e.rosterId === rosterId) ? prev : [...prev, buildRosterEntry({ ...reg, races: entered, isFinalized: true }, label)],
      );
    },
    [setRoster],
  );

  const exit = useCallback(async () => {
    const st = latest.current.state;
    // Leaving a live race keeps every count; the race is picked up again from the race order.
    if (!st.isRaceLive && st.roster.some(hasCounts)) {
      const ok = await confirm({
        title: 'Discard race?',
        message: 'The roster holds counted laps. Leaving set-up clears them.',
        confirmText: 'Discard',
        destructive: true,
      });
      if (!ok) return;
    }
    dispatch({ type: 'leaveRace' });
  }, [dispatch]);

  const processResults = useCallback(
    async (motoNum: number) => {
      if (postingRef.current) return;
      const { state: st, store: hubStore } = latest.current;
      const evId = st.activeEvent?.id;
      if (!evId) return;
      const ranked = rankRace(st.roster, raceClassesOf(st.activeRaceClass, st.combinedClasses), evId, motoNum);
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
        await postMoto(hubStore, ranked.map((r) => r.result));
        dispatch({ type: 'finishRace' });
      } finally {
        postingRef.current = false;
        setPosting(false);
      }
    },
    [dispatch],
  );

  const choices = useMemo(() => motoChoices(data.savedResults, eventId, classes), [data.savedResults, eventId, classes]);

  // Recomputed only when who is on the roster changes, not on every lap.
  const rosterRegs = useMemo(() => roster.map((e) => e.regId).join('\u0000'), [roster]);
  const candidates = useMemo(
    () => scrollerRegistrations(data.registrations, rosterRegs ? rosterRegs.split('\u0000') : [], eventId),
    [data.registrations, rosterRegs, eventId],
  );
  const rows = useMemo(() => (isRaceLive ? liveOrder(roster) : roster), [isRaceLive, roster]);

  if (mode === 'moto_selector') {
    return <MotoSelector choices={choices} busy={posting} styles={s} onCancel={() => dispatch({ type: 'go', view: 'racing' })} onPick={processResults} />;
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
          accessibilityState={{ disabled: !isRaceLive }} aria-disabled={!isRaceLive}
          disabled={!isRaceLive}
          onPress={() => dispatch({ type: 'go', view: 'moto_selector' })}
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
            onPress={() => setRoster(sortRosterByBoat)}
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
            accessibilityState={{ disabled: roster.length === 0 }} aria-disabled={roster.length === 0}
            disabled={roster.length === 0}
            onPress={() => dispatch({ type: 'goLive' })}
            style={({ pressed }) => [s.control, s.startControl, roster.length === 0 && s.disabled, pressed && s.pressed]}
          >
            <Text style={s.signalText}>🟢 START</Text>
          </Pressable>
        )}
      </View>

      <CheckInScroller candidates={candidates} styles={s} onPick={addFromScroller} />

      <ScrollView contentContainerStyle={[s.list, isRaceLive && s.listLive]} keyboardShouldPersistTaps="handled" testID="roster-list">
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

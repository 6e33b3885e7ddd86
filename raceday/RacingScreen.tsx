import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { confirm, showAlert } from '../platform/dialogs';
import { organizer } from '../store/organizer';
import { serverNow } from '../store/serverClock';
import { Timestamp, timeToMillis } from '../store/timestamp';
import { useSession } from '../session/session';
import { logError } from '../platform/log';
import { useHub, useHubDispatch } from './hub/HubContext';
import { appendTap, moveToNextRun, postLiveRace, startOrJoin } from './liveRace/liveRaceActions';
import { mergeTaps } from './liveRace/merge';
import { liveRaceId, nextSeq, tapAt, tapIdOf, type FlaggedLap, type LiveRace, type LiveTap, type LiveTapKind } from './liveRace/types';
import { useLiveRace } from './liveRace/useLiveRace';
import { raceRun } from './liveRace/runs';
import { motoChoices } from './motoChoice';
import { confirmationText, rankRace } from './ranking';
import { CheckInScroller } from './racing/CheckInScroller';
import { clearedCounts, DiscardButton, DiscardedNotice, discardRace } from './racing/DiscardRace';
import { feedbackFor } from './racing/haptics';
import { MotoSelector } from './racing/MotoSelector';
import { clockText } from './racing/lapTime';
import { devicePhoneId } from './racing/phoneId';
import { RosterRow, type RowHandlers } from './racing/RosterRow';
import { FlagBar, FlagReview, PostedNotice, ShareBar } from './racing/SharedPanels';
import { sharedRoster, liveEntriesOf, rosterFromLive, withOwnTaps } from './racing/sharedRows';
import { PickRacers, StartChoice, type ShareMode } from './racing/StartChoice';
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
  // One of the three is enough, a joker with no laps included. Edited ski numbers, notes or a
  // changed order do not count, so set-up can be left without a question after those.
  return e.laps > 0 || e.penalties > 0 || e.joker;
}

const MODE_TEXT: Record<ShareMode, string> = { split: 'split the field', all: 'both count all' };
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Setting up, choosing how to share, or picking racers (split): what the racing view shows before taps. */
type StartStep = null | 'choose' | 'pick';

/**
 * Lap scoring at the water's edge. The roster and the race flags belong to the hub, so a race that
 * is left and reopened goes on where it stopped. A started race is shared: every tap is a record
 * of its own in the store (kept in the outbox until sent), any phone that opens the race scores it
 * too, and the rows show what all phones' taps add up to. This screen's own taps show at once.
 */
export function RacingScreen({ mode }: { mode: 'racing' | 'moto_selector' }) {
  const hub = useHub();
  const dispatch = useHubDispatch();
  const session = useSession();
  const { state, data, theme, store } = hub;
  const { activeRaceClass, combinedClasses, isRaceLive, roster, activeEvent, shared } = state;

  const s = useMemo(() => racingStyles(theme), [theme]);
  const classes = useMemo(() => raceClassesOf(activeRaceClass, combinedClasses), [activeRaceClass, combinedClasses]);
  const eventId = activeEvent?.id ?? null;
  const raceKey = classes.join('\u0000');
  // The race's record: this phone's shared race, else the one any phone would start for this race
  // now (its next moto, or a fresh start of a discarded one), worked out from what the store shows.
  const raceId = useMemo(() => {
    if (shared?.raceId) return shared.raceId;
    if (!eventId || !raceKey) return null;
    const labels = raceKey.split('\u0000');
    return liveRaceId(eventId, labels, raceRun(data.savedResults, data.liveRaces, eventId, labels));
  }, [shared?.raceId, eventId, raceKey, data.savedResults, data.liveRaces]);
  const live = useLiveRace(raceId);
  const race = live.race;
  const staffName = nameOf(session);

  // Every phone's taps, with this phone's own that the store does not show yet.
  const ownTaps = shared?.taps;
  const allTaps = useMemo(() => withOwnTaps(live.taps, ownTaps ?? []), [live.taps, ownTaps]);
  // Until the record shows (a start the outbox has not confirmed), the roster stands in for it.
  const mergeInput = useMemo(() => race ?? (shared ? standInRace(roster, shared.startedAt) : null), [race, shared, roster]);
  // The hook's own count serves whenever the store already shows every tap of this phone.
  const ownMerge = useMemo(
    () => (shared && mergeInput ? (race && allTaps === live.taps && live.merged ? live.merged : mergeTaps(mergeInput, allTaps)) : null),
    [shared, mergeInput, allTaps, race, live.taps, live.merged],
  );
  const merged = shared ? ownMerge : live.merged;
  // A race in progress elsewhere is scored on its record's roster, on this phone too.
  const onRecord = !!race && (!!shared || race.status === 'live');
  const baseRoster = useMemo(
    () => (onRecord && race ? rosterFromLive(race.roster, roster, data.registrations) : roster),
    [onRecord, race, roster, data.registrations],
  );
  // Entries that did not change come back as the same objects, so only the tapped rows redraw.
  const [rowCache] = useState(() => new Map<string, RosterEntry>());
  const scored = useMemo(() => {
    if (!shared) return baseRoster;
    const out = sharedRoster(baseRoster, merged, rowCache);
    rowCache.clear();
    for (const e of out) rowCache.set(e.rosterId, e);
    return out;
  }, [shared, baseRoster, merged, rowCache]);

  // Handlers read the newest values through this, so they can stay the same functions for the
  // screen's life and the memoized rows skip re-rendering.
  const latest = useRef({ hub, race, allTaps, scored, staffName, merged });
  useLayoutEffect(() => {
    latest.current = { hub, race, allTaps, scored, staffName, merged };
  });
  // Taps made faster than the screen redraws still get numbers of their own.
  const seqFloor = useRef(1);
  // Racers another phone holds that this phone was told it may tap anyway.
  const alsoMine = useRef(new Set<string>());

  const [posting, setPosting] = useState(false);
  const postingRef = useRef(false);
  const adding = useRef(new Set<string>());
  const [step, setStep] = useState<StartStep>(null);
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [starting, setStarting] = useState(false);
  const [reviewing, setReviewing] = useState(false);

  useEffect(() => {
    // Results a dead connection left on the phone go out as the next race is set up.
    void sendLeftResults(store);
  }, [store]);

  const setRoster = useCallback((update: (prev: RosterEntry[]) => RosterEntry[]) => dispatch({ type: 'setRoster', update }), [dispatch]);

  /** Appends one tap of this phone to the shared race: on screen at once, to the store through the outbox. */
  const tap = useCallback(
    (racer: string, kind: LiveTapKind, target?: string) => {
      const { hub: h, race: r, allTaps: taps } = latest.current;
      const sh = h.state.shared;
      if (!sh) return;
      const seq = Math.max(seqFloor.current, nextSeq(sh.taps, sh.phone), nextSeq(taps, sh.phone));
      seqFloor.current = seq + 1;
      const counting = r ?? standInRace(h.state.roster, sh.startedAt);
      const t: LiveTap = { id: tapIdOf(sh.phone, seq), phone: sh.phone, seq, racer, kind, at: tapAt(counting, sh.phone, serverNow(h.store)) };
      if (target) t.target = target;
      dispatch({ type: 'tap', tap: t });
      // The row shows the tap first; the outbox's write to the device follows in the next task. The
      // tap is kept with the race on the phone meanwhile, and its fixed id makes a repeat harmless.
      setTimeout(() => appendTap(h.store, sh.raceId, t).catch((e: unknown) => logError('Tap save failed', e)), 0);
    },
    [dispatch],
  );

  const handlers = useMemo<RowHandlers>(() => {
    const find = (rosterId: string) => latest.current.hub.state.roster.find((e) => e.rosterId === rosterId);
    const regOf = (entry: RosterEntry) => registrationOf(entry, latest.current.hub.data.registrations);
    return {
      action(rosterId, action) {
        const { hub: h, race: r, scored: rows } = latest.current;
        if (!h.state.shared) {
          feedbackFor(action);
          setRoster((prev) => applyRacerAction(prev, rosterId, action));
          return;
        }
        const holder = r ? holderOf(r, rosterId, h.state.shared.phone) : null;
        if (holder && !alsoMine.current.has(rosterId)) {
          const e = rows.find((x) => x.rosterId === rosterId);
          void confirm({
            title: `${holder}'s racer`,
            message: `#${e?.boat ?? ''} ${e?.name ?? ''} is scored on ${holder}'s phone. Count it here too?`,
            confirmText: 'COUNT HERE TOO',
          }).then((ok) => {
            if (!ok) return;
            alsoMine.current.add(rosterId);
            feedbackFor(action);
            tap(rosterId, action);
          });
          return;
        }
        feedbackFor(action);
        tap(rosterId, action);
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
        if (reg) saveBoatNumber(latest.current.hub.store, reg, ski);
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
        if (reg) saveSpotterNote(latest.current.hub.store, reg, entry.class, entry.spotterNote);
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
          if (reg) removeFromClass(latest.current.hub.store, reg, entry.class);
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
  }, [setRoster, tap]);

  const pull = useCallback(() => {
    const { state: st, data: d } = latest.current.hub;
    const labels = raceClassesOf(st.activeRaceClass, st.combinedClasses);
    setRoster((prev) => pullCheckIns(prev, d.registrations, st.activeEvent?.id, labels));
  }, [setRoster]);

  const addFromScroller = useCallback(
    async (reg: RaceRegistration) => {
      const { state: st, store: hubStore } = latest.current.hub;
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

  /** Starts the shared race, or joins it when another phone (or this one, before a reload) started it. */
  const begin = useCallback(
    async (how: ShareMode, racers?: string[]) => {
      const { hub: h, race: r, staffName: name } = latest.current;
      const st = h.state;
      const evId = st.activeEvent?.id;
      const labels = raceClassesOf(st.activeRaceClass, st.combinedClasses);
      if (!evId || labels.length === 0) return;
      setStarting(true);
      try {
        const phoneId = await devicePhoneId();
        const startedAt = serverNow(h.store);
        const res = await startOrJoin(h.store, {
          eventId: evId,
          classes: labels,
          // Each moto, and each fresh start of one, is a record of its own.
          run: raceRun(h.data.savedResults, h.data.liveRaces, evId, labels),
          roster: liveEntriesOf(st.roster),
          mode: how,
          phoneId,
          name,
          ...(racers ? { racers } : {}),
        });
        dispatch({ type: 'shareRace', raceId: res.raceId, phone: phoneId, startedAt });
        setStep(null);
        if (!res.created && r && r.mode !== how) {
          void showAlert('Joined the race', `${r.startedByName || 'Another phone'} started this race first, to ${MODE_TEXT[r.mode]}. Your taps count with theirs.`);
        }
      } catch (e) {
        void showAlert('Could not start', e instanceof Error ? e.message : String(e));
      } finally {
        setStarting(false);
      }
    },
    [dispatch],
  );

  // A race in progress on other phones: this phone joins as it opens it (to split the field it
  // first picks its racers). A phone already in the race, from before a reload, goes on as itself.
  const raceOn = race?.status === 'live' ? race : null;
  const joinMode = raceOn && !shared ? raceOn.mode : null;
  const [autoJoin, setAutoJoin] = useState<string | null>(null);
  useEffect(() => {
    if (!raceOn || shared || mode !== 'racing' || starting || autoJoin === raceOn.id) return;
    let alive = true;
    void devicePhoneId().then((phone) => {
      if (!alive) return;
      const known = !!raceOn.phones?.[phone];
      if (raceOn.mode === 'all' || known) {
        setAutoJoin(raceOn.id);
        if (known) dispatch({ type: 'shareRace', raceId: raceOn.id, phone });
        else void begin('all');
      } else if (step !== 'pick') {
        setPicked(new Set());
        setStep('pick');
      }
    });
    return () => {
      alive = false;
    };
  }, [raceOn, shared, mode, starting, autoJoin, step, begin, dispatch]);

  // A start made without signal may name a moto another phone posted before it (this phone had not
  // seen the result): what this phone scored is the next moto, so its race and taps move there.
  const moving = useRef<string | null>(null);
  useEffect(() => {
    if (!shared || shared.startedAt === undefined || !race || race.id !== shared.raceId || race.status !== 'posted') return;
    if (!startedAfterPost(race, shared) || moving.current === race.id) return;
    moving.current = race.id;
    const { hub: h, staffName: name, allTaps: taps } = latest.current;
    const st = h.state;
    const labels = raceClassesOf(st.activeRaceClass, st.combinedClasses);
    const evId = st.activeEvent?.id;
    if (!evId) return;
    const { phone, startedAt } = shared;
    void moveToNextRun(
      h.store,
      { eventId: evId, classes: labels, run: raceRun(h.data.savedResults, h.data.liveRaces, evId, labels), roster: liveEntriesOf(st.roster), mode: race.mode, phoneId: phone, name, countsFrom: startedAt },
      race.id,
      taps.filter((t) => t.phone === phone),
    ).then(
      (res) => dispatch({ type: 'shareRace', raceId: res.raceId, phone, startedAt }),
      (e: unknown) => logError('Moving the race to its moto failed', e),
    );
  }, [shared, race, dispatch]);

  // Joining takes the race record's roster, so every phone's taps name the same racers.
  useEffect(() => {
    if (!shared || !race) return;
    const next = rosterFromLive(race.roster, roster, data.registrations);
    if (next !== roster) setRoster(() => next);
  }, [shared, race, roster, data.registrations, setRoster]);

  const exit = useCallback(async () => {
    const st = latest.current.hub.state;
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
    setStep(null);
    dispatch({ type: 'leaveRace' });
  }, [dispatch]);

  const processResults = useCallback(
    async (motoNum: number) => {
      if (postingRef.current) return;
      const { hub: h, scored: rows, staffName: name } = latest.current;
      const st = h.state;
      const evId = st.activeEvent?.id;
      if (!evId) return;
      const ranked = rankRace(rows, raceClassesOf(st.activeRaceClass, st.combinedClasses), evId, motoNum);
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
        const sh = st.shared;
        if (sh) {
          // The results and the race's "posted" mark go in one write the server takes once: a
          // second phone posting the same race is refused, and sees who posted it.
          try {
            await postLiveRace(h.store, sh.raceId, motoNum, ranked.map((r) => r.result), name);
          } catch (e) {
            void showAlert('Not posted', e instanceof Error ? e.message : String(e));
            return;
          }
        } else {
          // Kept on the phone before the screen lets go of the roster; the store gets them in the
          // background, so the next race can be set up at once.
          await postMoto(h.store, ranked.map((r) => r.result));
        }
        dispatch({ type: 'finishRace' });
      } finally {
        postingRef.current = false;
        setPosting(false);
      }
    },
    [dispatch],
  );

  // A discarded race goes back to the race order with its roster, nothing counted, for a clean start.
  const backToOrder = useCallback(() => {
    const kept = clearedCounts(latest.current.hub.state.roster);
    dispatch({ type: 'finishRace' });
    setRoster(() => kept);
  }, [dispatch, setRoster]);
  // One question at a time: a second tap while it is up must not ask twice.
  const discarding = useRef(false);
  const discard = useCallback(async () => {
    const { hub: h, staffName: name } = latest.current;
    const sh = h.state.shared;
    if (!sh || discarding.current) return;
    discarding.current = true;
    try {
      const title = raceClassesOf(h.state.activeRaceClass, h.state.combinedClasses).join(' + ');
      if (await discardRace(h.store, sh.raceId, title, latest.current.merged, name)) backToOrder();
    } finally {
      discarding.current = false;
    }
  }, [backToOrder]);

  const choices = useMemo(() => motoChoices(data.savedResults, eventId, classes), [data.savedResults, eventId, classes]);

  // Recomputed only when who is on the roster changes, not on every lap.
  const rosterRegs = useMemo(() => roster.map((e) => e.regId).join('\u0000'), [roster]);
  const candidates = useMemo(
    () => scrollerRegistrations(data.registrations, rosterRegs ? rosterRegs.split('\u0000') : [], eventId),
    [data.registrations, rosterRegs, eventId],
  );
  const flagged = useMemo(() => merged?.flagged ?? [], [merged]);
  const flaggedRacers = useMemo(() => new Set(flagged.map((f) => f.rosterId)), [flagged]);
  const myPhone = shared?.phone ?? null;
  // Split field: this phone's racers (and those nobody holds) first, then the other phones'.
  const { mine, others } = useMemo(() => {
    const ordered = isRaceLive ? liveOrder(scored) : scored;
    if (!race || race.mode !== 'split' || !myPhone) return { mine: ordered, others: [] as RosterEntry[] };
    const elsewhere = (e: RosterEntry) => holderOf(race, e.rosterId, myPhone) !== null;
    return { mine: ordered.filter((e) => !elsewhere(e)), others: ordered.filter(elsewhere) };
  }, [isRaceLive, scored, race, myPhone]);

  const phoneName = useCallback(
    (phone: string) => (phone === myPhone ? 'this phone' : race?.phones?.[phone]?.name || 'another phone'),
    [myPhone, race],
  );

  const settle = useCallback((f: FlaggedLap, kind: 'confirm' | 'drop') => tap(f.rosterId, kind, f.tapId), [tap]);
  const entriesById = useMemo(() => new Map(scored.map((e) => [e.rosterId, e])), [scored]);

  const finish = () => {
    if (flagged.length > 0) setReviewing(true);
    else dispatch({ type: 'go', view: 'moto_selector' });
  };

  if (mode === 'moto_selector') {
    // Laps to check come before the moto: a flagged lap must not reach the results unsettled.
    if (flagged.length > 0) {
      return (
        <View style={s.screen}>
          <FlagReview styles={s} flagged={flagged} entries={entriesById} phoneName={phoneName} onSettle={settle} onDone={() => dispatch({ type: 'go', view: 'racing' })} />
        </View>
      );
    }
    return <MotoSelector choices={choices} busy={posting} styles={s} onCancel={() => dispatch({ type: 'go', view: 'racing' })} onPick={processResults} />;
  }

  // Only a phone that scored the race is told it was posted; one setting up the next moto is not
  // stopped, nor one whose start came after the post (its race moves to the next moto).
  const posted = race?.status === 'posted' && shared?.raceId === race.id && !startedAfterPost(race, shared) ? race : null;
  // Another phone threw the race away: this phone stops scoring it and may start it again.
  const discarded = race?.status === 'abandoned' && shared?.raceId === race.id ? race : null;
  const startedHere = !!shared;
  const heldBy = new Map<string, string>();
  if (race && race.mode === 'split') {
    for (const [p, info] of Object.entries(race.phones ?? {})) {
      if (p === myPhone) continue;
      for (const id of info.racers ?? []) heldBy.set(id, info.name || 'another phone');
    }
  }

  let body: ReactNode;
  if (posted) {
    const at = timeToMillis(posted.postedAt);
    body = (
      <PostedNotice
        styles={s}
        text={`Posted by ${posted.postedByName || 'another phone'} at ${at === null ? '…' : clockText(at, organizer.organizerTimeZone)}`}
        moto={posted.postedMoto}
        onClose={() => dispatch({ type: 'finishRace' })}
      />
    );
  } else if (discarded) {
    const at = timeToMillis(discarded.abandonedAt);
    body = (
      <DiscardedNotice
        styles={s}
        text={`Discarded by ${discarded.abandonedByName || 'another phone'} at ${at === null ? '…' : clockText(at, organizer.organizerTimeZone)}`}
        onClose={backToOrder}
      />
    );
  } else if (reviewing && startedHere) {
    body = (
      <FlagReview
        styles={s}
        flagged={flagged}
        entries={entriesById}
        phoneName={phoneName}
        onSettle={settle}
        onDone={() => setReviewing(false)}
        onPost={() => {
          setReviewing(false);
          dispatch({ type: 'go', view: 'moto_selector' });
        }}
      />
    );
  } else if (step === 'choose') {
    body = <StartChoice styles={s} busy={starting} onPick={(how) => (how === 'split' ? (setPicked(new Set()), setStep('pick')) : void begin('all'))} onCancel={() => setStep(null)} />;
  } else if (step === 'pick') {
    body = (
      <PickRacers
        styles={s}
        entries={baseRoster}
        heldBy={heldBy}
        picked={picked}
        busy={starting}
        onToggle={(id) =>
          setPicked((prev) => {
            const next = new Set(prev);
            if (next.has(id)) next.delete(id);
            else next.add(id);
            return next;
          })
        }
        onTakeRest={() => setPicked(new Set(baseRoster.filter((e) => !heldBy.has(e.rosterId)).map((e) => e.rosterId)))}
        onStart={() => void begin(joinMode ?? 'split', [...picked])}
        onCancel={() => (joinMode ? void exit() : setStep('choose'))}
      />
    );
  } else {
    const rowOf = (entry: RosterEntry, i: number, last: number, held: boolean) => (
      <RosterRow
        key={entry.rosterId}
        entry={entry}
        live={isRaceLive}
        index={isRaceLive ? 0 : i}
        canMoveUp={!isRaceLive && i > 0}
        canMoveDown={!isRaceLive && i < last}
        styles={s}
        handlers={handlers}
        flagged={flaggedRacers.has(entry.rosterId)}
        heldElsewhere={held}
      />
    );
    body = (
      <>
        {!isRaceLive ? <CheckInScroller candidates={candidates} styles={s} onPick={addFromScroller} /> : null}
        {shared ? <FlagBar styles={s} count={flagged.length} onOpen={() => setReviewing(true)} /> : null}
        <ScrollView contentContainerStyle={[s.list, isRaceLive && s.listLive]} keyboardShouldPersistTaps="handled" testID="roster-list">
          {mine.length + others.length === 0 ? <Text style={s.empty}>No racers yet. Pull the check-ins or add racers above.</Text> : null}
          {mine.map((e, i) => rowOf(e, i, mine.length - 1, false))}
          {others.length > 0 ? <Text style={s.heldSection}>HELD BY OTHER PHONES · TAP ASKS</Text> : null}
          {others.map((e, i) => rowOf(e, i, others.length - 1, true))}
          {isRaceLive && shared ? <DiscardButton onPress={() => void discard()} /> : null}
        </ScrollView>
      </>
    );
  }

  const shareText = shareLine(race, shared, myPhone);
  const canStart = roster.length > 0 && !starting;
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
          accessibilityState={{ disabled: !isRaceLive || !!posted || !!discarded }} aria-disabled={!isRaceLive || !!posted || !!discarded}
          disabled={!isRaceLive || !!posted || !!discarded}
          onPress={finish}
          style={({ pressed }) => [s.headerButton, s.finishButton, (!isRaceLive || !!posted || !!discarded) && s.disabled, pressed && s.pressed]}
        >
          <Text style={s.finishText}>FINISH</Text>
        </Pressable>
      </View>

      {posted || discarded || step ? null : (
        <View style={s.controls}>
          {!shared ? (
            <Pressable accessibilityRole="button" onPress={pull} style={({ pressed }) => [s.control, pressed && s.pressed]}>
              <Text style={s.controlText}>🔄 PULL CHECK-INS</Text>
            </Pressable>
          ) : null}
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
            <View style={[s.control, s.liveControl, shared && s.liveControlShared]} accessibilityLabel="Race is live">
              <Text style={s.signalText}>🔴 LIVE</Text>
            </View>
          ) : null}
          {/* Live, who shares the race sits beside LIVE: the rows keep the screen's height. */}
          {isRaceLive && shared && shareText ? <ShareBar styles={s} text={shareText} waiting={live.pendingWrites} inline /> : null}
          {isRaceLive ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canStart }} aria-disabled={!canStart}
              disabled={!canStart}
              onPress={() => setStep('choose')}
              style={({ pressed }) => [s.control, s.startControl, !canStart && s.disabled, pressed && s.pressed]}
            >
              <Text style={s.signalText}>🟢 START</Text>
            </Pressable>
          )}
        </View>
      )}
      {shareText && !posted && !discarded && !(isRaceLive && shared) ? <ShareBar styles={s} text={shareText} waiting={shared ? live.pendingWrites : false} /> : null}
      {body}
    </View>
  );
}

/** This phone started the race after another phone had posted it: it scored the next moto. */
function startedAfterPost(race: LiveRace, shared: { phone: string; startedAt?: number }): boolean {
  const postedAt = timeToMillis(race.postedAt);
  return !race.phones?.[shared.phone] && shared.startedAt !== undefined && postedAt !== null && postedAt <= shared.startedAt;
}

/** The scorer's name as the other phones read it ("Posted by …"). */
function nameOf(session: ReturnType<typeof useSession>): string {
  const p = session.profile;
  const full = [p?.firstName, p?.lastName].filter((x) => typeof x === 'string' && x.trim() !== '').join(' ').trim();
  return full || session.user?.email || 'Staff';
}

/** In a split field, who holds a racer when it is another phone (null: this phone, or nobody). */
function holderOf(race: Pick<LiveRace, 'mode' | 'phones'>, rosterId: string, myPhone: string): string | null {
  if (race.mode !== 'split') return null;
  for (const [p, info] of Object.entries(race.phones ?? {})) {
    if (p !== myPhone && info.racers?.includes(rosterId)) return info.name || 'another phone';
  }
  return null;
}

/** A race this phone started before the store shows its record: its own roster, counted alone. */
function standInRace(roster: readonly RosterEntry[], startedAt = 0): Pick<LiveRace, 'roster' | 'mode' | 'phones' | 'startedAt'> {
  return { roster: liveEntriesOf(roster), mode: 'split', phones: {}, startedAt: new Timestamp(startedAt) };
}

/** "📱 2 phones · Ann, you · both count all", or a race waiting to be joined. */
function shareLine(race: (LiveRace & { id: string }) | null, shared: { phone: string } | null, myPhone: string | null): string {
  if (!race) return shared ? '📱 this phone · waiting for the signal to share' : '';
  const phones = Object.entries(race.phones ?? {});
  const names = phones.map(([p, info]) => (p === myPhone ? 'you' : info.name || 'phone'));
  if (race.status === 'posted') {
    if (shared) return '';
    const at = timeToMillis(race.postedAt);
    const when = at === null ? '' : ` at ${clockText(at, organizer.organizerTimeZone)}`;
    return `✅ Moto ${race.postedMoto ?? ''} posted by ${race.postedByName || 'another phone'}${when} · this moto counts on this phone`;
  }
  if (!shared) return `● IN PROGRESS · ${names.join(', ')} · ${MODE_TEXT[race.mode]}`;
  return `📱 ${plural(phones.length, 'phone')} · ${names.join(', ')} · ${MODE_TEXT[race.mode]}`;
}

export default RacingScreen;

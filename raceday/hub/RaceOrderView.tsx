/*
 * Shows an event's races in running order and lets an admin build, reorder, merge, split, delete
 * and open them. Changes to the order go to the store through the hub actions and come back
 * through the live list, so the page never edits raceOrder itself. Classes sent but not yet listed
 * are tracked in between by useRacesOnTheirWay. Opening a race is a dispatch instead, preceded by
 * a question when another race holds counted laps. LiveProgress follows a race being scored on its
 * own subscription.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RaceEvent, WithId } from '../../store/types';
import { confirm, showAlert } from '../../platform/dialogs';
import { Button } from '../../ui/Button';
import { SectionLabel } from '../../ui/SectionLabel';
import {
  addableClassLabels,
  postedMotos,
  racerLine,
  sharedClassNotes,
  racersOfRace,
  raceTitle,
  RACER_SEPARATOR,
  type RaceRow,
} from '../raceOrder';
import { raceLabels } from '../../series/raceLabels';
import { addClass, autoBuild, confirmMerge, deleteClass, moveClass, splitLast, type RaceAdd } from './hubActions';
import { usePrinter } from '../../reports/usePrinter';
import { shareOrder } from './hubPrints';
import { useHub, useHubDispatch, useRaceOrder } from './HubContext';
import { RaceDayHeader } from './RaceDayHeader';
import { heldRace } from './state';
import { isLiveRaceOf } from '../liveRace/types';
import { useLiveRace } from '../liveRace/useLiveRace';
import type { Palette } from '../../ui/theme';
import { hubStyles as ui } from './styles';

/** How long a stored race may take to reach the live list before its class is offered again. */
const LIST_CATCH_UP_MS = 5000;

/**
 * Classes whose race is on its way to the store. Until the live list shows it, a second tap on the
 * chip (or on AUTO-BUILD) would add the class a second time. Once listed, the list itself keeps it.
 */
function useRacesOnTheirWay(raceOrder: readonly RaceRow[]) {
  // Labels sent to the store and not yet forgotten. It may still hold some that are listed by now;
  // those are filtered out on reading.
  const [adding, setAdding] = useState<readonly string[]>([]);
  // One race can carry several labels, so the set is flattened: a class merged into another race
  // counts as listed too.
  const listed = useMemo(() => new Set(raceOrder.flatMap(raceLabels)), [raceOrder]);
  const track = (adds: readonly RaceAdd[]) => {
    if (adds.length === 0) return;
    // Updates from the previous value, since adds and timers overlap: a list captured at render
    // time would bring back forgotten labels or drop newer ones.
    setAdding((a) => [...a, ...adds.map((x) => x.label)]);
    // Each add is settled by itself. If A and B are sent and B fails, B's chip is free at once
    // while A stays held for 5000 ms more after its success.
    for (const { label, sent } of adds) {
      const forget = () => setAdding((a) => a.filter((l) => l !== label));
      // A failed add is offered again at once; a stored one once the list has had time to show it.
      void sent.then((ok) => (ok ? setTimeout(forget, LIST_CATCH_UP_MS) : forget()));
    }
  };
  // Worked out on each render, so a chip is released as soon as its race is listed, without
  // waiting for the timer: adding [A, B] with A listed leaves [B].
  return { pending: adding.filter((l) => !listed.has(l)), track };
}

export function RaceOrderView({ event }: { event: WithId<RaceEvent> }) {
  const { theme, store, role, data, state } = useHub();
  const printer = usePrinter();
  const dispatch = useHubDispatch();
  const raceOrder = useRaceOrder();
  const { registrations, savedResults, masterClasses } = data;
  const held = heldRace(state);
  // The held race may belong to another event; this is set only when it belongs to the one on
  // screen.
  const heldHere = held && held.eventId === event.id ? held : null;
  const onStartRace = async (race: RaceRow) => {
    // Anyone but an admin goes to the results, before the question below, because that path opens
    // no race and so discards no laps.
    if (role !== 'admin') return dispatch({ type: 'go', view: 'event_results' });
    // Another race would replace the counted one on the roster: never without a word.
    if (held && !(held.eventId === event.id && held.label === race.label)) {
      // The number in the title is a position in this list, so it is used only for a race held in
      // this event. One from another event, or no longer found by its label, is named by its label
      // alone.
      const heldIndex = raceOrder.findIndex((r) => r.label === held.label);
      const name = heldHere && heldIndex >= 0 ? raceTitle(heldIndex, raceOrder[heldIndex]) : held.label;
      const ok = await confirm({
        title: 'Race in progress',
        message: `${name} has ${held.laps} lap${held.laps === 1 ? '' : 's'} counted. Opening ${raceTitle(raceOrder.indexOf(race), race)} throws them away.`,
        confirmText: 'Discard and open',
        cancelText: 'Keep',
        destructive: true,
      });
      // Leaves before the dispatch, so choosing to keep the race changes nothing in the hub's
      // state.
      if (!ok) return;
    }
    // Registrations travel with the action because they live in the hub's data, not in the state
    // the reducer is given.
    dispatch({ type: 'startRace', race, registrations });
  };
  const staff = role === 'admin';
  const { pending, track } = useRacesOnTheirWay(raceOrder);
  // A chip whose race is on its way stays in place, greyed, until the race shows below: the strip
  // does not jump, so a second tap lands on nothing instead of on a race row.
  const chips = staff ? addableClassLabels(masterClasses, raceOrder) : [];
  // Runs parallel to raceOrder: the rows read shared[index], so both must come from the same
  // array.
  const shared = useMemo(() => sharedClassNotes(raceOrder), [raceOrder]);
  const add = (label: string) => {
    // Pending labels go in along with the order, since the order alone does not yet show a class
    // just sent. When no add comes back there is nothing to track.
    const sent = addClass(store, event.id, label, raceOrder, pending);
    if (sent) track([sent]);
  };

  const build = () => {
    track(autoBuild(store, registrations, event.id, raceOrder, pending));
    // Told as soon as the writes are on their way; the live list fills in as they land.
    void showAlert('Success', 'Schedule built from Ledger classes!');
  };

  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <RaceDayHeader event={event} switchTitle="RESULTS" />
      <ScrollView contentContainerStyle={ui.body}>
        <SectionLabel title="RACE ORDER" />
        <View style={styles.tools}>
          {staff ? <Button small tone="accent" title="⚡ AUTO-BUILD" onPress={build} style={styles.tool} /> : null}
          <Button small tone="outline" title="📄 SHARE ORDER" onPress={() => shareOrder(event, data, printer())} style={styles.tool} />
        </View>

        {chips.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} contentContainerStyle={styles.chipRow}>
            {chips.map((label) => (
              <Pressable
                key={label}
                onPress={() => add(label)}
                disabled={pending.includes(label)}
                accessibilityRole="button"
                accessibilityLabel={`+ ${label}`}
                accessibilityState={{ disabled: pending.includes(label) }} aria-disabled={pending.includes(label)}
                style={({ pressed }) => [styles.chip, { borderColor: theme.accent }, pressed && ui.pressed, pending.includes(label) && styles.chipBusy]}
              >
                <Text style={[styles.chipText, { color: theme.accent }]} numberOfLines={1}>{`+ ${label}`}</Text>
              </Pressable>
            ))}
          </ScrollView>
        ) : null}

        {raceOrder.length === 0 ? (
          <Text style={[styles.empty, { color: theme.subText }]}>
            {staff ? 'No races yet. Auto-build from the checked-in classes, or add a class above.' : 'No races yet.'}
          </Text>
        ) : null}

        {raceOrder.map((race, index) => {
          // Everything the row looks up goes by this whole list of labels, so a merged race
          // gathers the racers, motos and results of all its classes.
          const labels = raceLabels(race);
          // Any run of this race being scored now (a later moto, or a fresh start, has an id of its own).
          const liveId = data.liveRaces.find((r) => r.status === 'live' && isLiveRaceOf(r.id, event.id, labels))?.id;
          // Keeps a row to one progress line: while a live run exists, LiveProgress speaks for the
          // race and the laps held on this phone are not shown as well.
          const scoring = !!liveId;
          const racers = racersOfRace(registrations, event.id, labels);
          const motos = postedMotos(savedResults, event.id, labels);
          const first = index === 0;
          // Disables the down button and hides MERGE, as both need a race below. With a single
          // race, first and last are both true and neither arrow works.
          const last = index === raceOrder.length - 1;
          const merged = (race.combinedWith ?? []).length > 0;
          // One result under any of the labels hides DEL: a race of A and B with results for B
          // alone cannot be deleted from here. The event test keeps out results of a class with
          // the same name in another event.
          const hasResults = savedResults.some((r) => r.eventId === event.id && labels.includes(r.class));
          // Keyed by the race's id rather than its position, so a row follows its race when the
          // order changes. MERGE names positions counted from one: at index 0 it asks to combine
          // Race #2 into Race #1.
          return (
            <View key={race.id} style={[styles.row, { backgroundColor: theme.card, borderColor: theme.border }]}>
              {staff ? (
                <View style={styles.moves}>
                  <Button small tone="plain" title="▲" accessibilityLabel={`Move ${labels.join(' + ')} up`} disabled={first} onPress={() => moveClass(store, raceOrder, index, 'up')} style={styles.move} />
                  <Button small tone="plain" title="▼" accessibilityLabel={`Move ${labels.join(' + ')} down`} disabled={last} onPress={() => moveClass(store, raceOrder, index, 'down')} style={styles.move} />
                </View>
              ) : null}
              <Pressable
                onPress={() => void onStartRace(race)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.main, pressed && ui.pressed]}
              >
                <Text style={[styles.title, { color: theme.text }]}>{raceTitle(index, race)}</Text>
                {liveId ? <LiveProgress raceId={liveId} theme={theme} /> : null}
                {!scoring && heldHere && heldHere.label === race.label ? (
                  <Text style={[styles.inProgress, { color: theme.danger }]}>{`● IN PROGRESS · ${heldHere.laps} laps`}</Text>
                ) : null}
                {shared[index].map((note) => (
                  <Text key={note} style={[styles.shared, { color: theme.danger }]}>{`⚠ ${note}`}</Text>
                ))}
                {motos.length > 0 ? (
                  <Text style={[styles.motos, { color: theme.success }]}>{motos.map((m) => `M${m}`).join(' ')}</Text>
                ) : null}
                {racers.length > 0 ? (
                  <Text style={[styles.racers, { color: theme.subText }]}>
                    {racers.map((r) => racerLine(r, labels)).join(RACER_SEPARATOR)}
                  </Text>
                ) : (
                  <Text style={[styles.racers, styles.italic, { color: theme.subText }]}>No racers registered yet.</Text>
                )}
              </Pressable>
              {staff ? (
                <View style={styles.actions}>
                  {!last ? (
                    <Button
                      small
                      tone="outline"
                      title="MERGE"
                      onPress={() => void confirmMerge(store, raceOrder, index, `Combine Race #${index + 2} into Race #${index + 1}?`)}
                      style={styles.action}
                    />
                  ) : null}
                  {merged ? (
                    <Button small tone="plain" title="SPLIT" onPress={() => void splitLast(store, race, raceOrder)} style={styles.action} />
                  ) : null}
                  {!hasResults ? (
                    <Button small tone="danger" title="DEL" onPress={() => void deleteClass(store, race, raceTitle(index, race))} style={styles.action} />
                  ) : null}
                </View>
              ) : null}
            </View>
          );
        })}
        {staff && raceOrder.length > 0 ? (
          <Text style={[styles.hint, { color: theme.subText }]}>Tap a race to score it.</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Who is scoring a race in progress, from the race's own taps: any staff phone sees it, and
 * opening the race joins them.
 */
function LiveProgress({ raceId, theme }: { raceId: string; theme: Palette }) {
  // The hook needs a component of its own, since it cannot be called inside the list's map. It
  // also confines redrawing on new taps to this one line.
  const { race, merged } = useLiveRace(raceId);
  // Draws nothing until the race has loaded, and nothing once its own status is no longer live,
  // even if the parent's list still has it as live.
  if (!race || race.status !== 'live') return null;
  const phones = Object.keys(race.phones ?? {}).length;
  // Adds up the laps of all racers, not the leader's count: racers on 5, 4 and 3 laps give 12.
  // Before the merged taps arrive it shows 0.
  const laps = merged ? Object.values(merged.racers).reduce((n, r) => n + r.laps, 0) : 0;
  return (
    <Text style={[styles.inProgress, { color: theme.danger }]}>{`● IN PROGRESS · ${phones} phone${phones === 1 ? '' : 's'} · ${laps} lap${laps === 1 ? '' : 's'}`}</Text>
  );
}

/**
 * Rows stretch their children, so the arrow and action columns get the full row height and can
 * centre their buttons in it. The chip strip has flexGrow 0 to stay as tall as its chips, and the
 * arrows drop their side padding to fit a width of 44.
 */
const styles = StyleSheet.create({
  tools: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  tool: { flex: 1 },
  chips: { marginBottom: 12, flexGrow: 0 },
  chipRow: { gap: 8, paddingRight: 16 },
  chip: { minHeight: 44, borderWidth: 1.5, borderRadius: 999, paddingHorizontal: 14, justifyContent: 'center' },
  chipBusy: { opacity: 0.4 },
  chipText: { fontSize: 15, fontWeight: '800' },
  empty: { fontSize: 16, fontStyle: 'italic', marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'stretch', borderWidth: 1.5, borderRadius: 12, marginBottom: 10, padding: 6 },
  moves: { justifyContent: 'center', gap: 6, marginRight: 4 },
  move: { width: 44, paddingHorizontal: 0 },
  main: { flex: 1, justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 6, minHeight: 64 },
  title: { fontSize: 18, fontWeight: '900' },
  inProgress: { fontSize: 15, fontWeight: '900', marginTop: 2 },
  shared: { fontSize: 14, fontWeight: '800', marginTop: 2 },
  motos: { fontSize: 15, fontWeight: '900', marginTop: 2, letterSpacing: 1 },
  racers: { fontSize: 14, marginTop: 4, lineHeight: 19 },
  italic: { fontStyle: 'italic' },
  actions: { justifyContent: 'center', gap: 6, marginLeft: 4 },
  action: { minWidth: 68, minHeight: 44, paddingHorizontal: 8 },
  hint: { fontSize: 14, textAlign: 'center', marginTop: 8 },
});

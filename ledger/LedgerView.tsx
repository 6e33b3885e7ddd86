/*
 * Lays out the unlocked ledger: event selector, counters, roster and bulk-check buttons, then a
 * row per registration. What it shows is derived from the shared state and data. Presses dispatch
 * actions, and the next state decides whether the menu, station or roster is mounted on top. The
 * bulk check dispatches its start, progress and end in that order, and a timer later clears its
 * closing message.
 */
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../platform/dialogs';
import { calculateAge } from '../series/calculateAge';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { EventMenu } from './EventMenu';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { LedgerRow } from './LedgerRow';
import { countRegistrations, listOrder, selectorLabel } from './ledgerList';
import { runBulkIjsbaCheck } from './ledgerActions';
import { RosterSheet } from './RosterSheet';
import { StationSheet } from './StationSheet';
import { useOpenStation } from './useOpenStation';

const BULK_MESSAGE_MS = 6000;

export function LedgerView() {
  const t = useTheme();
  const { state, data, store } = useLedger();
  const dispatch = useLedgerDispatch();
  const { open } = useOpenStation();
  // Rows and counts are recomputed when the registrations array is replaced. Changing that array
  // in place would leave the old list and numbers on screen.
  const rows = useMemo(() => listOrder(state.registrations), [state.registrations]);
  const counts = useMemo(() => countRegistrations(state.registrations), [state.registrations]);
  // One date for as long as the view is mounted, so the rows all measure age against the same day.
  const today = useMemo(() => new Date(), []);
  const { bulk } = state;

  // The timer belongs to one message text. When the text changes or the view unmounts, the cleanup
  // cancels it, so an older timer cannot wipe a newer message early. An empty message starts no
  // timer.
  useEffect(() => {
    if (!bulk.message) return;
    const timer = setTimeout(() => dispatch({ type: 'bulkMessageCleared' }), BULK_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [bulk.message, dispatch]);

  // Does nothing without a selected event or while a check is running, so the button's disabled
  // state is not the only guard.
  const runBulk = async () => {
    if (!state.selectedEventId || bulk.running) return;
    // Finalized and already verified racers are left out, so the total counts just those to be
    // checked. Of 10 registrations with 2 finalized and 5 others verified, 3 remain and the button
    // reads CHECKING 1/3 when `current` is 1.
    const candidates = state.registrations.filter((r) => r.isFinalized !== true && r.isIjsbaVerified !== true);
    if (candidates.length === 0) {
      void showAlert('Already Done', 'All racers are already IJSBA verified.');
      return;
    }
    // Must come before the await: it is what disables the button and shows progress during the
    // lookups. The candidates are a snapshot, so a registration that arrives meanwhile is not part
    // of this run.
    dispatch({ type: 'bulkStarted', total: candidates.length });
    const message = await runBulkIjsbaCheck(store, candidates, (current) => dispatch({ type: 'bulkProgress', current }));
    dispatch({ type: 'bulkDone', message });
  };

  // One element for both branches below. While loading it stands above the spinner, so the event
  // can still be switched; afterwards it is the list's header and scrolls away with the rows.
  const header = (
    <View>
      <Pressable
        onPress={() => dispatch({ type: 'menu', open: true })}
        accessibilityRole="button"
        accessibilityLabel="CURRENT EVENT, switch event"
        style={({ pressed }) => [styles.selector, { backgroundColor: t.card, borderColor: t.accent }, pressed && styles.pressed]}
      >
        <View style={styles.selectorText}>
          <Text style={[styles.small, { color: t.subText }]}>CURRENT EVENT</Text>
          <Text style={[styles.eventName, { color: t.text }]} numberOfLines={1}>
            {selectorLabel(state.selectedEventId, data.events)}
          </Text>
        </View>
        <Text style={[styles.chevron, { color: t.accent }]}>⌄</Text>
      </Pressable>

      <View style={[styles.counters, { backgroundColor: t.card, borderColor: t.border }]}>
        <Counter label="Unpaid" value={counts.unpaid} color={t.danger} />
        <Counter label="Paid" value={counts.paid} color={t.accent} />
        <Counter label="Finalized" value={counts.finalized} color={t.success} />
      </View>

      <Button title="📄 VIEW / PRINT MASTER ROSTER" tone="plain" onPress={() => dispatch({ type: 'roster', open: true })} style={styles.action} />
      <Button
        title={bulk.running ? `CHECKING ${bulk.current}/${bulk.total}...` : '🔄 RUN IJSBA CHECKS ON ALL UNVERIFIED'}
        accessibilityLabel={bulk.running ? `CHECKING ${bulk.current}/${bulk.total}...` : undefined}
        tone="outline"
        onPress={runBulk}
        disabled={bulk.running}
        style={styles.action}
      />
      {bulk.running ? <ActivityIndicator color={t.accent} style={styles.bulkSpinner} /> : null}
      {bulk.message ? (
        <View style={[styles.banner, { borderColor: t.success, backgroundColor: t.card }]} accessibilityRole="alert">
          <Text style={[styles.bannerText, { color: t.success }]}>{bulk.message}</Text>
        </View>
      ) : null}
    </View>
  );

  // The three overlays are mounted only while their state is set. StationSheet depends on this, as
  // it reads `state.station` without a null check.
  return (
    <View style={[styles.page, { backgroundColor: t.bg }]}>
      <Header title="LEDGER" />
      {state.loading ? (
        <View style={styles.body}>
          {header}
          <ActivityIndicator size="large" color={t.accent} style={styles.loading} accessibilityLabel="Loading registrations" />
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r) => r.id}
          ListHeaderComponent={header}
          contentContainerStyle={styles.body}
          renderItem={({ item }) => <LedgerRow reg={item} age={calculateAge(item.dob, today)} onOpen={open} />}
        />
      )}
      {state.menuOpen ? <EventMenu /> : null}
      {state.station ? <StationSheet /> : null}
      {state.rosterOpen ? <RosterSheet /> : null}
    </View>
  );
}

/**
 * Grouped into one accessible element, so a screen reader says "Paid: 12" instead of reading the
 * number and the label as separate stops.
 */
function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  const t = useTheme();
  return (
    <View style={styles.counter} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.count, { color }]}>{value}</Text>
      <Text style={[styles.small, { color: t.subText }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.md, paddingBottom: spacing.xxl },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: minTouch + 16,
    borderWidth: 2,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    marginBottom: spacing.md,
  },
  selectorText: { flex: 1 },
  small: { fontSize: 13, fontWeight: '800', letterSpacing: 1 },
  eventName: { fontSize: fontSize.large, fontWeight: '900', marginTop: 2 },
  chevron: { fontSize: 30, fontWeight: '900', marginLeft: spacing.sm, marginTop: -12 },
  counters: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing.md, marginBottom: spacing.md },
  counter: { flex: 1, alignItems: 'center' },
  count: { fontSize: fontSize.hero, fontWeight: '900' },
  action: { marginBottom: spacing.sm },
  bulkSpinner: { marginBottom: spacing.sm },
  banner: { borderWidth: 2, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  bannerText: { fontSize: fontSize.body, fontWeight: '800', textAlign: 'center' },
  loading: { marginTop: spacing.xxl },
  pressed: { opacity: 0.75 },
});

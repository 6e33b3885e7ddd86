import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { ActivityIndicator, FlatList, Pressable, type LayoutChangeEvent, type ListRenderItem, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '../platform/dialogs';
import { calculateAge } from '../series/calculateAge';
import type { Store } from '../store/api';
import type { Registration, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { useFontScale } from '../ui/fontScale';
import { Header } from '../ui/Header';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { EventMenu } from './EventMenu';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import type { BulkCheck } from './state';
import type { LedgerData } from './useLedgerData';
import { LedgerRow, rowHeight } from './LedgerRow';
import { countRegistrations, orderKeeper, selectorLabel } from './ledgerList';
import { finalizeFromList, runBulkIjsbaCheck } from './ledgerActions';
import { FILTERS, searchIndex, searchRows, type LedgerFilter } from './ledgerSearch';
import { RosterSheet } from './RosterSheet';
import { StationSheet } from './StationSheet';
import { TenderSheet } from './TenderSheet';
import { UndoBar } from './UndoBar';
import { WalkUpSheet } from './WalkUpSheet';
import { useTick } from './useTick';
import type { Flag } from './ticks';
import { keepSame, useRow, useRowSource, type RowSource } from '../ui/rowSource';
import { useOpenStation } from './useOpenStation';

const BULK_MESSAGE_MS = 6000;
/** The list's padding above its header. */
const LIST_TOP = spacing.md;

export function LedgerView() {
  const t = useTheme();
  const { state, data, store } = useLedger();
  const { open } = useOpenStation();
  // A delivery that moved no registration keeps the list's order without sorting it again.
  const [orderOf] = useState(() => orderKeeper<Row>());
  const index = useMemo(() => searchIndex(orderOf(state.registrations)), [orderOf, state.registrations]);
  const { query, filters } = state.search;
  const rows = useMemo(() => searchRows(index, query, filters), [index, query, filters]);
  const searching = query.trim() !== '' || filters.length > 0;
  const counts = useMemo(() => countRegistrations(state.registrations), [state.registrations]);
  const today = useMemo(() => new Date(), []);
  const list = useRef<FlatList<string>>(null);
  const scale = useFontScale();
  // The list holds ids and each row reads its registration by id: a delivery that moves no row and
  // changes no row's height leaves the list as it is, and only the changed rows draw again.
  const source = useRowSource(state.registrations);
  const [sameIds] = useState(() => keepSame<string>());
  const [sameOffsets] = useState(() => keepSame<number>());
  const ids = useMemo(() => sameIds(rows.map((r) => r.id)), [rows, sameIds]);
  // Where each row starts: rows have fixed heights, so nothing is measured but the header above
  // them (the list places rows by these offsets, counted from the top of its content).
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);
  const offsets = useMemo(() => {
    const out = [LIST_TOP + headerHeight];
    for (const r of rows) out.push(out[out.length - 1] + rowHeight(r, scale));
    return sameOffsets(out);
  }, [rows, scale, sameOffsets, headerHeight]);
  const layout = useCallback(
    (_: ArrayLike<string> | null | undefined, i: number) => ({ length: offsets[i + 1] - offsets[i], offset: offsets[i], index: i }),
    [offsets],
  );

  // A new search starts at the top of its results.
  useEffect(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [query, filters]);

  const { tick } = useTick();
  const finalize = useCallback((reg: WithId<Registration>) => void finalizeFromList(store, reg), [store]);
  const renderItem = useCallback(
    ({ item }: { item: string }) => <RowOf id={item} source={source} today={today} onOpen={open} onTick={tick} onFinalize={finalize} scale={scale} />,
    [source, today, open, tick, finalize, scale],
  );

  const title = useMemo(() => <Header title="LEDGER" />, []);
  // What the bulk check starts from, read when it is tapped: the actions above the list do not
  // draw again for every delivery.
  const latest = useRef(state.registrations);
  useEffect(() => {
    latest.current = state.registrations;
  }, [state.registrations]);
  const registrationsNow = useCallback(() => latest.current, []);

  const total = state.registrations.length;
  const shown = rows.length;
  // The header above the rows changes only with what it says, so the list is not drawn again for it.
  const header = useMemo(
    () => (
      <View onLayout={onHeaderLayout}>
        {searching ? (
          <Text style={[styles.showing, { color: t.subText }]} accessibilityLiveRegion="polite">
            {shown === 0 ? 'No racer matches.' : `Showing ${shown} of ${total}`}
          </Text>
        ) : (
          <DeskActions selectedEventId={state.selectedEventId} events={data.events} bulk={state.bulk} store={store} registrationsNow={registrationsNow} />
        )}
      </View>
    ),
    [onHeaderLayout, searching, shown, total, t, state.selectedEventId, data.events, state.bulk, store, registrationsNow],
  );

  // Stays in view above the list: the counters, the search field and the chips, each drawn again
  // only when what it shows changes.
  const finder = (
    <View style={[styles.finder, { borderColor: t.border }]}>
      <Counters unpaid={counts.unpaid} paid={counts.paid} finalized={counts.finalized} />
      <SearchField query={query} />
      <FilterChips filters={filters} />
    </View>
  );

  return (
    <View style={[styles.page, { backgroundColor: t.bg }]}>
      {title}
      {finder}
      {state.loading ? (
        <View style={styles.body}>
          {header}
          <ActivityIndicator size="large" color={t.accent} style={styles.loading} accessibilityLabel="Loading registrations" />
        </View>
      ) : (
        <LedgerList listRef={list} ids={ids} layout={layout} header={header} renderItem={renderItem} />
      )}
      {state.menuOpen ? <EventMenu /> : null}
      {state.station ? <StationSheet /> : <UndoBar />}
      {state.rosterOpen ? <RosterSheet /> : null}
      {state.tenderFor ? <TenderSheet /> : null}
      {state.walkUpOpen ? <WalkUpSheet /> : null}
    </View>
  );
}

/**
 * The desk's actions above the rows, with the bulk check's progress and message: they change
 * often while a check runs and draw here alone, never the rows under them.
 */
const DeskActions = memo(function DeskActions({
  selectedEventId,
  events,
  bulk,
  store,
  registrationsNow,
}: {
  selectedEventId: string;
  events: LedgerData['events'];
  bulk: BulkCheck;
  store: Store;
  registrationsNow: () => readonly Row[];
}) {
  const t = useTheme();
  const dispatch = useLedgerDispatch();

  useEffect(() => {
    if (!bulk.message) return;
    const timer = setTimeout(() => dispatch({ type: 'bulkMessageCleared' }), BULK_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [bulk.message, dispatch]);

  const runBulk = async () => {
    if (!selectedEventId || bulk.running) return;
    const candidates = registrationsNow().filter((r) => r.isFinalized !== true && r.isIjsbaVerified !== true);
    if (candidates.length === 0) {
      void showAlert('Already Done', 'All racers are already IJSBA verified.');
      return;
    }
    dispatch({ type: 'bulkStarted', total: candidates.length });
    const message = await runBulkIjsbaCheck(store, candidates, (current) => dispatch({ type: 'bulkProgress', current }));
    dispatch({ type: 'bulkDone', message });
  };

  return (
    <View>
      <Pressable
        onPress={() => dispatch({ type: 'menu', open: true })}
        accessibilityRole="button"
        style={({ pressed }) => [styles.selector, { backgroundColor: t.card, borderColor: t.accent }, pressed && styles.pressed]}
      >
        <View style={styles.selectorText}>
          <Text style={[styles.small, { color: t.subText }]}>CURRENT EVENT</Text>
          <Text style={[styles.eventName, { color: t.text }]} numberOfLines={1}>
            {selectorLabel(selectedEventId, events)}
          </Text>
        </View>
        <Text style={[styles.chevron, { color: t.accent }]} aria-hidden>
          ⌄
        </Text>
      </Pressable>

      <Button title="➕ WALK-UP REGISTRATION" tone="accent" onPress={() => dispatch({ type: 'walkUp', open: true })} disabled={!selectedEventId} style={styles.action} />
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
});

type Row = WithId<Registration>;

/** The row of registration `id`, drawn again when that registration changes. */
const RowOf = memo(function RowOf({
  id,
  source,
  today,
  scale,
  ...handlers
}: {
  id: string;
  source: RowSource<Row>;
  today: Date;
  scale: number;
  onOpen: (reg: Row) => void;
  onTick: (reg: Row, flag: Flag) => void;
  onFinalize: (reg: Row) => void;
}) {
  const reg = useRow(source, id);
  return reg ? <LedgerRow reg={reg} age={calculateAge(reg.dob, today)} scale={scale} {...handlers} /> : null;
});

/** The rows, drawn again only when their ids, their places or the header above them change. */
const LedgerList = memo(function LedgerList({
  listRef,
  ids,
  layout,
  header,
  renderItem,
}: {
  listRef: RefObject<FlatList<string> | null>;
  ids: string[];
  layout: (data: ArrayLike<string> | null | undefined, i: number) => { length: number; offset: number; index: number };
  header: ReactElement;
  renderItem: ListRenderItem<string>;
}) {
  return (
    <FlatList
      ref={listRef}
      data={ids}
      keyExtractor={rowKey}
      getItemLayout={layout}
      // A screen holds about seven rows: a key press draws those first, the rest as one scrolls.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      ListHeaderComponent={header}
      contentContainerStyle={styles.body}
      renderItem={renderItem}
    />
  );
});

const rowKey = (id: string) => id;

const Counters = memo(function Counters({ unpaid, paid, finalized }: { unpaid: number; paid: number; finalized: number }) {
  const t = useTheme();
  return (
    <View style={[styles.counters, { backgroundColor: t.card, borderColor: t.border }]}>
      <Counter label="Unpaid" value={unpaid} color={t.danger} />
      <Counter label="Paid" value={paid} color={t.accent} />
      <Counter label="Finalized" value={finalized} color={t.success} />
    </View>
  );
});

const SearchField = memo(function SearchField({ query }: { query: string }) {
  const t = useTheme();
  const dispatch = useLedgerDispatch();
  return (
    <View style={[styles.search, { backgroundColor: t.raised, borderColor: query ? t.accent : t.border }]}>
      <Text style={[styles.searchIcon, { color: t.subText }]}>⌕</Text>
      <TextInput
        value={query}
        onChangeText={(q) => dispatch({ type: 'searchQuery', query: q })}
        placeholder="Search name, ski # or class"
        placeholderTextColor={t.placeholder}
        accessibilityLabel="Search racers"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[styles.searchInput, { color: t.text }]}
      />
      {query ? (
        <Pressable
          onPress={() => dispatch({ type: 'searchQuery', query: '' })}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={styles.clear}
        >
          <Text style={[styles.clearText, { color: t.subText }]}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const FilterChips = memo(function FilterChips({ filters }: { filters: readonly LedgerFilter[] }) {
  const dispatch = useLedgerDispatch();
  // Large text puts two chips in a row, so a label wraps between its words and shows whole.
  const wide = useFontScale() >= CHIPS_IN_PAIRS_AT;
  return (
    <View style={styles.chips}>
      {FILTERS.map((f) => (
        <FilterChip key={f.key} label={f.label} on={filters.includes(f.key)} wide={wide} onPress={() => dispatch({ type: 'searchFilter', filter: f.key })} />
      ))}
    </View>
  );
});

/** The text size from which four chips side by side would cut their labels. */
const CHIPS_IN_PAIRS_AT = 1.3;

/** A filter of the list: four side by side fit a phone's width, a long label on two lines. */
function FilterChip({ label, on, wide, onPress }: { label: string; on: boolean; wide: boolean; onPress: () => void }) {
  const t = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      style={({ pressed }) => [
        styles.chip,
        wide && styles.chipPaired,
        on ? { backgroundColor: t.accent, borderColor: t.accent } : { backgroundColor: t.raised, borderColor: t.border },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.chipText, { color: on ? t.onAccent : t.text }]}>
        {label}
      </Text>
    </Pressable>
  );
}

function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  const t = useTheme();
  return (
    <View style={styles.counter} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.count, { color }]}>{value}</Text>
      <Text style={[styles.small, { color: t.subText }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room under the last row for the undo bar.
  body: { padding: spacing.md, paddingTop: LIST_TOP, paddingBottom: 96 },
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
  finder: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, borderBottomWidth: 1 },
  // Large text puts a counter on a line of its own rather than past the edge.
  counters: { flexDirection: 'row', flexWrap: 'wrap', borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing.xs, marginBottom: spacing.sm },
  counter: { flexGrow: 1, flexBasis: 'auto', flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: 6 },
  count: { fontSize: fontSize.title, fontWeight: '900' },
  search: { flexDirection: 'row', alignItems: 'center', minHeight: minTouch, borderWidth: 2, borderRadius: radius.md, paddingLeft: spacing.md, marginBottom: spacing.sm },
  searchIcon: { fontSize: 22, fontWeight: '900', marginRight: spacing.sm },
  searchInput: { flex: 1, minWidth: 0, minHeight: minTouch - 4, fontSize: fontSize.body, fontWeight: '700' },
  clear: { width: minTouch, height: minTouch - 4, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: 20, fontWeight: '900' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: spacing.sm },
  chip: { flex: 1, minWidth: 0, minHeight: minTouch, borderWidth: 1.5, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  chipPaired: { flexBasis: '40%', paddingVertical: 4 },
  chipText: { fontSize: fontSize.small, lineHeight: 17, fontWeight: '800', textAlign: 'center' },
  showing: { fontSize: fontSize.small, fontWeight: '800', marginBottom: spacing.sm },
  action: { marginBottom: spacing.sm },
  bulkSpinner: { marginBottom: spacing.sm },
  banner: { borderWidth: 2, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  bannerText: { fontSize: fontSize.body, fontWeight: '800', textAlign: 'center' },
  loading: { marginTop: spacing.xxl },
  pressed: { opacity: 0.75 },
});

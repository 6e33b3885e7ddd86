/*
 * Draws a searchable, sortable list of racers for the admin panel. Search text and sort order live
 * in the shared admin state: typing or pressing a sort button dispatches an action, the new state
 * comes back through useAdmin, and filterRacers turns it into the list on display. That one list
 * feeds the header's count, the empty message and the FlatList, so the three agree. Until
 * racersLoaded is true a spinner stands in, which keeps an empty list from reading as "No racers
 * yet." too early. Pressing a row dispatches openRacer with that row's record.
 */
import { memo, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { sameRecord } from '../store/live';
import { Field } from '../ui/Field';
import { useFixedRows, useRowHeight } from '../ui/fixedRows';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { filterRacers, racerKey, type AccountRacer, type RacerSort } from './racerList';
import { ROLE_COLORS } from './roles';
import { adminStyles } from './styles';

/** Rows have one height, so the list places a row without measuring it (5,000 racers scroll at once). */
const ROW_HEIGHT = 92;
/**
 * Used twice: in the layout computed by useFixedRows and as the row's marginBottom. The two must
 * stay equal, or computed positions drift further from the drawn rows with every row down the
 * list.
 */
const ROW_GAP = spacing.sm;
/**
 * Kept outside the component so its identity stays the same between renders; a function made
 * inline would be a new prop for FlatList on each keystroke in the search field.
 */
const renderRow = ({ item }: { item: AccountRacer }) => <RacerRow racer={item} />;

/**
 * Pairs the sort value sent to the state with the text on its button; the buttons appear in this
 * order.
 */
const SORTS: [RacerSort, string][] = [
  ['name', 'A-Z'],
  ['boat', '# SKI'],
  ['account', 'ACCOUNT'],
];

/** Every racer of every account. */
export function RacersView() {
  const { state, data } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // The row asks useRowHeight for its height from the same ROW_HEIGHT, so layout and drawing start
  // from one number. A row that grew with its content would break the positions handed to
  // getItemLayout.
  const { layout } = useFixedRows(ROW_HEIGHT, ROW_GAP);
  // Filtering and sorting run again only when the racers, the search or the sort change, not when
  // something else in the admin state causes a render. The check is by reference, so a new racers
  // array always recomputes.
  const list = useMemo(() => filterRacers(data.racers, state.racerSearch, state.racerSort), [data.racers, state.racerSearch, state.racerSort]);
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header
        title="ALL RACERS"
        left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />}
        right={<Text style={[styles.count, { color: t.subText }]}>{list.length}</Text>}
      />
      <View style={styles.top}>
        <Field
          label="Search racers"
          showLabel={false}
          value={state.racerSearch}
          onChangeText={(text) => dispatch({ type: 'racerSearch', text })}
          placeholder="Search by racer name, ski #, or email..."
          autoCapitalize="none"
        />
        <View style={[adminStyles.row, styles.sorts]}>
          <Text style={[styles.sortLabel, { color: t.subText }]}>SORT:</Text>
          {SORTS.map(([sort, label]) => {
            // Selection comes from the shared state rather than from the button, so one sort at
            // most is highlighted.
            const on = state.racerSort === sort;
            return (
              <Pressable
                key={sort}
                onPress={() => dispatch({ type: 'racerSort', sort })}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected: on }} aria-pressed={on}
                style={[styles.sort, { borderColor: on ? t.accent : t.border, backgroundColor: on ? t.accent : t.card }]}
              >
                <Text style={[styles.sortText, { color: on ? t.onAccent : t.text }]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        {!data.racersLoaded ? (
          <View style={styles.loading}>
            <ActivityIndicator color={t.accent} />
            <Text style={[adminStyles.empty, { color: t.subText }]}>Loading racers...</Text>
          </View>
        ) : list.length === 0 ? (
          <Text style={[adminStyles.empty, { color: t.subText }]}>
            {state.racerSearch.trim() ? `No racers match "${state.racerSearch}"` : 'No racers yet.'}
          </Text>
        ) : (
          null
        )}
      </View>
      {data.racersLoaded && list.length > 0 ? (
        <FlatList
          data={list}
          keyExtractor={racerKey}
          getItemLayout={layout}
          renderItem={renderRow}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={styles.list}
        />
      ) : null}
    </View>
  );
}

/**
 * Draws one racer at a fixed height, with texts cut to one line so that long names or addresses
 * cannot stretch it. Because the memo below may skip a render, the record passed to openRacer can
 * be an earlier object that sameRecord judged equal to the newest one.
 */
function RacerRowView({ racer: r }: { racer: AccountRacer }) {
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const height = useRowHeight(ROW_HEIGHT);
  // The account may be missing. The owner line then falls back to parentAccountId, and no badge
  // appears, since each badge needs its flag to be exactly true.
  const a = r.parentAccount;
  // A missing part becomes empty text instead of the word "undefined": a racer with just the first
  // name Ann gives "Ann" and a trailing space.
  const name = `${r.firstName ?? ''} ${r.lastName ?? ''}`;
  return (
    <Pressable
      onPress={() => dispatch({ type: 'openRacer', racer: r })}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, { height, backgroundColor: t.card, borderColor: t.border }, pressed && styles.pressed]}
    >
      <View style={[styles.ski, { backgroundColor: t.accent }]}>
        <Text style={[styles.skiText, { color: t.onAccent }]} numberOfLines={1}>
          #{r.boatNumber || '?'}
        </Text>
      </View>
      <View style={adminStyles.grow}>
        <Text style={[adminStyles.title, { color: t.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={1}>
          {`${r.skiMake ? `${r.skiMake} · ` : ''}${r.ijsbaNumber ? `IJSBA #${r.ijsbaNumber}` : 'No IJSBA #'}`}
        </Text>
        <View style={[adminStyles.row, styles.owner]}>
          <Text style={[adminStyles.sub, { color: t.subText, flexShrink: 1 }]} numberOfLines={1}>
            👤 {a?.email || r.parentAccountId}
          </Text>
          {a?.isAdmin === true ? <Mini label="A" color={ROLE_COLORS.ADMIN} /> : null}
          {a?.isModerator === true ? <Mini label="M" color={ROLE_COLORS.MOD} /> : null}
          {a?.emailOptOut === true ? <Mini label="🚫" color={ROLE_COLORS.RACER} /> : null}
        </View>
      </View>
      <Text style={[styles.arrow, { color: t.subText }]}>›</Text>
    </Pressable>
  );
}

// A delivery joins every racer to its account anew: a row draws again only when what it shows changed.
const RacerRow = memo(RacerRowView, (a, b) => sameRecord(a.racer, b.racer));

/**
 * A small badge on the owner line. Its text is white in every theme, so the colour passed in has
 * to be dark enough to read against.
 */
function Mini({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.mini, { backgroundColor: color }]}>
      <Text style={styles.miniText}>{label}</Text>
    </View>
  );
}

/**
 * The row style leaves out the height on purpose of the layout: RacerRowView adds it at render
 * time from useRowHeight, while the gap below comes from ROW_GAP here.
 */
const styles = StyleSheet.create({
  count: { fontSize: fontSize.body, fontWeight: '900', paddingRight: spacing.sm },
  sorts: { flexWrap: 'wrap', marginBottom: spacing.md },
  sortLabel: { fontSize: 12, fontWeight: '900', letterSpacing: 1.5 },
  sort: { minHeight: 44, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, justifyContent: 'center' },
  sortText: { fontSize: 13, fontWeight: '900' },
  loading: { alignItems: 'center', marginTop: spacing.xl },
  top: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl * 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, marginBottom: ROW_GAP },
  ski: { minWidth: 52, borderRadius: radius.sm, paddingHorizontal: 6, paddingVertical: 6, alignItems: 'center' },
  skiText: { fontSize: 15, fontWeight: '900' },
  owner: { marginTop: 3, gap: 4 },
  mini: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  miniText: { color: '#fff', fontSize: 11, fontWeight: '900' },
  arrow: { fontSize: 28, fontWeight: '300' },
  pressed: { opacity: 0.7 },
});

import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Field } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { filterRacers, racerKey, type AccountRacer, type RacerSort } from './racerList';
import { ROLE_COLORS } from './roles';
import { adminStyles } from './styles';

/** A long list is searched, not scrolled: only the first rows are drawn. */
const LIST_LIMIT = 200;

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
  const list = filterRacers(data.racers, state.racerSearch, state.racerSort);
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header
        title="ALL RACERS"
        left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />}
        right={<Text style={[styles.count, { color: t.subText }]}>{list.length}</Text>}
      />
      <ScrollView contentContainerStyle={adminStyles.body} keyboardShouldPersistTaps="handled">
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
          list.slice(0, LIST_LIMIT).map((r) => <RacerRow key={racerKey(r)} racer={r} />)
        )}
        {data.racersLoaded && list.length > LIST_LIMIT ? (
          <Text style={[adminStyles.empty, { color: t.subText }]}>{`${list.length - LIST_LIMIT} more — search to narrow the list`}</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

function RacerRow({ racer: r }: { racer: AccountRacer }) {
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const a = r.parentAccount;
  const name = `${r.firstName ?? ''} ${r.lastName ?? ''}`;
  return (
    <Pressable
      onPress={() => dispatch({ type: 'openRacer', racer: r })}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, { backgroundColor: t.card, borderColor: t.border }, pressed && styles.pressed]}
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

function Mini({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.mini, { backgroundColor: color }]}>
      <Text style={styles.miniText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  count: { fontSize: fontSize.body, fontWeight: '900', paddingRight: spacing.sm },
  sorts: { marginBottom: spacing.md },
  sortLabel: { fontSize: 12, fontWeight: '900', letterSpacing: 1.5 },
  sort: { minHeight: 44, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, justifyContent: 'center' },
  sortText: { fontSize: 13, fontWeight: '900' },
  loading: { alignItems: 'center', marginTop: spacing.xl },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: minTouch + 24, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  ski: { minWidth: 52, borderRadius: radius.sm, paddingHorizontal: 6, paddingVertical: 6, alignItems: 'center' },
  skiText: { fontSize: 15, fontWeight: '900' },
  owner: { marginTop: 3, gap: 4 },
  mini: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  miniText: { color: '#fff', fontSize: 11, fontWeight: '900' },
  arrow: { fontSize: 28, fontWeight: '300' },
  pressed: { opacity: 0.7 },
});

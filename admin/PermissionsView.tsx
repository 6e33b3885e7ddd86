/*
 * Shows accounts grouped under role headings, with a search and a card for changing the role of
 * one picked account. Accounts and search text come from the admin context, are grouped by
 * roleSections, flattened into lines and drawn by a single FlatList, whose header holds the role
 * reference, the search field and the card. Picking a row and flipping a switch change the panel's
 * state alone; the store is written when save calls saveRoles. The list computes row positions, so
 * row height, margin and header height must agree with what is drawn.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { sameRecord } from '../store/live';
import type { RacerProfile, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { Field, TextLink } from '../ui/Field';
import { useFixedRows, useRowHeight } from '../ui/fixedRows';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { useFlash } from '../ui/useFlash';
import { useOnce } from '../ui/useOnce';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { saveRoles } from './adminActions';
import { RoleBadge } from './RoleBadge';
import { getRoleLabel, roleSections, toggleRole, type RoleSection, type Roles } from './roles';
import { adminStyles } from './styles';

/**
 * How long the "Permissions saved!" line stays up, in milliseconds, unless a search or another
 * pick cancels it sooner.
 */
const SAVED_MS = 3000;

/** Rows have one height (a section's heading too), so the list places a row without measuring it: 2,000 accounts scroll at once. */
const ROW_HEIGHT = 64;
/**
 * The gap is given to the layout calculation and is also the bottom margin of both row styles.
 * Changing it in one place alone would shift each row further from its computed position.
 */
const ROW_GAP = spacing.sm;

/** A line of the list: a role's heading or one account under it. */
type Line = { kind: 'head'; section: RoleSection } | { kind: 'account'; account: WithId<RacerProfile> };

/**
 * The prefix keeps heading keys apart from account ids. Headings are told apart by title, so two
 * sections must not share one.
 */
const lineKey = (l: Line) => (l.kind === 'head' ? `head:${l.section.title}` : l.account.id);

/**
 * Flattens the sections into the single array a FlatList needs, keeping their order. Two sections
 * with one and two accounts give five lines: head, account, head, account, account. A section
 * without accounts still yields its heading.
 */
function linesOf(sections: readonly RoleSection[]): Line[] {
  const out: Line[] = [];
  for (const section of sections) {
    out.push({ kind: 'head', section });
    for (const account of section.accounts) out.push({ kind: 'account', account });
  }
  return out;
}

// What each role opens, as the tab bar and the screens' own checks have it.
const REFERENCE: [Parameters<typeof RoleBadge>[0], string][] = [
  [{ role: 'ADMIN' }, 'Everything a moderator does, plus the Admin tab: live event and registration, roles, racers, IJSBA list, e-mail'],
  [{ role: 'MOD', label: 'MODERATOR' }, 'Racing tab (events, race order, scoring, results, reports & exports) and Ledger tab (check-in, payments); not the Admin tab'],
  [{ role: 'RACER' }, 'My Account tab only: racers, skis, registrations, results'],
];

/** Account roles: search an account and make it administrator, moderator or racer. */
export function PermissionsView() {
  const { state, data, store, session } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const saved = useFlash(SAVED_MS);
  // Guards the save: its busy flag also disables the SAVE ROLE button while a save runs.
  const once = useOnce();
  const list = useRef<FlatList<Line>>(null);
  // Grouping runs again when the accounts or the search text change, not when a row is picked or a
  // switch flipped. The lines then stay the same array, so the list sees unchanged data.
  const sections = useMemo(() => roleSections(data.accounts, state.roleSearch), [data.accounts, state.roleSearch]);
  const lines = useMemo(() => linesOf(sections), [sections]);
  const picked = state.roleAccount;
  // Rows are placed below what the list holds above them (the reference, the search, the picked account).
  const [headerHeight, setHeaderHeight] = useState(0);
  // The header changes height when the card opens or closes or the saved message appears. Each
  // layout pass reports the new height, and the row offsets below follow it; until the first pass
  // the height counts as 0.
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);
  const { layout } = useFixedRows(ROW_HEIGHT, ROW_GAP, spacing.lg + headerHeight);

  // A new search takes down a saved message still showing, then puts the text in the panel's
  // state, from where it returns as the field's value and as the filter.
  const search = (text: string) => {
    saved.cancel();
    dispatch({ type: 'roleSearch', text });
  };
  // Rows keep one handler for the screen's life, so a new pick draws only the two rows it changes.
  const { cancel } = saved;
  // Opens the card for an account, or closes it when given null. The card sits in the list's
  // header, so the list scrolls to the top; otherwise a pick far down would open a card out of
  // sight.
  const pick = useCallback(
    (account: WithId<RacerProfile> | null) => {
      // Without this, the saved message for one account could still show on the card of the next.
      cancel();
      dispatch({ type: 'pickAccount', account });
      list.current?.scrollToOffset({ offset: 0, animated: true });
    },
    [cancel, dispatch],
  );
  // Changes the roles held in the panel's state and nothing else. toggleRole receives both current
  // flags, so it can settle how one switch affects the other.
  const toggle = (which: keyof Roles) => dispatch({ type: 'roles', roles: toggleRole(state.roles, which) });
  const save = () =>
    void once.run(async () => {
      if (!picked) return;
      // Passes the signed-in user's uid along with the change, or null when there is no user. An
      // empty result ends the save here: the switches stay as set and no success message appears.
      const next = await saveRoles(store, picked, state.roles, session.user?.uid ?? null);
      if (!next) return;
      // The switches take the roles that saveRoles returned, so they show its result and not
      // merely what was asked for.
      dispatch({ type: 'roles', roles: next });
      saved.flash();
    });
  // The id, not the account object, decides which row is selected. A new copy of the same account
  // therefore leaves renderLine and extraData unchanged.
  const pickedId = picked?.id ?? null;
  // Draws either kind of line. It is rebuilt when the selection moves, and extraData tells the
  // list about that move, since the lines themselves do not change then.
  const renderLine = useCallback(
    ({ item }: { item: Line }) =>
      item.kind === 'head' ? <SectionHead section={item.section} /> : <AccountRow account={item.account} selected={item.account.id === pickedId} onPick={pick} />,
    [pickedId, pick],
  );

  // Built as an element, not as a component defined in here: such a component would be a new type
  // on each render, and the search field would be remounted and lose focus while typing. With no
  // sections to show, the text depends on the search: one of spaces only counts as empty and gives
  // the loading line.
  const header = (
    <View onLayout={onHeaderLayout}>
      <View style={[styles.box, { backgroundColor: t.card, borderColor: t.border }]}>
        <Text style={[styles.boxTitle, { color: t.subText }]}>ROLE REFERENCE</Text>
        {REFERENCE.map(([badge, line]) => (
          <View key={badge.role} style={[adminStyles.row, styles.refRow]}>
            <RoleBadge {...badge} />
            <Text style={[adminStyles.sub, { color: t.text, flex: 1 }]}>{line}</Text>
          </View>
        ))}
      </View>

      <SectionLabel title="SEARCH ACCOUNT BY NAME OR EMAIL" />
      <Field label="Search accounts" showLabel={false} value={state.roleSearch} onChangeText={search} placeholder="Search..." autoFocus autoCapitalize="none" />

      {picked ? (
        <View style={[styles.card, { backgroundColor: t.card, borderColor: t.accent }]}>
          <Text style={[styles.name, { color: t.text }]}>{`${picked.firstName ?? ''} ${picked.lastName ?? ''}`}</Text>
          <Text style={[adminStyles.sub, { color: t.subText }]}>{picked.email}</Text>
          <Text style={[styles.assign, { color: t.accent }]}>ASSIGN ROLE</Text>
          <Text style={[adminStyles.sub, { color: t.subText }]}>Only one role can be active at a time.</Text>
          <RoleToggle title="🔐 Admin" line="Racing, Ledger and reports, plus the Admin tab." on={state.roles.isAdmin} onPress={() => toggle('isAdmin')} />
          <RoleToggle title="🛡️ Moderator" line="Racing (with reports) and Ledger; no Admin tab." on={state.roles.isModerator} onPress={() => toggle('isModerator')} />
          {saved.shown ? <Text style={[adminStyles.saved, { color: t.success }]}>✅ Permissions saved!</Text> : null}
          <Button title="SAVE ROLE" onPress={save} busy={once.busy} disabled={once.busy} />
          <TextLink label="← Close (Back to list)" onPress={() => pick(null)} />
        </View>
      ) : null}

      {sections.length === 0 ? (
        <Text style={[adminStyles.empty, { color: t.subText }]}>
          {state.roleSearch.trim() ? `No accounts found matching "${state.roleSearch}"` : 'Loading accounts...'}
        </Text>
      ) : null}
    </View>
  );

  // keyboardShouldPersistTaps lets the first tap on a row pick it while the keyboard is open,
  // instead of just closing the keyboard. A windowSize of 5 keeps about two screens of rows above
  // and two below the visible one.
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="ACCOUNT ROLES" left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />} />
      <FlatList
        ref={list}
        data={lines}
        keyExtractor={lineKey}
        getItemLayout={layout}
        renderItem={renderLine}
        extraData={pickedId}
        ListHeaderComponent={header}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={adminStyles.body}
      />
    </View>
  );
}

/**
 * Takes the same height as an account row, though it shows less, because the layout calculation
 * knows one height for both kinds of line. The number is the count of accounts listed under this
 * heading, so it follows the search.
 */
const SectionHead = memo(function SectionHead({ section }: { section: RoleSection }) {
  const t = useTheme();
  const height = useRowHeight(ROW_HEIGHT);
  return (
    <View style={[styles.secHead, { height }]}>
      <View style={adminStyles.row}>
        <RoleBadge role={section.role} label={section.title} />
        <Text style={[adminStyles.sub, { color: t.subText }]}>{section.accounts.length}</Text>
      </View>
    </View>
  );
});

/**
 * One account as a button that hands the whole account to onPick. The memo below compares onPick
 * by identity, so a handler created anew on each render would redraw all mounted rows.
 */
function AccountRowView({ account: a, selected, onPick }: { account: WithId<RacerProfile>; selected: boolean; onPick: (a: WithId<RacerProfile>) => void }) {
  const t = useTheme();
  // The height is fixed, so both texts are held to one line; a wrapped name would not fit the row.
  const height = useRowHeight(ROW_HEIGHT);
  // Trimming turns a missing name into an empty string, and the title then falls back to the
  // e-mail. With only the first name "Bea", the result is "Bea" without the trailing space.
  const name = `${a.firstName ?? ''} ${a.lastName ?? ''}`.trim();
  return (
    <Pressable
      onPress={() => onPick(a)}
      accessibilityRole="button"
      style={[styles.account, { height, backgroundColor: t.card, borderColor: selected ? t.accent : t.border }]}
    >
      <View style={adminStyles.grow}>
        <Text style={[adminStyles.title, { color: t.text }]} numberOfLines={1}>
          {name || a.email}
        </Text>
        <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={1}>
          {a.email}
        </Text>
      </View>
      <View>
        <RoleBadge role={getRoleLabel(a)} />
      </View>
    </Pressable>
  );
}

// A delivery hands every account anew: a row draws again only when what it shows changed.
const AccountRow = memo(AccountRowView, (a, b) => a.selected === b.selected && a.onPick === b.onPick && sameRecord(a.account, b.account));

/**
 * A switch without state of its own: it shows the value it is given and reports presses. The
 * checked state is also passed to assistive technology, which cannot rely on the pill's colour.
 */
function RoleToggle({ title, line, on, onPress }: { title: string; line: string; on: boolean; onPress: () => void }) {
  const t = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: on }} aria-checked={on}
      style={[styles.toggle, { borderColor: t.border }]}
    >
      <View style={adminStyles.grow}>
        <Text style={[adminStyles.title, { color: t.text }]}>{title}</Text>
        <Text style={[adminStyles.sub, { color: t.subText }]}>{line}</Text>
      </View>
      <View style={[adminStyles.pill, { backgroundColor: on ? t.success : t.border }]}>
        <Text style={adminStyles.pillText}>{on ? 'ON' : 'OFF'}</Text>
      </View>
    </Pressable>
  );
}

/**
 * secHead and account must keep the same bottom margin, ROW_GAP, because the list's offsets assume
 * one gap after each line.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md },
  boxTitle: { fontSize: 12, fontWeight: '900', letterSpacing: 2, marginBottom: spacing.sm },
  refRow: { marginTop: spacing.xs },
  card: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.lg },
  name: { fontSize: fontSize.large, fontWeight: '900' },
  assign: { fontSize: 13, fontWeight: '900', letterSpacing: 1.5, marginTop: spacing.lg },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: minTouch + 8, borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: spacing.sm, marginTop: spacing.sm },
  // A heading stands on the bottom of its row, just above the accounts under it.
  secHead: { justifyContent: 'flex-end', paddingBottom: spacing.sm, marginBottom: ROW_GAP },
  account: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, marginBottom: ROW_GAP },
});

import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RacerProfile, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { Field, TextLink } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { useFlash } from '../ui/useFlash';
import { useOnce } from '../ui/useOnce';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { saveRoles } from './adminActions';
import { RoleBadge } from './RoleBadge';
import { getRoleLabel, roleSections, toggleRole, type Roles } from './roles';
import { adminStyles } from './styles';

const SAVED_MS = 3000;
const LIST_LIMIT = 200;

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
  const once = useOnce();
  const scroll = useRef<ScrollView>(null);
  const sections = roleSections(data.accounts, state.roleSearch);
  const shown = shownRows(sections);
  const picked = state.roleAccount;

  const search = (text: string) => {
    saved.cancel();
    dispatch({ type: 'roleSearch', text });
  };
  const pick = (account: WithId<RacerProfile> | null) => {
    saved.cancel();
    dispatch({ type: 'pickAccount', account });
    scroll.current?.scrollTo({ y: 0, animated: true });
  };
  const toggle = (which: keyof Roles) => dispatch({ type: 'roles', roles: toggleRole(state.roles, which) });
  const save = () =>
    void once.run(async () => {
      if (!picked) return;
      const next = await saveRoles(store, picked, state.roles, session.user?.uid ?? null);
      if (!next) return;
      dispatch({ type: 'roles', roles: next });
      saved.flash();
    });

  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="ACCOUNT ROLES" left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />} />
      <ScrollView ref={scroll} contentContainerStyle={adminStyles.body} keyboardShouldPersistTaps="handled">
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
        ) : (
          sections.map((sec) => (
            <View key={sec.title}>
              <View style={[adminStyles.row, styles.secHead]}>
                <RoleBadge role={sec.role} label={sec.title} />
                <Text style={[adminStyles.sub, { color: t.subText }]}>{sec.accounts.length}</Text>
              </View>
              {sec.accounts.slice(0, shown.get(sec.title)).map((a) => {
                const name = `${a.firstName ?? ''} ${a.lastName ?? ''}`.trim();
                const selected = picked?.id === a.id;
                return (
                  <Pressable
                    key={a.id}
                    onPress={() => pick(a)}
                    accessibilityRole="button"
                    style={[styles.account, { backgroundColor: t.card, borderColor: selected ? t.accent : t.border }]}
                  >
                    <View style={adminStyles.grow}>
                      <Text style={[adminStyles.title, { color: t.text }]} numberOfLines={1}>
                        {name || a.email}
                      </Text>
                      <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={1}>
                        {a.email}
                      </Text>
                    </View>
                    <RoleBadge role={getRoleLabel(a)} />
                  </Pressable>
                );
              })}
            </View>
          ))
        )}
        {shown.hidden > 0 ? (
          <Text style={[adminStyles.empty, { color: t.subText }]}>{`${shown.hidden} more — search to narrow the list`}</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** Rows drawn per section: a long list is searched, not scrolled, so only the first ones are drawn. */
function shownRows(sections: ReturnType<typeof roleSections>): Map<string, number> & { hidden: number } {
  let left = LIST_LIMIT;
  const out = Object.assign(new Map<string, number>(), { hidden: 0 });
  for (const sec of sections) {
    const n = Math.min(left, sec.accounts.length);
    out.set(sec.title, n);
    out.hidden += sec.accounts.length - n;
    left -= n;
  }
  return out;
}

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

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md },
  boxTitle: { fontSize: 12, fontWeight: '900', letterSpacing: 2, marginBottom: spacing.sm },
  refRow: { marginTop: spacing.xs },
  card: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.lg },
  name: { fontSize: fontSize.large, fontWeight: '900' },
  assign: { fontSize: 13, fontWeight: '900', letterSpacing: 1.5, marginTop: spacing.lg },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: minTouch + 8, borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: spacing.sm, marginTop: spacing.sm },
  secHead: { marginTop: spacing.md, marginBottom: spacing.sm },
  account: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: minTouch + 12, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginBottom: spacing.sm },
});

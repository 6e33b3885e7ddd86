/*
 * Draws the start page of the admin area as groups of cards, with one action behind each card. The
 * groups are built as plain data on each render, so the descriptions that hold counts follow what
 * the admin context holds at that moment, and one loop then turns the data into buttons. Pressing
 * a card changes the admin state by dispatch, except for two: one moves the router to another
 * address, and one opens a sheet over this page.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Header } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { useUnscaledSize } from '../ui/unscaledSize';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { counted, masterControlLine, memberLine, menuCounts } from './menu';
import { adminStyles } from './styles';
import { UnownedRegistrationsSheet } from './UnownedRegistrationsSheet';

/**
 * Holds what the render loop needs for a card. The title also serves as the React key, so two
 * cards in one group must not share a title.
 */
interface MenuCard {
  icon: string;
  title: string;
  description: string;
  onPress: () => void;
}

/** The panel's menu. */
export function HomeView() {
  const { state, data } = useAdmin();
  const dispatch = useAdminDispatch();
  const router = useRouter();
  const t = useTheme();
  // The cards' pictures keep their size in large text, leaving the words the width.
  const iconSize = useUnscaledSize(28);
  // Kept here and not in the admin state, because the sheet lies over the menu and the current
  // view stays the home view.
  const [unowned, setUnowned] = useState(false);
  // Pairs of heading and cards, drawn in the order written. The heading is the key of its group
  // and must stay unique.
  const sections: [string, MenuCard[]][] = [
    [
      '🏁 RACE DAY',
      [
        {
          icon: '📊',
          title: 'Reports & Exports',
          description: 'Race results, starting lineup, podium, cash box, revenue, IJSBA audit',
          onPress: () => dispatch({ type: 'go', view: 'reports' }),
        },
        {
          icon: '🏆',
          title: 'IJSBA Memberships',
          description: memberLine(data.memberCount),
          // Opens the import by an action of its own instead of 'go', so a change to how views are
          // switched has to consider both.
          onPress: () => dispatch({ type: 'openIjsba' }),
        },
        {
          icon: '🎛️',
          title: 'Master Control',
          description: masterControlLine(state.liveForm, data.events),
          onPress: () => dispatch({ type: 'go', view: 'masterControl' }),
        },
      ],
    ],
    [
      '⚙️ ACCOUNT MANAGEMENT',
      [
        {
          icon: '🏁',
          title: 'All Racers',
          description: 'Browse every racer · view registrations & results · edit racer info',
          onPress: () => dispatch({ type: 'go', view: 'racers' }),
        },
        {
          icon: '🔗',
          title: 'Unowned Registrations',
          description: 'Made under another e-mail · attach them to the family account',
          onPress: () => setUnowned(true),
        },
        {
          icon: '📋',
          title: 'Master Classes',
          description: 'Manage race classes · add or edit class names',
          // Leaves by the router and not by dispatch: the class list is reached through a query on
          // the root address, outside the admin views.
          onPress: () => router.navigate('/?view=classes_master'),
        },
        {
          icon: '🔐',
          title: 'Account Roles',
          description: 'Search accounts by name or email to grant Admin or Moderator access',
          onPress: () => dispatch({ type: 'go', view: 'permissions' }),
        },
      ],
    ],
    [
      '📬 COMMUNICATIONS',
      [
        {
          icon: '📧',
          title: 'Send Email',
          description: 'Compose and send a bulk email to racers',
          onPress: () => dispatch({ type: 'composeMail' }),
        },
        {
          icon: '📜',
          title: 'Email History',
          description: `${counted(data.campaignCount, 'past campaign')}`,
          onPress: () => dispatch({ type: 'go', view: 'emailHistory' }),
        },
        {
          icon: '🚫',
          title: 'Email Opt-Outs',
          description: `${counted(data.accounts.filter((a) => a.emailOptOut === true).length, 'account')} opted out`,
          // The count above takes accounts whose emailOptOut is exactly true, so a missing field
          // counts as not opted out: true, false and undefined together give 1.
          onPress: () => dispatch({ type: 'go', view: 'optOuts' }),
        },
      ],
    ],
  ];
  // The icon and the arrow are hidden from screen readers, which leaves the title and description
  // as the spoken words. The sheet is mounted while unowned is true, so closing it drops whatever
  // state it held and the next opening starts afresh.
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="ADMIN PANEL" subtitle={menuCounts(data.accounts.length, data.racers.length)} />
      <ScrollView contentContainerStyle={adminStyles.body}>
        {sections.map(([title, cards]) => (
          <View key={title} style={styles.section}>
            <SectionLabel title={title} />
            {cards.map((c) => (
              <Pressable
                key={c.title}
                onPress={c.onPress}
                accessibilityRole="button"
                style={({ pressed }) => [styles.card, { backgroundColor: t.card, borderColor: t.border }, pressed && styles.pressed]}
              >
                <Text style={{ fontSize: iconSize }} aria-hidden>
                  {c.icon}
                </Text>
                <View style={adminStyles.grow}>
                  <Text style={[styles.cardTitle, { color: t.text }]}>{c.title}</Text>
                  <Text style={[styles.cardText, { color: t.subText }]}>
                    {c.description}
                  </Text>
                </View>
                <Text style={[styles.arrow, { color: t.subText }]} aria-hidden>
                  ›
                </Text>
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
      {unowned ? <UnownedRegistrationsSheet onClose={() => setUnowned(false)} /> : null}
    </View>
  );
}

/**
 * The card has a minimum height and no fixed one, so it grows when large text wraps over more
 * lines.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: minTouch + 24,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
  },
  cardTitle: { fontSize: fontSize.body, fontWeight: '900' },
  cardText: { fontSize: fontSize.small, marginTop: 3, lineHeight: 19 },
  arrow: { fontSize: 30, fontWeight: '300' },
  pressed: { opacity: 0.7 },
});

import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DocRecord } from '../store/api';
import { Badge } from '../ui/Badge';
import { colors, fontSize, minTouch, radius, spacing } from '../ui/theme';
import { BoatsSection } from './BoatsSection';
import { EmailNotice } from './EmailNotice';
import { RacersSection } from './RacersSection';

export interface MainViewProps {
  /** The account e-mail shown in the header. */
  email: string;
  /** The profile of the account in view (its roles give the badge). */
  profile: Record<string, unknown>;
  racers: DocRecord[];
  boats: DocRecord[];
  /** Set while the signed-in user's address is unconfirmed. */
  onResendConfirmation: (() => Promise<void>) | null;
  /** Null while viewing another account: then there is no sign-out bar. */
  onSignOut: (() => void) | null;
  onOpenRacer: (racer: DocRecord) => void;
  onAddRacer: () => void;
  onEditBoat: (boat: DocRecord) => void;
  onRemoveBoat: (boat: DocRecord) => void;
  onAddBoat: () => void;
}

/** The account page: header, sign-out bar, then the racers and the boats. */
export function MainView(p: MainViewProps) {
  const insets = useSafeAreaInsets();
  const role = p.profile.isAdmin === true ? 'ADMIN' : p.profile.isModerator === true ? 'MODERATOR' : null;
  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
        <Text style={styles.email} numberOfLines={1} adjustsFontSizeToFit>
          {p.email}
        </Text>
        <View style={styles.badges}>
          {role ? <Badge label={role} tone={role === 'ADMIN' ? 'danger' : 'info'} /> : null}
          {/* The live event's registration badge joins here with the events views. */}
        </View>
        {p.onResendConfirmation ? <EmailNotice email={p.email} onResend={p.onResendConfirmation} /> : null}
      </View>
      {p.onSignOut ? (
        <Pressable
          onPress={p.onSignOut}
          accessibilityRole="button"
          accessibilityLabel="⬅ SIGN OUT"
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Text style={styles.signOutText}>⬅ SIGN OUT</Text>
        </Pressable>
      ) : null}
      <ScrollView contentContainerStyle={styles.body}>
        {/* The live-results button and the current-event banner go first, with the events views. */}
        {p.racers.length === 0 ? (
          <View style={styles.welcome}>
            <Text style={styles.welcomeTitle}>👋 Welcome to Spraymark!</Text>
            <Text style={styles.welcomeText}>
              Add your racer below to get started. Once added you can register for events, view results, and track standings.
            </Text>
          </View>
        ) : null}
        <RacersSection racers={p.racers} onOpen={p.onOpenRacer} onAdd={p.onAddRacer} />
        <View style={styles.gap} />
        <BoatsSection boats={p.boats} onEdit={p.onEditBoat} onRemove={p.onRemoveBoat} onAdd={p.onAddBoat} />
        {/* The e-mail preferences section closes the page. */}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.card,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  email: { color: colors.text, fontSize: fontSize.large, fontWeight: '900' },
  badges: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm, minHeight: 4 },
  signOut: {
    minHeight: minTouch,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: '#140606',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  signOutText: { color: colors.danger, fontSize: fontSize.small + 1, fontWeight: '900', letterSpacing: 1 },
  pressed: { opacity: 0.6 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  welcome: {
    backgroundColor: '#0d1f14',
    borderColor: colors.success,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.sm,
  },
  welcomeTitle: { color: colors.success, fontSize: fontSize.large, fontWeight: '900', marginBottom: spacing.sm },
  welcomeText: { color: colors.text, fontSize: fontSize.body, lineHeight: 24 },
  gap: { height: spacing.lg },
});

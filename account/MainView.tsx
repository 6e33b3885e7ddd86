/*
 * Lays out the signed-in account's landing page, from the email and badges down to racers, boats
 * and email preferences. Account data comes from the shared account context and the event from the
 * current-event hook; sections such as the racers list read that context themselves, so little is
 * passed down. One header block is built first and then placed either above the scroll area or
 * inside it, depending on the font scale. While another account is being viewed, the sign-out bar,
 * the email notice and the registration claim are left out.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Badge } from '../ui/Badge';
import { useFontScale } from '../ui/fontScale';
import { fontSize, minTouch, radius, spacing, themedStyles } from '../ui/theme';
import { useAccountDispatch, useSignedIn } from './AccountContext';
import { resendConfirmation, signOut } from './accountActions';
import { BoatsSection, BoatUndoBar } from './BoatsSection';
import { ClaimRegistration } from './ClaimRegistration';
import { EmailNotice } from './EmailNotice';
import { useCurrentEvent } from './EventCard';
import { useRouter } from 'expo-router';
import { EmailPreferences } from './EmailPreferences';
import { RacersSection } from './RacersSection';

/** The text size from which the page's header scrolls with it. */
const HEADER_SCROLLS_AT = 1.3;

/** The account page: header, sign-out bar, then the racers and the boats. */
export function MainView() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const { data, session, store, viewAs } = useSignedIn();
  const dispatch = useAccountDispatch();
  const router = useRouter();
  // There may be no current event, so the event badge and the event card below both test `current`
  // before they use `open`.
  const { current, open } = useCurrentEvent();
  // While viewing as, the header names the viewed account.
  const email = viewAs ? (data.profile?.email ?? '') : (session.user?.email ?? '');
  // The strict comparison with true means a missing profile or an unset flag gives no badge. Admin
  // is tested first, so a profile with both flags shows only ADMIN.
  const role = data.profile?.isAdmin === true ? 'ADMIN' : data.profile?.isModerator === true ? 'MODERATOR' : null;
  const onSignOut = async () => {
    // signOut asks for confirmation itself and answers false on a cancel or a failed service call.
    // The state is told of the sign-out only after a true answer, so in those cases the page stays
    // as it is.
    if (await signOut(store)) dispatch({ type: 'signedOut' });
  };
  // Large text makes the header and the sign-out bar fill the screen: they then scroll with the page.
  const large = useFontScale() >= HEADER_SCROLLS_AT;
  // Held as one element because it is rendered in exactly one of two places below. With the
  // threshold at 1.3, a scale of 1.29 keeps the email to a single shrinking line, while 1.3 itself
  // already lets it wrap. The notice compares emailVerified with false, so a user whose flag is
  // undefined is not asked to confirm.
  const top = (
    <>
      <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
        <Text style={styles.email} numberOfLines={large ? undefined : 1} adjustsFontSizeToFit>
          {email}
        </Text>
        <View style={styles.badges}>
          {role ? <Badge label={role} tone={role === 'ADMIN' ? 'danger' : 'info'} /> : null}
          {current ? <Badge label={open ? '🟢 REG OPEN' : '🔴 REG CLOSED'} tone="muted" /> : null}
        </View>
        {!viewAs && session.user?.emailVerified === false ? <EmailNotice email={email} onResend={() => resendConfirmation(store)} /> : null}
      </View>
      {viewAs ? null : (
        <Pressable
          onPress={() => void onSignOut()}
          accessibilityRole="button"
          accessibilityLabel="⬅ SIGN OUT"
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Text style={styles.signOutText}>⬅ SIGN OUT</Text>
        </Pressable>
      )}
    </>
  );
  // When the header scrolls too, the body padding moves from the scroll content to the inner View;
  // left on the content, it would inset the header and the sign-out bar from the screen edges. An
  // event with an empty name is shown by its location instead. The undo bar is a sibling of the
  // ScrollView, so it does not scroll away with the boats list.
  return (
    <View style={styles.page}>
      {large ? null : top}
      <ScrollView contentContainerStyle={large ? undefined : styles.body}>
        {large ? top : null}
        <View style={large ? styles.body : undefined}>
        <Pressable onPress={() => router.push('/')} accessibilityRole="button" style={({ pressed }) => [styles.live, pressed && styles.pressed]}>
          <Text style={styles.liveTitle}>🏁 VIEW LIVE RESULTS</Text>
          <Text style={styles.liveText}>Current event scores and standings</Text>
        </Pressable>
        {current ? (
          <View style={styles.live}>
            <Text style={styles.liveTitle}>{open ? '🟢 REGISTRATION OPEN' : '🔴 REGISTRATION CLOSED'}</Text>
            <Text style={styles.liveText}>{`${current.name || current.location} · ${current.date}`}</Text>
          </View>
        ) : null}
        {data.racers.length === 0 ? (
          <View style={styles.welcome}>
            <Text style={styles.welcomeTitle}>👋 Welcome to Spraymark!</Text>
            <Text style={styles.welcomeText}>
              Add your racer below to get started. Once added you can register for events, view results, and track standings.
            </Text>
          </View>
        ) : null}
        <RacersSection />
        <View style={styles.gap} />
        <BoatsSection />
        <View style={styles.gap} />
        {viewAs ? null : (
          <>
            <ClaimRegistration />
            <View style={styles.gap} />
          </>
        )}
        <EmailPreferences />
        </View>
      </ScrollView>
      <BoatUndoBar />
    </View>
  );
}

/**
 * Colours come from the theme argument, so a new style here should take them from `t` as well.
 * `pressed` is placed last in the style arrays, which lets its opacity win over the base style.
 * The doubled bottom padding in `body` leaves room to scroll the last section clear of the bottom
 * edge.
 */
const useStyles = themedStyles((t) => ({
  live: { backgroundColor: t.card, borderColor: t.border, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  liveTitle: { color: t.text, fontSize: fontSize.body, fontWeight: '900' },
  liveText: { color: t.subText, fontSize: fontSize.small, marginTop: 2 },
  page: { flex: 1, backgroundColor: t.bg },
  header: {
    backgroundColor: t.card,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: t.border,
  },
  email: { color: t.text, fontSize: fontSize.large, fontWeight: '900' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm, minHeight: 4 },
  signOut: {
    minHeight: minTouch,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: t.dangerTint,
    borderBottomWidth: 1,
    borderBottomColor: t.border,
  },
  signOutText: { color: t.danger, fontSize: fontSize.small + 1, fontWeight: '900', letterSpacing: 1 },
  pressed: { opacity: 0.6 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  welcome: {
    backgroundColor: t.successTint,
    borderColor: t.success,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.sm,
  },
  welcomeTitle: { color: t.success, fontSize: fontSize.large, fontWeight: '900', marginBottom: spacing.sm },
  welcomeText: { color: t.text, fontSize: fontSize.body, lineHeight: 24 },
  gap: { height: spacing.lg },
}));

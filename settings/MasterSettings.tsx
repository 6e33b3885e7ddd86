/*
 * Shows administrators the live settings form and anyone else a lock view, switching between the
 * two whenever the session's role changes. The page reads the role through useSession and mounts
 * SettingsView only for an administrator, so this page follows the configuration and the event
 * list only while that view is on screen. The lock view changes no role itself: its button gives
 * the reason for the refusal, and the switch comes from the session.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import * as doors from '../store/collections';
import { useLiveDoc, useLiveList } from '../store/live';
import { useSession } from '../session/session';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/Button';
import { fontSize, spacing, useTheme } from '../ui/theme';
import { useOnce } from '../ui/useOnce';
import { LiveSettingsForm } from '../views/lazyViews';
import { useLiveForm } from '../views/liveSettings/useLiveForm';
import { unlockRefusal } from './settingsActions';
import { useScreenTitle } from '../ui/screenTitle';

/**
 * The administrators' settings page. It opens only while the signed-in user's live profile says
 * administrator, so it locks again at once when the user changes or loses the role.
 */
export default function MasterSettings() {
  const session = useSession();
  useScreenTitle('Settings');
  // Before the roles are known isAdmin is false, so an administrator also starts on the lock view,
  // and known keeps its button busy until then. A kept administrator role (keptAdmin) is not
  // enough to open the page.
  if (!session.isAdmin) return <LockView signedIn={!!session.user} known={session.known} />;
  return <SettingsView />;
}

function LockView({ signedIn, known }: { signedIn: boolean; known: boolean }) {
  const t = useTheme();
  const once = useOnce();
  // The session already holds the live role; the button only says why the page stays shut.
  const unlock = () => void once.run(() => showAlert(unlockRefusal(signedIn)));
  return (
    <View style={[styles.lock, { backgroundColor: t.bg }]}>
      <Text style={[styles.heading, { color: t.text }]}>ADMIN SETTINGS</Text>
      <Text style={[styles.lockText, { color: t.subText }]}>{'Admin access required.\nMake sure you are logged in through the My Account tab.'}</Text>
      <Button title="UNLOCK SETTINGS" onPress={unlock} busy={!known || once.busy} disabled={!known || once.busy} />
    </View>
  );
}

/**
 * A component of its own because its hooks must not sit behind the early return in MasterSettings;
 * mounting it is what starts the live reads.
 */
function SettingsView() {
  const t = useTheme();
  const config = useLiveDoc(doors.liveConfig);
  const events = useLiveList(doors.events);
  const [form, change] = useLiveForm(config);
  return (
    <ScrollView style={{ backgroundColor: t.bg }} contentContainerStyle={styles.body}>
      <Text style={[styles.heading, { color: t.accent }]} accessibilityRole="header">
        MASTER CONTROL
      </Text>
      <LiveSettingsForm variant="settingsTab" form={form} onChange={change} stored={config} events={events} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  lock: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  lockText: { fontSize: fontSize.body, textAlign: 'center', lineHeight: 24 },
  body: { padding: spacing.lg, paddingTop: spacing.xxl * 1.5, paddingBottom: spacing.xxl * 2, width: '100%', maxWidth: 560, alignSelf: 'center' },
  heading: { fontSize: fontSize.title, fontWeight: '900', letterSpacing: 2, textAlign: 'center', marginBottom: spacing.lg },
});

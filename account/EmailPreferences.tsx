/*
 * Shows one switch for bulk e-mail and saves each change through `toggleEmailOptOut`. The profile
 * stores opting out while the switch shows receiving, so the value is negated once when drawn and
 * once when saved. What was just saved covers the time until the profile catches up; from then on
 * the profile decides again.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, radius, spacing, themedStyles } from '../ui/theme';
import { Toggle } from '../ui/Toggle';
import { useSignedIn } from './AccountContext';
import { toggleEmailOptOut } from './accountActions';

/** Whether the account in view gets the organizer's bulk e-mail (registration mail always goes out). */
export function EmailPreferences() {
  const styles = useStyles();
  const { data, store, uid } = useSignedIn();
  const [busy, setBusy] = useState(false);
  // The value just saved shows at once, before the live profile brings it.
  const [saved, setSaved] = useState<{ uid: string; optOut: boolean; was: boolean | undefined } | null>(null);
  // Undefined while there is no profile or the field was never set; both count as receiving.
  const stored = data.profile?.emailOptOut;
  // The saved value counts only for the account it was saved for and while the profile still holds
  // what it held at the toggle. Example: `stored` is undefined and the user opts out, so `saved`
  // is { optOut: true, was: undefined } and shows true. Once the profile brings true, `was` no
  // longer matches and `stored` is read again.
  const optOut = saved && saved.uid === uid && saved.was === stored ? saved.optOut : stored === true;

  // `receive` is the new position of the switch, the opposite of what is stored.
  const toggle = async (receive: boolean) => {
    setBusy(true);
    const now = await toggleEmailOptOut(store, uid, !receive);
    // `stored` is the value from the render in which the switch was pressed. If the profile was
    // updated during the save, `was` is already out of date and the profile wins at once.
    setSaved({ uid, optOut: now, was: stored });
    setBusy(false);
  };

  return (
    <View>
      <SectionLabel title="EMAIL PREFERENCES" accent />
      <View style={styles.card}>
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.title}>Receive Kelpline emails</Text>
            <Text style={styles.text}>
              {"Event announcements, season updates, and newsletters.\nYou'll still get critical notifications about events you've registered for."}
            </Text>
          </View>
          <Toggle value={!optOut} onValueChange={(v) => void toggle(v)} disabled={busy || !data.profile} label="Receive Kelpline emails" />
        </View>
        {optOut ? <Text style={styles.notice}>🚫 Opted out. Toggle on to start receiving bulk emails again.</Text> : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  card: { backgroundColor: t.card, borderColor: t.border, borderWidth: 1, borderRadius: radius.lg, padding: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1 },
  title: { color: t.text, fontSize: fontSize.body, fontWeight: '900' },
  text: { color: t.subText, fontSize: fontSize.small, lineHeight: 20, marginTop: 4 },
  notice: { color: t.danger, fontSize: fontSize.small, fontWeight: '800', marginTop: spacing.md },
}));

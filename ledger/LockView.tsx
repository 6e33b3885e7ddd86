/*
 * Shows the locked ledger with its one button. A press runs `unlock`, and a uid that comes back is
 * dispatched; AccountingLedger then replaces this view with the ledger if that uid is the
 * signed-in user's.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { useOnce } from '../ui/useOnce';
import { fontSize, spacing, useTheme } from '../ui/theme';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { unlock } from './ledgerActions';

export function LockView() {
  const t = useTheme();
  const { store } = useLedger();
  const dispatch = useLedgerDispatch();
  const { run, busy } = useOnce();
  const onUnlock = () =>
    run(async () => {
      // Without a uid nothing is dispatched and the lock screen stays. The uid is passed on, not a
      // mere yes, because the parent compares it with the session's user on each render and locks
      // again when they differ.
      const uid = await unlock(store);
      if (uid) dispatch({ type: 'unlocked', uid });
    });
  return (
    <View style={[styles.page, { backgroundColor: t.bg }]}>
      <Text style={styles.lock} accessibilityElementsHidden importantForAccessibility="no">
        🔒
      </Text>
      <Text style={[styles.title, { color: t.text }]} accessibilityRole="header">
        LEDGER ACCESS
      </Text>
      <Text style={[styles.text, { color: t.subText }]}>Admin access required.</Text>
      <Text style={[styles.text, { color: t.subText }]}>Make sure you are logged in through the My Account tab.</Text>
      <Button title="UNLOCK LEDGER" onPress={onUnlock} busy={busy} disabled={busy} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  lock: { fontSize: 72, marginBottom: spacing.lg },
  title: { fontSize: fontSize.title, fontWeight: '900', letterSpacing: 2, marginBottom: spacing.md },
  text: { fontSize: fontSize.body, textAlign: 'center', lineHeight: 24 },
  button: { marginTop: spacing.xl, alignSelf: 'stretch', minHeight: 60 },
});

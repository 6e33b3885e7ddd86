import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, spacing, type Palette } from '../ui/theme';

export const NOTHING_KEPT = 'No connection, and this phone holds no registrations for the reports yet. Open the reports once with signal and they stay on the phone.';

/**
 * What shows while the reports' data is not all there: a spinner while it loads, or, without
 * signal and nothing kept on the phone, why nothing can be printed (a report of a part of the
 * entries is never printed).
 */
export function ReportsWaiting({ offline, theme, onBack }: { offline: boolean; theme: Palette; onBack: () => void }) {
  if (!offline) {
    return (
      <View style={[styles.page, styles.center, { backgroundColor: theme.bg }]}>
        <ActivityIndicator size="large" color={theme.accent} accessibilityLabel="Loading the registrations for the reports" />
      </View>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.bg }]}>
      <Header title="REPORTS" left={<HeaderAction title="⬅ BACK" onPress={onBack} />} />
      <View style={styles.center}>
        <Text accessibilityRole="alert" style={[styles.text, { color: theme.text }]}>
          {NOTHING_KEPT}
        </Text>
        <Button title="⬅ BACK" tone="outline" onPress={onBack} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, gap: spacing.lg },
  text: { fontSize: fontSize.body, fontWeight: '700', textAlign: 'center' },
});

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontSize, spacing, useTheme } from './theme';

/**
 * A section heading of a page: quiet grey over lists, or in the accent colour inside a form
 * (`accent`). Something small may sit on its right (a count, a button).
 */
export function SectionLabel({ title, right, accent }: { title: string; right?: ReactNode; accent?: boolean }) {
  const t = useTheme();
  return (
    <View style={[styles.row, accent && styles.accentRow]}>
      <Text
        style={[styles.label, accent ? [styles.accent, { color: t.accent }] : { color: t.subText }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm, marginBottom: 10 },
  accentRow: { marginTop: spacing.lg, marginBottom: spacing.md },
  label: { flex: 1, fontSize: fontSize.small, fontWeight: '900', letterSpacing: 2 },
  accent: { letterSpacing: 1.5 },
  right: { flexDirection: 'row', gap: spacing.sm },
});

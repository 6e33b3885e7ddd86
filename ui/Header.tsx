import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSize, minTouch, spacing } from './theme';

export interface HeaderProps {
  title: string;
  subtitle?: string;
  /** Shows "‹ BACK" on the left when given. */
  onBack?: () => void;
  /** Something small on the right (a badge, a button). */
  right?: ReactNode;
}

/** Screen header: tab screens draw their own, below the status bar. */
export function Header({ title, subtitle, onBack, right }: HeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + spacing.sm }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Text style={styles.backText}>‹ BACK</Text>
          </Pressable>
        ) : null}
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: minTouch },
  back: {
    minHeight: minTouch,
    justifyContent: 'center',
    paddingRight: spacing.lg,
  },
  pressed: { opacity: 0.6 },
  backText: { color: colors.accent, fontSize: fontSize.body, fontWeight: '800', letterSpacing: 1 },
  titles: { flex: 1 },
  title: { color: colors.text, fontSize: fontSize.title, fontWeight: '900', letterSpacing: 0.5 },
  subtitle: { color: colors.muted, fontSize: fontSize.small, marginTop: 2 },
  right: { marginLeft: spacing.md },
});

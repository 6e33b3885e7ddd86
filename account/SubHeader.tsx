/*
 * Draws a top bar with a back button, a centered title and an optional action button. It keeps no
 * state: presses go straight to the callbacks it is given, and the caller decides what going back
 * means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSize, minTouch, spacing } from '../ui/theme';

/**
 * Both button texts also serve as the accessible names, so they need to make sense when read
 * aloud.
 */
export interface SubHeaderProps {
  /** The back button's text, e.g. "⬅ BACK". */
  backLabel: string;
  onBack: () => void;
  /**
   * Kept to one line; a title too long for the space between the two sides is cut off with an
   * ellipsis.
   */
  title: string;
  /** An optional button on the right. */
  action?: { label: string; onPress: () => void };
}

/** The bar above every signed-in view but the main one: back on the left, the title in the middle. */
export function SubHeader({ backLabel, onBack, title, action }: SubHeaderProps) {
  // The top inset is added to the padding, so the bar's background reaches up behind the status
  // bar while its content stays below it.
  const insets = useSafeAreaInsets();
  // The right side is rendered even without an action: as an empty box as wide as the back button,
  // it keeps the title in the middle of the bar.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + spacing.sm }]}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        hitSlop={8}
        style={({ pressed }) => [styles.side, pressed && styles.pressed]}
      >
        <Text style={styles.back} numberOfLines={1}>
          {backLabel}
        </Text>
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>
        {action ? (
          <Pressable
            onPress={action.onPress}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The fixed width of 110 on both sides is what centers the title, which takes the rest. Changing
 * one side alone would shift it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
  },
  side: { width: 110, minHeight: minTouch, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  pressed: { opacity: 0.6 },
  back: { color: colors.accent, fontSize: fontSize.body, fontWeight: '800', letterSpacing: 0.5 },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: fontSize.large, fontWeight: '900', letterSpacing: 1 },
  action: {
    minHeight: 40,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: colors.accent,
  },
  actionText: { color: colors.accent, fontSize: fontSize.small, fontWeight: '900', letterSpacing: 1 },
});

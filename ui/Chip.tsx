/*
 * Draws a labelled pill that acts as a controlled checkbox: the parent owns `selected`, and a
 * press only calls `onPress`, so the look changes when the parent renders again with a new value.
 * Palette colours are applied on each render, while the style sheet holds the parts that are the
 * same in each theme.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { fontSize, radius, spacing, useTheme } from './theme';

export interface ChipProps {
  label: string;
  selected?: boolean;
  /**
   * Left out, the chip still shows its state but a press changes nothing.
   */
  onPress?: () => void;
  /**
   * Drops the press handler and dims the chip; the tick and accent stay, so a locked choice can
   * still be read.
   */
  disabled?: boolean;
  testID?: string;
}

/** A selectable pill, for choosing classes, filters and the like. */
export function Chip({ label, selected = false, onPress, disabled = false, testID }: ChipProps) {
  const t = useTheme();
  return (
    <Pressable
      testID={testID}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
      hitSlop={4}
      style={({ pressed }) => [
        styles.chip,
        selected ? { backgroundColor: t.accent, borderColor: t.accent } : { backgroundColor: t.raised, borderColor: t.border },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.text, { color: selected ? t.onAccent : t.text }]}>
        {selected ? '✓ ' : ''}
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 44,
    // A long label wraps inside the chip rather than running off the row.
    maxWidth: '100%',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1.5,
    marginRight: spacing.sm,
    marginBottom: spacing.sm,
  },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.4 },
  text: { fontSize: fontSize.body, fontWeight: '700' },
});

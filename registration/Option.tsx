/*
 * Draws a pressable choice whose selection is held by the caller. Without `right` it grows from a
 * 45% basis, so two can share a row, and gets a tick while on; with `right` it shows that text in
 * the success colour and adds no tick.
 */
import { Pressable, Text } from 'react-native';
import { useTheme } from '../ui/theme';
import { useRegStyles } from './styles';

/** One choice of the form (a racer, a class, a classification, a payment method), highlighted while chosen. */
export function Option({ label, on, onPress, right }: { label: string; on: boolean; onPress: () => void; right?: string }) {
  const s = useRegStyles();
  const t = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: on }} aria-pressed={on}
      accessibilityLabel={right ? `${label} ${right}` : label}
      style={({ pressed }) => [s.option, on && s.optionOn, pressed && s.pressed, !right && { flexGrow: 1, flexBasis: '45%' }]}
    >
      <Text style={s.optionText}>{on && !right ? `✓ ${label}` : label}</Text>
      {right ? <Text style={[s.optionText, { color: t.success }]}>{right}</Text> : null}
    </Pressable>
  );
}

import { Pressable, Text } from 'react-native';
import { colors } from '../ui/theme';
import { s } from './styles';

/** One choice of the form (a racer, a class, a classification, a payment method), highlighted while chosen. */
export function Option({ label, on, onPress, right }: { label: string; on: boolean; onPress: () => void; right?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      accessibilityLabel={right ? `${label} ${right}` : label}
      style={({ pressed }) => [s.option, on && s.optionOn, pressed && s.pressed, !right && { flexGrow: 1, flexBasis: '45%' }]}
    >
      <Text style={s.optionText}>{on && !right ? `✓ ${label}` : label}</Text>
      {right ? <Text style={[s.optionText, { color: colors.success }]}>{right}</Text> : null}
    </Pressable>
  );
}

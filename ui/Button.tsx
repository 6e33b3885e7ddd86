import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSize, minTouch, radius, spacing } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'success';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  onLongPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner in place of the title and ignores presses. */
  busy?: boolean;
  small?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const looks: Record<ButtonVariant, { bg: string; fg: string; border: string }> = {
  primary: { bg: colors.accent, fg: colors.onAccent, border: colors.accent },
  secondary: { bg: colors.cardRaised, fg: colors.text, border: colors.border },
  danger: { bg: colors.danger, fg: colors.onDanger, border: colors.danger },
  success: { bg: colors.success, fg: colors.onSuccess, border: colors.success },
};

export function Button({
  title,
  onPress,
  onLongPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  small = false,
  accessibilityLabel,
  style,
  testID,
}: ButtonProps) {
  const look = looks[variant];
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      onPress={inactive ? undefined : onPress}
      onLongPress={inactive ? undefined : onLongPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        styles.base,
        small && styles.small,
        { backgroundColor: look.bg, borderColor: look.border },
        pressed && !inactive && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={look.fg} />
      ) : (
        <Text style={[styles.text, small && styles.smallText, { color: look.fg }]} numberOfLines={2}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: minTouch,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { minHeight: 40, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  pressed: { opacity: 0.75, transform: [{ scale: 0.98 }] },
  disabled: { opacity: 0.4 },
  text: { fontSize: fontSize.body, fontWeight: '800', letterSpacing: 0.5, textAlign: 'center' },
  smallText: { fontSize: fontSize.small },
});

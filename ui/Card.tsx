/*
 * Frames its children in a themed box that becomes a button only when a press handler is given.
 * Both forms share one list of styles, so they look the same at rest.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';
import { radius, spacing, useTheme } from './theme';

export interface CardProps {
  children: ReactNode;
  onPress?: () => void;
  /** Draws an edge in the accent colour, for the selected or the live item. */
  highlighted?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function Card({ children, onPress, highlighted, style, accessibilityLabel, testID }: CardProps) {
  const t = useTheme();
  // Order matters: the highlight must follow the plain border to replace its width and colour, and
  // the caller's style follows both.
  const look = [
    styles.card,
    { backgroundColor: t.card, borderColor: t.border },
    highlighted && [styles.highlighted, { borderColor: t.accent }],
    style,
  ];
  // Without a handler a plain View is used, so no button role is announced.
  if (!onPress) {
    return (
      <View style={look} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: 1,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  highlighted: { borderWidth: 2 },
  pressed: { opacity: 0.8 },
});

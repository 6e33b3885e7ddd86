import type React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { fontSize, minTouch, radius, spacing, useTheme, type Palette } from './theme';

export type ButtonTone = 'accent' | 'plain' | 'danger' | 'success' | 'outline';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  onLongPress?: () => void;
  tone?: ButtonTone;
  disabled?: boolean;
  /** Shows a spinner in place of the title and ignores presses. */
  busy?: boolean;
  small?: boolean;
  accessibilityLabel?: string;
  /** One of a set of choices, and the one chosen: read out as a pressed toggle. */
  chosen?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Filled tones repeat their background as the border colour, so every tone keeps the same border
 * width and a change of tone does not shift the layout.
 */
function look(p: Palette, tone: ButtonTone): { bg: string; fg: string; border: string } {
  switch (tone) {
    case 'accent':
      return { bg: p.accent, fg: p.onAccent, border: p.accent };
    case 'plain':
      return { bg: p.raised, fg: p.text, border: p.border };
    case 'danger':
      return { bg: p.danger, fg: p.onDanger, border: p.danger };
    case 'success':
      return { bg: p.success, fg: p.onSuccess, border: p.success };
    case 'outline':
      return { bg: 'transparent', fg: p.accent, border: p.accent };
  }
}

/** Glyphs drawn yellow by every emoji font: on the yellow accent they would vanish. */
const YELLOW_GLYPHS = ['⚡'];

/** The title, with a leading yellow glyph set on a dark disc when the button itself is yellow. */
function titleParts(title: string, tone: ButtonTone, disc: string): React.ReactNode {
  // Only a glyph at the very start counts, and only on the accent tone. A title of "⚡ GO" becomes
  // the glyph on its disc followed by " GO", the space kept; "GO ⚡" is returned unchanged.
  const glyph = tone === 'accent' ? YELLOW_GLYPHS.find((g) => title.startsWith(g)) : undefined;
  if (!glyph) return title;
  return (
    <>
      <Text style={[styles.glyph, { backgroundColor: disc }]}>{glyph}</Text>
      {title.slice(glyph.length)}
    </>
  );
}

/** The one button of the app, in the palette of the screen it sits on. */
export function Button({
  title,
  onPress,
  onLongPress,
  tone = 'accent',
  disabled = false,
  busy = false,
  small = false,
  accessibilityLabel,
  chosen,
  style,
  textStyle,
  testID,
}: ButtonProps) {
  const l = look(useTheme(), tone);
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      onPress={inactive ? undefined : onPress}
      onLongPress={inactive ? undefined : onLongPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy, selected: chosen }}
      aria-disabled={inactive}
      aria-pressed={chosen}
      aria-busy={busy}
      hitSlop={4}
      style={({ pressed }) => [
        styles.base,
        small && styles.small,
        { backgroundColor: l.bg, borderColor: l.border },
        pressed && !inactive && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={l.fg} />
      ) : (
        <Text style={[styles.text, small && styles.smallText, { color: l.fg }, textStyle]}>
          {titleParts(title, tone, l.fg)}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * In the style array above, later entries win: small overrides the height and padding of base, and
 * the caller's style comes last and can override both.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: minTouch,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { minHeight: 44, paddingHorizontal: spacing.md, paddingVertical: 6 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.35 },
  glyph: { borderRadius: 999, overflow: 'hidden' },
  text: { fontSize: fontSize.body, fontWeight: '800', letterSpacing: 0.5, textAlign: 'center' },
  smallText: { fontSize: fontSize.small },
});

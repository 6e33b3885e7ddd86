/*
 * Supplies the themed buttons, header bar and section headings the hub's screens are put together
 * from. The palette comes in as a prop on every render, and the helpers work out from it whether
 * the look is light or dark and which text, green and red stay readable on it. Sizes and spacing
 * sit in one static style sheet that holds no colours; each component lays its theme colours over
 * that sheet while rendering, so switching the palette needs no new sheet. The components keep no
 * state of their own.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RaceTheme } from '../theme';

/**
 * The hub's own small building blocks. They follow the hub's light/dark switch (the shared ui/
 * components keep the app's fixed dark look), with big targets for a wet thumb in sunlight.
 */

export const MIN_TOUCH = 48;

/** Text on the accent colour: black on the yellow of the dark palette, white on the black of the light one. */
export function onAccent(theme: RaceTheme): string {
  // The match is on the exact string, so a palette with a black accent must spell it '#000';
  // '#000000' would count as a bright accent and get black text.
  return theme.accent === '#000' ? '#fff' : '#000';
}

/**
 * Any background other than the exact string '#000' counts as light, so a dark grey palette would
 * get the light tones.
 */
export function isLight(theme: RaceTheme): boolean {
  return theme.bg !== '#000';
}

/** Green of posted motos and red of lapped racers, strong enough for either background. */
export function tones(theme: RaceTheme) {
  const light = isLight(theme);
  // The names follow the light palette: on black, darkRed turns into a pale red, since a deep one
  // would hardly show there.
  return {
    green: light ? '#1e7e34' : '#2ecc71',
    danger: light ? '#c0392b' : '#e74c3c',
    darkRed: light ? '#8b0000' : '#ff7b6e',
  };
}

export type HubButtonTone = 'accent' | 'plain' | 'danger' | 'success' | 'outline';

export interface HubButtonProps {
  theme: RaceTheme;
  title: string;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Picks the colour set; 'plain' when left out.
   */
  tone?: HubButtonTone;
  disabled?: boolean;
  small?: boolean;
  /**
   * Applied after the button's own styles, so a caller can override size, colours and even the
   * disabled fade.
   */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function HubButton({
  theme,
  title,
  onPress,
  onLongPress,
  tone = 'plain',
  disabled = false,
  small = false,
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: HubButtonProps) {
  const t = tones(theme);
  // All five looks are built and the tone picks one. Success text changes with the palette, white
  // on '#1e7e34' but black on the brighter '#2ecc71', while danger text stays white on both.
  const look = {
    accent: { bg: theme.accent, fg: onAccent(theme), border: theme.accent },
    plain: { bg: theme.card, fg: theme.text, border: theme.border },
    danger: { bg: t.danger, fg: '#fff', border: t.danger },
    success: { bg: t.green, fg: isLight(theme) ? '#fff' : '#000', border: t.green },
    outline: { bg: 'transparent', fg: theme.accent, border: theme.accent },
  }[tone];
  // In the style array later entries win: small replaces the 48 minimum height with 44, and
  // hitSlop adds 4 above and below, so a small button still answers over about 52. Titles wrap to
  // two lines before being cut.
  return (
    <Pressable
      testID={testID}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled }}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        small && styles.small,
        { backgroundColor: look.bg, borderColor: look.border },
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={[styles.buttonText, small && styles.smallText, { color: look.fg }, textStyle]} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

export interface HubHeaderProps {
  theme: RaceTheme;
  title: string;
  /** Up to two lines, for race titles. */
  titleLines?: number;
  /**
   * Either side may be left out; its slot still takes up room.
   */
  left?: ReactNode;
  right?: ReactNode;
}

/** Header bar under the status bar: a button on the left, the title, something on the right. */
export function HubHeader({ theme, title, titleLines = 1, left, right }: HubHeaderProps) {
  // The top inset plus 8 keeps the title clear of the status bar: an inset of 47 gives 55 of
  // padding. Both side slots are at least 92 wide, so the title stays centred when one is empty;
  // content wider than that pushes it off centre. A long title shrinks to fit its lines.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.header, { backgroundColor: theme.header, borderBottomColor: theme.border, paddingTop: insets.top + 8 }]}
    >
      <View style={styles.side}>{left}</View>
      <Text
        style={[styles.headerTitle, { color: theme.text }]}
        numberOfLines={titleLines}
        accessibilityRole="header"
        adjustsFontSizeToFit
      >
        {title}
      </Text>
      <View style={[styles.side, styles.sideRight]}>{right}</View>
    </View>
  );
}

/** A text button for header bars ("⬅ BACK", "RESULTS"). */
export function HeaderButton({ theme, title, onPress, disabled }: { theme: RaceTheme; title: string; onPress: () => void; disabled?: boolean }) {
  // Without a border or fill the target is hard to see, so hitSlop is 8 here, twice that of
  // HubButton.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={8}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Text style={[styles.headerButtonText, { color: theme.accent }]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

export function SectionLabel({ theme, title, right }: { theme: RaceTheme; title: string; right?: ReactNode }) {
  // The title takes the free width, which pushes the extras to the right edge.
  return (
    <View style={styles.sectionRow}>
      <Text style={[styles.section, { color: theme.subText }]} accessibilityRole="header">
        {title}
      </Text>
      {right ? <View style={styles.sectionRight}>{right}</View> : null}
    </View>
  );
}

/**
 * Colours are left out on purpose: they depend on the theme and are added at render time.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, paddingBottom: 48 },
  button: {
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { minHeight: 44, paddingHorizontal: 12, paddingVertical: 6 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.35 },
  buttonText: { fontSize: 17, fontWeight: '800', letterSpacing: 0.5, textAlign: 'center' },
  smallText: { fontSize: 14 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  side: { minWidth: 92, flexDirection: 'row', alignItems: 'center' },
  sideRight: { justifyContent: 'flex-end' },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 19, fontWeight: '900', letterSpacing: 0.5, marginHorizontal: 4 },
  headerButton: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 8 },
  headerButtonText: { fontSize: 15, fontWeight: '900', letterSpacing: 0.5 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 10 },
  section: { flex: 1, fontSize: 14, fontWeight: '900', letterSpacing: 2 },
  sectionRight: { flexDirection: 'row', gap: 8 },
});

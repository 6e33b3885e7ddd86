import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFontScale } from './fontScale';
import { fontSize, minTouch, spacing, useTheme } from './theme';

/** Text this much larger than standard gives the title a line of its own, under the side actions. */
const STACK_AT = 1.3;

export interface HeaderProps {
  title: string;
  /** A quiet line under the title. */
  subtitle?: string;
  /** Up to two lines, for race titles. */
  titleLines?: number;
  /** Usually a `HeaderAction` ("⬅ BACK", "🏠 HOME"). */
  left?: ReactNode;
  right?: ReactNode;
}

/**
 * The bar under the status bar of every screen: something on the left, the title in the middle,
 * something on the right. The sides keep the same width so the title stays centred.
 */
export function Header({ title, subtitle, titleLines = 1, left, right }: HeaderProps) {
  const insets = useSafeAreaInsets();
  const t = useTheme();
  // In large text the sides would leave the title a few letters; it goes under them, whole.
  const large = useFontScale() >= STACK_AT;
  const stacked = large && (left != null || right != null);
  const titles = (
    <View style={stacked ? styles.titlesUnder : styles.titles}>
      <Text
        style={[styles.title, { color: t.text }]}
        numberOfLines={large ? titleLines + 1 : titleLines}
        accessibilityRole="header"
        adjustsFontSizeToFit
      >
        {title}
      </Text>
      {subtitle ? (
        <Text style={[styles.subtitle, { color: t.subText }]} numberOfLines={large ? 2 : 1}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
  const bar = [styles.bar, { backgroundColor: t.header, borderBottomColor: t.border, paddingTop: insets.top + spacing.sm }];
  if (stacked) {
    return (
      <View style={[bar, styles.stackedBar]}>
        <View style={styles.sidesRow}>
          <View style={styles.sideStacked}>{left}</View>
          <View style={[styles.sideStacked, styles.sideRight]}>{right}</View>
        </View>
        {titles}
      </View>
    );
  }
  return (
    <View style={bar}>
      <View style={styles.side}>{left}</View>
      {titles}
      <View style={[styles.side, styles.sideRight]}>{right}</View>
    </View>
  );
}

/**
 * A text button for a header's sides ("⬅ BACK", "RESULTS"); `boxed` draws it with an edge, for the
 * one action of a form's header.
 */
export function HeaderAction({
  title,
  onPress,
  disabled,
  boxed,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  boxed?: boolean;
}) {
  const t = useTheme();
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      hitSlop={8}
      style={({ pressed }) => [
        styles.action,
        boxed && [styles.boxed, { borderColor: t.accent }],
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.actionText, { color: t.accent }]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  side: { minWidth: 92, flexDirection: 'row', alignItems: 'center' },
  sideRight: { justifyContent: 'flex-end' },
  titles: { flex: 1, marginHorizontal: spacing.xs },
  stackedBar: { flexDirection: 'column', alignItems: 'stretch' },
  sidesRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sideStacked: { flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
  titlesUnder: { marginHorizontal: spacing.xs },
  title: { textAlign: 'center', fontSize: 19, fontWeight: '900', letterSpacing: 0.5 },
  subtitle: { textAlign: 'center', fontSize: fontSize.small, marginTop: 2 },
  action: { minHeight: minTouch, justifyContent: 'center', paddingHorizontal: spacing.sm },
  boxed: { minHeight: 44, borderRadius: 8, borderWidth: 1.5, paddingHorizontal: spacing.md },
  actionText: { fontSize: 15, fontWeight: '900', letterSpacing: 0.5 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.35 },
});

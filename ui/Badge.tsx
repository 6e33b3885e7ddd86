import { StyleSheet, Text, View } from 'react-native';
import { fontSize, radius, spacing, useTheme, type Palette } from './theme';

export type BadgeTone = 'accent' | 'success' | 'danger' | 'muted' | 'info';

function tone(p: Palette, t: BadgeTone): { bg: string; fg: string } {
  switch (t) {
    case 'accent':
      return { bg: p.accent, fg: p.onAccent };
    case 'success':
      return { bg: p.success, fg: p.onSuccess };
    case 'danger':
      return { bg: p.danger, fg: p.onDanger };
    case 'muted':
      // A step off the card, so the label reads on either background.
      return { bg: p.light ? '#e2e2e2' : '#2a2a2a', fg: p.text };
    case 'info':
      // The dark palette's blue is light: white on it would be under 4.5:1.
      return { bg: p.info, fg: p.light ? '#fff' : '#000' };
  }
}

/** A small status label ("PAID", "LIVE", "ADMIN"). */
export function Badge({ label, tone: which = 'accent' }: { label: string; tone?: BadgeTone }) {
  const t = tone(useTheme(), which);
  return (
    <View style={[styles.badge, { backgroundColor: t.bg }]}>
      <Text style={[styles.text, { color: t.fg }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * alignSelf keeps the badge as wide as its label; in a column it would otherwise stretch across
 * the parent.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  text: { fontSize: fontSize.small - 1, fontWeight: '900', letterSpacing: 0.8 },
});

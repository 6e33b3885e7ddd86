import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, radius, spacing } from './theme';

export type BadgeTone = 'accent' | 'success' | 'danger' | 'muted' | 'info';

const tones: Record<BadgeTone, { bg: string; fg: string }> = {
  accent: { bg: colors.accent, fg: colors.onAccent },
  success: { bg: colors.success, fg: colors.onSuccess },
  danger: { bg: colors.danger, fg: colors.onDanger },
  muted: { bg: '#2a2a2a', fg: colors.text },
  info: { bg: colors.info, fg: '#fff' },
};

/** A small status label ("PAID", "LIVE", "ADMIN"). */
export function Badge({ label, tone = 'accent' }: { label: string; tone?: BadgeTone }) {
  const t = tones[tone];
  return (
    <View style={[styles.badge, { backgroundColor: t.bg }]}>
      <Text style={[styles.text, { color: t.fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  text: { fontSize: fontSize.small - 1, fontWeight: '900', letterSpacing: 0.8 },
});

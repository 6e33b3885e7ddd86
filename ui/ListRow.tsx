import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSize, minTouch, radius, spacing, useTheme } from './theme';

export interface ListRowProps {
  title: string;
  /** A second, quieter line. */
  detail?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  /** Buttons or a badge at the end of the row; they take their own presses. */
  right?: ReactNode;
  /** Draws the accent edge, for the selected or the live item. */
  highlighted?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** One row of a list of records: a card with a title, a detail line and something on the right. */
export function ListRow({ title, detail, onPress, onLongPress, right, highlighted, accessibilityLabel, testID }: ListRowProps) {
  const t = useTheme();
  const body = (
    <View style={styles.texts}>
      <Text style={[styles.title, { color: t.text }]} numberOfLines={2}>
        {title}
      </Text>
      {detail ? (
        <Text style={[styles.detail, { color: t.subText }]} numberOfLines={2}>
          {detail}
        </Text>
      ) : null}
    </View>
  );
  return (
    <View
      testID={testID}
      style={[styles.row, { backgroundColor: t.card, borderColor: highlighted ? t.accent : t.border }, highlighted && styles.highlighted]}
    >
      {onPress || onLongPress ? (
        <Pressable
          onPress={onPress}
          onLongPress={onLongPress}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel ?? title}
          style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        >
          {body}
        </Pressable>
      ) : (
        <View style={styles.main}>{body}</View>
      )}
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.md,
    marginBottom: spacing.sm,
    paddingRight: spacing.sm,
  },
  highlighted: { borderWidth: 2 },
  main: { flex: 1, minHeight: minTouch + 8, justifyContent: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  texts: { flex: 1, justifyContent: 'center' },
  title: { fontSize: fontSize.body, fontWeight: '800' },
  detail: { fontSize: fontSize.small, marginTop: 2 },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pressed: { opacity: 0.7 },
});

import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { fontSize, radius, spacing, useTheme } from './theme';

/** How long a removal can be undone. */
export const UNDO_MS = 8000;

/**
 * "Boat #752 removed — UNDO" at the foot of a screen for a few seconds: a small removal goes at
 * once and is taken back here, instead of a question before it. `onGone` runs when the time is up.
 */
export function UndoBar({ text, onUndo, onGone, ms = UNDO_MS }: { text: string; onUndo: () => void; onGone: () => void; ms?: number }) {
  const t = useTheme();
  // The time runs from when the bar shows, not from the last render.
  const gone = useRef(onGone);
  useLayoutEffect(() => {
    gone.current = onGone;
  });
  useEffect(() => {
    const timer = setTimeout(() => gone.current(), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return (
    <View style={[styles.bar, { backgroundColor: t.raised, borderColor: t.accent }]} accessibilityRole="alert">
      <Text style={[styles.text, { color: t.text }]} numberOfLines={2}>
        {text}
      </Text>
      <Button title="UNDO" tone="accent" small onPress={onUndo} style={styles.undo} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    bottom: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 2,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    shadowColor: '#000',
    shadowOpacity: 0.6,
    shadowRadius: 12,
    elevation: 8,
  },
  text: { flex: 1, fontSize: fontSize.body, fontWeight: '800' },
  undo: { minHeight: 48, minWidth: 96 },
});

import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { undoTick } from './ledgerActions';
import { tickedText } from './ticks';

/** How long the last tick can be undone. */
export const UNDO_MS = 6000;

/** The last tick, with "UNDO", at the foot of the screen for a few seconds. */
export function UndoBar() {
  const t = useTheme();
  const { state, store } = useLedger();
  const dispatch = useLedgerDispatch();
  const plan = state.undo;
  useEffect(() => {
    if (!plan) return;
    const timer = setTimeout(() => dispatch({ type: 'undoGone', plan }), UNDO_MS);
    return () => clearTimeout(timer);
  }, [plan, dispatch]);
  if (!plan) return null;
  const undo = () => {
    dispatch({ type: 'undoGone', plan });
    void undoTick(store, plan);
  };
  return (
    <View style={[styles.bar, { backgroundColor: t.raised, borderColor: t.accent }]} accessibilityRole="alert">
      <Text style={[styles.text, { color: t.text }]} numberOfLines={2}>
        {tickedText(plan)}
      </Text>
      <Button title="UNDO" tone="accent" small onPress={undo} style={styles.undo} />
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

/*
 * Shows a modal list of events and sends the chosen one to the ledger's reducer. It has no
 * visibility state of its own: `visible` is constant, so it shows for as long as its parent mounts
 * it. The inner Pressable's empty handler takes taps on the card, which would otherwise reach the
 * overlay and close the menu.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { useLedger, useLedgerDispatch } from './LedgerContext';

/** "SWITCH EVENT": the events that are not archived; tapping outside closes it. */
export function EventMenu() {
  const t = useTheme();
  const { state, data } = useLedger();
  const dispatch = useLedgerDispatch();
  // Shared by the overlay and `onRequestClose`, which Android's back button triggers. Choosing an
  // event does not go through it; that sends only `selectEvent`.
  const close = () => dispatch({ type: 'menu', open: false });
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close} aria-label="Switch event">
      <Pressable style={[styles.overlay, { backgroundColor: t.overlay }]} onPress={close} accessibilityLabel="Close the event menu">
        <Pressable style={[styles.menu, { backgroundColor: t.card, borderColor: t.border }]} onPress={() => undefined}>
          <Text style={[styles.title, { color: t.text }]} accessibilityRole="header">
            SWITCH EVENT
          </Text>
          <ScrollView>
            {data.events.map((e) => {
              // The match shows only in the colour of the name. With no event selected, no entry
              // is highlighted.
              const selected = e.id === state.selectedEventId;
              return (
                <Pressable
                  key={e.id}
                  onPress={() => dispatch({ type: 'selectEvent', id: e.id })}
                  accessibilityRole="button"
                  accessibilityLabel={`${e.location} - ${e.date}`}
                  style={({ pressed }) => [styles.entry, { borderColor: t.border }, pressed && styles.pressed]}
                >
                  <Text style={[styles.name, { color: selected ? t.accent : t.text }]}>{`${e.location} - ${e.date}`}</Text>
                  <Text style={[styles.id, { color: t.subText }]}>{e.id}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * `maxHeight` keeps a long list inside the screen, leaving the entries to scroll.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  menu: { maxHeight: '80%', borderRadius: radius.lg, borderWidth: 1, padding: spacing.lg },
  title: { fontSize: fontSize.large, fontWeight: '900', letterSpacing: 1.5, marginBottom: spacing.md, textAlign: 'center' },
  entry: { minHeight: minTouch + 8, justifyContent: 'center', borderBottomWidth: 1, paddingVertical: spacing.sm },
  name: { fontSize: fontSize.body, fontWeight: '800' },
  id: { fontSize: 12, marginTop: 2 },
  pressed: { opacity: 0.7 },
});

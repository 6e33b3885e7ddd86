/*
 * Overlays a small card that asks which tender was received for the entry in state.tenderFor.
 * Choosing one closes the card and then passes the tender to useTick's run along with the paid
 * flag; cancelling, pressing the backdrop or going back only closes it, and nothing is ticked.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { TENDERS_TAKEN } from '../store/types';
import { Button } from '../ui/Button';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { getDisplayName } from './ledgerList';
import { useTick } from './useTick';

/** Asks what was taken when an entry paying at the event is marked paid. */
export function TenderSheet() {
  const t = useTheme();
  const { state } = useLedger();
  const dispatch = useLedgerDispatch();
  const { run } = useTick();
  // Must be set while this is mounted, since the fee and name below read from it at once.
  const reg = state.tenderFor!;
  const close = () => dispatch({ type: 'tenderClosed' });
  // An entry fee that is not a number is left out altogether, while 0 is still shown: 85 gives " ·
  // $85.00" and 0 gives " · $0.00".
  const fee = typeof reg.entryFee === 'number' ? ` · $${reg.entryFee.toFixed(2)}` : '';
  // The inner Pressable has no handler on purpose. It takes the touches that land on the card,
  // which would otherwise reach the overlay around it and close the sheet.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} aria-label="Tender taken">
      <Pressable style={[styles.overlay, { backgroundColor: t.overlay }]} onPress={close} accessible={false}>
        <Pressable style={[styles.card, { backgroundColor: t.card, borderColor: t.accent }]} accessibilityRole="none">
          <Text style={[styles.title, { color: t.text }]} accessibilityRole="header">
            TENDER TAKEN
          </Text>
          <Text style={[styles.who, { color: t.subText }]}>{`${getDisplayName(reg)}${fee}`}</Text>
          <Text style={[styles.who, { color: t.subText }]}>{`Chose: ${reg.paymentMethod || 'no method'}`}</Text>
          <View style={styles.grid}>
            {TENDERS_TAKEN.map((tender) => (
              <Button
                key={tender}
                title={tender}
                tone="plain"
                onPress={() => {
                  // Closes before the tick starts, so the buttons are gone while it runs and a
                  // second tender cannot be pressed. The registration was read during render, so
                  // run still has it after the state is cleared.
                  close();
                  void run(reg, 'isPaidVerified', tender);
                }}
                style={styles.tender}
                textStyle={styles.tenderText}
              />
            ))}
          </View>
          <Button title="Cancel" tone="outline" onPress={close} />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Each tender starts at 47% of the width, so two fit on a row with the gap between them and a
 * third wraps; one left alone on a row grows to fill it.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  card: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.lg },
  title: { fontSize: fontSize.large, fontWeight: '900', letterSpacing: 1, textAlign: 'center' },
  who: { fontSize: fontSize.body, fontWeight: '700', textAlign: 'center', marginTop: spacing.xs },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.lg },
  tender: { flexBasis: '47%', flexGrow: 1, minHeight: 64 },
  tenderText: { fontSize: fontSize.large },
});

/*
 * Draws one registration as a row whose left part opens it and whose right part shows its checks
 * or the finalized mark. What is lit comes straight from the registration's flags. A tap on PAID
 * or IJSBA hands the store, the id and the flag's present value to an action and changes nothing
 * locally, so the row looks different only once a new `reg` arrives as a prop.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Registration, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useLedger } from './LedgerContext';
import { finalizeFromList, toggleStatus } from './ledgerActions';
import { getDisplayName } from './ledgerList';

/** One registration: name, age and tender; the three checks, or "FINALIZED". */
export const LedgerRow = memo(function LedgerRow({
  reg,
  age,
  onOpen,
}: {
  reg: WithId<Registration>;
  /**
   * Null leaves the age out of the name line. The test is against null, so an age of 0 would still
   * be printed.
   */
  age: number | null;
  onOpen: (reg: WithId<Registration>) => void;
}) {
  const t = useTheme();
  // A context read is not covered by `memo`: a new ledger value re-renders the row even when its
  // props are equal.
  const { store } = useLedger();
  const finalized = reg.isFinalized === true;
  const name = getDisplayName(reg);
  // Missing and empty both end up as PENDING in the grey text colour, because `||` is used below.
  // A value of "Cash" gives "TENDER: CASH" in the accent colour.
  const method = reg.paymentMethod ?? '';
  // Each flag must be exactly true, so a missing one counts as unchecked. With REG and PAID true
  // and IJSBA undefined, FINALIZE is not offered.
  const allChecked = reg.isRegVerified === true && reg.isPaidVerified === true && reg.isIjsbaVerified === true;
  return (
    <View
      testID={`ledger-row-${reg.id}`}
      style={[styles.row, { backgroundColor: t.card, borderColor: t.border, borderLeftColor: finalized ? t.success : t.danger }, finalized && styles.dimmed]}
    >
      <Pressable
        onPress={() => onOpen(reg)}
        accessibilityRole="button"
        accessibilityLabel={`${name}, open the verification station`}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <Text style={[styles.name, { color: t.text }]} numberOfLines={2}>
          {name}
          {age !== null ? <Text style={[styles.age, { color: t.subText }]}>{` (age ${age})`}</Text> : null}
        </Text>
        <Text style={[styles.tender, { color: method ? t.accent : t.subText }]}>{`TENDER: ${method || 'PENDING'}`.toUpperCase()}</Text>
      </Pressable>
      <View style={styles.right}>
        {finalized ? (
          <Check label="FINALIZED" lit color={t.success} />
        ) : (
          <>
            <View style={styles.flags}>
              <Check label="REG" lit={reg.isRegVerified === true} color={t.success} />
              <Check
                label="PAID"
                lit={reg.isPaidVerified === true}
                color={t.accent}
                onPress={() => void toggleStatus(store, reg.id, 'isPaidVerified', reg.isPaidVerified)}
              />
              <Check
                label="IJSBA"
                lit={reg.isIjsbaVerified === true}
                color={t.info}
                onPress={() => void toggleStatus(store, reg.id, 'isIjsbaVerified', reg.isIjsbaVerified)}
              />
            </View>
            {allChecked ? (
              <Button title="FINALIZE" tone="success" small onPress={() => void finalizeFromList(store, reg)} style={styles.finalize} />
            ) : null}
          </>
        )}
      </View>
    </View>
  );
});

/**
 * With `onPress` this is a checkbox; without it, a plain view that speaks "checked" or "not
 * checked" in its label. REG and FINALIZED get no handler, so neither can be changed from the
 * list.
 */
function Check({ label, lit, color, onPress }: { label: string; lit: boolean; color: string; onPress?: () => void }) {
  const t = useTheme();
  const look = [styles.flag, lit ? { backgroundColor: color, borderColor: color } : { backgroundColor: t.raised, borderColor: t.border }];
  const text = <Text style={[styles.flagText, { color: lit ? '#000' : t.subText }]}>{label}</Text>;
  if (!onPress) {
    return (
      <View style={look} accessible accessibilityLabel={`${label} ${lit ? 'checked' : 'not checked'}`}>
        {text}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      hitSlop={4}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: lit }}
      aria-checked={lit}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {text}
    </Pressable>
  );
}

/**
 * `flag` is at least 44 by 44 so that a label as short as REG still gives a full touch target. The
 * 6 wide left border of `row` is the stripe that the row colours by finalized or not.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderLeftWidth: 6,
    borderRadius: radius.md,
    marginBottom: spacing.sm,
    paddingRight: spacing.sm,
  },
  dimmed: { opacity: 0.6 },
  main: { flex: 1, minHeight: 64, justifyContent: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  name: { fontSize: fontSize.body, fontWeight: '900' },
  age: { fontSize: fontSize.small, fontWeight: '600' },
  tender: { fontSize: 12, fontWeight: '800', letterSpacing: 0.8, marginTop: 4 },
  right: { alignItems: 'flex-end', paddingVertical: spacing.sm },
  flags: { flexDirection: 'row', gap: 6 },
  flag: { minWidth: 44, minHeight: 44, paddingHorizontal: 6, borderRadius: radius.sm, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  flagText: { fontSize: 12, fontWeight: '900', letterSpacing: 0.5 },
  finalize: { marginTop: 6, minHeight: 44 },
  pressed: { opacity: 0.7 },
});

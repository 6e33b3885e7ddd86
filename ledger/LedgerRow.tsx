import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Registration, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { countRender } from '../ui/renderCount';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { getDisplayName } from './ledgerList';
import type { Flag } from './ticks';

/**
 * Rows have fixed heights, so the list places a row without measuring it (300 rows scroll and filter
 * at once). A row holds three lines of name: a long hyphenated name wraps whole beside the checks.
 */
export const ROW_HEIGHT = 100;
/** A row that offers "FINALIZE" under its checks. */
export const FINALIZE_ROW_HEIGHT = 128;
const GAP = spacing.sm;
const NAME_LINES = 3;
const NAME_LINE = 21;
const CHECK = 44;
const FINALIZE = 6 + 44;

/**
 * Text this much larger than standard puts the checks under the name: beside three checks in large
 * type the name would have a word's width.
 */
const STACK_AT = 1.3;
const stacked = (scale: number) => scale >= STACK_AT;

/** The row's height at the reader's text size (`scale` 2 for 200 % text). */
export function rowHeight(reg: Registration, scale = 1): number {
  const finalize = offersFinalize(reg);
  if (!stacked(scale)) return Math.ceil((finalize ? FINALIZE_ROW_HEIGHT : ROW_HEIGHT) * scale);
  // Name lines and the tender line (12 on 15, 4 above), the checks' row, FINALIZE, paddings and borders.
  const text = spacing.xs * 2 + NAME_LINES * NAME_LINE * scale + 4 + 15 * scale;
  const checks = Math.max(CHECK, 15 * scale + 2 * spacing.sm) + (finalize ? FINALIZE : 0) + spacing.sm * 2;
  return Math.ceil(text + checks + 2 + GAP);
}

function offersFinalize(reg: Registration): boolean {
  return reg.isFinalized !== true && reg.isRegVerified === true && reg.isPaidVerified === true && reg.isIjsbaVerified === true;
}

/** What the row says was taken, or what the family chose. */
function tenderLine(reg: Registration): { text: string; taken: boolean } {
  if (reg.tenderTaken) return { text: `TAKEN: ${reg.tenderTaken}`.toUpperCase(), taken: true };
  return { text: `TENDER: ${reg.paymentMethod || 'PENDING'}`.toUpperCase(), taken: false };
}

/** One registration: name, age and tender; the three checks, or "FINALIZED". */
export const LedgerRow = memo(function LedgerRow({
  reg,
  age,
  onOpen,
  onTick,
  onFinalize,
  scale = 1,
}: {
  reg: WithId<Registration>;
  age: number | null;
  /** The reader's text size, 1 for standard: the row grows with it. */
  scale?: number;
  onOpen: (reg: WithId<Registration>) => void;
  onTick: (reg: WithId<Registration>, flag: Flag) => void;
  onFinalize: (reg: WithId<Registration>) => void;
}) {
  countRender(`LedgerRow ${reg.id}`);
  const t = useTheme();
  const finalized = reg.isFinalized === true;
  const name = getDisplayName(reg);
  const tender = tenderLine(reg);
  const method = reg.paymentMethod ?? '';
  return (
    <View
      testID={`ledger-row-${reg.id}`}
      style={[
        styles.row,
        stacked(scale) && styles.stackedRow,
        { height: rowHeight(reg, scale) - GAP, backgroundColor: t.card, borderColor: t.border, borderLeftColor: finalized ? t.success : t.danger },
        finalized && styles.dimmed,
      ]}
    >
      <Pressable
        onPress={() => onOpen(reg)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        {/* The age sits beside the name, never after it: a long name wraps or is cut, the age stays. */}
        <View style={styles.nameLine}>
          <Text style={[styles.name, { color: t.text }]} numberOfLines={NAME_LINES}>
            {name}
          </Text>
          {age !== null ? <Text style={[styles.age, { color: t.subText }]}>{` (age ${age})`}</Text> : null}
        </View>
        <Text style={[styles.tender, { color: tender.taken ? t.success : method ? t.accent : t.subText }]} numberOfLines={1}>
          {tender.text}
        </Text>
      </Pressable>
      <View style={stacked(scale) ? styles.under : styles.right}>
        {finalized ? (
          <Check label="FINALIZED" lit color={t.success} />
        ) : (
          <>
            <View style={styles.flags}>
              <Check label="REG" lit={reg.isRegVerified === true} color={t.success} />
              <Check label="PAID" lit={reg.isPaidVerified === true} color={t.accent} onPress={() => onTick(reg, 'isPaidVerified')} />
              <Check label="IJSBA" lit={reg.isIjsbaVerified === true} color={t.info} onPress={() => onTick(reg, 'isIjsbaVerified')} />
            </View>
            {offersFinalize(reg) ? <Button title="FINALIZE" tone="success" small onPress={() => onFinalize(reg)} style={styles.finalize} /> : null}
          </>
        )}
      </View>
    </View>
  );
});

function Check({ label, lit, color, onPress }: { label: string; lit: boolean; color: string; onPress?: () => void }) {
  const t = useTheme();
  const look = [styles.flag, lit ? { backgroundColor: color, borderColor: color } : { backgroundColor: t.raised, borderColor: t.border }];
  // The tick says it as well as the colour does.
  const text = <Text style={[styles.flagText, { color: lit ? '#000' : t.subText }]}>{lit ? `✓ ${label}` : label}</Text>;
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

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderLeftWidth: 6,
    borderRadius: radius.md,
    marginBottom: GAP,
    paddingRight: spacing.sm,
    overflow: 'hidden',
  },
  // A finalized row recedes a little, no further than its smallest text still reads at 4.5:1.
  dimmed: { opacity: 0.85 },
  main: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  nameLine: { flexDirection: 'row', alignItems: 'flex-start' },
  stackedRow: { flexDirection: 'column', alignItems: 'stretch', paddingRight: 0 },
  name: { flexShrink: 1, fontSize: fontSize.body, lineHeight: NAME_LINE, fontWeight: '900' },
  age: { flexShrink: 0, fontSize: fontSize.small, lineHeight: NAME_LINE, fontWeight: '600' },
  tender: { fontSize: 12, fontWeight: '800', letterSpacing: 0.8, marginTop: 4 },
  right: { alignItems: 'flex-end', paddingVertical: spacing.sm },
  under: { alignItems: 'flex-start', paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  flags: { flexDirection: 'row', gap: 6 },
  flag: { minWidth: CHECK, minHeight: CHECK, paddingHorizontal: 6, borderRadius: radius.sm, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  flagText: { fontSize: 12, fontWeight: '900', letterSpacing: 0.5 },
  finalize: { marginTop: 6, minHeight: 44 },
  pressed: { opacity: 0.7 },
});

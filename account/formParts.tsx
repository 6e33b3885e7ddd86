/*
 * Supplies the building blocks of the account forms: labelled inputs, side-by-side layout,
 * headings and text links, all drawing on one style sheet. None of them holds state; values come
 * in as props and edits go out through callbacks.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors, fontSize, minTouch, radius, spacing } from '../ui/theme';

/** One labelled input of a form; the label doubles as the input's accessible name. */
export function Field({
  label,
  showLabel = true,
  value,
  onChangeText,
  ...input
}: { label: string; showLabel?: boolean; value: string; onChangeText: (v: string) => void } & Omit<
  TextInputProps,
  'value' | 'onChangeText'
>) {
  // A hidden label still names the input for screen readers. The remaining props are spread last,
  // so a caller can replace the placeholder color or the accessible name, but passing a style
  // replaces the whole input style instead of adding to it.
  return (
    <View style={styles.field}>
      {showLabel ? <FieldLabel>{label}</FieldLabel> : null}
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholderTextColor={colors.tabInactive}
        style={[styles.input, input.multiline && styles.multiline]}
        {...input}
      />
    </View>
  );
}

/** The small grey label above an input or a group of chips. */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** Fields side by side, sharing the width. */
export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * Takes an equal share of the row it sits in: two of them split the width left after the gap, and
 * a single one fills the row.
 */
export function Half({ children }: { children: ReactNode }) {
  return <View style={styles.half}>{children}</View>;
}

/** A yellow section heading inside a form or a page. */
export function SectionLabel({ children }: { children: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** A quiet text link under a form, such as a removal. */
export function TextLink({ label, onPress, danger }: { label: string; onPress: () => void; danger?: boolean }) {
  // Announced as a button although it looks like a link, since it performs an action. The danger
  // flag changes only the text color.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={[styles.linkText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The multiline style follows the base input style in the array, so its minimum height of 96 wins.
 * Its top alignment matters on Android, where text would otherwise start in the vertical middle.
 */
const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: { color: colors.muted, fontSize: 13, fontWeight: '800', letterSpacing: 1, marginBottom: 6 },
  input: {
    minHeight: minTouch + 4,
    backgroundColor: colors.cardRaised,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    color: colors.text,
    fontSize: fontSize.body,
  },
  multiline: { minHeight: 96, paddingTop: spacing.md, textAlignVertical: 'top' },
  row: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  section: {
    color: colors.accent,
    fontSize: fontSize.small,
    fontWeight: '900',
    letterSpacing: 1.5,
    marginTop: spacing.lg,
    marginBottom: spacing.md,
  },
  link: { minHeight: minTouch, alignItems: 'center', justifyContent: 'center', marginTop: spacing.md },
  linkText: { color: colors.muted, fontSize: fontSize.body, textDecorationLine: 'underline' },
  danger: { color: colors.danger },
  pressed: { opacity: 0.6 },
});

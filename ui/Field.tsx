/*
 * Supplies the building blocks of a form: a labelled text input, its label, a side-by-side layout
 * and a text link. The input is controlled, so typed text goes out through onChangeText and shows
 * only once the caller passes it back as value. Colours come from the theme at each render, while
 * sizes sit in one shared style sheet.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { fontSize, minTouch, radius, spacing, useTheme } from './theme';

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
  // The remaining props are spread last on the input, so they win over the defaults set before
  // them. A style passed by the caller therefore replaces the whole style list, theme colours
  // included, rather than adding to it.
  const t = useTheme();
  return (
    <View style={styles.field}>
      {showLabel ? <FieldLabel>{label}</FieldLabel> : null}
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholderTextColor={t.placeholder}
        style={[
          styles.input,
          { backgroundColor: t.raised, borderColor: t.border, color: t.text },
          input.multiline && styles.multiline,
        ]}
        {...input}
      />
    </View>
  );
}

/** The small grey label above an input or a group of chips. */
export function FieldLabel({ children }: { children: string }) {
  const t = useTheme();
  return <Text style={[styles.label, { color: t.subText }]}>{children}</Text>;
}

/** Fields side by side, sharing the width. */
export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * Takes an equal share of a Row through flex: two of them split the width left after the gap, and
 * three would each get a third.
 */
export function Half({ children }: { children: ReactNode }) {
  return <View style={styles.half}>{children}</View>;
}

/** A quiet text link under a form, such as a removal. */
export function TextLink({ label, onPress, danger }: { label: string; onPress: () => void; danger?: boolean }) {
  const t = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={[styles.linkText, { color: danger ? t.danger : t.subText }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The multiline entry must be applied after input, since it raises the minimum height that input
 * sets.
 */
const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: { fontSize: 13, fontWeight: '800', letterSpacing: 1, marginBottom: 6 },
  input: {
    minHeight: minTouch + 4,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSize.body,
  },
  multiline: { minHeight: 96, paddingTop: spacing.md, textAlignVertical: 'top' },
  row: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  link: { minHeight: minTouch, alignItems: 'center', justifyContent: 'center', marginTop: spacing.md },
  linkText: { fontSize: fontSize.body, textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
});

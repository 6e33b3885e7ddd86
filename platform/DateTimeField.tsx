import { createElement, useState } from 'react';
import { Platform, Pressable, Text, TextInput, View } from 'react-native';
import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { fontSize, minTouch, radius, spacing, themedStyles, useTheme, type Palette } from '../ui/theme';

/** Local date and time as "YYYY-MM-DDTHH:MM" (24-hour clock), the form every schedule field uses. */
export function toLocalDateTimeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Reads "YYYY-MM-DDTHH:MM" as a moment of the local time zone; null when it is not such a text. */
export function parseLocalDateTimeText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, 0, 0);
  // Rejects the 31st of a 30-day month and the like instead of rolling over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59) {
    return null;
  }
  return date;
}

/** Every build of the app offers an entry for a local date and time (a text field at worst). */
export const hasDateTimeField = true;

export interface DateTimeFieldProps {
  /** "YYYY-MM-DDTHH:MM" or "" for none. */
  value: string;
  onChange: (value: string) => void;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Entry for a local date and time, to the minute: the browser's own field on the web, the system
 * pickers on phones, a plain text field in the form YYYY-MM-DDTHH:MM anywhere else.
 */
export function DateTimeField({ value, onChange, accessibilityLabel = 'Date and time', testID }: DateTimeFieldProps) {
  const t = useTheme();
  if (Platform.OS === 'web') {
    // react-native-web renders through react-dom, so a real input element is available here.
    return createElement('input', {
      type: 'datetime-local',
      value,
      step: 60,
      'aria-label': accessibilityLabel,
      'data-testid': testID,
      onChange: (e: { target: { value: string } }) => onChange(e.target.value),
      style: webInputStyle(t),
    });
  }
  if (Platform.OS === 'ios') return <IosField value={value} onChange={onChange} label={accessibilityLabel} testID={testID} />;
  if (Platform.OS === 'android') {
    return <AndroidField value={value} onChange={onChange} label={accessibilityLabel} testID={testID} />;
  }
  return <TextFallback value={value} onChange={onChange} label={accessibilityLabel} testID={testID} />;
}

interface InnerProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  testID?: string;
}

function startDate(value: string): Date {
  return parseLocalDateTimeText(value) ?? new Date();
}

function IosField({ value, onChange, label, testID }: InnerProps) {
  const t = useTheme();
  const styles = useStyles();
  if (!value) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.box}
        onPress={() => onChange(toLocalDateTimeText(new Date()))}
      >
        <Text style={styles.placeholder}>Tap to pick a date and time</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.iosRow} testID={testID}>
      <DateTimePicker
        value={startDate(value)}
        mode="datetime"
        display="compact"
        themeVariant={t.light ? 'light' : 'dark'}
        accessibilityLabel={label}
        onChange={(_e: DateTimePickerEvent, d?: Date) => {
          if (d) onChange(toLocalDateTimeText(d));
        }}
      />
    </View>
  );
}

function AndroidField({ value, onChange, label, testID }: InnerProps) {
  const styles = useStyles();
  // Android's pickers are dialogs for date or time only: ask for the day, then for the time of day.
  const pick = () => {
    const base = startDate(value);
    DateTimePickerAndroid.open({
      value: base,
      mode: 'date',
      onChange: (e, day) => {
        if (e.type !== 'set' || !day) return;
        DateTimePickerAndroid.open({
          value: base,
          mode: 'time',
          is24Hour: true,
          onChange: (e2, time) => {
            if (e2.type !== 'set' || !time) return;
            const d = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());
            onChange(toLocalDateTimeText(d));
          },
        });
      },
    });
  };
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} style={styles.box} onPress={pick}>
      <Text style={value ? styles.value : styles.placeholder}>{value ? value.replace('T', '  ') : 'Tap to pick a date and time'}</Text>
    </Pressable>
  );
}

function TextFallback({ value, onChange, label, testID }: InnerProps) {
  const t = useTheme();
  const styles = useStyles();
  const [text, setText] = useState(value);
  const [seen, setSeen] = useState(value);
  // A value set from outside (cleared by the form, say) replaces what is being typed.
  if (value !== seen) {
    setSeen(value);
    setText(value);
  }
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      style={[styles.box, styles.value]}
      value={text}
      placeholder="YYYY-MM-DDTHH:MM"
      placeholderTextColor={t.subText}
      autoCapitalize="characters"
      onChangeText={(typed) => {
        setText(typed);
        // Only complete, valid texts (or nothing) reach the form.
        if (typed === '' || parseLocalDateTimeText(typed)) {
          setSeen(typed.trim());
          onChange(typed.trim());
        }
      }}
    />
  );
}

const webInputStyle = (t: Palette) => ({
  minHeight: minTouch,
  fontSize: fontSize.body,
  padding: '8px 12px',
  borderRadius: radius.md,
  border: `1px solid ${t.border}`,
  backgroundColor: t.raised,
  color: t.text,
  // The browser's own picker and icons follow the palette too.
  colorScheme: t.light ? 'light' : 'dark',
  boxSizing: 'border-box',
  width: '100%',
});

const useStyles = themedStyles((t) => ({
  box: {
    minHeight: minTouch,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: t.border,
    backgroundColor: t.raised,
  },
  iosRow: { minHeight: minTouch, justifyContent: 'center', alignItems: 'flex-start' },
  value: { color: t.text, fontSize: fontSize.body },
  placeholder: { color: t.subText, fontSize: fontSize.body },
}));

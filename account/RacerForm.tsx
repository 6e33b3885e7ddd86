import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { DocData } from '../store/api';
import { Button } from '../ui/Button';
import { colors, spacing } from '../ui/theme';
import { Field, Half, Row, SectionLabel, TextLink } from './formParts';
import { text, type RacerField } from './records';
import { SubHeader } from './SubHeader';

export interface RacerFormProps {
  title: string;
  onBack: () => void;
  form: DocData;
  onChange: (field: RacerField, value: string) => void;
  /** True for a moment after a save. */
  saved: boolean;
  onSave: () => void;
  /** Set when an existing racer is being edited. */
  onRemove: (() => void) | null;
}

/** The racer form, for a new racer and for an edit. It neither trims nor checks anything. */
export function RacerForm({ title, onBack, form, onChange, saved, onSave, onRemove }: RacerFormProps) {
  const field = (name: RacerField) => ({ value: text(form, name), onChangeText: (v: string) => onChange(name, v) });
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <SubHeader backLabel="⬅ BACK" onBack={onBack} title={title} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SectionLabel>PERSONAL INFO</SectionLabel>
        <Row>
          <Half>
            <Field label="FIRST NAME" {...field('firstName')} autoComplete="given-name" />
          </Half>
          <Half>
            <Field label="LAST NAME" {...field('lastName')} autoComplete="family-name" />
          </Half>
        </Row>
        <Field label="DATE OF BIRTH" {...field('dob')} placeholder="MM/DD/YYYY" />
        <Field label="PHONE" {...field('phone')} keyboardType="phone-pad" autoComplete="tel" />
        <Field label="STREET ADDRESS" {...field('address')} placeholder="123 Main St" autoComplete="street-address" />
        <Row>
          <Half>
            <Field label="CITY" {...field('city')} />
          </Half>
          <Half>
            <Field
              label="STATE"
              value={text(form, 'state')}
              onChangeText={(v) => onChange('state', v.toUpperCase())}
              autoCapitalize="characters"
              maxLength={2}
              placeholder="WA"
            />
          </Half>
        </Row>
        <Field label="ZIP CODE" {...field('zip')} keyboardType="numeric" maxLength={10} placeholder="98101" />

        <SectionLabel>SKI INFO</SectionLabel>
        <Row>
          <Half>
            <Field label="BOAT / SKI #" {...field('boatNumber')} autoCapitalize="characters" />
          </Half>
          <Half>
            <Field label="SKI MAKE / MODEL" {...field('skiMake')} />
          </Half>
        </Row>
        <Field label="IJSBA MEMBERSHIP #" {...field('ijsbaNumber')} autoCapitalize="characters" />
        <Field label="IJSBA EXPIRATION" {...field('ijsbaExpiration')} placeholder="YYYY-MM-DD" />

        <SectionLabel>EMERGENCY CONTACT</SectionLabel>
        <Field label="CONTACT NAME" {...field('emergencyName')} />
        <Field label="CONTACT PHONE" {...field('emergencyPhone')} keyboardType="phone-pad" />

        <View style={styles.save}>
          <Button title={saved ? '✅ SAVED!' : 'SAVE RACER'} tone={saved ? 'success' : 'accent'} onPress={onSave} />
        </View>
        {onRemove ? <TextLink label="Remove this racer from account" onPress={onRemove} danger /> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  save: { marginTop: spacing.lg },
});

import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { DocData } from '../store/api';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { colors, spacing } from '../ui/theme';
import { Field, FieldLabel, Half, Row, TextLink } from './formParts';
import { ENGINES, HULLS, MANUFACTURERS, text } from './records';
import { SubHeader } from './SubHeader';

export interface BoatFormProps {
  editing: boolean;
  onBack: () => void;
  form: DocData;
  onChange: (field: string, value: string) => void;
  onSave: () => void;
  /** Set when an existing boat is being edited. */
  onRemove: (() => void) | null;
}

const LISTED = new Set<string>(MANUFACTURERS);

/** The boat form, for a new boat and for an edit. */
export function BoatForm({ editing, onBack, form, onChange, onSave, onRemove }: BoatFormProps) {
  const manufacturer = text(form, 'manufacturer');
  const chips = (field: string, values: readonly string[]) => (
    <View style={styles.chips}>
      {values.map((v) => (
        <Chip key={v} label={v} selected={text(form, field) === v} onPress={() => onChange(field, v)} />
      ))}
    </View>
  );
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <SubHeader backLabel="⬅ BACK" onBack={onBack} title={editing ? 'EDIT BOAT' : 'ADD BOAT'} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Field
          label="RACE SKI # *"
          value={text(form, 'number')}
          onChangeText={(v) => onChange('number', v)}
          placeholder="e.g. 752"
          autoCapitalize="characters"
        />

        <FieldLabel>MANUFACTURER *</FieldLabel>
        {chips('manufacturer', MANUFACTURERS)}
        <Field
          label="Other manufacturer"
          showLabel={false}
          value={LISTED.has(manufacturer) ? '' : manufacturer}
          onChangeText={(v) => onChange('manufacturer', v)}
          placeholder="Or type other..."
        />

        <Field label="MODEL *" value={text(form, 'model')} onChangeText={(v) => onChange('model', v)} placeholder="e.g. SuperJet" />
        <Row>
          <Half>
            <Field label="YEAR" value={text(form, 'year')} onChangeText={(v) => onChange('year', v)} placeholder="2022" keyboardType="numeric" />
          </Half>
          <Half>
            <Field label="DISPLACEMENT" value={text(form, 'displacement')} onChangeText={(v) => onChange('displacement', v)} placeholder="701cc" />
          </Half>
        </Row>

        <FieldLabel>HULL TYPE</FieldLabel>
        {chips('hull', HULLS)}
        <FieldLabel>ENGINE</FieldLabel>
        {chips('engine', ENGINES)}

        <Field
          label="NOTES"
          value={text(form, 'notes')}
          onChangeText={(v) => onChange('notes', v)}
          placeholder="any identifying info to help the scorekeepers — e.g. bright pink hood, custom graphics"
          multiline
        />

        <View style={styles.save}>
          <Button title="SAVE BOAT" onPress={onSave} />
        </View>
        {onRemove ? <TextLink label="Remove this boat" onPress={onRemove} danger /> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: spacing.sm },
  save: { marginTop: spacing.lg },
});

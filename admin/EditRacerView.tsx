import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../platform/dialogs';
import { cleanName, upperNumber } from '../series/recordText';
import { Button } from '../ui/Button';
import { Field, Half, Row, TextLink } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useFlash } from '../ui/useFlash';
import { useOnce } from '../ui/useOnce';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { deleteRacer, FIELD_LABELS, saveRacer } from './adminActions';
import { editOf, type RacerEdit } from './racerList';
import { adminStyles } from './styles';

const SAVED_MS = 1500;

/** The administrator's editor of one racer; a save trims the names it changes and refuses blank ones. */
export function EditRacerView() {
  const { state, store } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const saved = useFlash(SAVED_MS);
  const once = useOnce();
  const racer = state.editingRacer!;
  const form = state.racerForm!;
  const field = (name: keyof RacerEdit) => ({
    value: form[name],
    onChangeText: (v: string) => dispatch({ type: 'racerInput', patch: { [name]: v } }),
  });
  const caps = (name: keyof RacerEdit) => ({
    value: form[name],
    onChangeText: (v: string) => dispatch({ type: 'racerInput', patch: { [name]: v.toUpperCase() } }),
    autoCapitalize: 'characters' as const,
  });
  const back = () => {
    saved.cancel();
    dispatch({ type: 'go', view: 'racerDetail' });
  };

  const save = () =>
    void once.run(async () => {
      // Only what was edited is cleaned, so an untouched older value is not rewritten behind the editor's back.
      const was = editOf(racer);
      const clean = (f: 'firstName' | 'lastName' | 'boatNumber' | 'ijsbaNumber', how: (v: string) => string) => (form[f] === was[f] ? form[f] : how(form[f]));
      const cleaned = { ...form, firstName: clean('firstName', cleanName), lastName: clean('lastName', cleanName), boatNumber: clean('boatNumber', upperNumber), ijsbaNumber: clean('ijsbaNumber', upperNumber) };
      if (!cleanName(cleaned.firstName) || !cleanName(cleaned.lastName)) return void showAlert('Required', "Please enter the racer's first and last name.");
      const result = await saveRacer(store, racer, cleaned);
      if (!result) return;
      if ('conflict' in result) {
        dispatch({ type: 'racerConflict', racer: result.conflict, stored: result.stored });
        return;
      }
      dispatch({ type: 'racerSaved', racer: result.saved });
      saved.flash(() => dispatch({ type: 'go', view: 'racerDetail' }));
    });
  const remove = async () => {
    if (await deleteRacer(store, racer)) dispatch({ type: 'racerRemoved' });
  };

  return (
    <KeyboardAvoidingView style={[adminStyles.page, { backgroundColor: t.bg }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Header title="EDIT RACER" left={<HeaderAction title="⬅ BACK" onPress={back} />} />
      <ScrollView contentContainerStyle={adminStyles.body} keyboardShouldPersistTaps="handled">
        <SectionLabel title="PERSONAL INFO" accent />
        <Row>
          <Half>
            <Field label="FIRST NAME" {...field('firstName')} />
          </Half>
          <Half>
            <Field label="LAST NAME" {...field('lastName')} />
          </Half>
        </Row>
        <Field label="DATE OF BIRTH" {...field('dob')} placeholder="MM/DD/YYYY" />
        <Field label="PHONE" {...field('phone')} keyboardType="phone-pad" />
        <Field label="HOME ADDRESS" {...field('address')} />
        <SectionLabel title="SKI INFO" accent />
        <Row>
          <Half>
            <Field label="BOAT / SKI #" {...caps('boatNumber')} />
          </Half>
          <Half>
            <Field label="SKI MAKE" {...field('skiMake')} />
          </Half>
        </Row>
        <Field label="IJSBA MEMBERSHIP #" {...caps('ijsbaNumber')} />
        <Field label="IJSBA EXPIRATION" {...field('ijsbaExpiration')} placeholder="YYYY-MM-DD" />
        <SectionLabel title="EMERGENCY CONTACT" accent />
        <Field label="CONTACT NAME" {...field('emergencyName')} />
        <Field label="CONTACT PHONE" {...field('emergencyPhone')} keyboardType="phone-pad" />
        <ChangedMeanwhile />
        {saved.shown ? <Text style={[adminStyles.saved, { color: t.success }]}>✅ Saved!</Text> : null}
        <View style={styles.save}>
          <Button title="SAVE RACER" onPress={save} busy={once.busy} disabled={once.busy || saved.shown} />
        </View>
        <TextLink label="Remove racer from account" onPress={() => void remove()} danger />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The fields someone else changed while they were edited here: what was typed beside what is stored. */
function ChangedMeanwhile() {
  const { state } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const form = state.racerForm!;
  const fields = Object.keys(state.racerConflicts) as (keyof RacerEdit)[];
  if (fields.length === 0) return null;
  return (
    <View style={[styles.conflicts, { borderColor: t.danger, backgroundColor: t.card }]}>
      <Text style={[styles.conflictTitle, { color: t.danger }]}>CHANGED MEANWHILE</Text>
      <Text style={[adminStyles.sub, { color: t.subText }]}>SAVE RACER keeps what you typed; or take the stored value.</Text>
      {fields.map((f) => (
        <View key={f} style={styles.conflict}>
          <Text style={[adminStyles.title, { color: t.text }]}>{FIELD_LABELS[f].toUpperCase()}</Text>
          <Text style={[adminStyles.sub, { color: t.text }]}>{`Yours: ${form[f] || '(empty)'}`}</Text>
          <Text style={[adminStyles.sub, { color: t.text }]}>{`Stored: ${state.racerConflicts[f] || '(empty)'}`}</Text>
          <TextLink
            label={`Use stored ${FIELD_LABELS[f].toLowerCase()}`}
            onPress={() => dispatch({ type: 'takeStored', field: f })}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  save: { marginTop: spacing.lg },
  conflicts: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md, gap: spacing.xs },
  conflictTitle: { fontSize: fontSize.body, fontWeight: '900' },
  conflict: { marginTop: spacing.sm },
});

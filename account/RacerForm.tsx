import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../ui/Button';
import { Field, Half, Row, TextLink } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { spacing, useTheme } from '../ui/theme';
import { useFlash } from '../ui/useFlash';
import { useOnce } from '../ui/useOnce';
import { useAccountDispatch, useSignedIn } from './AccountContext';
import { removeRacer, saveRacer } from './accountActions';
import type { RacerField } from './records';

const SAVED_MS = 1500;

/** The racer form, for a new racer and for an edit; the save trims the names and refuses blank ones. */
export function RacerForm() {
  const { state, store, uid } = useSignedIn();
  const dispatch = useAccountDispatch();
  const t = useTheme();
  const saved = useFlash(SAVED_MS);
  const once = useOnce();
  const { racerForm: form, editingRacer } = state;
  const editing = state.view === 'editRacer';
  const backTo = editing ? 'racerHome' : 'main';

  const change = (name: RacerField, value: string) => dispatch({ type: 'racerInput', patch: { [name]: value } });
  const field = (name: RacerField) => ({ value: form[name], onChangeText: (v: string) => change(name, v) });
  // Race-day fields show numbers in capitals; typed here the same way, they match there.
  const caps = (name: RacerField) => ({ ...field(name), onChangeText: (v: string) => change(name, v.toUpperCase()), autoCapitalize: 'characters' as const });

  const save = () => {
    if (saved.shown) return;
    const id = editing ? (editingRacer?.id ?? null) : null;
    void once.run(async () => {
      const stored = await saveRacer(store, uid, id, form);
      if (!stored) return;
      dispatch({ type: 'racerSaved', id, fields: stored });
      // Leaving the form meanwhile unmounts it, which drops this switch of view.
      saved.flash(() => dispatch({ type: 'show', view: backTo }));
    });
  };

  const remove = async () => {
    if (editingRacer && (await removeRacer(store, uid, editingRacer))) dispatch({ type: 'racerRemoved' });
  };

  return (
    <KeyboardAvoidingView style={[styles.page, { backgroundColor: t.bg }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Header
        title={editing ? 'EDIT RACER' : 'ADD RACER'}
        left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'show', view: backTo })} />}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SectionLabel title="PERSONAL INFO" accent />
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
              value={form.state}
              onChangeText={(v) => change('state', v.toUpperCase())}
              autoCapitalize="characters"
              maxLength={2}
              placeholder="WA"
            />
          </Half>
        </Row>
        <Field label="ZIP CODE" {...field('zip')} keyboardType="numeric" maxLength={10} placeholder="98101" />

        <SectionLabel title="SKI INFO" accent />
        <Row>
          <Half>
            <Field label="BOAT / SKI #" {...caps('boatNumber')} />
          </Half>
          <Half>
            <Field label="SKI MAKE / MODEL" {...field('skiMake')} />
          </Half>
        </Row>
        <Field label="IJSBA MEMBERSHIP #" {...caps('ijsbaNumber')} />
        <Field label="IJSBA EXPIRATION" {...field('ijsbaExpiration')} placeholder="YYYY-MM-DD" />

        <SectionLabel title="EMERGENCY CONTACT" accent />
        <Field label="CONTACT NAME" {...field('emergencyName')} />
        <Field label="CONTACT PHONE" {...field('emergencyPhone')} keyboardType="phone-pad" />

        <View style={styles.save}>
          <Button title={saved.shown ? '✅ SAVED!' : 'SAVE RACER'} tone={saved.shown ? 'success' : 'accent'} onPress={save} />
        </View>
        {editing && editingRacer ? <TextLink label="Remove this racer from account" onPress={() => void remove()} danger /> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  save: { marginTop: spacing.lg },
});

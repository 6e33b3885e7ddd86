/*
 * Edits one boat, new or existing, with the values held in the account state: an input dispatches
 * a patch and the form renders again from `boatForm`. `editingBoat` tells the two cases apart and
 * gives the id to write to. A save passes boatReady, then saveBoat, and closes the form only on
 * success; a removal offers an undo and returns to the main page. Both run through one useOnce,
 * whose busy flag also switches off the question about unsaved changes.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { Boat } from '../store/types';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Field, FieldLabel, Half, Row, TextLink } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { spacing, useTheme } from '../ui/theme';
import { useDiscardGuard } from '../ui/useDiscardGuard';
import { useOnce } from '../ui/useOnce';
import { useAccountDispatch, useSignedIn } from './AccountContext';
import { boatReady, removeBoat, saveBoat } from './accountActions';
import { offerBoatUndo } from './boatUndo';
import { ENGINES, HULLS, MANUFACTURERS } from './records';

/**
 * Holds plain strings, so text typed by the user can be looked up as well as a listed maker.
 */
const LISTED = new Set<string>(MANUFACTURERS);

/**
 * The fields that take typed text. Hull and engine are left out because chips set them.
 */
type TextField = 'number' | 'manufacturer' | 'model' | 'year' | 'displacement' | 'notes';

/**
 * What counts as a change to the form. A new input has to be listed here too, or leaving with just
 * that input changed would not ask.
 */
const FIELDS = ['number', 'manufacturer', 'model', 'year', 'displacement', 'notes', 'hull', 'engine'] as const;
/**
 * A field that is absent equals an empty one. If a boat has no notes and some are typed and
 * deleted again, undefined is compared with '' and the form counts as unchanged.
 */
const sameBoat = (a: Partial<Boat>, b: Partial<Boat>) => FIELDS.every((f) => (a[f] ?? '') === (b[f] ?? ''));

/** The boat form, for a new boat and for an edit. */
export function BoatForm() {
  // The uid is that of the account in view, so an administrator's save goes to the viewed account.
  const { state, store, uid } = useSignedIn();
  const dispatch = useAccountDispatch();
  const t = useTheme();
  const once = useOnce();
  const { boatForm: form, editingBoat } = state;
  const change = (patch: Partial<Boat>) => dispatch({ type: 'boatInput', patch });
  // Props for a plain text input: input('year') shows form.year, or '' while it is unset so the
  // input stays controlled, and sends { year: v } on typing. Fields that alter what is typed need
  // a handler of their own, as the number does for its capitals.
  const input = (name: TextField) => ({ value: form[name] ?? '', onChangeText: (v: string) => change({ [name]: v }) });
  // Chips and text input share this one value. 'Yamaha' lights its chip and leaves the input
  // empty; 'Hydrospace' lights none and shows in the input.
  const manufacturer = form.manufacturer;
  // The form as it opened: anything else is unsaved.
  const [opened] = useState(form);
  const toMain = () => dispatch({ type: 'show', view: 'main' });
  // Not counted as unsaved while a save or removal runs, when the form may still differ from how
  // it opened.
  const leave = useDiscardGuard(!once.busy && !sameBoat(form, opened), toMain);

  const save = () => {
    // Checked outside once.run, so a refused form starts no write and never counts as busy.
    if (!boatReady(form)) return;
    void once.run(async () => {
      // A null id asks for a new boat. When the save fails nothing is dispatched, and the form
      // stays open with its values.
      if (await saveBoat(store, uid, editingBoat?.id ?? null, form)) dispatch({ type: 'boatSaved' });
    });
  };

  // It goes at once; the page the form returns to offers it back.
  const remove = (boat: NonNullable<typeof editingBoat>) =>
    void once.run(async () => {
      // Takes the boat as it was opened, not the form, so unsaved typing is neither stored nor
      // brought back by an undo. On failure the form stays and no undo is offered.
      if (await removeBoat(store, uid, boat)) {
        offerBoatUndo(uid, boat);
        // Goes straight to the main page and not through `leave`, so edits to a boat just removed
        // raise no question.
        toMain();
      }
    });

  return (
    <KeyboardAvoidingView style={[styles.page, { backgroundColor: t.bg }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Header
        title={editingBoat ? 'EDIT BOAT' : 'ADD BOAT'}
        left={<HeaderAction title="⬅ BACK" onPress={() => leave(toMain)} />}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Field label="RACE SKI # *" value={form.number ?? ''} onChangeText={(v) => change({ number: v.toUpperCase() })} placeholder="e.g. 752" autoCapitalize="characters" />

        <FieldLabel>MANUFACTURER *</FieldLabel>
        <View style={styles.chips}>
          {MANUFACTURERS.map((v) => (
            <Chip key={v} label={v} selected={manufacturer === v} onPress={() => change({ manufacturer: v })} />
          ))}
        </View>
        <Field
          label="Other manufacturer"
          showLabel={false}
          value={LISTED.has(manufacturer) ? '' : manufacturer}
          onChangeText={(v) => change({ manufacturer: v })}
          placeholder="Or type other..."
        />

        <Field label="MODEL *" {...input('model')} placeholder="e.g. SuperJet" />
        <Row>
          <Half>
            <Field label="YEAR" {...input('year')} placeholder="2022" keyboardType="numeric" />
          </Half>
          <Half>
            <Field label="DISPLACEMENT" {...input('displacement')} placeholder="701cc" />
          </Half>
        </Row>

        <FieldLabel>HULL TYPE</FieldLabel>
        <View style={styles.chips}>
          {HULLS.map((v) => (
            <Chip key={v} label={v} selected={form.hull === v} onPress={() => change({ hull: v })} />
          ))}
        </View>
        <FieldLabel>ENGINE</FieldLabel>
        <View style={styles.chips}>
          {ENGINES.map((v) => (
            <Chip key={v} label={v} selected={form.engine === v} onPress={() => change({ engine: v })} />
          ))}
        </View>

        <Field
          label="NOTES"
          {...input('notes')}
          placeholder="any identifying info to help the scorekeepers — e.g. bright pink hood, custom graphics"
          multiline
        />

        <View style={styles.save}>
          <Button title="SAVE BOAT" onPress={save} />
        </View>
        {editingBoat ? <TextLink label="Remove this boat" onPress={() => remove(editingBoat)} danger /> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The doubled bottom padding lets the last link scroll well clear of the screen's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: spacing.sm },
  save: { marginTop: spacing.lg },
});

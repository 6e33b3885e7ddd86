/*
 * Connects the shared racer form to the admin panel's state and store. Typing goes through the
 * reducer as racerInput patches, and the form hands its cleaned edit to save, which turns the
 * store's result into an action and tells the form whether it succeeded. A clash puts the stored
 * values into the state, from which the notice inside the form offers them one field at a time.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TextLink } from '../ui/Field';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { RacerFormPage } from '../views/lazyViews';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { deleteRacer, FIELD_LABELS, saveRacer } from './adminActions';
import { editOf, type RacerEdit } from './racerList';
import { adminStyles } from './styles';

/**
 * The administrator's editor of one racer. A save writes only the fields that were changed (and
 * cleans only those), each held to the value it was read with; a clash keeps what was typed.
 */
export function EditRacerView() {
  const { state, store } = useAdmin();
  const dispatch = useAdminDispatch();
  // Never null here: AdminView renders this view only while both editingRacer and racerForm are
  // set.
  const racer = state.editingRacer!;

  // Returns true only when the racer was stored. No result and a clash both return false, so what
  // was typed is still there for another try.
  const save = async (cleaned: RacerEdit) => {
    const result = await saveRacer(store, racer, cleaned);
    if (!result) return false;
    if ('conflict' in result) {
      dispatch({ type: 'racerConflict', racer: result.conflict, stored: result.stored });
      return false;
    }
    dispatch({ type: 'racerSaved', racer: result.saved });
    return true;
  };
  // Dispatches only after a confirmed success; otherwise the editor stays as it is.
  const remove = async () => {
    if (await deleteRacer(store, racer)) dispatch({ type: 'racerRemoved' });
  };

  return (
    <RacerFormPage
      variant="admin"
      title="EDIT RACER"
      onBack={() => dispatch({ type: 'go', view: 'racerDetail' })}
      form={state.racerForm!}
      onChange={(patch) => dispatch({ type: 'racerInput', patch })}
      original={editOf(racer)}
      onSave={save}
      onSaved={() => dispatch({ type: 'go', view: 'racerDetail' })}
      onRemove={() => void remove()}
      notice={<ChangedMeanwhile />}
    />
  );
}

/** The fields someone else changed while they were edited here: what was typed beside what is stored. */
function ChangedMeanwhile() {
  const { state } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const form = state.racerForm!;
  // Object.keys is typed as plain strings, hence the cast. A field is listed for as long as it has
  // a key here, even when its stored value is empty, which then reads "(empty)".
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
  conflicts: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md, gap: spacing.xs },
  conflictTitle: { fontSize: fontSize.body, fontWeight: '900' },
  conflict: { marginTop: spacing.sm },
});

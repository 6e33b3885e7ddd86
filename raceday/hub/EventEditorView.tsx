/*
 * Shows the form that creates or changes an event. The field values live in the hub's state: each
 * keystroke is dispatched as `editField` and returns through `fields`. Saving, archiving and
 * deleting share one path, `write`, which goes back to the races view only when the action reports
 * true. Cancel goes through the discard guard instead, which is told whether the fields differ
 * from those of the first render.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { confirm } from '../../platform/dialogs';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import { Header, HeaderAction } from '../../ui/Header';
import { useDiscardGuard } from '../../ui/useDiscardGuard';
import { useOnce } from '../../ui/useOnce';
import type { EditorFields } from './events';
import { deleteEvent, saveEvent, toggleArchived } from './hubActions';
import { useHub, useHubDispatch } from './HubContext';
import { hubStyles } from './styles';

export function EventEditorView() {
  const { theme, store, state, data } = useHub();
  const dispatch = useHubDispatch();
  // Without an `editingEvent` the archive and delete buttons are not rendered, and `saveEvent` is
  // handed the empty value as it stands.
  const { editingEvent: editing, editorFields: fields } = state;
  const { run, busy } = useOnce();
  const done = () => dispatch({ type: 'go', view: 'races' });
  // The fields as the editor opened: anything else is unsaved.
  const [opened] = useState(fields);
  // Compares values, not keystrokes: a round changed from "1" to "12" and back to "1" counts as
  // unedited.
  const edited = (Object.keys(fields) as (keyof EditorFields)[]).some((k) => fields[k] !== opened[k]);
  // After a successful save the fields still differ from `opened`, so `!busy` keeps the guard from
  // treating them as unsaved while a write is running.
  const leave = useDiscardGuard(edited && !busy, done);

  // Back to the list once the write went through; after a failure the editor stays open.
  const write = (work: () => Promise<boolean>) =>
    run(async () => {
      if (await work()) done();
    });

  const remove = async () => {
    // Also narrows `editing` for the closure passed to `write` below, which needs an existing
    // event.
    if (!editing) return;
    // Asked before `write` starts, so the form is not marked busy while the dialog is open, and
    // declining leaves the editor as it was.
    const ok = await confirm({ title: 'Delete Event?', message: 'Are you sure?', confirmText: 'Delete', destructive: true });
    if (ok) await write(() => deleteEvent(store, editing));
  };

  // Called with a key while rendering, it returns the change handler for that one field.
  const edit = (key: keyof EditorFields) => (value: string) => dispatch({ type: 'editField', key, value });

  return (
    <View style={[hubStyles.page, { backgroundColor: theme.bg }]}>
      <Header title="EDITOR" left={<HeaderAction title="⬅ CANCEL" onPress={() => leave(done)} />} />
      <ScrollView contentContainerStyle={hubStyles.body} keyboardShouldPersistTaps="handled">
        <Field label="ROUND (e.g. 1 or -):" value={fields.round} onChangeText={edit('round')} />
        <Field label="NAME / LOCATION:" value={fields.name} onChangeText={edit('name')} placeholder="e.g. Sutherlin, OR" />
        <Field label="DATE:" value={fields.date} onChangeText={edit('date')} placeholder="e.g. June 6-7" />
        <Field
          label="PHYSICAL ADDRESS:"
          value={fields.address}
          onChangeText={edit('address')}
          placeholder="Full address or directions for racers"
          multiline
        />
        <Field label="YEAR:" value={fields.year} onChangeText={edit('year')} keyboardType="numeric" />

        <Button tone="accent" title="SAVE TO CLOUD" onPress={() => void write(() => saveEvent(store, editing, fields, data.events))} disabled={busy} style={styles.save} />

        {editing ? (
          <>
            <Button
              tone="plain"
              title={editing.archived === true ? 'UNARCHIVE EVENT' : 'ARCHIVE EVENT'}
              onPress={() => void write(() => toggleArchived(store, editing))}
              disabled={busy}
              style={styles.archive}
            />
            <Button
              tone="danger"
              title="HOLD TO DELETE PERMANENTLY"
              // A deliberate long press only: a stray tap must never start removing an event.
              onLongPress={remove}
              disabled={busy}
              style={styles.delete}
            />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Delete sits 48 below archive, three times the gap above archive, which keeps the destructive
 * button apart.
 */
const styles = StyleSheet.create({
  save: { marginTop: 8, minHeight: 60 },
  archive: { marginTop: 16 },
  delete: { marginTop: 48 },
});

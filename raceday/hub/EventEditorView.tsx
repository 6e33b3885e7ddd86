import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import type { Store } from '../../store/api';
import { isStoreError } from '../../store/errors';
import type { RaceEvent, WithId } from '../../store/types';
import { confirm, showAlert } from '../../platform/dialogs';
import type { RaceTheme } from '../theme';
import { eventKey, eventRecord, type EditorFields } from './events';
import { HeaderButton, HubButton, HubHeader, styles as ui } from './ui';

export interface EventEditorViewProps {
  theme: RaceTheme;
  store: Store;
  /** The event being edited; null for a new one. */
  editing: WithId<RaceEvent> | null;
  fields: EditorFields;
  setFields: (update: (f: EditorFields) => EditorFields) => void;
  /** Back to the events list (after a cancel or a successful write). */
  onDone: () => void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Saves a new event under the key made from its name and year: the update finds an event saved
 * under that key before, and only when there is none is the event written there afresh, so one
 * name in one year is always one event.
 */
async function saveNewEvent(store: Store, record: RaceEvent): Promise<void> {
  const path = `events/${eventKey(record.name, record.year)}`;
  try {
    await store.updateDoc(path, { ...record });
  } catch (e) {
    if (!isStoreError(e) || e.code !== 'not-found') throw e;
    await store.setDoc(path, { ...record });
  }
}

export function EventEditorView({ theme, store, editing, fields, setFields, onDone }: EventEditorViewProps) {
  const [busy, setBusy] = useState(false);

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
      setBusy(false);
      onDone();
    } catch (e) {
      setBusy(false);
      void showAlert('Cloud Error', message(e));
    }
  };

  const save = () =>
    run(async () => {
      const record = eventRecord(fields, editing?.archived === true);
      if (editing) await store.updateDoc(`events/${editing.id}`, { ...record });
      else await saveNewEvent(store, record);
    });

  const toggleArchive = () =>
    editing && run(() => store.updateDoc(`events/${editing.id}`, { archived: editing.archived !== true }));

  const remove = async () => {
    if (!editing) return;
    const ok = await confirm({ title: 'Delete Event?', message: 'Are you sure?', confirmText: 'Delete', destructive: true });
    if (ok) await run(() => store.deleteDoc(`events/${editing.id}`));
  };

  const field = (label: string, key: keyof EditorFields, opts: { hint?: string; multiline?: boolean; keyboard?: KeyboardTypeOptions } = {}) => (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.subText }]}>{label}</Text>
      <TextInput
        value={fields[key]}
        onChangeText={(v) => setFields((f) => ({ ...f, [key]: v }))}
        placeholder={opts.hint}
        placeholderTextColor={theme.subText}
        multiline={opts.multiline}
        keyboardType={opts.keyboard}
        accessibilityLabel={label}
        style={[
          styles.input,
          opts.multiline && styles.multiline,
          { color: theme.text, backgroundColor: theme.card, borderColor: theme.border },
        ]}
      />
    </View>
  );

  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <HubHeader theme={theme} title="EDITOR" left={<HeaderButton theme={theme} title="⬅ CANCEL" onPress={onDone} />} />
      <ScrollView contentContainerStyle={ui.body} keyboardShouldPersistTaps="handled">
        {field('ROUND (e.g. 1 or -):', 'round')}
        {field('NAME / LOCATION:', 'name', { hint: 'e.g. Sutherlin, OR' })}
        {field('DATE:', 'date', { hint: 'e.g. June 6-7' })}
        {field('PHYSICAL ADDRESS:', 'address', { hint: 'Full address or directions for racers', multiline: true })}
        {field('YEAR:', 'year', { keyboard: 'numeric' })}

        <HubButton theme={theme} tone="accent" title="SAVE TO CLOUD" onPress={save} disabled={busy} style={styles.save} />

        {editing ? (
          <>
            <HubButton
              theme={theme}
              title={editing.archived === true ? 'UNARCHIVE EVENT' : 'ARCHIVE EVENT'}
              onPress={toggleArchive}
              disabled={busy}
              style={styles.archive}
            />
            <HubButton
              theme={theme}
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

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '900', letterSpacing: 1, marginBottom: 6 },
  input: { minHeight: 52, borderWidth: 1.5, borderRadius: 10, paddingHorizontal: 14, fontSize: 18 },
  multiline: { minHeight: 96, paddingTop: 12, textAlignVertical: 'top' },
  save: { marginTop: 8, minHeight: 60 },
  archive: { marginTop: 16 },
  delete: { marginTop: 48 },
});

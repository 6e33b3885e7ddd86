/*
 * Renders the hub's page for the master class labels: a row with a delete button for every entry
 * in `data.masterClasses`, and a footer whose text field adds a new one. Only the typed draft is
 * local state. The list comes from the hub context, and both writes go to the store through the
 * hub actions, so the component never edits the list itself. The season's registrations are read
 * by a separate hook and laid over the hub's data on delete, so `classUse` counts against them.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Header, HeaderAction } from '../../ui/Header';
import { fontSize, minTouch, radius, spacing } from '../../ui/theme';
import { useOnce } from '../../ui/useOnce';
import { classUse } from '../racerDb';
import { addMasterClass, deleteMasterClass } from './hubActions';
import { useHub, useHubDispatch } from './HubContext';
import { useSeasonRegistrations } from './useHubData';
import { hubStyles as ui } from './styles';

/** The series' class labels, from which race orders are built. */
export function ClassesMasterView() {
  const { theme, data, store } = useHub();
  const dispatch = useHubDispatch();
  // A class is in use by a registration of any event, not only the one being worked on.
  const registrations = useSeasonRegistrations();
  // The draft of the new label, kept apart from the stored list until an add succeeds.
  const [label, setLabel] = useState('');
  // The ADD button and the keyboard's submit key both go through this one `run`, so they share a
  // single busy state.
  const { run, busy } = useOnce();
  const add = () =>
    run(async () => {
      // The field is cleared only when the add resolves to true; on false the typed label stays,
      // ready to be corrected or sent again.
      if (await addMasterClass(store, label)) setLabel('');
    });
  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <Header title="CLASSES" left={<HeaderAction title="🏠 HOME" onPress={() => dispatch({ type: 'go', view: 'launch' })} />} />
      <ScrollView contentContainerStyle={ui.body}>
        {data.masterClasses.map((c) => (
          <View key={c.id} style={[styles.row, { backgroundColor: theme.card, borderColor: theme.border }]}>
            <Text style={[styles.label, { color: theme.text }]} numberOfLines={2}>
              {c.label}
            </Text>
            <Button
              small
              tone="danger"
              title="DEL"
              accessibilityLabel={`DEL ${c.label}`}
              // Counted from the hub's live lists at the moment of the tap.
              onPress={() => void deleteMasterClass(store, c, classUse(c.label ?? '', { ...data, registrations }))}
              style={styles.del}
            />
          </View>
        ))}
      </ScrollView>
      <View style={[styles.footer, { backgroundColor: theme.header, borderTopColor: theme.border }]}>
        <TextInput
          accessibilityLabel="New Class..."
          placeholder="New Class..."
          placeholderTextColor={theme.placeholder}
          value={label}
          onChangeText={setLabel}
          onSubmitEditing={() => void add()}
          style={[styles.input, { backgroundColor: theme.raised, borderColor: theme.border, color: theme.text }]}
        />
        <Button title="ADD" busy={busy} onPress={() => void add()} style={styles.add} />
      </View>
    </View>
  );
}

/**
 * `label` and `input` take the width their buttons leave over, and `minWidth: 0` lets the input
 * shrink so that ADD keeps its 72.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  label: { flex: 1, fontSize: fontSize.body, fontWeight: '800' },
  del: { minWidth: 64 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md, borderTopWidth: StyleSheet.hairlineWidth },
  input: { flex: 1, minWidth: 0, borderWidth: 1, borderRadius: radius.sm, minHeight: minTouch, paddingHorizontal: spacing.sm, fontSize: fontSize.body },
  add: { minWidth: 72 },
});

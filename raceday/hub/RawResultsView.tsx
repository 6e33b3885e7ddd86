/*
 * Shows one event's saved motos as rows and leads from each row to the editor or to deletion. It
 * holds no state of its own: the list is worked out from the hub's data, so a deleted row goes
 * once that data no longer holds it. EDIT passes the whole result to the hub's reducer, while DEL
 * writes to the store through an action that asks first and reports a failed delete.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RaceEvent, WithId } from '../../store/types';
import { Button } from '../../ui/Button';
import { Header, HeaderAction } from '../../ui/Header';
import { fontSize, radius, spacing } from '../../ui/theme';
import { rawResultsOrder } from '../rawEdit';
import { deleteResult } from './hubActions';
import { useHub, useHubDispatch } from './HubContext';
import { hubStyles as ui } from './styles';

/** Every posted moto of the active event, in the order the day ran, to correct or delete. */
export function RawResultsView({ event }: { event: WithId<RaceEvent> }) {
  const { theme, data, store } = useHub();
  const dispatch = useHubDispatch();
  // The event's id stands in the dependency list instead of the event, so a new event object with
  // the same id does not rebuild the list.
  const results = useMemo(() => rawResultsOrder(data.savedResults, event.id, data.eventClasses), [data.savedResults, data.eventClasses, event.id]);
  // The subtitle falls back with ||, so an empty name gives way to the location and an empty
  // location to no subtitle. DEL drops its promise with void because deleteResult catches a failed
  // delete itself.
  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <Header
        title="RAW DATA"
        subtitle={event.name || event.location || undefined}
        left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'event_results' })} />}
      />
      <ScrollView contentContainerStyle={ui.body}>
        {results.length === 0 ? <Text style={[styles.empty, { color: theme.subText }]}>No saved results yet.</Text> : null}
        {results.map((r) => (
          <View key={r.id} style={[styles.row, { backgroundColor: theme.card, borderColor: theme.border }]}>
            <View style={styles.texts}>
              <Text style={[styles.cls, { color: theme.text }]} numberOfLines={2}>
                {r.class}
              </Text>
              <Text style={[styles.moto, { color: theme.accent }]}>{`MOTO ${r.motoNum}`}</Text>
            </View>
            <Button
              small
              title="EDIT"
              accessibilityLabel={`EDIT ${r.class} MOTO ${r.motoNum}`}
              onPress={() => dispatch({ type: 'openRawEditor', result: r })}
              style={styles.action}
            />
            <Button
              small
              tone="danger"
              title="DEL"
              accessibilityLabel={`DEL ${r.class} MOTO ${r.motoNum}`}
              onPress={() => void deleteResult(store, r)}
              style={styles.action}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The texts take the free width, which keeps both buttons at the right edge however short the
 * class name is.
 */
const styles = StyleSheet.create({
  empty: { textAlign: 'center', fontSize: fontSize.body, marginTop: spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  texts: { flex: 1 },
  cls: { fontSize: fontSize.body, fontWeight: '800' },
  moto: { fontSize: fontSize.small, fontWeight: '900', letterSpacing: 1, marginTop: 2 },
  action: { minWidth: 64 },
});

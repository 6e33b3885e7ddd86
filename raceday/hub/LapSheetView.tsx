import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RaceEvent, WithId } from '../../store/types';
import { raceLabels } from '../../series/raceLabels';
import { Button } from '../../ui/Button';
import { Header, HeaderAction } from '../../ui/Header';
import { lapSheet } from '../lapSheet';
import { confirmMerge, splitLast } from './hubActions';
import { shareLaps } from './hubPrints';
import { useHub, useHubDispatch, useRaceOrder, useRacerLookup } from './HubContext';
import type { LapSheetTarget } from './state';
import { hubStyles as ui } from './styles';

export function LapSheetView({ event, target }: { event: WithId<RaceEvent>; target: LapSheetTarget }) {
  const { theme, store, role, data } = useHub();
  const dispatch = useHubDispatch();
  const raceOrder = useRaceOrder();
  const lookup = useRacerLookup();
  const motos = lapSheet(target.classLabel, target.eventId, data.savedResults, lookup);
  // The race that runs this class, for merging and splitting from here.
  const index = raceOrder.findIndex((r) => r.label === target.classLabel || (r.combinedWith ?? []).includes(target.classLabel));
  const race = index >= 0 ? raceOrder[index] : undefined;
  const merged = race ? (race.combinedWith ?? []).length > 0 : false;
  const showBar = role === 'admin' && race !== undefined && target.eventId === event.id;

  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <Header
        title={`${target.classLabel} LAPS`}
        titleLines={2}
        left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'event_results' })} />}
        right={<HeaderAction title="📄 SHARE LAPS" onPress={() => shareLaps(event, target, data, lookup)} />}
      />
      {showBar && race ? (
        <View style={[styles.bar, { backgroundColor: theme.card, borderBottomColor: theme.border }]}>
          {index < raceOrder.length - 1 ? (
            <Button
              small
              tone="outline"
              title="MERGE ↓"
              onPress={() => void confirmMerge(store, raceOrder, index, `Combine next class into ${target.classLabel}?`)}
            />
          ) : null}
          {merged ? <Button small tone="plain" title="SPLIT" onPress={() => void splitLast(store, race)} /> : null}
          {merged ? (
            <Text style={[styles.combined, { color: theme.subText }]} numberOfLines={2}>
              {`Combined: ${raceLabels(race).join(' + ')}`}
            </Text>
          ) : null}
        </View>
      ) : null}
      <ScrollView contentContainerStyle={ui.body}>
        {motos.length === 0 ? <Text style={[styles.empty, { color: theme.subText }]}>No laps recorded yet.</Text> : null}
        {motos.map((moto) => (
          <View key={moto.motoNum} style={styles.moto}>
            <Text style={[styles.motoTitle, { color: theme.accent }]}>{`MOTO ${moto.motoNum}`}</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator contentContainerStyle={styles.columns}>
              {moto.columns.map((col) => (
                <View key={col.lap} style={[styles.column, { backgroundColor: theme.card, borderColor: theme.border }]}>
                  <Text style={[styles.lapHead, { color: theme.text, borderBottomColor: theme.border }]}>{`LAP ${col.lap}`}</Text>
                  {col.lines.map((line, i) => (
                    <Text
                      key={`${line.dbId}_${i}`}
                      style={[styles.lapLine, { color: line.lapped ? theme.darkRed : theme.text }, line.lapped && styles.lapped]}
                      numberOfLines={2}
                    >
                      {line.text}
                    </Text>
                  ))}
                </View>
              ))}
            </ScrollView>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, padding: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  combined: { flex: 1, minWidth: 140, fontSize: 14, fontWeight: '700' },
  empty: { fontSize: 16, fontStyle: 'italic', marginVertical: 12 },
  moto: { marginBottom: 20 },
  motoTitle: { fontSize: 18, fontWeight: '900', letterSpacing: 2, marginBottom: 8 },
  columns: { gap: 8, paddingRight: 16 },
  column: { width: 168, borderWidth: 1, borderRadius: 10, paddingBottom: 6 },
  lapHead: { fontSize: 14, fontWeight: '900', letterSpacing: 1, textAlign: 'center', paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, marginBottom: 4 },
  lapLine: { fontSize: 15, fontWeight: '700', paddingHorizontal: 8, paddingVertical: 3 },
  lapped: { fontStyle: 'italic' },
});

/*
 * Shows the laps of one class, moto by moto, with a column for each lap and a best-laps list where
 * times exist. The sheet is worked out from the hub's saved results and a racer lookup, while the
 * race order is consulted only to offer an admin merging and splitting of the race that runs this
 * class. Those two go to the store through the hub actions; going back is a dispatch to the
 * results page.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RaceEvent, WithId } from '../../store/types';
import { raceLabels } from '../../series/raceLabels';
import { Button } from '../../ui/Button';
import { Header, HeaderAction } from '../../ui/Header';
import { lapSheet } from '../lapSheet';
import { confirmMerge, splitLast } from './hubActions';
import { usePrinter } from '../../reports/usePrinter';
import { shareLaps } from './hubPrints';
import { useHub, useHubDispatch, useRaceOrder, useRacerLookup } from './HubContext';
import type { LapSheetTarget } from './state';
import { hubStyles as ui } from './styles';

export function LapSheetView({ event, target }: { event: WithId<RaceEvent>; target: LapSheetTarget }) {
  const { theme, store, role, data } = useHub();
  const printer = usePrinter();
  const dispatch = useHubDispatch();
  // This is the order of the hub's active event, not of target.eventId. A class of the same name
  // in another event could match a race here, which is why the bar also requires the target's
  // event to be the one on screen.
  const raceOrder = useRaceOrder();
  const lookup = useRacerLookup();
  // Rebuilt on each render from the saved results, so a changed result shows without any local
  // copy to refresh. An empty list leads to the "No laps recorded yet." text.
  const motos = lapSheet(target.classLabel, target.eventId, data.savedResults, lookup);
  // The race that runs this class, for merging and splitting from here.
  const index = raceOrder.findIndex((r) => r.label === target.classLabel || (r.combinedWith ?? []).includes(target.classLabel));
  // findIndex gives -1 when no race in the order runs this class, alone or merged; race is then
  // undefined and the bar stays away, while the laps still show.
  const race = index >= 0 ? raceOrder[index] : undefined;
  const merged = race ? (race.combinedWith ?? []).length > 0 : false;
  // A merge pulls in the race that follows, so the last one has nothing to merge with. With three
  // races, indexes 0 and 1 pass and 2 does not; the first test keeps out -1, which would otherwise
  // pass the second.
  const canMerge = index >= 0 && index < raceOrder.length - 1;
  // The bar holds merge and split only: with neither to offer it would be an empty band.
  const showBar = role === 'admin' && race !== undefined && target.eventId === event.id && (canMerge || merged);
  // One timed moto is enough to add the time and star part to the legend, which is shared by the
  // whole page. Each moto's own best-laps box still depends on its own list.
  const timed = motos.some((m) => m.bestLaps.length > 0);

  // MERGE passes the index found above, so it must go together with the same raceOrder array. The
  // printer is obtained on the tap, not while rendering. In a lap column the line's position is
  // part of the key, so the same dbId twice in one lap would still give distinct keys.
  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <Header
        title={`${target.classLabel} LAPS`}
        titleLines={2}
        left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'event_results' })} />}
        right={<HeaderAction title="📄 SHARE LAPS" onPress={() => shareLaps(event, target, data, lookup, printer())} />}
      />
      {showBar && race ? (
        <View style={[styles.bar, { backgroundColor: theme.card, borderBottomColor: theme.border }]}>
          {canMerge ? (
            <Button
              small
              tone="outline"
              title="MERGE ↓"
              onPress={() => void confirmMerge(store, raceOrder, index, `Combine next class into ${target.classLabel}?`)}
            />
          ) : null}
          {merged ? <Button small tone="plain" title="SPLIT" onPress={() => void splitLast(store, race, raceOrder)} /> : null}
          {merged ? (
            <Text style={[styles.combined, { color: theme.subText }]}>
              {`Combined: ${raceLabels(race).join(' + ')}`}
            </Text>
          ) : null}
        </View>
      ) : null}
      <ScrollView contentContainerStyle={ui.body}>
        {motos.length === 0 ? <Text style={[styles.empty, { color: theme.subText }]}>No laps recorded yet.</Text> : null}
        {motos.length > 0 ? (
          <Text style={[styles.legend, { color: theme.subText }]}>
            {`🃏 took the joker on this lap · ⚠️ penalty on this lap · (-1L) laps down${timed ? ' · 1:02.3 lap time · ★ best lap' : ''}`}
          </Text>
        ) : null}
        {motos.map((moto) => (
          <View key={moto.motoNum} style={styles.moto}>
            <Text style={[styles.motoTitle, { color: theme.accent }]}>{`MOTO ${moto.motoNum}`}</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator contentContainerStyle={styles.columns}>
              {moto.columns.map((col) => (
                <View key={col.lap} style={[styles.column, { backgroundColor: theme.card, borderColor: theme.border }]}>
                  <Text style={[styles.lapHead, { color: theme.text, borderBottomColor: theme.border }]}>{`LAP ${col.lap}`}</Text>
                  {col.lines.map((line, i) => (
                    <View key={`${line.dbId}_${i}`} style={styles.lapLine}>
                      <Text style={[styles.lapText, { color: line.lapped ? theme.darkRed : theme.text }, line.lapped && styles.lapped]} numberOfLines={3}>
                        {line.text}
                      </Text>
                      {line.time ? (
                        <Text style={[styles.lapTime, { color: line.best ? theme.success : theme.subText }, line.best && styles.bestTime]}>
                          {line.best ? `${line.time} ★` : line.time}
                        </Text>
                      ) : null}
                    </View>
                  ))}
                </View>
              ))}
            </ScrollView>
            {moto.bestLaps.length > 0 ? (
              <View style={[styles.best, { backgroundColor: theme.card, borderColor: theme.border }]}>
                <Text style={[styles.bestHead, { color: theme.subText }]}>{`BEST LAPS · MOTO ${moto.motoNum}`}</Text>
                {moto.bestLaps.map((b) => (
                  <View key={b.dbId} style={styles.bestRow}>
                    <Text style={[styles.bestTimeCell, { color: theme.success }]}>{b.time}</Text>
                    <Text style={[styles.bestWho, { color: theme.text }]} numberOfLines={1}>{`#${b.ski} ${b.name}`}</Text>
                    <Text style={[styles.bestLap, { color: theme.subText }]}>{`LAP ${b.lap}`}</Text>
                  </View>
                ))}
              </View>
            ) : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Column widths add up as 84 plus a gap of 4: four columns take 4 × 84 + 3 × 4 = 348, so widening
 * one breaks the fit described below. The full-width combined line relies on the bar's flexWrap to
 * drop under the buttons. In the best-laps rows the fixed time cell makes the names start at one
 * edge, and the flexible name pushes the lap number to the right.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, padding: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  // A line of its own under the buttons: a long merge is read whole, never cut.
  combined: { flexBasis: '100%', fontSize: 14, fontWeight: '700' },
  legend: { fontSize: 13, marginBottom: 10 },
  empty: { fontSize: 16, fontStyle: 'italic', marginVertical: 12 },
  moto: { marginBottom: 20 },
  motoTitle: { fontSize: 18, fontWeight: '900', letterSpacing: 2, marginBottom: 8 },
  // Four lap columns side by side at phone width: a 10-lap moto takes two swipes, not five.
  columns: { gap: 4, paddingRight: 16 },
  column: { width: 84, borderWidth: 1, borderRadius: 8, paddingBottom: 4 },
  lapHead: { fontSize: 12, fontWeight: '900', textAlign: 'center', paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, marginBottom: 2 },
  lapLine: { paddingHorizontal: 4, paddingVertical: 2 },
  lapText: { fontSize: 12, fontWeight: '700' },
  lapped: { fontStyle: 'italic' },
  // Tabular figures: the times of one column line up digit under digit.
  lapTime: { fontSize: 12, fontWeight: '600', fontVariant: ['tabular-nums'] },
  bestTime: { fontWeight: '900' },
  best: { marginTop: 8, borderWidth: 1, borderRadius: 8, padding: 10 },
  bestHead: { fontSize: 12, fontWeight: '900', letterSpacing: 1, marginBottom: 4 },
  bestRow: { flexDirection: 'row', alignItems: 'center', minHeight: 26, gap: 10 },
  bestTimeCell: { width: 64, fontSize: 15, fontWeight: '900', fontVariant: ['tabular-nums'] },
  bestWho: { flex: 1, fontSize: 15, fontWeight: '700' },
  bestLap: { fontSize: 13, fontWeight: '700' },
});

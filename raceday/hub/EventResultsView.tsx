/*
 * Shows an event's scoreboard: a status box saying whether the results are official, the share and
 * raw data buttons, and one card per class with each racer's moto scores and total. The cards are
 * computed anew on every render from the race order, the saved results and the racer lookup, so no
 * copy of the scores is held here. Tapping a card opens that class's lap sheet through the hub's
 * dispatch. Sharing goes through `shareLater`, which loads the printing code on demand before
 * handing it the data.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RaceEvent, WithId } from '../../store/types';
import { Button } from '../../ui/Button';
import { useFontScale } from '../../ui/fontScale';
import { SectionLabel } from '../../ui/SectionLabel';
import { scoreboardCards, TIE_BREAK_NOTE } from '../scoreboard';
import { useHub, useHubDispatch, useRaceOrder, useRacerLookup } from './HubContext';
import { officialLine, resultsAreOfficial } from '../../reports/printContext';
import { usePrinter } from '../../reports/usePrinter';
import { organizer } from '../../store/organizer';
import { showAlert } from '../../platform/dialogs';
import { RaceDayHeader } from './RaceDayHeader';
import { hubStyles as ui } from './styles';

/**
 * `event` supplies the id, the header and a fallback; the status box and the share button use the
 * stored copy looked up below. `STACK_AT` is declared further down the module, which works because
 * it is read only when the component renders, after the module has finished loading.
 */
export function EventResultsView({ event }: { event: WithId<RaceEvent> }) {
  const { theme, data, role } = useHub();
  const dispatch = useHubDispatch();
  const raceOrder = useRaceOrder();
  const lookup = useRacerLookup();
  // Results are narrowed to this event by its id. An empty list shows the "No results posted yet."
  // text and hides both legend lines.
  const cards = scoreboardCards(raceOrder, data.savedResults, event.id, lookup);
  // The hook has to run during render, but the function it returns is called only in the tap
  // handler, so the printer value is obtained at the moment of sharing.
  const printer = usePrinter();
  // The event as stored now: marking the results official elsewhere shows here at once.
  const live = data.events.find((e) => e.id === event.id) ?? event;
  // Decides the box's colour, title and accessibility label together. The line beneath comes from
  // `officialLine`, and the provisional wording appears when that gives null or undefined.
  const official = resultsAreOfficial(live);
  // Large text leaves no room for a column per moto: each racer's scores then wrap under the name,
  // each under its own label, the total first.
  const stacked = useFontScale() >= STACK_AT;
  // In both layouts a score is matched to its moto by position: `row.scores[i]` belongs to
  // `card.motos[i]`, so the two arrays must keep the same order and length. With motos 1 and 3,
  // the second score is labelled M3, not M2. A font scale of 1.3 already stacks the scores, while
  // 1.2 keeps the columns; when stacked, the heading row drops its moto and total titles because
  // each cell carries its own label.
  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <RaceDayHeader event={event} switchTitle="ORDER" />
      <ScrollView contentContainerStyle={ui.body}>
        <SectionLabel title="EVENT SCOREBOARD" />
        <View
          style={[styles.status, { borderColor: official ? theme.success : theme.danger }]}
          accessibilityLabel={official ? 'Results official' : 'Results provisional'}
        >
          <Text style={[styles.statusTitle, { color: official ? theme.success : theme.danger }]}>{official ? '✅ OFFICIAL RESULTS' : '⚠️ PROVISIONAL RESULTS'}</Text>
          <Text style={[styles.statusLine, { color: theme.subText }]}>
            {officialLine(live, organizer.organizerTimeZone) ?? 'Subject to protest and correction until race staff mark them official.'}
          </Text>
        </View>
        <View style={styles.tools}>
          <Button small tone="outline" title="📄 SHARE RESULTS" onPress={() => void shareLater(live, data, printer())} />
          {role === 'admin' ? (
            <Button small tone="plain" title="⚙️ RAW DATA" onPress={() => dispatch({ type: 'go', view: 'raw_results_list' })} />
          ) : null}
        </View>
        {cards.length === 0 ? <Text style={[styles.empty, { color: theme.subText }]}>No results posted yet.</Text> : null}
        {cards.length > 0 ? (
          <Text style={[styles.legend, { color: theme.subText }]}>🃏 missed the joker · (1P) penalties · DNS did not start</Text>
        ) : null}
        {cards.length > 0 ? <Text style={[styles.legend, { color: theme.subText }]}>{TIE_BREAK_NOTE}</Text> : null}
        {cards.map((card) => (
          <Pressable
            key={card.classLabel}
            onPress={() => dispatch({ type: 'openLapSheet', classLabel: card.classLabel })}
            accessibilityRole="button"
            style={({ pressed }) => [styles.card, { backgroundColor: theme.card, borderColor: theme.border }, pressed && ui.pressed]}
          >
            <View style={styles.cardHead}>
              <Text style={[styles.cardTitle, { color: theme.accent }]} numberOfLines={2}>{`🏆 ${card.classLabel}`}</Text>
              <Text style={[styles.laps, { color: theme.subText }]}>LAPS ›</Text>
            </View>
            <View style={[styles.line, styles.headLine, { borderBottomColor: theme.border }]}>
              <Text style={[styles.spacer, styles.head, { color: theme.subText }]}>RACER</Text>
              {stacked ? null : (
                <>
                  {card.motos.map((m) => (
                    <Text key={m} style={[styles.score, styles.head, { color: theme.subText }]}>{`M${m}`}</Text>
                  ))}
                  <Text style={[styles.total, styles.head, { color: theme.subText }]}>TOTAL</Text>
                </>
              )}
            </View>
            {card.rows.map((row) => (
              // The racer has a line of its own: however many motos, place, ski and name stay whole.
              <View key={row.dbId} style={[styles.entry, { borderBottomColor: theme.border }]}>
                <Text style={[styles.racer, { color: theme.text }]}>
                  {`${row.place}. #${row.boat} ${row.name}`}
                </Text>
                {stacked ? (
                  <View style={styles.cells}>
                    <ScoreCell label="TOTAL" value={String(row.total)} labelColor={theme.subText} color={theme.accent} />
                    {row.scores.map((s, i) => (
                      <ScoreCell key={card.motos[i]} label={`M${card.motos[i]}`} value={s} labelColor={theme.subText} color={theme.text} />
                    ))}
                  </View>
                ) : (
                  <View style={styles.line}>
                    <View style={styles.spacer} />
                    {row.scores.map((s, i) => (
                      <Text key={card.motos[i]} style={[styles.score, { color: theme.text }]}>{s}</Text>
                    ))}
                    <Text style={[styles.total, { color: theme.accent }]}>{row.total}</Text>
                  </View>
                )}
              </View>
            ))}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** The text size from which the columns of scores no longer fit a phone's width. */
const STACK_AT = 1.3;

/**
 * One labelled score of the stacked layout. The text "TOTAL" itself selects the larger style, so
 * rewording that label at the call would also shrink the number. Moto labels such as "M1" get the
 * smaller one. `value` is a string, which is why the caller converts the total.
 */
function ScoreCell({ label, value, color, labelColor }: { label: string; value: string; color: string; labelColor: string }) {
  return (
    <View style={styles.cell}>
      <Text style={[styles.head, { color: labelColor }]}>{label}</Text>
      <Text style={[label === 'TOTAL' ? styles.cellTotal : styles.cellScore, { color }]}>{value}</Text>
    </View>
  );
}

/** The print kit comes with the staff views, fetched on the first share: a parent following the scores never needs it. */
async function shareLater(...args: Parameters<typeof import('./hubPrints').shareResults>): Promise<void> {
  // A type-only reference, erased when compiled, so it does not load the module. It is declared
  // outside the `try` so that the `catch` covers the loading alone and not an error thrown by the
  // sharing itself.
  let kit: typeof import('../../platform/onDemandViews');
  try {
    // The arguments were evaluated at the tap, before this wait, so what is shared is the event
    // and data of that moment even if the hub's state changes during loading.
    kit = await import('../../platform/onDemandViews');
  } catch {
    void showAlert('Share Error', 'Could not load the printing. Check the connection and try again.');
    // Without this return `kit` would be used below while still unassigned.
    return;
  }
  // `args` is typed from `hubPrints` but passed to the function exposed by `onDemandViews`, so the
  // two signatures have to stay compatible. The call's result is not awaited: this promise
  // resolves without waiting for any asynchronous work in the share.
  kit.shareResults(...args);
}

/**
 * The heading and the score lines use the same `spacer`, `score` and `total` widths, which is what
 * keeps the columns aligned. Three motos take 3 × 58 + 54 = 228, and the spacer absorbs the rest.
 * In the heading `head` comes after `score` and `total` in the style array, so its font size of 12
 * wins over theirs.
 */
const styles = StyleSheet.create({
  tools: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  card: { borderWidth: 1.5, borderRadius: 12, padding: 12, marginBottom: 14 },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  cardTitle: { flex: 1, fontSize: 19, fontWeight: '900' },
  laps: { fontSize: 13, fontWeight: '900', letterSpacing: 1 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
  headLine: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 4 },
  head: { fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 6 },
  racer: { fontSize: 16, fontWeight: '700' },
  spacer: { flex: 1 },
  score: { width: 58, textAlign: 'center', fontSize: 14, fontWeight: '700' },
  total: { width: 54, textAlign: 'right', fontSize: 18, fontWeight: '900' },
  cells: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4, marginTop: 2 },
  cell: { alignItems: 'flex-start' },
  cellScore: { fontSize: 14, fontWeight: '700' },
  cellTotal: { fontSize: 18, fontWeight: '900' },
  empty: { fontSize: 16, fontStyle: 'italic', marginVertical: 12 },
  legend: { fontSize: 13, marginBottom: 10 },
  status: { borderWidth: 2, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, marginBottom: 12 },
  statusTitle: { fontSize: 15, fontWeight: '900', letterSpacing: 1 },
  statusLine: { fontSize: 13, marginTop: 2 },
});

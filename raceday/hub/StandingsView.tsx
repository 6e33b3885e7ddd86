/*
 * Works out the season's standings from the hub's events, results and racers, and draws one card
 * per class. The calculation is a single memoized call, and both the table and the CSV download
 * use its result, so they agree. Each card is three blocks side by side, names, totals and a
 * sideways-scrolling block of rounds, which are separate views and stay aligned because they share
 * the same calculated heights. The width measured on the first card decides whether the hint to
 * swipe is shown.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useFontScale } from '../../ui/fontScale';
import { Header, HeaderAction } from '../../ui/Header';
import { fontSize, radius, spacing } from '../../ui/theme';
import { download } from '../../reports/reportActions';
import { NOT_RUN, scoreCell, seasonStandings, tieBreakText } from '../standings';
import { standingsCsv } from '../standingsCsv';
import { useHub, useHubDispatch } from './HubContext';
import { useSeasonRegistrations } from './useHubData';
import { hubStyles as ui } from './styles';

/** The season's points, class by class, for everybody. */
export function StandingsView() {
  const { theme, data } = useHub();
  const dispatch = useHubDispatch();
  // Taken from the device's clock at each render. As a string it compares by value, so the memo
  // below runs again only when the year really changes.
  const year = String(new Date().getFullYear());
  // Taken out one by one so that the memo depends on these lists and not on the whole data object,
  // which also carries things the standings do not use.
  const { events, savedResults, masterRacers } = data;
  // Every round's racers, not only the event being worked on.
  const registrations = useSeasonRegistrations();
  // Measuring the rounds block sets state and renders again; without the memo that alone would
  // repeat the whole calculation.
  const standings = useMemo(
    () => seasonStandings({ events, results: savedResults, registrations, masterRacers, year }),
    [events, savedResults, registrations, masterRacers, year],
  );
  // Each row's scores are read by position against rounds, so score i stands under the heading of
  // rounds[i]. The order of the two must stay the same.
  const { rounds, cards } = standings;
  // Rows of the three column blocks line up by height alone, so it follows the reader's text size
  // (the browser's too, which the window's font scale does not report).
  const scale = Math.max(1, useFontScale());
  // Text smaller than standard does not shrink the table, as the scale is at least 1. At 1.3 a row
  // is 46 * 1.3 = 59.8, rounded to 60, and a cell 57.2, rounded to 57. Rounding once here gives
  // all three blocks the same whole number, so their rows cannot drift apart.
  const rowH = Math.round(ROW_H * scale);
  const headH = Math.round(HEAD_H * scale);
  const cell = Math.round(CELL_W * scale);
  // Measured once from the first card: every card has the same columns.
  const [roundsShown, setRoundsShown] = useState(0);
  // A width of 0 means not measured yet, and no hint is shown. The 1 allows for fractions in the
  // measured width: six rounds of 44 need 264, so 200 shown gives the hint, while 263.5 counts as
  // fitting.
  const scrolls = roundsShown > 0 && roundsShown + 1 < rounds.length * cell;
  const onRoundsLayout = (e: LayoutChangeEvent) => setRoundsShown(e.nativeEvent.layout.width);
  // Shared by the cells of all three blocks, so that their separate borders read as one line
  // across the card.
  const line = { borderBottomColor: theme.border };
  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <Header
        title={`${year} SEASON STANDINGS`}
        titleLines={2}
        left={<HeaderAction title="🏠 HOME" onPress={() => dispatch({ type: 'go', view: 'launch' })} />}
        right={rounds.length > 0 ? <HeaderAction title="⬇️ CSV" onPress={() => download(standingsCsv(standings, year))} /> : undefined}
      />
      <ScrollView contentContainerStyle={ui.body}>
        {rounds.length === 0 ? (
          <Text style={[styles.empty, { color: theme.subText }]}>{`No scored rounds found for ${year}.`}</Text>
        ) : null}
        {cards.some((c) => c.rows.some((r) => r.scores.includes(null))) ? (
          <Text style={[styles.legend, { color: theme.subText }]}>{`${NOT_RUN} = round not raced yet`}</Text>
        ) : null}
        {scrolls ? <Text style={[styles.legend, { color: theme.subText }]}>Swipe the rounds sideways for the rest ›</Text> : null}
        {cards.map((card, n) => (
          <View key={card.classLabel} style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
            <Text style={[styles.title, { color: theme.accent }]} numberOfLines={2}>{`🏆 ${card.classLabel}`}</Text>
            {/* Place, ski, name and total stand still; only the rounds beside them scroll, so a
                row is read whole on a phone however many rounds the season has. */}
            <View style={styles.table}>
              <View style={styles.names}>
                <View style={[styles.cell, line, { height: headH }]}>
                  <Text style={[styles.head, { color: theme.subText }]}>RACER</Text>
                </View>
                {card.rows.map((row) => (
                  <View key={row.key} style={[styles.cell, line, { height: rowH }]}>
                    <Text style={[styles.racer, { color: theme.text }]} numberOfLines={2}>
                      {`${row.place}. #${row.boat} ${row.name}`}
                    </Text>
                  </View>
                ))}
              </View>
              <View style={[styles.totals, { width: Math.round(TOTAL_W * scale) }]}>
                <View style={[styles.cell, styles.right, line, { height: headH }]}>
                  <Text style={[styles.head, { color: theme.subText }]}>TOTAL</Text>
                </View>
                {card.rows.map((row) => (
                  <View key={row.key} style={[styles.cell, styles.right, line, { height: rowH }]}>
                    <Text style={[styles.total, { color: theme.accent }]} numberOfLines={1}>
                      {row.total}
                    </Text>
                  </View>
                ))}
              </View>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator
                focusable
                role="group"
                aria-label={`${card.classLabel}: points by round`}
                onLayout={n === 0 ? onRoundsLayout : undefined}
                style={[styles.rounds, { flexBasis: rounds.length * cell, borderLeftColor: theme.border }]}
              >
                <View>
                  <View style={[styles.scoreLine, line, { height: headH }]}>
                    {rounds.map((r) => (
                      <Text key={r} style={[styles.score, styles.head, { width: cell, color: theme.subText }]}>{`RD${r}`}</Text>
                    ))}
                  </View>
                  {card.rows.map((row) => (
                    <View key={row.key} style={[styles.scoreLine, line, { height: rowH }]}>
                      {row.scores.map((s, i) => (
                        <Text key={rounds[i]} style={[styles.score, { width: cell, color: s === null ? theme.subText : theme.text }]}>
                          {scoreCell(s)}
                        </Text>
                      ))}
                    </View>
                  ))}
                </View>
              </ScrollView>
            </View>
            {card.tieBreaks.map((t) => (
              <Text key={`${t.ahead}`} style={[styles.tie, { color: theme.subText }]}>
                {tieBreakText(card, t)}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** Sizes at the standard font size; rows grow with the system's. */
// Two lines of a name: a full name wraps rather than being cut off beside six rounds.
const ROW_H = 46;
/**
 * Applied to the heading of every block, RACER, TOTAL and the rounds; a different height in one
 * would put all its rows out of step.
 */
const HEAD_H = 28;
/**
 * Sets the width of a score and its heading, and multiplied by the number of rounds also the
 * natural width of the scrolling block.
 */
const CELL_W = 44;
/**
 * Scaled like the cells, but outside the scrolling block, so the total stays in view while the
 * rounds move.
 */
const TOTAL_W = 52;

/**
 * Only the rounds block may shrink. In a table 360 wide at standard size, names keep their 176 and
 * totals 52, which leaves 132, about three rounds of 44, and the rest is scrolled to. With few
 * rounds the names take the spare width instead. Two lines of a name at 19 each make 38, which
 * fits the row height of 46.
 */
const styles = StyleSheet.create({
  empty: { textAlign: 'center', fontSize: fontSize.body, marginTop: spacing.xl },
  card: { borderWidth: 1.5, borderRadius: radius.lg - 4, padding: spacing.md, marginBottom: 14 },
  title: { fontSize: 19, fontWeight: '900', marginBottom: spacing.sm },
  table: { flexDirection: 'row' },
  // The name keeps room for "10. #888X" and a full name on two lines before the rounds give way.
  names: { flexGrow: 1, flexShrink: 0, flexBasis: 0, minWidth: 176 },
  totals: { flexShrink: 0 },
  rounds: { flexGrow: 0, flexShrink: 1, borderLeftWidth: StyleSheet.hairlineWidth },
  cell: { justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  right: { alignItems: 'flex-end', paddingRight: spacing.sm },
  scoreLine: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  head: { fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  racer: { fontSize: 15, lineHeight: 19, fontWeight: '700', paddingRight: 4 },
  score: { textAlign: 'center', fontSize: 14, fontWeight: '700' },
  total: { fontSize: 18, fontWeight: '900' },
  legend: { fontSize: 14, marginBottom: spacing.sm },
  tie: { fontSize: 14, lineHeight: 19, marginTop: spacing.sm },
});

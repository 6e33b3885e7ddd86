import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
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
  const year = String(new Date().getFullYear());
  const { events, savedResults, masterRacers } = data;
  // Every round's racers, not only the event being worked on.
  const registrations = useSeasonRegistrations();
  const standings = useMemo(
    () => seasonStandings({ events, results: savedResults, registrations, masterRacers, year }),
    [events, savedResults, registrations, masterRacers, year],
  );
  const { rounds, cards } = standings;
  // Many rounds do not fit beside the names: the table then scrolls sideways with its names.
  const wide = rounds.length > 3;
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
        {cards.map((card) => {
          const table = (
            <View style={wide ? styles.wideTable : undefined}>
              <View style={[styles.line, styles.headLine, { borderBottomColor: theme.border }]}>
                <Text style={[styles.racer, styles.head, { color: theme.subText }]}>RACER</Text>
                {rounds.map((r) => (
                  <Text key={r} style={[styles.score, styles.head, { color: theme.subText }]}>{`RD${r}`}</Text>
                ))}
                <Text style={[styles.total, styles.head, { color: theme.subText }]}>TOTAL</Text>
              </View>
              {card.rows.map((row) => (
                <View key={row.key} style={[styles.line, { borderBottomColor: theme.border }]}>
                  <Text style={[styles.racer, { color: theme.text }]} numberOfLines={1}>
                    {`${row.place}. #${row.boat} ${row.name}`}
                  </Text>
                  {row.scores.map((s, i) => (
                    <Text
                      key={rounds[i]}
                      style={[styles.score, { color: s === null ? theme.subText : theme.text }]}
                      accessibilityLabel={s === null ? `RD${rounds[i]} not run yet` : undefined}
                    >
                      {scoreCell(s)}
                    </Text>
                  ))}
                  <Text style={[styles.total, { color: theme.accent }]}>{row.total}</Text>
                </View>
              ))}
            </View>
          );
          return (
            <View key={card.classLabel} style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
              <Text style={[styles.title, { color: theme.accent }]} numberOfLines={2}>{`🏆 ${card.classLabel}`}</Text>
              {wide ? (
                <ScrollView horizontal showsHorizontalScrollIndicator>
                  {table}
                </ScrollView>
              ) : (
                table
              )}
              {card.tieBreaks.map((t) => (
                <Text key={`${t.ahead}`} style={[styles.tie, { color: theme.subText }]}>
                  {tieBreakText(card, t)}
                </Text>
              ))}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', fontSize: fontSize.body, marginTop: spacing.xl },
  card: { borderWidth: 1.5, borderRadius: radius.lg - 4, padding: spacing.md, marginBottom: 14 },
  title: { fontSize: 19, fontWeight: '900', marginBottom: spacing.sm },
  wideTable: { minWidth: 560 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 36, borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 4 },
  headLine: { minHeight: 28 },
  head: { fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  racer: { flex: 1, fontSize: 16, fontWeight: '700', paddingRight: 4 },
  score: { width: 44, textAlign: 'center', fontSize: 14, fontWeight: '700' },
  total: { width: 54, textAlign: 'right', fontSize: 18, fontWeight: '900' },
  legend: { fontSize: 14, marginBottom: spacing.sm },
  tie: { fontSize: 14, lineHeight: 19, marginTop: spacing.sm },
});

/*
 * Draws two read-only pages of an account's past: registrations with their state, and scored motos
 * in tables. Both take their data from the account context and leave the selecting, grouping and
 * adding up to the helpers in `myEvents`, so what is here is layout and fallbacks for missing
 * values. The registrations page is limited to the selected racer, while the results page goes
 * through the racers of the whole account. Leaving either one is a dispatch that changes the view
 * in the account state.
 */
import { ScrollView, Text, View } from 'react-native';
import { Badge } from '../ui/Badge';
import { Card } from '../ui/Card';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, spacing, themedStyles, useTheme, type Palette } from '../ui/theme';
import { useAccountDispatch, useSignedIn } from './AccountContext';
import { getEventName, myEvents, myResults, registrationStatus, resultsByRacer, type EventGroup } from './myEvents';

/**
 * Maps a status to the name of a palette colour, not to the colour, so the dot follows the theme
 * in use. `satisfies` makes the compiler check that the names exist in the palette. A new status
 * needs an entry here, or its dot has no colour.
 */
const DOT = { FINAL: 'success', PAID: 'accent', PENDING: 'danger' } as const satisfies Record<string, keyof Palette>;

/**
 * Shared by both pages. It leads to 'racerHome' whichever way the page was reached, and the router
 * is not involved.
 */
function Back({ title }: { title: string }) {
  const dispatch = useAccountDispatch();
  return <Header title={title} left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'show', view: 'racerHome' })} />} />;
}

/** "MY EVENTS": the racer's registrations with their check-in state. */
export function MyEventsView() {
  const t = useTheme();
  const styles = useStyles();
  const { data, state } = useSignedIn();
  // Only the selected racer's registrations are listed, not those of the whole family.
  const list = myEvents(data.registrations, state.selectedRacer);
  return (
    <View style={styles.page}>
      <Back title="MY EVENTS" />
      <ScrollView contentContainerStyle={styles.body}>
        {list.length === 0 ? <Text style={styles.muted}>No registrations found yet.</Text> : null}
        {list.map((r) => {
          // Worked out once per card, so the dot and the word beside it can't disagree.
          const status = registrationStatus(r);
          // The fallbacks differ on purpose of the operator: `||` also passes over an empty
          // string, `??` only null and undefined. An empty `boatNumber` thus gives way to `boat`,
          // and with neither the line reads "Ski #?". The event is looked up by `eventId` first
          // and by `raceId` when that is empty, and the classes fall back to the single `class`.
          return (
            <Card key={r.id} testID={`my-event-${r.id}`}>
              <View style={styles.row}>
                <View style={{ flex: 1, gap: 2 }}>
                  <Text style={styles.title}>{getEventName(data.events, r.eventId || r.raceId)}</Text>
                  <Text style={styles.text}>{r.racerName ?? r.name}</Text>
                  <Text style={styles.muted}>{r.races && r.races.length > 0 ? r.races.join(', ') : r.class}</Text>
                  <Text style={styles.muted}>{`Ski #${r.boatNumber || r.boat || '?'}`}</Text>
                </View>
                <View style={{ alignItems: 'center' }}>
                  <View style={[styles.dot, { backgroundColor: t[DOT[status]] }]} />
                  <Text style={[styles.muted, { color: t[DOT[status]], fontWeight: '800' }]}>{status}</Text>
                </View>
              </View>
            </Card>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** "MY RESULTS": the account's scored motos racer by racer, then by event and class. */
export function MyResultsView() {
  const styles = useStyles();
  const { data, uid } = useSignedIn();
  // Two steps: `myResults` narrows the results down using the registrations and `uid`, then
  // `resultsByRacer` groups what is left by racer, with events and classes inside. The racers and
  // events are passed along for the grouping, so nothing has to be looked up while drawing.
  const byRacer = resultsByRacer(myResults(data.results, data.registrations, uid), { regs: data.registrations, racers: data.racers, events: data.events });
  return (
    <View style={styles.page}>
      <Back title="MY RESULTS" />
      <ScrollView contentContainerStyle={styles.body}>
        {byRacer.length === 0 ? <Text style={styles.muted}>No results found yet.</Text> : null}
        {byRacer.map((r) => (
          <View key={r.key} style={styles.racer} testID={`my-results-racer-${r.key}`}>
            <Text style={styles.racerName} accessibilityRole="header">{r.name}</Text>
            <RacerEvents groups={r.events} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** One racer's results, by event and class. */
function RacerEvents({ groups }: { groups: EventGroup[] }) {
  // Expects groups that are ready to draw: the order of events, classes and motos is taken as it
  // comes, and totals and best places are already worked out.
  const t = useTheme();
  const styles = useStyles();
  // The three rows of a table line up only because they have the same number of equally wide
  // cells. Two motos make four: label, M1, M2 and total, which is why the empty cells in the
  // heading and FINISH rows must stay. Points that are not a number show as 0. A finish of 3 shows
  // as "P3", a missing one as "-", and 'DNS' as it is, in red. The place badge appears only when
  // `best` is not null.
  return (
    <>
      {groups.map((g) => (
        <View key={g.eventId} style={{ gap: spacing.sm }}>
          <View style={styles.heading}>
            <Text style={styles.title}>{g.name.toUpperCase()}</Text>
            {g.date ? <Text style={styles.muted}>{g.date}</Text> : null}
          </View>
          {g.classes.map((c) => (
            <Card key={c.label} testID={`my-results-${g.eventId}-${c.label}`}>
              <View style={styles.row}>
                <Text style={[styles.title, { flex: 1 }]}>{c.label}</Text>
                {c.best !== null ? <Badge label={`P${c.best}`} tone="success" /> : null}
                <Badge label={`${c.total} PTS`} tone="accent" />
              </View>
              <View style={styles.table}>
                <View style={styles.tr}>
                  <Text style={styles.th} />
                  {c.motos.map((m) => (
                    <Text key={m.motoNum} style={styles.th}>{`M${m.motoNum}`}</Text>
                  ))}
                  <Text style={styles.th}>TOTAL</Text>
                </View>
                <View style={styles.tr}>
                  <Text style={styles.th}>POINTS</Text>
                  {c.motos.map((m) => (
                    <Text key={m.motoNum} style={styles.td}>{String(typeof m.entry.pts === 'number' ? m.entry.pts : 0)}</Text>
                  ))}
                  <Text style={styles.td}>{String(c.total)}</Text>
                </View>
                <View style={styles.tr}>
                  <Text style={styles.th}>FINISH</Text>
                  {c.motos.map((m) => (
                    <Text key={m.motoNum} style={[styles.td, m.entry.pos === 'DNS' && { color: t.danger }]}>
                      {m.entry.pos === 'DNS' ? 'DNS' : m.entry.pos != null ? `P${m.entry.pos}` : '-'}
                    </Text>
                  ))}
                  <Text style={styles.td} />
                </View>
              </View>
            </Card>
          ))}
        </View>
      ))}
    </>
  );
}

/**
 * `th` and `td` both need `flex: 1`, or the table columns would drift apart between rows. The dot
 * is round because its radius is half of its 14 points.
 */
const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.bg },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2, gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { color: t.text, fontSize: fontSize.large, fontWeight: '900' },
  text: { color: t.text, fontSize: fontSize.body },
  muted: { color: t.subText, fontSize: fontSize.small },
  dot: { width: 14, height: 14, borderRadius: 7, marginBottom: 4 },
  heading: { backgroundColor: t.card, padding: spacing.md, borderRadius: 8 },
  racer: { gap: spacing.sm, marginBottom: spacing.lg },
  racerName: { color: t.text, fontSize: fontSize.title, fontWeight: '900', borderBottomWidth: 3, borderColor: t.accent, paddingBottom: spacing.xs },
  table: { marginTop: spacing.sm, gap: 4 },
  tr: { flexDirection: 'row' },
  th: { flex: 1, color: t.subText, fontSize: 12, fontWeight: '800' },
  td: { flex: 1, color: t.text, fontSize: fontSize.body, fontWeight: '700' },
}));

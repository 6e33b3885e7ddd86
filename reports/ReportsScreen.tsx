/*
 * Lets the user pick an event and print any of its documents. The chosen id lives in local state,
 * and `reportEventOf` turns it into the event on every render, falling back to the caller's
 * current one. The chips, the panel naming the event and the buttons all follow from that one
 * resolved value. A tap on a report button passes the event and the caller's lists to the
 * document's `build`, and the result goes to `printDocument`.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { EventClass, MasterRacer, MotoResult, RaceEvent, Registration, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { Header, HeaderAction } from '../ui/Header';
import { printDocument } from '../ui/printDocument';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, radius, spacing, ThemeContext, type Palette } from '../ui/theme';
import { REPORT_SECTIONS, type ReportDocument } from './documents';
import { chipOrder, chipSubtitle, chipTitle, reportEventOf } from './eventChips';

export interface ReportsScreenProps {
  /** The event the caller treats as current, if any. */
  activeRaceEvent: WithId<RaceEvent> | null;
  /** Every event, archived ones included. */
  allEvents: readonly WithId<RaceEvent>[];
  /**
   * Passed on whole, not narrowed to the picked event here; the report builders select by the
   * event's id.
   */
  registrations: readonly WithId<Registration>[];
  savedResults: readonly WithId<MotoResult>[];
  masterRacers: readonly WithId<MasterRacer>[];
  /** In any order; the documents put races in running order themselves. */
  eventClasses: readonly WithId<EventClass>[];
  /**
   * Used directly for the colours on this screen and provided through `ThemeContext` to the
   * components below it.
   */
  theme: Palette;
  onBack: () => void;
}

// The picked chip is amber in either palette, as on the hub's dark screens.
const AMBER = '#f1c40f';

/**
 * The paperwork of one event, printed from what the caller already holds: nothing is read from or
 * written to the store here. Each document is built from the inputs as they stand at the tap.
 */
export function ReportsScreen(props: ReportsScreenProps) {
  const { activeRaceEvent, allEvents, theme, onBack } = props;
  // Picked once from the caller's event; only the chips change it while the screen is open.
  const [selectedId, setSelectedId] = useState(() => activeRaceEvent?.id ?? '');
  // An id that matches nothing, such as the initial '' or that of an event since removed from the
  // list, yields the caller's event. So a screen opened without a current event picks one up if
  // the prop arrives later, while an id still in the list keeps its event even when the prop
  // changes.
  const event = reportEventOf(allEvents, selectedId, activeRaceEvent);

  const print = (doc: ReportDocument) => {
    // The buttons are disabled in this case as well; the check also narrows `event` to non-null
    // for `build`.
    if (!event) return;
    // Taken from `props` at the tap and limited to the four lists the builders need, so callbacks
    // and theme don't travel along.
    const { registrations, savedResults, masterRacers, eventClasses } = props;
    // `build` runs first and synchronously; its finished document is what gets printed. The screen
    // holds no printing state, so a failed print leaves the selection and the buttons as they
    // were.
    printDocument(doc.build(event, { registrations, savedResults, masterRacers, eventClasses }));
  };

  return (
    <ThemeContext.Provider value={theme}>
      <View style={[styles.page, { backgroundColor: theme.bg }]}>
        <Header title="REPORTS" left={<HeaderAction title="⬅ BACK" onPress={onBack} />} />
        <ScrollView contentContainerStyle={styles.body}>
          <SectionLabel title="SELECT EVENT" />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} contentContainerStyle={styles.chipRow}>
            {chipOrder(allEvents).map((e) => {
              // Compared with the resolved event rather than `selectedId`, so the chip is also
              // highlighted when the event came from the fallback. Without an event the right side
              // is undefined and no chip is selected.
              const selected = e.id === event?.id;
              // Independent of the selection: after another chip is picked, the caller's event
              // keeps its 🔴 and gets the success-coloured border.
              const isActive = e.id === activeRaceEvent?.id;
              // An empty string here leaves out the chip's second line altogether.
              const sub = chipSubtitle(e);
              // Both the visible text and the accessibility label. The text is cut to one line
              // within the chip's 260 maximum width, while the label stays complete.
              const title = chipTitle(e, isActive);
              // Order matters in the style array, as later entries win: a pressed archived chip
              // shows opacity 0.75, not 0.5. A selected archived chip isn't dimmed at all.
              return (
                <Pressable
                  key={e.id}
                  onPress={() => setSelectedId(e.id)}
                  accessibilityRole="button"
                  accessibilityLabel={title}
                  accessibilityState={{ selected }}
                  style={({ pressed }) => [
                    styles.chip,
                    selected
                      ? { backgroundColor: AMBER, borderColor: AMBER }
                      : { backgroundColor: theme.card, borderColor: isActive ? theme.success : theme.border },
                    !selected && e.archived === true && styles.dimmed,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.chipTitle, { color: selected ? '#000' : theme.text }]} numberOfLines={1}>
                    {title}
                  </Text>
                  {sub ? <Text style={[styles.chipSub, { color: selected ? '#000' : theme.subText }]}>{sub}</Text> : null}
                </Pressable>
              );
            })}
          </ScrollView>

          {event ? (
            <View style={[styles.running, { backgroundColor: theme.card, borderColor: theme.border }]}>
              <Text style={[styles.runningLabel, { color: theme.subText }]}>RUNNING REPORTS FOR</Text>
              <Text style={[styles.runningName, { color: theme.text }]}>{event.name || event.location}</Text>
              {event.date ? <Text style={[styles.runningDate, { color: theme.subText }]}>{event.date}</Text> : null}
            </View>
          ) : (
            <Text style={[styles.hint, { color: theme.subText }]}>Pick an event above to print its documents.</Text>
          )}

          {REPORT_SECTIONS.map((section) => (
            <View key={section.title} style={styles.section}>
              <SectionLabel title={section.title} />
              {section.documents.map((doc) => (
                <Button
                  key={doc.label}
                  tone="plain"
                  title={doc.label}
                  disabled={!event}
                  onPress={() => print(doc)}
                  style={styles.report}
                  textStyle={styles.reportText}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      </View>
    </ThemeContext.Provider>
  );
}

export default ReportsScreen;

/**
 * `flexGrow: 0` on `chips` keeps the horizontal strip at the height of its content, since a
 * ScrollView otherwise grows to fill free space.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl },
  chips: { flexGrow: 0, marginBottom: spacing.lg },
  chipRow: { gap: spacing.sm, paddingRight: spacing.lg },
  chip: { minHeight: 56, borderWidth: 2, borderRadius: radius.md, paddingHorizontal: 14, paddingVertical: 8, justifyContent: 'center', maxWidth: 260 },
  chipTitle: { fontSize: 15, fontWeight: '900' },
  chipSub: { fontSize: 12, fontWeight: '700', marginTop: 2 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  running: { borderWidth: 1.5, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md, alignItems: 'center' },
  runningLabel: { fontSize: 12, fontWeight: '900', letterSpacing: 2 },
  runningName: { fontSize: fontSize.large, fontWeight: '900', marginTop: 4, textAlign: 'center' },
  runningDate: { fontSize: fontSize.small, fontWeight: '700', marginTop: 2 },
  hint: { fontSize: fontSize.small, fontStyle: 'italic', textAlign: 'center', marginBottom: spacing.md },
  section: { marginTop: spacing.sm },
  report: { alignItems: 'flex-start', marginBottom: 10, minHeight: 54 },
  reportText: { fontSize: fontSize.body, textAlign: 'left' },
});

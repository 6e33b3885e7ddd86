/*
 * Lets staff pick one event, print its documents, export its results and registrations as CSV, and
 * switch its results between provisional and official. The event data comes in through props, and
 * the screen itself holds little more than the picked id. From that id and the props each render
 * works out one event, which the panels, the print buttons and the exports all use. A print tap
 * builds the document from that event, the caller's lists and the printer's details, then hands it
 * to the print helper. The official switch asks first and then writes to the store; the panel
 * changes once the caller passes in the changed event.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { confirm } from '../platform/dialogs';
import { printerName } from '../platform/printPage';
import { useSession } from '../session/session';
import { useStore } from '../store/handle';
import { organizer } from '../store/organizer';
import type { EventClass, MasterRacer, MotoResult, RaceEvent, Registration, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { Header, HeaderAction } from '../ui/Header';
import { printDocument } from '../ui/printDocument';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, radius, spacing, ThemeContext, type Palette } from '../ui/theme';
import { useOnce } from '../ui/useOnce';
import { REPORT_SECTIONS, type ReportDocument } from './documents';
import { chipOrder, chipSubtitle, chipTitle, reportEventOf } from './eventChips';
import { registrationsCsv, resultsCsv } from './exports';
import { officialLine, resultsAreOfficial } from './printContext';
import { download, setResultsOfficial } from './reportActions';
import { usePrinter } from './usePrinter';

/**
 * The caller owns the events and lists and passes newer ones by rendering again; nothing here
 * changes them.
 */
export interface ReportsScreenProps {
  /** The event the caller treats as current, if any. */
  activeRaceEvent: WithId<RaceEvent> | null;
  /** Every event, archived ones included. */
  allEvents: readonly WithId<RaceEvent>[];
  /**
   * This list and the ones below go to the documents and exports as they come; the screen does not
   * narrow them to the picked event.
   */
  registrations: readonly WithId<Registration>[];
  savedResults: readonly WithId<MotoResult>[];
  masterRacers: readonly WithId<MasterRacer>[];
  /** In any order; the documents put races in running order themselves. */
  eventClasses: readonly WithId<EventClass>[];
  /**
   * Also provided through `ThemeContext`, so that children reading the context use the caller's
   * palette.
   */
  theme: Palette;
  onBack: () => void;
  /** Said above the events, when the caller holds less than it usually does (no connection). */
  notice?: string;
}

// The picked chip is amber in either palette, as on the hub's dark screens.
const AMBER = '#f1c40f';

/**
 * The paperwork of one event, printed from what the caller already holds; each document is built
 * from the inputs as they stand at the tap and signed in its margins by the staff member printing
 * it. The one write here marks the event's results official (or provisional again).
 */
export function ReportsScreen(props: ReportsScreenProps) {
  // The four data lists are left in `props`, where `data` picks them up.
  const { activeRaceEvent, allEvents, theme, onBack, notice } = props;
  // Picked once from the caller's event; only the chips change it while the screen is open.
  const [selectedId, setSelectedId] = useState(() => activeRaceEvent?.id ?? '');
  // Resolved again on each render, so no copy of the event is held that could go stale. With no
  // current event the id starts as "", and while this is null the print and export buttons are
  // disabled.
  const event = reportEventOf(allEvents, selectedId, activeRaceEvent);

  const session = useSession();
  const store = useStore();
  const once = useOnce();
  // A function, so the lists are gathered when a document or export is built. It passes on the
  // four lists alone, without the palette, the callbacks or the notice.
  const data = () => {
    const { registrations, savedResults, masterRacers, eventClasses } = props;
    return { registrations, savedResults, masterRacers, eventClasses };
  };
  const printer = usePrinter();
  // Nothing is awaited or caught here, so the screen's own state is the same whether printing
  // works or fails.
  const print = (doc: ReportDocument) => {
    // The buttons are disabled without an event already; this also narrows the type for `build`.
    if (!event) return;
    // `printer()` is called at the tap, so the signature is worked out for this one print.
    printDocument(doc.build(event, data(), printer()));
  };
  // False without an event too, but the status panel is not rendered then, so nothing is called
  // provisional by mistake.
  const official = event ? resultsAreOfficial(event) : false;
  // The question and the write are one run, and `once.busy` disables the button meanwhile. `event`
  // and `official` are those of the render that was tapped: picking another chip or receiving
  // newer data while the dialog is open cannot turn the answer towards a different event.
  const toggleOfficial = () =>
    void once.run(async () => {
      const user = session.user;
      // Stops before asking, since the write has to record who made the change and needs a user's
      // uid.
      if (!event || !user) return;
      // The question follows the present state, and only reopening is styled as destructive. `||`
      // rather than `??` makes an event with an empty name go by its location.
      const ok = await confirm(
        official
          ? { title: 'Reopen Results', message: `Printed results of ${event.name || event.location} will say PROVISIONAL again.`, confirmText: 'Reopen', destructive: true }
          : { title: 'Mark Results Official', message: `Printed results of ${event.name || event.location} will no longer say PROVISIONAL. Do this once protests are settled.`, confirmText: 'Mark Official' },
      );
      // Declining leaves the stored event untouched.
      if (!ok) return;
      // Writes the opposite of what the dialog was worded from: provisional results (`official`
      // false) are stored as true, official ones as false. A user without an e-mail is recorded
      // with "".
      await setResultsOfficial(store, event, !official, { uid: user.uid, email: user.email ?? '', name: printerName(session.profile, user.email) });
    });

  // Without an event the hint replaces the running panel and the status panel is left out, while
  // the documents and exports stay listed but disabled, so staff can see what there is to print.
  // Each CSV is built at the tap, and its `event &&` narrows the type as the guard in `print`
  // does. `officialLine` may give nothing to show, and then the line explains what provisional
  // means.
  return (
    <ThemeContext.Provider value={theme}>
      <View style={[styles.page, { backgroundColor: theme.bg }]}>
        <Header title="REPORTS" left={<HeaderAction title="⬅ BACK" onPress={onBack} />} />
        <ScrollView contentContainerStyle={styles.body}>
          {notice ? (
            <Text accessibilityRole="alert" style={[styles.notice, { color: theme.text, borderColor: theme.danger, backgroundColor: theme.card }]}>
              {notice}
            </Text>
          ) : null}
          <SectionLabel title="SELECT EVENT" />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} contentContainerStyle={styles.chipRow}>
            {chipOrder(allEvents).map((e) => {
              // Compared with the resolved event rather than `selectedId`, so the highlighted chip
              // is the event the buttons really print.
              const selected = e.id === event?.id;
              // Marks the caller's event even after another is picked: its chip then has the green
              // border, while amber wins if it is the picked one.
              const isActive = e.id === activeRaceEvent?.id;
              const sub = chipSubtitle(e);
              const title = chipTitle(e, isActive);
              // Later styles win. An archived chip is dimmed to 0.5 only while not picked, and
              // pressing it raises that to 0.75, because `pressed` comes last. Text on amber is
              // black in both palettes, and an empty subtitle renders no second line.
              return (
                <Pressable
                  key={e.id}
                  onPress={() => setSelectedId(e.id)}
                  accessibilityRole="button"
                  accessibilityState={{ selected }} aria-pressed={selected}
                  style={({ pressed }) => [
                    styles.chip,
                    selected
                      ? { backgroundColor: AMBER, borderColor: AMBER }
                      : { backgroundColor: theme.card, borderColor: isActive ? theme.success : theme.border },
                    !selected && e.archived === true && styles.dimmed,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.chipTitle, { color: selected ? '#000' : theme.text }]}>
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

          {event ? (
            <View
              style={[styles.status, { backgroundColor: theme.card, borderColor: official ? theme.success : theme.danger }]}
              accessibilityLabel={official ? 'Results official' : 'Results provisional'}
            >
              <Text style={[styles.statusTitle, { color: official ? theme.success : theme.danger }]}>{official ? '✅ RESULTS OFFICIAL' : '⚠️ RESULTS PROVISIONAL'}</Text>
              <Text style={[styles.statusLine, { color: theme.subText }]}>
                {officialLine(event, organizer.organizerTimeZone) ?? 'Printed results say PROVISIONAL until staff mark them official.'}
              </Text>
              <Button
                small
                tone={official ? 'outline' : 'accent'}
                title={official ? 'REOPEN AS PROVISIONAL' : '✅ MARK RESULTS OFFICIAL'}
                onPress={toggleOfficial}
                busy={once.busy}
                disabled={once.busy}
                style={styles.statusButton}
              />
            </View>
          ) : null}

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

          <View style={styles.section}>
            <SectionLabel title="EXPORTS (CSV)" />
            <Button tone="plain" title="⬇️ Results (CSV)" disabled={!event} onPress={() => event && download(resultsCsv(event, data()))} style={styles.report} textStyle={styles.reportText} />
            <Button
              tone="plain"
              title="⬇️ Registration List (CSV)"
              disabled={!event}
              onPress={() => event && download(registrationsCsv(event, data()))}
              style={styles.report}
              textStyle={styles.reportText}
            />
          </View>
        </ScrollView>
      </View>
    </ThemeContext.Provider>
  );
}

export default ReportsScreen;

/**
 * Created once when the module loads, before any palette is known, so it holds measures only; the
 * colours are added inline from `theme`. `flexGrow: 0` keeps the horizontal chip strip from taking
 * up spare height, since a ScrollView grows by default, and `maxWidth` stops a long event name
 * from filling the strip.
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
  notice: { fontSize: fontSize.body, fontWeight: '700', borderWidth: 2, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.lg },
  section: { marginTop: spacing.sm },
  status: { borderWidth: 2, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  statusTitle: { fontSize: fontSize.body, fontWeight: '900', letterSpacing: 1 },
  statusLine: { fontSize: fontSize.small, fontWeight: '600', marginTop: 4 },
  statusButton: { marginTop: spacing.sm, alignSelf: 'flex-start' },
  report: { alignItems: 'flex-start', marginBottom: 10, minHeight: 54 },
  reportText: { fontSize: fontSize.body, textAlign: 'left' },
});

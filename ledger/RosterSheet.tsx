/*
 * Shows the selected registrations as one wide table and prints the same registrations on request.
 * The ledger state supplies the registrations, rosterRows turns them into display rows, and each
 * row is laid out against the fixed column list so that header and body line up. Printing does not
 * reuse those rows: it hands the raw registrations to masterRosterPage, so a change to the screen
 * table leaves the printed page as it was. Nothing here writes to the store; closing is a dispatch
 * that clears the roster flag.
 */
import { useMemo } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { printerName } from '../platform/printPage';
import { useSession } from '../session/session';
import { organizer } from '../store/organizer';
import { useFontScale } from '../ui/fontScale';
import { Header, HeaderAction } from '../ui/Header';
import { printDocument } from '../ui/printDocument';
import { fontSize, spacing, useTheme } from '../ui/theme';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { masterRosterPage, rosterRows, yesNo, type RosterCell } from './roster';
import { useScreenTitle } from '../ui/screenTitle';

/**
 * Header labels with their widths before font scaling. Body cells find their width by index, so
 * the order here must match the order of the cells built per row: positions 0 to 5 are the text
 * columns, 6 is paid and 7 is finalized. At a scale of 1.5 the first column becomes 190 × 1.5 =
 * 285 wide in header and body alike.
 */
const COLUMNS: [string, number][] = [
  ['Racer Name', 190],
  ['Contact', 170],
  ['Emergency', 150],
  ['Ski Info', 130],
  ['Classes Selected', 220],
  ['Fee / Status', 120],
  ['Paid', 70],
  ['Finalized', 90],
];

/** The master roster on screen, and its print. */
export function RosterSheet() {
  const t = useTheme();
  const { state, data } = useLedger();
  const dispatch = useLedgerDispatch();
  const rows = useMemo(() => rosterRows(state.registrations), [state.registrations]);
  // Columns widen with the reader's text, so a word keeps to its line; the table scrolls sideways.
  const scale = useFontScale();
  const close = () => dispatch({ type: 'roster', open: false });
  useScreenTitle('Master Roster');
  const { profile, user } = useSession();
  // The page is built at the moment of the press, so it carries the current time and the
  // registrations of the latest render. The event lookup gives undefined when no event has the
  // selected id, and masterRosterPage is called with that.
  const print = () =>
    printDocument(
      masterRosterPage(state.registrations, data.events.find((e) => e.id === state.selectedEventId), new Date(), {
        name: printerName(profile, user?.email),
        at: new Date(),
        zone: organizer.organizerTimeZone,
      }),
    );
  return (
    <Modal visible animationType="slide" onRequestClose={close} aria-label="Master Roster">
      <View style={[styles.page, { backgroundColor: t.bg }]}>
        <Header title="MASTER ROSTER" titleLines={2} left={<HeaderAction title="⬅ BACK" onPress={close} />} right={<HeaderAction title="🖨️ PRINT PDF" onPress={print} boxed />} />
        <ScrollView>
          {/* Wider than a phone: the keyboard can scroll it too. */}
          <ScrollView horizontal focusable aria-label="Roster table">
            <View>
              <View style={[styles.row, { borderBottomColor: t.accent, borderBottomWidth: 2 }]}>
                {COLUMNS.map(([label, w]) => (
                  <Text key={label} style={[styles.head, { width: w * scale, color: t.accent }]}>
                    {label}
                  </Text>
                ))}
              </View>
              {rows.map((r, i) => {
                // Each entry is a cell and, optionally, a colour for its main line; without one
                // the theme's text colour is used. Position also decides the styling below: 0, 3
                // and 5 are bold, and the second line of 5 is red for r.cash and green otherwise.
                // Moving a column therefore means changing those index tests too.
                const cells: [RosterCell, string?][] = [[r.name], [r.contact], [r.emergency], [r.ski], [r.classes, t.accent], [r.fee]];
                return (
                  <View key={r.id} style={[styles.row, { backgroundColor: i % 2 ? '#151515' : '#222' }]}>
                    {cells.map(([c, mainColor], j) => (
                      <View key={j} style={[styles.cell, { width: COLUMNS[j][1] * scale }]}>
                        <Text style={[styles.main, { color: mainColor ?? t.text }, (j === 0 || j === 3 || j === 5) && styles.bold]}>{c.main}</Text>
                        <Text style={[styles.sub, { color: j === 5 ? (r.cash ? t.danger : t.success) : t.subText }]}>{c.sub}</Text>
                      </View>
                    ))}
                    {[r.paid, r.finalized].map((on, j) => (
                      <View key={`check${j}`} style={[styles.cell, { width: COLUMNS[6 + j][1] * scale }]}>
                        <Text style={[styles.main, styles.bold, { color: on ? t.success : t.danger }]}>{yesNo(on)}</Text>
                      </View>
                    ))}
                  </View>
                );
              })}
            </View>
          </ScrollView>
          {rows.length === 0 ? <Text style={[styles.empty, { color: t.subText }]}>No racers registered for this event yet.</Text> : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row' },
  head: { fontSize: 13, fontWeight: '900', letterSpacing: 0.5, padding: spacing.sm, textTransform: 'uppercase' },
  cell: { padding: spacing.sm },
  main: { fontSize: fontSize.body },
  bold: { fontWeight: '900' },
  sub: { fontSize: 13, marginTop: 2 },
  empty: { fontSize: fontSize.body, textAlign: 'center', padding: spacing.xl },
});

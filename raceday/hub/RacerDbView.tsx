/*
 * Merges master racers and registrations into one list that can be filtered, sorted, corrected in
 * its rows and added to from the footer. Filter and sort order live in the hub's state and change
 * by dispatch, while half-typed text stays local: the footer's in the view, a row's in that row.
 * Lines flow one way, from hub data through racerLines and sortRacerLines into memoized rows. A
 * correction goes to the store and not into the list, which shows it once the changed line is
 * delivered. Scroll positions are calculated from fixed sizes, so row styles and size constants
 * have to change together.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Store } from '../../store/api';
import { useOffline } from '../../store/live';
import type { MotoResult, WithId } from '../../store/types';
import { cleanName, upperNumber } from '../../series/recordText';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { Header, HeaderAction } from '../../ui/Header';
import { fontSize, minTouch, radius, spacing, type Palette } from '../../ui/theme';
import { useOnce } from '../../ui/useOnce';
import { racerLines, resultsNaming, sortRacerLines, type RacerLine } from '../racerDb';
import { addRacerToCloud, correctRacer, deleteMasterRacer } from './hubActions';
import { useHub, useHubDispatch } from './HubContext';
import { useSeasonRegistrationsLoaded } from './useHubData';
import { hubStyles as ui } from './styles';

export const ONLY_THIS_EVENT = "No connection: only this event's registrations are on this phone. The other events come back with the signal.";

/** Master racers and online registrations in one list, corrected in place. */
export function RacerDbView() {
  const { theme, data, state, store } = useHub();
  const dispatch = useHubDispatch();
  const { racerFilter, racerSort } = state;
  // Corrections reach the racers of every event, not only the one being worked on. Without signal,
  // on a phone that never kept the season, the event being worked on (which the hub keeps) is what
  // there is: the list says so rather than showing other events as empty.
  const season = useSeasonRegistrationsLoaded();
  // Being offline is not enough to cut the list down: a phone that has the season loaded keeps
  // showing all of it. While the season is still loading with a connection, partial stays false
  // and the list fills from season.docs.
  const offline = useOffline();
  const partial = !season.loaded && offline;
  const registrations = partial ? data.registrations : season.docs;
  // Matters for the chips when the list is partial; with no event being worked on, the live event
  // takes its place.
  const shownEventId = state.activeEvent?.id ?? data.liveEventId;
  // Every keystroke in the footer renders this view again, so the filtering and sorting are
  // memoized and run only when the data, the filter or the order changes.
  const lines = useMemo(
    () => sortRacerLines(racerLines(data.masterRacers, registrations, racerFilter), racerSort),
    [data.masterRacers, registrations, racerFilter, racerSort],
  );
  // Testing for anything but true keeps events that have no archived field at all. In a partial
  // list one chip at most is left beside ALL RACERS, since the registrations of other events are
  // not there to be shown.
  const chips = data.events.filter((e) => e.archived !== true && (!partial || e.id === shownEventId));
  const results = data.savedResults;
  // Kept stable between renders so that typing in the footer does not hand FlatList a new
  // renderItem. Whatever a row needs from outside its line has to be in the dependencies, or rows
  // would go on using the old value.
  const renderLine = useCallback(
    ({ item }: { item: RacerLine }) => <RacerRow line={item} theme={theme} store={store} results={results} />,
    [theme, store, results],
  );
  const [boat, setBoat] = useState('');
  const [name, setName] = useState('');
  const { run, busy } = useOnce();
  const add = () =>
    run(async () => {
      // The text is cleaned here and not while typing, so a space between two names can be typed
      // normally. The fields are emptied only on success; otherwise what was typed stays for
      // another try.
      if (await addRacerToCloud(store, upperNumber(boat), cleanName(name))) {
        setBoat('');
        setName('');
        // With the filter left on one event, the list could go on hiding the racer just added.
        dispatch({ type: 'setRacerFilter', filter: 'all' });
      }
    });

  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <Header title="RACER DB" left={<HeaderAction title="🏠 HOME" onPress={() => dispatch({ type: 'go', view: 'launch' })} />} />
      <View style={[styles.bar, { borderBottomColor: theme.border }]}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          <Chip label="ALL RACERS" selected={racerFilter === 'all'} onPress={() => dispatch({ type: 'setRacerFilter', filter: 'all' })} />
          {chips.map((e) => (
            <Chip
              key={e.id}
              label={e.name || e.location || e.id}
              selected={racerFilter !== 'all' && racerFilter.eventId === e.id}
              onPress={() => dispatch({ type: 'setRacerFilter', filter: { eventId: e.id } })}
            />
          ))}
        </ScrollView>
        <View style={styles.sortRow}>
          <Text style={[styles.sortLabel, { color: theme.subText }]}>SORT BY:</Text>
          <Chip label="# NUMBER" selected={racerSort === 'boat'} onPress={() => dispatch({ type: 'setRacerSort', sort: 'boat' })} />
          <Chip label="A-Z NAME" selected={racerSort === 'name'} onPress={() => dispatch({ type: 'setRacerSort', sort: 'name' })} />
        </View>
      </View>
      {partial ? (
        <Text accessibilityRole="alert" style={[styles.notice, { color: theme.text, borderColor: theme.danger }]}>
          {ONLY_THIS_EVENT}
        </Text>
      ) : null}
      <FlatList
        data={lines}
        keyExtractor={lineKey}
        getItemLayout={lineLayout}
        renderItem={renderLine}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={5}
        contentContainerStyle={ui.body}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListEmptyComponent={<Text style={[styles.empty, { color: theme.subText }]}>No racers found for this selection.</Text>}
      />
      <View style={[styles.footer, { backgroundColor: theme.header, borderTopColor: theme.border }]}>
        <TextInput
          accessibilityLabel="#"
          placeholder="#"
          placeholderTextColor={theme.placeholder}
          value={boat}
          onChangeText={(t) => setBoat(t.toUpperCase())}
          autoCapitalize="characters"
          style={[styles.input, styles.footBoat, { backgroundColor: theme.raised, borderColor: theme.border, color: theme.text }]}
        />
        <TextInput
          accessibilityLabel="Name"
          placeholder="Name"
          placeholderTextColor={theme.placeholder}
          value={name}
          onChangeText={setName}
          style={[styles.input, styles.flex, { backgroundColor: theme.raised, borderColor: theme.border, color: theme.text }]}
        />
        <Button title="ADD" busy={busy} onPress={() => void add()} style={styles.addButton} />
      </View>
    </View>
  );
}

/**
 * One racer with its number and name editable. What is typed is written when editing ends, and
 * only when it differs from the stored value; until the store has it the typed text stays shown,
 * and after a failed write the stored value comes back.
 */
type Field = 'boat' | 'name';

/** Rows have one height, so a season's racers scroll without being measured. */
const ROW_HEIGHT = minTouch + spacing.sm * 2 + 2;
/**
 * Used twice, as the row's bottom margin and in lineLayout's step; a gap set in the style alone
 * would shift every calculated position after the first row.
 */
const ROW_GAP = spacing.sm;
/**
 * The list mixes documents of different collections, and an id is unique only within its own. With
 * the collection in front, the same id in two of them still gives two keys.
 */
const lineKey = (line: RacerLine) => `${line.collection}/${line.id}`;
// Offsets count from the top of the list's content, its padding included.
const LIST_TOP = 16;
/**
 * Tells FlatList where a row is without measuring it. If height and gap came to 70, row 3 would
 * start at 16 + 70 * 3 = 226. A row drawn taller or shorter than this leaves blanks or jumps while
 * scrolling, and the error grows with the index.
 */
const lineLayout = (_: ArrayLike<RacerLine> | null | undefined, i: number) => ({ length: ROW_HEIGHT + ROW_GAP, offset: LIST_TOP + (ROW_HEIGHT + ROW_GAP) * i, index: i });

// Lines are worked out anew for every delivery: a row draws again only when its own line changed.
const sameLine = (a: RacerLine, b: RacerLine) => a.id === b.id && a.collection === b.collection && a.boat === b.boat && a.name === b.name && a.eventId === b.eventId;

/**
 * The two fields are drafted and committed independently, so leaving the number does not write a
 * half-typed name. Deleting needs a long press; a plain tap on DEL does nothing.
 */
function RacerRowView({ line, theme, store, results }: { line: RacerLine; theme: Palette; store: Store; results: WithId<MotoResult>[] }) {
  // What is typed, with the stored value it was typed over: once the stored value changes (the
  // write landed, or another phone wrote), the stored one is shown again.
  const [draft, setDraft] = useState<Partial<Record<Field, { text: string; base: string }>>>({});
  // Gives the draft only while it still applies. With "12" stored and "128" typed, the draft is {
  // text: "128", base: "12" }; as soon as the line's number is no longer "12", the bases differ
  // and the draft is ignored.
  const held = (f: Field) => {
    const d = draft[f];
    return d && d.base === line[f] ? d : undefined;
  };
  // An emptied field is a draft with the text "", which ?? lets through. With || the stored value
  // would jump back while the user is clearing the field to retype it.
  const shown = (f: Field) => held(f)?.text ?? line[f];
  // The base is taken again at each keystroke, so it is the stored value last seen while typing.
  // Spreading the old drafts keeps what is pending in the other field.
  const type = (f: Field, text: string) => setDraft((d) => ({ ...d, [f]: { text, base: line[f] } }));
  // Leaves the key with undefined in it, which held reads the same way as no draft.
  const drop = (f: Field) => setDraft((d) => ({ ...d, [f]: undefined }));
  // Runs on blur. It takes the draft through held, so text typed over a value that has since
  // changed is not written on top of the newer one.
  const commit = async (f: Field) => {
    const d = held(f);
    // Focusing a field and leaving it without typing ends here, with no call to the store.
    if (!d) return;
    // A name of blanks (invisible ones too) cleans to nothing, which writes nothing.
    const typed = f === 'name' ? cleanName(d.text) : upperNumber(d.text);
    // The line compared after the wait is the one from when editing ended. With "Ann" stored, a
    // draft that cleans to "Ann" is dropped, so its stray blanks vanish from the field. After a
    // real change the draft is kept on purpose: dropping it at once would flash the old value
    // until the new line arrives.
    const ok = await correctRacer(store, line, f, typed);
    // Nothing to write (unchanged or empty), or a failed write: the stored value is shown again.
    if (!ok || !typed || typed === line[f]) drop(f);
  };
  // Decides both the count passed on deletion and the look of DEL, which is muted for a
  // registration and red for a master racer.
  const registered = line.collection === 'registrations';
  // Both kinds of line go through the same action. The saved results naming the racer are counted
  // at the moment of the long press, not on every draw, and a registration passes 0 without
  // counting.
  const onDelete = () => void deleteMasterRacer(store, line, registered ? 0 : resultsNaming(line.id, results));
  const input = { backgroundColor: theme.raised, borderColor: theme.border, color: theme.text };
  return (
    <View style={[styles.row, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <View style={[styles.boatBox, input]}>
        <Text style={[styles.hash, { color: theme.subText }]}>#</Text>
        <TextInput
          accessibilityLabel={`Ski number of ${line.name || line.boat}`}
          value={shown('boat')}
          onChangeText={(t) => type('boat', t.toUpperCase())}
          onBlur={() => void commit('boat')}
          autoCapitalize="characters"
          style={[styles.boat, { color: theme.text }]}
        />
      </View>
      <TextInput
        accessibilityLabel={`Name of #${line.boat}`}
        value={shown('name')}
        onChangeText={(t) => type('name', t)}
        onBlur={() => void commit('name')}
        style={[styles.input, styles.flex, input]}
      />
      <Pressable
        onLongPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel={`DEL ${line.name || line.boat}`}
        accessibilityHint="Hold to delete"
        style={({ pressed }) => [
          styles.del,
          { backgroundColor: registered ? theme.raised : theme.danger, borderColor: registered ? theme.border : theme.danger },
          pressed && ui.pressed,
        ]}
      >
        <Text style={[styles.delText, { color: registered ? theme.subText : theme.onDanger }]}>DEL</Text>
      </Pressable>
    </View>
  );
}

/**
 * Results are compared although the row does not draw them, because onDelete counts in them and a
 * skipped render would keep an old list. A new line field that the row draws or passes on has to
 * be added to sameLine too, or changes to it will not show.
 */
const RacerRow = memo(RacerRowView, (a, b) => sameLine(a.line, b.line) && a.theme === b.theme && a.store === b.store && a.results === b.results);

/**
 * The row has a fixed height and not a minimum, because lineLayout relies on it. The minWidth of 0
 * lets a text field shrink below its content's width, so a long name does not push DEL off the
 * row.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  chips: { paddingRight: spacing.md },
  sortRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  sortLabel: { fontSize: 13, fontWeight: '900', letterSpacing: 1, marginRight: spacing.sm, marginBottom: spacing.sm },
  empty: { textAlign: 'center', fontSize: fontSize.body, marginTop: spacing.xl },
  notice: { fontSize: fontSize.body, fontWeight: '700', borderWidth: 2, borderRadius: radius.md, padding: spacing.md, marginHorizontal: spacing.lg, marginTop: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, height: ROW_HEIGHT, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.sm, marginBottom: ROW_GAP },
  boatBox: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: radius.sm, paddingLeft: 8, width: 84, minHeight: minTouch },
  hash: { fontSize: fontSize.body, fontWeight: '900' },
  boat: { flex: 1, minWidth: 0, minHeight: 44, fontSize: fontSize.body, fontWeight: '900', paddingHorizontal: 4 },
  input: { borderWidth: 1, borderRadius: radius.sm, minHeight: minTouch, paddingHorizontal: spacing.sm, fontSize: fontSize.body },
  flex: { flex: 1, minWidth: 0 },
  del: { minWidth: 56, minHeight: minTouch, borderWidth: 1, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  delText: { fontSize: fontSize.small, fontWeight: '900' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md, borderTopWidth: StyleSheet.hairlineWidth },
  footBoat: { width: 72, fontWeight: '900' },
  addButton: { minWidth: 72 },
});

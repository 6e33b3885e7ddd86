/*
 * Edits one posted result through a copy held by the hub: each change is dispatched as a RawEdit
 * and comes back as a new result prop, so the rows keep no state of their own. Two things stay
 * local, the points text that cannot be read as points and the result as it was opened, against
 * which unsaved changes are judged. Saving is refused while unreadable points remain; otherwise
 * the whole copy goes to saveRawResult, and the outcome closes the editor, loads the newer stored
 * result or leaves everything as it is.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { MotoResult, RacerResult, WithId } from '../../store/types';
import { timeToMillis } from '../../store/timestamp';
import { Button } from '../../ui/Button';
import { Header, HeaderAction } from '../../ui/Header';
import { fontSize, minTouch, radius, spacing, type Palette } from '../../ui/theme';
import { confirm } from '../../platform/dialogs';
import { useDiscardGuard } from '../../ui/useDiscardGuard';
import { useOnce } from '../../ui/useOnce';
import type { RacerRecord } from '../../series/racerLookup';
import { editorBoat, editorName, isEdited, lastEditLine, missedRacerId, parsePoints, type EntryEdit } from '../rawEdit';
import { saveRawResult } from './hubActions';
import { useHub, useHubDispatch, useRacerLookup } from './HubContext';
import type { RawEdit } from './state';
import { useResultEdits } from './useHubData';
import { hubStyles as ui } from './styles';

/**
 * Shown under the row whose points are marked, so the rule is read where the mistake is.
 */
const POINTS_HINT = 'Points are 0 to 999, digits only.';

/**
 * The editor of one posted moto, on the hub's copy of it. Typed points that are not a whole number
 * from 0 to 999 stay in their field, marked, and are never saved as some other number.
 */
export function RawEditorView({ result }: { result: WithId<MotoResult> }) {
  const { theme, store } = useHub();
  const dispatch = useHubDispatch();
  const lookup = useRacerLookup();
  const edits = useResultEdits(result.id);
  const lastEdit = lastEditLine(edits, timeToMillis);
  const { run, busy } = useOnce();
  // Points typed that do not read as points, by entry; what is valid goes into the copy at once.
  const [badPoints, setBadPoints] = useState<Record<number, string>>({});
  // Stays true after the first refused save. The warning also asks for bad points to be present,
  // so it goes when the last one is corrected and is back at once if another is typed.
  const [refused, setRefused] = useState(false);
  // A result whose racerResults is missing or not a list opens as an empty editor, where a racer
  // can still be added.
  const entries = Array.isArray(result.racerResults) ? result.racerResults : [];
  // The copy as it was opened (or reloaded from the store): anything else is unsaved.
  const [opened, setOpened] = useState(result);
  // Setting state during render makes React render again before it draws the rows, so no stale
  // comparison is shown. It cannot loop, as opened then equals result. If version 3 was opened and
  // version 4 is loaded, 4 becomes the new starting point; edits that leave $v and id alone do not
  // move it.
  if (opened.$v !== result.$v || opened.id !== result.id) setOpened(result);
  const close = () => dispatch({ type: 'closeRawEditor' });
  // Bad points count as unsaved work of their own, because they never reach the copy and isEdited
  // cannot see them. The guard is off while a save is running.
  const leave = useDiscardGuard(!busy && (isEdited(result, opened) || Object.keys(badPoints).length > 0), close);

  const edit = (e: RawEdit) => dispatch({ type: 'editRaw', edit: e });
  const onEntry = (index: number, e: EntryEdit) => edit({ kind: 'entry', index, edit: e });
  // A move renumbers every entry and a removal shifts them: typed points in progress go.
  const onMove = (index: number, dir: 'up' | 'down') => {
    // Bad points are filed by row index. Left in place, they would mark whichever entry moves into
    // that row.
    setBadPoints({});
    edit({ kind: 'move', index, dir });
  };
  // A removal asks: the row's times and points go with it. Points typed in other rows move with them.
  const onRemove = async (index: number) => {
    // Looked up before the question is asked, so that it can name the racer. An index without an
    // entry falls back to its place, such as "Place 3" for index 2.
    const entry = entries[index];
    const who = entry ? `${index + 1}. ${editorName(entry, lookup(entry.dbId))}` : `Place ${index + 1}`;
    const ok = await confirm({ title: 'Remove from this moto?', message: who, confirmText: 'Remove', destructive: true });
    // Up to here nothing has changed, so declining leaves both the copy and the points in progress
    // alone.
    if (!ok) return;
    // Files the remaining texts under their new rows. Removing index 1 from { 1: "12x", 3: "9a" }
    // drops "12x" and moves "9a" to index 2; texts above the removed row keep their index.
    setBadPoints((prev) => {
      const next: Record<number, string> = {};
      for (const [k, text] of Object.entries(prev)) {
        // Object.entries gives keys as strings. Without the conversion "1" !== 1 would be true,
        // and the removed row's text would survive.
        const i = Number(k);
        if (i !== index) next[i > index ? i - 1 : i] = text;
      }
      return next;
    });
    onEntry(index, { kind: 'remove' });
  };
  // Each keystroke goes one of two ways. "25" clears any mark on the row and goes into the copy;
  // "12x" is kept as text and marked, while the copy holds the last points that could be read.
  const onPoints = (index: number, text: string) => {
    const pts = parsePoints(text);
    setBadPoints((prev) => {
      // A copy is changed, not the previous object, because React skips the render when it gets
      // the same object back.
      const next = { ...prev };
      if (pts === null) next[index] = text;
      else delete next[index];
      return next;
    });
    // Compared with null and not tested for truth, since 0 is a valid number of points.
    if (pts !== null) onEntry(index, { kind: 'points', pts });
  };

  const save = () =>
    run(async () => {
      // Checked before anything is sent: the copy still has the older points for a marked row, and
      // saving it would store a number the user has already typed over.
      if (Object.keys(badPoints).length > 0) {
        setRefused(true);
        return;
      }
      const outcome = await saveRawResult(store, result);
      // Any outcome not handled here leaves the editor open with the copy untouched, so the save
      // can be tried again.
      if (outcome.kind === 'saved') dispatch({ type: 'closeRawEditor' });
      else if (outcome.kind === 'changedMeanwhile') {
        // The texts belong to rows of the copy being given up and could land on other racers in
        // the stored one. If there is no stored result to load, the editor closes.
        setBadPoints({});
        if (outcome.stored) dispatch({ type: 'reloadRaw', result: outcome.stored });
        else dispatch({ type: 'closeRawEditor' });
      }
    });

  // A row's key joins dbId and index, so two entries with the same dbId still differ. It also
  // means that a moved row is mounted anew, which costs nothing as rows hold no state.
  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <Header
        title="EDIT SCORES"
        subtitle={`${result.class} - M${result.motoNum}`}
        left={<HeaderAction title="⬅ CANCEL" onPress={() => leave(close)} />}
        right={<HeaderAction title="SAVE" boxed disabled={busy} onPress={() => void save()} />}
      />
      <ScrollView contentContainerStyle={ui.body} keyboardShouldPersistTaps="handled">
        {lastEdit ? <Text style={[styles.note, { color: theme.subText }]}>{lastEdit}</Text> : null}
        {refused && Object.keys(badPoints).length > 0 ? (
          <Text style={[styles.refused, { color: theme.danger }]}>Fix the points marked in red before saving.</Text>
        ) : null}
        {entries.map((entry, i) => (
          <EntryRow
            key={`${entry.dbId}#${i}`}
            entry={entry}
            index={i}
            last={i === entries.length - 1}
            record={lookup(entry.dbId)}
            badPoints={badPoints[i]}
            theme={theme}
            onMove={onMove}
            onEntry={onEntry}
            onPoints={onPoints}
            onRemove={(i) => void onRemove(i)}
          />
        ))}
        <Button
          tone="outline"
          title="+ ADD MISSED RACER"
          onPress={() => edit({ kind: 'addMissed', dbId: missedRacerId() })}
          style={styles.add}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Draws one entry and reports each touch with its index; what it shows changes only when new props
 * arrive. Number and name are worked out from the entry together with the looked-up record.
 */
function EntryRow({
  entry,
  index,
  last,
  record,
  badPoints,
  theme,
  onMove,
  onEntry,
  onPoints,
  onRemove,
}: {
  entry: RacerResult;
  index: number;
  last: boolean;
  /**
   * Undefined when the lookup finds nobody for the entry's dbId; the row is drawn all the same.
   */
  record: RacerRecord | undefined;
  /**
   * Undefined means the points are fine. Any string counts as bad, an empty one included, so the
   * checks below use ?? and !== undefined rather than truth.
   */
  badPoints: string | undefined;
  theme: Palette;
  onMove: (index: number, dir: 'up' | 'down') => void;
  onEntry: (index: number, e: EntryEdit) => void;
  onPoints: (index: number, text: string) => void;
  onRemove: (index: number) => void;
}) {
  const place = index + 1;
  // An entry without a count reads "0P" and is unmarked. A tap sends a penalty edit, and a long
  // press sends the one that clears them.
  const penalties = entry.penaltyCount || 0;
  const input = [styles.input, { backgroundColor: theme.raised, borderColor: theme.border, color: theme.text }];
  return (
    <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <View style={styles.line}>
        <View style={styles.moves}>
          <Square label="▲" name={`Move ${place} up`} disabled={index === 0} onPress={() => onMove(index, 'up')} theme={theme} />
          <Square label="▼" name={`Move ${place} down`} disabled={last} onPress={() => onMove(index, 'down')} theme={theme} />
        </View>
        <Text style={[styles.place, { color: theme.accent }]}>{`${place}.`}</Text>
        <View style={[styles.boatBox, { borderColor: theme.border, backgroundColor: theme.raised }]}>
          <Text style={[styles.hash, { color: theme.subText }]}>#</Text>
          <TextInput
            accessibilityLabel={`Ski number ${place}`}
            value={editorBoat(entry, record)}
            onChangeText={(t) => onEntry(index, { kind: 'boat', text: t })}
            autoCapitalize="characters"
            style={[styles.boat, { color: theme.text }]}
          />
        </View>
        <TextInput
          accessibilityLabel={`Name ${place}`}
          value={editorName(entry, record)}
          onChangeText={(t) => onEntry(index, { kind: 'name', text: t })}
          style={[input, styles.name]}
        />
      </View>
      <View style={styles.line}>
        <Text style={[styles.laps, { color: theme.subText }]}>{`Laps: ${entry.laps ?? 0}`}</Text>
        <Square
          label="🃏"
          name={`Missed joker ${place}`}
          marked={entry.missedJoker === true}
          onPress={() => onEntry(index, { kind: 'joker' })}
          theme={theme}
        />
        <Square
          label={`${penalties}P`}
          name={`Penalties ${place}`}
          marked={penalties > 0}
          onPress={() => onEntry(index, { kind: 'penalty' })}
          onLongPress={() => onEntry(index, { kind: 'clearPenalties' })}
          theme={theme}
        />
        <TextInput
          accessibilityLabel={`Points ${place}`}
          value={badPoints ?? String(entry.pts ?? 0)}
          onChangeText={(t) => onPoints(index, t)}
          keyboardType="number-pad"
          maxLength={4}
          style={[input, styles.points, badPoints !== undefined && { borderColor: theme.danger, borderWidth: 2 }]}
        />
        <Button small tone="danger" title="DEL" accessibilityLabel={`DEL ${place}`} onPress={() => onRemove(index)} style={styles.del} />
      </View>
      {badPoints !== undefined ? <Text style={[styles.hint, { color: theme.danger }]}>{POINTS_HINT}</Text> : null}
    </View>
  );
}

/** A square button of the row; marked ones are drawn in dark red, as the scoreboard marks them. */
function Square({
  label,
  name,
  onPress,
  onLongPress,
  disabled,
  marked,
  theme,
}: {
  label: string;
  /**
   * Read out by screen readers in place of the label, which is often just a symbol. It includes
   * the place so that the same button in two rows can be told apart.
   */
  name: string;
  onPress: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /**
   * Drives the colour and also the selected and pressed states, so the mark is not told by colour
   * alone.
   */
  marked?: boolean;
  theme: Palette;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: !!disabled, selected: !!marked }} aria-disabled={!!disabled} aria-pressed={!!marked}
      hitSlop={2}
      style={({ pressed }) => [
        styles.square,
        { borderColor: marked ? theme.darkRed : theme.border, backgroundColor: marked ? theme.darkRed : theme.raised },
        pressed && ui.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.squareText, { color: marked ? '#fff' : theme.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The two move buttons sit 4 apart and each reaches 2 beyond its edge, so their touch areas meet
 * without overlapping.
 */
const styles = StyleSheet.create({
  note: { fontSize: fontSize.small, marginBottom: spacing.sm, textAlign: 'center' },
  refused: { fontSize: fontSize.body, fontWeight: '800', marginBottom: spacing.sm, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: radius.md, padding: spacing.sm, marginBottom: spacing.sm, gap: spacing.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  moves: { flexDirection: 'row', gap: 4 },
  place: { fontSize: fontSize.large, fontWeight: '900', minWidth: 30, textAlign: 'right' },
  boatBox: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: radius.sm, paddingLeft: 6, width: 72, minHeight: minTouch },
  hash: { fontSize: fontSize.body, fontWeight: '900' },
  boat: { flex: 1, fontSize: fontSize.body, fontWeight: '900', paddingHorizontal: 4, minWidth: 0 },
  input: { borderWidth: 1, borderRadius: radius.sm, minHeight: minTouch, paddingHorizontal: spacing.sm, fontSize: fontSize.body },
  name: { flex: 1, minWidth: 0, fontWeight: '700' },
  laps: { flex: 1, fontSize: fontSize.small, fontWeight: '800' },
  points: { width: 64, textAlign: 'center', fontWeight: '900' },
  del: { minWidth: 56 },
  hint: { fontSize: fontSize.small, fontWeight: '700' },
  add: { marginTop: spacing.sm },
  square: { width: minTouch, height: minTouch, borderWidth: 1, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  squareText: { fontSize: fontSize.body, fontWeight: '900' },
  disabled: { opacity: 0.3 },
});

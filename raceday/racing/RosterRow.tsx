import { memo, useState } from 'react';
import { Pressable, Text, TextInput, TouchableWithoutFeedback, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { Direction, RacerAction, RosterEntry } from '../roster';
import { lapTimeText } from './lapTime';
import { liveRowContainment } from './rowContainment';
import type { RacingStyles } from './styles';

/** Stable for the life of the screen, so a row re-renders only when its own entry changes. */
export interface RowHandlers {
  action(rosterId: string, action: RacerAction): void;
  move(index: number, direction: Direction): void;
  boatChange(rosterId: string, text: string): void;
  boatEnd(rosterId: string): void;
  noteChange(rosterId: string, text: string): void;
  noteEnd(rosterId: string): void;
  toggleLink(rosterId: string): void;
  remove(rosterId: string): void;
}

export interface RosterRowProps {
  entry: RosterEntry;
  live: boolean;
  /** Position in roster order; only used (and only passed as it changes) while setting up. */
  index: number;
  canMoveUp: boolean;
  canMoveDown: boolean;
  styles: RacingStyles;
  handlers: RowHandlers;
  /** One of the racer's laps waits to be confirmed or dropped. */
  flagged?: boolean;
  /** Another phone holds this racer (the field is split): the row is dimmed and a tap asks first. */
  heldElsewhere?: boolean;
}

function RosterRowView(props: RosterRowProps) {
  return props.live ? <LiveRow {...props} /> : <SetUpRow {...props} />;
}

/**
 * A live row, one thumb's reach at the water: the racer's line and the lap count are one big tap
 * area, with the four 48 px buttons set into its lower corners — two each side of the count, so
 * the middle of the area is always a lap — and the spotter note as a column of its own beside it.
 */
function LiveRow({ entry, styles: s, handlers: h, flagged, heldElsewhere }: RosterRowProps) {
  const id = entry.rosterId;
  const last = lapTimeText(entry.lastLapAt);
  return (
    <View style={[s.rowLive, liveRowContainment, heldElsewhere && s.rowHeld]} testID={`row-${id}`}>
      <View style={s.lapBlock}>
        {/*
          The lap area takes a tap every few seconds per racer for a whole moto, so its press handling
          holds no state: a Pressable re-renders on every hover, focus, press-in and press-out, which
          on a slow phone costs more than counting the lap. The new count is the tap's feedback.
        */}
        <TouchableWithoutFeedback
          accessibilityRole="button"
          onPress={() => h.action(id, 'lap')}
          onLongPress={() => h.action(id, 'undo')}
          testID={`lap-${id}`}
        >
          <View style={s.lapAreaLive} accessibilityHint="Tap counts a lap, long press undoes one">
            {/* The whole "#ski [class] name", wrapping to a second line rather than cut off. */}
            <Text style={s.lapWhoLive} numberOfLines={2}>
              <Text style={s.lapBoatLive}>{`#${entry.boat}`}</Text>
              {` [${entry.class}] ${entry.name}`}
            </Text>
            <View style={s.countBand}>
              <Text style={[s.lapCountLive, last !== '' && s.lapCountTimed]} testID={`laps-${id}`}>
                {entry.laps || 0}
              </Text>
              {last ? (
                <Text style={[s.lastLap, flagged && s.flagMark]} testID={`last-${id}`} accessibilityLabel={`Last lap at ${last}${flagged ? ', a lap to check' : ''}`}>
                  {flagged ? `⚠ ${last}` : last}
                </Text>
              ) : null}
            </View>
          </View>
        </TouchableWithoutFeedback>
        {/* Siblings laid over the lap area, not inside it: a press on one never reaches the lap. */}
        <View style={s.liveButtons}>
          <View style={s.buttonPair}>
            <LiveButton label={`Undo lap #${entry.boat}`} testID={`undo-${id}`} onPress={() => h.action(id, 'undo')} styles={s}>
              ➖
            </LiveButton>
            <LiveButton label={`Link #${entry.boat}`} testID={`link-${id}`} selected={entry.mirror} on={entry.mirror && s.linkOn} onPress={() => h.action(id, 'mirror')} styles={s}>
              🔗
            </LiveButton>
          </View>
          <View style={s.buttonPair}>
            <LiveButton label={`Joker #${entry.boat}`} testID={`joker-${id}`} selected={entry.joker} on={entry.joker && s.jokerOn} onPress={() => h.action(id, 'joker')} styles={s}>
              🃏
            </LiveButton>
            <LiveButton
              label={`Penalty #${entry.boat}, ${entry.penalties}P`}
              hint="Long press takes one penalty off"
              testID={`penalty-${id}`}
              on={entry.penalties > 0 && s.penaltyOn}
              onPress={() => h.action(id, 'penalty')}
              onLongPress={() => h.action(id, 'clear_penalty')}
              textStyle={[s.penaltyText, entry.penalties > 0 && s.markedText]}
              styles={s}
            >
              {`${entry.penalties}P`}
            </LiveButton>
          </View>
        </View>
      </View>
      <LiveNote id={id} boat={entry.boat} note={entry.spotterNote} styles={s} handlers={h} />
    </View>
  );
}

/** One of a live row's 48 px buttons: its own tint when on, a clear one while pressed. */
function LiveButton(props: {
  label: string;
  hint?: string;
  testID: string;
  selected?: boolean;
  on?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  onPress(): void;
  onLongPress?(): void;
  styles: RacingStyles;
  children: string;
}) {
  const s = props.styles;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      accessibilityState={props.selected === undefined ? undefined : { selected: props.selected }}
      aria-pressed={props.selected}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      style={({ pressed }) => [s.liveButton, props.on, pressed && s.liveButtonPressed]}
      testID={props.testID}
    >
      <Text style={[s.liveButtonText, props.textStyle]}>{props.children}</Text>
    </Pressable>
  );
}

function SetUpRow({ entry, index, canMoveUp, canMoveDown, styles: s, handlers: h }: RosterRowProps) {
  const id = entry.rosterId;
  return (
    <View style={s.row} testID={`row-${id}`}>
      <View style={s.moveColumn}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Move #${entry.boat} up`}
          disabled={!canMoveUp}
          onPress={() => h.move(index, 'up')}
          style={({ pressed }) => [s.smallButton, !canMoveUp && s.disabled, pressed && s.pressed]}
        >
          <Text style={s.smallButtonText}>▲</Text>
        </Pressable>
        <TextInput
          accessibilityLabel={`Ski number of ${entry.name || entry.rosterId}`}
          value={entry.boat}
          onChangeText={(text) => h.boatChange(id, text)}
          onBlur={() => h.boatEnd(id)}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder="#"
          style={s.boatInput}
          testID={`boat-${id}`}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Move #${entry.boat} down`}
          disabled={!canMoveDown}
          onPress={() => h.move(index, 'down')}
          style={({ pressed }) => [s.smallButton, !canMoveDown && s.disabled, pressed && s.pressed]}
        >
          <Text style={s.smallButtonText}>▼</Text>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Link #${entry.boat}`}
        accessibilityState={{ selected: entry.mirror }} aria-pressed={entry.mirror}
        onPress={() => h.toggleLink(id)}
        style={({ pressed }) => [s.linkButton, entry.mirror && s.linkOn, pressed && s.pressed]}
        testID={`link-${id}`}
      >
        <Text style={s.linkText}>🔗</Text>
        {entry.mirror ? <Text style={s.linkLabel}>LINKED</Text> : null}
      </Pressable>

      <View style={s.lapBar}>
        <TextInput
          accessibilityLabel={`Spotter note #${entry.boat}`}
          value={entry.spotterNote}
          onChangeText={(text) => h.noteChange(id, text)}
          onBlur={() => h.noteEnd(id)}
          placeholder="Spotter Notes..."
          placeholderTextColor="#888"
          style={s.noteInput}
          testID={`note-${id}`}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Tap counts a lap, long press undoes one"
          disabled
          style={s.lapArea}
          testID={`lap-${id}`}
        >
          <Text style={s.lapCount} testID={`laps-${id}`}>
            {entry.laps || 0}
          </Text>
          <View style={s.lapWho}>
            <Text style={s.lapBoat} numberOfLines={1}>{`#${entry.boat}`}</Text>
            <Text style={s.lapName} numberOfLines={2}>{`[${entry.class}] ${entry.name}`}</Text>
          </View>
        </Pressable>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove #${entry.boat}`}
        onPress={() => h.remove(id)}
        style={({ pressed }) => [s.removeButton, pressed && s.pressed]}
        testID={`remove-${id}`}
      >
        <Text style={s.removeText}>❌</Text>
      </Pressable>
    </View>
  );
}

/**
 * A live row's spotter note: read as text in its own column, so the row stays short enough for
 * most of the field on one screen; a tap opens a field across the row for typing, and leaving the
 * field saves it as in set-up.
 */
function LiveNote({ id, boat, note, styles: s, handlers: h }: { id: string; boat: string; note: string; styles: RacingStyles; handlers: RowHandlers }) {
  const [editing, setEditing] = useState(false);
  if (editing) {
    return (
      <TextInput
        accessibilityLabel={`Spotter note #${boat}`}
        value={note}
        autoFocus
        onChangeText={(text) => h.noteChange(id, text)}
        onBlur={() => {
          setEditing(false);
          h.noteEnd(id);
        }}
        placeholder="Spotter Notes..."
        placeholderTextColor="#888"
        style={s.noteInputLive}
        testID={`note-${id}`}
      />
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={note ? `Spotter note #${boat}: ${note}` : `Add spotter note #${boat}`}
      onPress={() => setEditing(true)}
      style={({ pressed }) => [s.noteColumn, note !== '' && s.noteColumnOn, pressed && s.liveButtonPressed]}
      testID={`note-${id}`}
    >
      <Text style={note ? s.noteText : s.notePrompt} numberOfLines={3}>
        {note || '✎\nnote'}
      </Text>
    </Pressable>
  );
}

export const RosterRow = memo(RosterRowView);

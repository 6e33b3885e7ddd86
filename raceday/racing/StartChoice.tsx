/*
 * Draws the two steps before a shared race starts: choosing how the phones share it, then, for a
 * split field, ticking the racers this phone scores. Neither screen keeps state: what is picked,
 * held or busy comes in as props and each press goes out through a callback, so a tick shows once
 * the parent passes a new set. Both options of the first step go through `ChoiceCard`, so they
 * look and disable alike.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import type { RosterEntry } from '../roster';
import type { RacingStyles } from './styles';

/**
 * `split` gives each phone its own racers; `all` lets several phones count the same racer and
 * merges their taps.
 */
export type ShareMode = 'split' | 'all';

/**
 * 🟢 START asks how the phones on the line share the race. One phone alone may pick either: its
 * taps count as they come. The choice is the race's; a phone that joins later follows it.
 */
export function StartChoice({ styles: s, busy, onPick, onCancel }: { styles: RacingStyles; busy: boolean; onPick(mode: ShareMode): void; onCancel(): void }) {
  // `busy` disables both cards and CANCEL together, so a second press can't pick the other mode
  // while the first is being handled.
  return (
    <ScrollView contentContainerStyle={s.choiceList} testID="start-choice">
      <Text style={s.choiceTitle} accessibilityRole="header">
        HOW DO THE PHONES SHARE THIS RACE?
      </Text>
      <ChoiceCard
        styles={s}
        glyph="✂️"
        title="split the field"
        text="Each phone takes a set of racers. A tap on a racer another phone holds asks first."
        disabled={busy}
        onPress={() => onPick('split')}
      />
      <ChoiceCard
        styles={s}
        glyph="👥"
        title="both count all"
        text="Every phone taps every racer. Taps within 3 s from two phones are one lap; a lap only one phone counted is flagged to confirm or drop before posting."
        disabled={busy}
        onPress={() => onPick('all')}
      />
      <Text style={s.choiceNote}>Other phones join by opening this race from the race order.</Text>
      <Button tone="plain" title="CANCEL" onPress={onCancel} disabled={busy} />
    </ScrollView>
  );
}

/**
 * Label and hint sit on the pressable itself, so a screen reader speaks the title and text and not
 * the glyph. `disabled` is what blocks the press; the accessibility props just announce that
 * state, so change them together.
 */
function ChoiceCard(props: { styles: RacingStyles; glyph: string; title: string; text: string; disabled: boolean; onPress(): void }) {
  const s = props.styles;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title}
      accessibilityHint={props.text}
      accessibilityState={{ disabled: props.disabled }}
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [s.choiceCard, props.disabled && s.disabled, pressed && s.choicePressed]}
    >
      <View style={s.choiceHead}>
        <Text style={s.choiceGlyph}>{props.glyph}</Text>
        <Text style={s.choiceName}>{props.title}</Text>
      </View>
      <Text style={s.choiceText}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * Splitting the field: this phone picks the racers it scores. Racers another phone holds are
 * shown with that phone's scorer and cannot be picked twice; a tap on one during the race asks.
 */
export function PickRacers(props: {
  styles: RacingStyles;
  entries: readonly RosterEntry[];
  /** rosterId → the scorer of the phone that holds it. */
  heldBy: ReadonlyMap<string, string>;
  picked: ReadonlySet<string>;
  busy: boolean;
  onToggle(rosterId: string): void;
  onTakeRest(): void;
  onStart(): void;
  onCancel(): void;
}) {
  const { styles: s, entries, heldBy, picked } = props;
  // Size of the set as given, not checked against `entries` or `heldBy`. 0 disables the start
  // button and reads PICK YOUR RACERS, 1 reads START SCORING 1 RACER, 3 reads START SCORING 3
  // RACERS.
  const n = picked.size;
  return (
    <View style={s.pickScreen} testID="pick-racers">
      <Text style={s.choiceTitle} accessibilityRole="header">
        TAKE YOUR RACERS
      </Text>
      <View style={s.pickTools}>
        <Button small tone="outline" title="TAKE THE REST" onPress={props.onTakeRest} style={s.pickTool} />
        <Button small tone="plain" title="CANCEL" onPress={props.onCancel} style={s.pickTool} />
      </View>
      <ScrollView contentContainerStyle={s.pickList}>
        {entries.map((e) => {
          // Held means a non-empty scorer name, so the map needs some text for a racer to be
          // locked. A held row ignores presses and shows that name.
          const holder = heldBy.get(e.rosterId);
          // The tick wins over the held mark: a racer both picked and held shows ☑ but can't be
          // toggled here.
          const on = picked.has(e.rosterId);
          return (
            <Pressable
              key={e.rosterId}
              accessibilityRole="checkbox"
              accessibilityLabel={`#${e.boat} ${e.name}`}
              accessibilityState={{ checked: on, disabled: !!holder }}
              aria-checked={on}
              aria-disabled={!!holder}
              disabled={!!holder}
              onPress={() => props.onToggle(e.rosterId)}
              style={({ pressed }) => [s.pickRow, on && s.pickRowOn, !!holder && s.pickRowHeld, pressed && s.pressed]}
              testID={`pick-${e.rosterId}`}
            >
              <Text style={s.pickTick}>{on ? '☑' : holder ? '·' : '☐'}</Text>
              <Text style={s.pickBoat}>{`#${e.boat}`}</Text>
              <Text style={s.pickName} numberOfLines={1}>{`[${e.class}] ${e.name}`}</Text>
              {holder ? <Text style={s.pickHeld} numberOfLines={1}>{holder}</Text> : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={s.pickFooter}>
        <Button
          tone="success"
          title={n === 0 ? 'PICK YOUR RACERS' : `START SCORING ${n} RACER${n === 1 ? '' : 'S'}`}
          disabled={n === 0}
          busy={props.busy}
          onPress={props.onStart}
        />
      </View>
    </View>
  );
}

/*
 * Draws the moto choice as one button per entry of `choices`, holding no state of its own: a press
 * hands the number to `onPick`, and the parent supplies `busy`. With no open entry, an empty list
 * included, a line below the buttons asks for the race to be split.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { motoChoiceText, type MotoChoice } from '../motoChoice';
import type { RacingStyles } from './styles';

export interface MotoSelectorProps {
  /** Each moto number and whether every class of the race may post it. */
  choices: readonly MotoChoice[];
  /**
   * Disables every moto button while true; cancel stays pressable.
   */
  busy: boolean;
  styles: RacingStyles;
  onCancel: () => void;
  /**
   * Called only for an open moto while not `busy`, as the other buttons are disabled.
   */
  onPick: (motoNum: number) => void;
}

export function MotoSelector({ choices, busy, styles: s, onCancel, onPick }: MotoSelectorProps) {
  return (
    <View style={s.screen}>
      <View style={s.header}>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          style={({ pressed }) => [s.headerButton, pressed && s.pressed]}
        >
          <Text style={s.headerButtonText}>⬅ CANCEL</Text>
        </Pressable>
        <Text style={s.title} accessibilityRole="header">
          SELECT MOTO
        </Text>
        <View style={s.headerButton} />
      </View>
      <ScrollView contentContainerStyle={s.motoList}>
        {choices.map((c) => {
          // Also the list key, so a moto number may appear only once in `choices`.
          const n = c.n;
          // Any kind but 'open' closes the button, so a kind added later starts out closed.
          const done = c.kind !== 'open';
          const off = done || busy;
          return (
            <Pressable
              key={n}
              accessibilityRole="button"
              accessibilityState={{ disabled: off }} aria-disabled={off}
              disabled={off}
              onPress={() => onPick(n)}
              style={({ pressed }) => [s.motoButton, done && s.motoButtonDone, busy && !done && s.disabled, pressed && s.pressed]}
            >
              <Text style={[s.motoText, done && s.motoTextDone]}>{motoChoiceText(c)}</Text>
            </Pressable>
          );
        })}
        {choices.some((c) => c.kind === 'open') ? null : (
          <Text style={s.empty}>The classes of this race are at different motos: split the race on the race order to post each class.</Text>
        )}
      </ScrollView>
    </View>
  );
}

/*
 * Draws a horizontal strip of racer chips between two arrow buttons that jump to either end.
 * Tapping a chip hands its registration to `onPick`; the strip holds no list of its own, so a chip
 * disappears only when the parent passes new `candidates`. With no candidates, a short message
 * takes the place of the chips.
 */
import { memo, useRef } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { RaceRegistration } from '../roster';
import { racerNameOf, registrationSki } from '../roster';
import type { RacingStyles } from './styles';

export interface CheckInScrollerProps {
  /** Finalized racers of the event without an entry yet, already in ski-number order. */
  candidates: readonly RaceRegistration[];
  styles: RacingStyles;
  onPick: (reg: RaceRegistration) => void;
}

/** A strip of checked-in racers not yet on the roster; one tap enters the racer in this race. */
function CheckInScrollerView({ candidates, styles: s, onPick }: CheckInScrollerProps) {
  // Used only by the arrows to scroll directly, without state or a re-render. It is null until the
  // scroll view mounts, hence the `?.` in both handlers.
  const scroller = useRef<ScrollView>(null);
  return (
    <View style={s.scrollerBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Scroll to the first racer"
        onPress={() => scroller.current?.scrollTo({ x: 0, animated: true })}
        style={({ pressed }) => [s.scrollerArrow, pressed && s.pressed]}
      >
        <Text style={s.scrollerArrowText}>‹</Text>
      </Pressable>
      <ScrollView ref={scroller} horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.scrollerContent}>
        {candidates.length === 0 ? <Text style={s.scrollerEmpty}>Every checked-in racer is on the roster.</Text> : null}
        {candidates.map((reg) => {
          // An empty ski number shows as "#?" on the chip and in its accessibility label, so the
          // racer can still be picked.
          const ski = registrationSki(reg);
          return (
            <Pressable
              key={reg.id}
              accessibilityRole="button"
              accessibilityLabel={`Add #${ski || '?'} ${racerNameOf(reg)}`}
              onPress={() => onPick(reg)}
              style={({ pressed }) => [s.chip, pressed && s.pressed]}
              testID={`add-${reg.id}`}
            >
              <Text style={s.chipBoat}>{`#${ski || '?'}`}</Text>
              <Text style={s.chipName} numberOfLines={1}>
                {racerNameOf(reg)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Scroll to the last racer"
        onPress={() => scroller.current?.scrollToEnd({ animated: true })}
        style={({ pressed }) => [s.scrollerArrow, pressed && s.pressed]}
      >
        <Text style={s.scrollerArrowText}>›</Text>
      </Pressable>
    </View>
  );
}

/**
 * `memo` compares props by reference, so the strip skips a parent's re-render only if
 * `candidates`, `styles` and `onPick` keep their identity. A list or callback built anew on each
 * render would redraw all the chips.
 */
export const CheckInScroller = memo(CheckInScrollerView);

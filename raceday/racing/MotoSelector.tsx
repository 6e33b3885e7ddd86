import { Pressable, ScrollView, Text, View } from 'react-native';
import type { RacingStyles } from './styles';

export const MOTO_NUMBERS = [1, 2, 3, 4] as const;

export interface MotoSelectorProps {
  /** Motos already posted for the race's first class. */
  completed: ReadonlySet<number>;
  busy: boolean;
  styles: RacingStyles;
  onCancel: () => void;
  onPick: (motoNum: number) => void;
}

export function MotoSelector({ completed, busy, styles: s, onCancel, onPick }: MotoSelectorProps) {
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
        {MOTO_NUMBERS.map((n) => {
          const done = completed.has(n);
          const off = done || busy;
          return (
            <Pressable
              key={n}
              accessibilityRole="button"
              accessibilityState={{ disabled: off }}
              disabled={off}
              onPress={() => onPick(n)}
              style={({ pressed }) => [s.motoButton, done && s.motoButtonDone, busy && !done && s.disabled, pressed && s.pressed]}
            >
              <Text style={[s.motoText, done && s.motoTextDone]}>{done ? `MOTO ${n} (COMPLETED)` : `MOTO ${n}`}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

import { Pressable, StyleSheet, View } from 'react-native';
import type { ToggleProps } from './toggleProps';
import { minTouch, useTheme } from './theme';

export type { ToggleProps } from './toggleProps';

/**
 * An on/off switch for the web. The browser's switch is a 40×20 checkbox, too small for a thumb; this
 * one is a switch-role control a full touch target wide and high, with the track drawn inside it.
 */
export function Toggle({ value, onValueChange, label, disabled = false, onColor, offColor, thumbColor }: ToggleProps) {
  const t = useTheme();
  // Space turns a switch, as it turns the browser's own (Enter already presses it). React Native's
  // types leave out the web's key events, which react-native-web's Pressable passes on.
  const keys = {
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      if (!disabled) onValueChange(!value);
    },
  };
  return (
    <Pressable
      {...keys}
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={({ pressed }) => [styles.target, pressed && styles.pressed, disabled && styles.disabled]}
    >
      {/* The off track in the placeholder grey: the palette's border is too faint to see the switch by. */}
      <View style={[styles.track, { backgroundColor: value ? (onColor ?? t.success) : (offColor ?? t.placeholder) }]}>
        <View style={[styles.thumb, value && styles.thumbOn, { backgroundColor: thumbColor ?? (value ? '#fff' : '#ddd') }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: minTouch + 8, minHeight: minTouch, alignItems: 'center', justifyContent: 'center' },
  track: { width: 52, height: 30, borderRadius: 15, padding: 3, justifyContent: 'center' },
  thumb: { width: 24, height: 24, borderRadius: 12, boxShadow: '0px 1px 3px rgba(0,0,0,0.5)' },
  thumbOn: { alignSelf: 'flex-end' },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.45 },
});

import { Switch } from 'react-native';
import type { ToggleProps } from './toggleProps';
import { useTheme } from './theme';

export type { ToggleProps } from './toggleProps';

/** An on/off switch. Phones draw their own, with the platform's touch area and read-out. */
export function Toggle({ value, onValueChange, label, disabled, onColor, offColor, thumbColor }: ToggleProps) {
  const t = useTheme();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      accessibilityLabel={label}
      trackColor={{ true: onColor ?? t.success, false: offColor ?? t.border }}
      thumbColor={thumbColor}
    />
  );
}

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Symbol names (as the iOS symbol set spells them) mapped to Material glyphs, so the same names draw
 * on every platform. Add a name here before using it.
 */
const MAPPING = {
  'flag.fill': 'flag',
  'person.2.fill': 'people',
  'person.fill': 'person',
  'shield.fill': 'shield',
  'calendar.badge.plus': 'event',
  'gearshape.fill': 'settings',
  'house.fill': 'home',
  'chevron.left': 'chevron-left',
  'chevron.right': 'chevron-right',
  'printer.fill': 'print',
  'envelope.fill': 'email',
  'trash.fill': 'delete',
  'plus': 'add',
  'checkmark': 'check',
  'xmark': 'close',
} as const satisfies Record<string, MaterialName>;

export type IconSymbolName = keyof typeof MAPPING;

export function IconSymbol({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconSymbolName;
  size?: number;
  color: ColorValue;
  style?: StyleProp<TextStyle>;
}) {
  return <MaterialIcons name={MAPPING[name]} size={size} color={color} style={style} />;
}

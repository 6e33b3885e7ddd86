import createIconSet from '@expo/vector-icons/createIconSet';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

// The Material icon font as the icon package ships it. Only the glyphs below go into the app: the
// package's own map of every Material glyph is a large part of what a phone loads first.
const MATERIAL_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/**
 * Symbol names (as the iOS symbol set spells them) mapped to their Material glyph: the glyph's
 * Material name and its code point in the font. Add a name here before using it; a test checks
 * each code point against the font's own map.
 */
export const MAPPING = {
  'flag.fill': ['flag', 57683],
  'person.2.fill': ['people', 59387],
  'person.fill': ['person', 59389],
  'shield.fill': ['shield', 59872],
  'calendar.badge.plus': ['event', 59512],
  'gearshape.fill': ['settings', 59576],
  'house.fill': ['home', 59530],
  'chevron.left': ['chevron-left', 58827],
  'chevron.right': ['chevron-right', 58828],
  'printer.fill': ['print', 59565],
  'envelope.fill': ['email', 57534],
  'trash.fill': ['delete', 59506],
  'plus': ['add', 57669],
  'checkmark': ['check', 58826],
  'xmark': ['close', 58829],
} as const satisfies Record<string, readonly [string, number]>;

export type IconSymbolName = keyof typeof MAPPING;

const glyphs = Object.fromEntries(Object.entries(MAPPING).map(([name, [, code]]) => [name, code])) as Record<IconSymbolName, number>;

// Same family name as the icon package's Material set, so the font is loaded once if both are used.
const Material = createIconSet(glyphs, 'material', MATERIAL_FONT);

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
  return <Material name={name} size={size} color={color} style={style} />;
}

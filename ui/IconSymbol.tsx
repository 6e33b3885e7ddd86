import createIconSet from '@expo/vector-icons/createIconSet';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';
import { ICON_GLYPHS, type IconSymbolName } from './iconGlyphs';
import { useUnscaledSize } from './unscaledSize';

export type { IconSymbolName } from './iconGlyphs';

// The app's icon font holds only the Material glyphs it draws (scripts/iconFont.ts): a couple of
// kilobytes where the whole Material font is 150 KB compressed, on a phone's first load.
const ICON_FONT = require('../assets/fonts/icons.ttf');

const glyphs = Object.fromEntries(Object.entries(ICON_GLYPHS).map(([name, [, code]]) => [name, code])) as Record<IconSymbolName, number>;

const Icons = createIconSet(glyphs, 'spraymark-icons', ICON_FONT);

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
  return <Icons name={name} size={useUnscaledSize(size)} color={color} style={style} />;
}

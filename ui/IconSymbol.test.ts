import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { MAPPING } from './IconSymbol';

test('every symbol draws the Material glyph it names', () => {
  const wrong = Object.entries(MAPPING).filter(([, [glyph, code]]) => (materialGlyphs as Record<string, number>)[glyph] !== code);
  expect(wrong).toEqual([]);
});

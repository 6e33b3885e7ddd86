import { useWindowDimensions } from 'react-native';

/**
 * How much larger than standard the reader has set text on this phone (1 = standard, 2 = 200 %).
 * Text scales by itself; this is for boxes drawn at a fixed height around text, and for layouts that
 * need another shape once text is large.
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale || 1;
}

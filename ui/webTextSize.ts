// @ts-expect-error react-native-web ships no types for its style compiler
import pixelsOrValue from 'react-native-web/dist/exports/StyleSheet/compiler/normalizeValueWithProperty';

/**
 * How the web turns a style value into CSS, with text sizes in rem instead of pixels. A phone's app
 * follows the system text size by itself; in a browser only rem follows the reader's font-size
 * setting, so a 17 becomes 1.0625rem and reads at 34 px when the browser's text is set to 200 %.
 * Line heights go the same way, so lines of larger text do not overlap. Layout stays in pixels.
 *
 * The bundler puts this in place of react-native-web's own (metro.config.js); everything but text
 * sizes goes through the original.
 */
const ROOT_PX = 16;

export default function normalizeValueWithProperty(value: unknown, property?: string): unknown {
  if (typeof value === 'number' && (property === 'fontSize' || property === 'lineHeight')) return `${value / ROOT_PX}rem`;
  return (pixelsOrValue as (v: unknown, p?: string) => unknown)(value, property);
}

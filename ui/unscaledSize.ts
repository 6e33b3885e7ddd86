/**
 * A size for text that is a picture (an icon font's glyph) and keeps its size whatever the reader's
 * text size. Phones leave icon glyphs unscaled by themselves.
 */
export function useUnscaledSize(size: number): number {
  return size;
}

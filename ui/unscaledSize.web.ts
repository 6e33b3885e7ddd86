import { useFontScale } from './fontScale';

/**
 * A size for text that is a picture (an icon font's glyph) and keeps its size whatever the reader's
 * text size. On the web every text size follows the root font size (webTextSize.ts), so the glyph
 * asks for less by as much.
 */
export function useUnscaledSize(size: number): number {
  return size / useFontScale();
}

import { useMemo } from 'react';
import { useFontScale } from './fontScale';

/** Where row `i` of a list lies, as a virtualized list asks (`getItemLayout`). */
export type RowLayout = (data: ArrayLike<unknown> | null | undefined, i: number) => { length: number; offset: number; index: number };

/**
 * The height of a row drawn at a fixed height around text: `height` at standard text, taller by as
 * much as the reader's text is larger, so that a row of large text is not cut off.
 */
export function useRowHeight(height: number): number {
  return Math.ceil(height * useFontScale());
}

/**
 * A long list whose rows all have one height: the list places any row without measuring it, so
 * thousands scroll at once. `top` is what stands above the first row in the list's content (its
 * padding, a header); `gap` the space below each row.
 */
export function useFixedRows(height: number, gap = 0, top = 0): { rowHeight: number; layout: RowLayout } {
  const rowHeight = useRowHeight(height);
  const layout = useMemo<RowLayout>(() => {
    const step = rowHeight + gap;
    return (_, i) => ({ length: step, offset: top + step * i, index: i });
  }, [rowHeight, gap, top]);
  return { rowHeight, layout };
}

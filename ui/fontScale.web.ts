import { useMemo } from 'react';

/** A browser's standard root font size; text is sized in rem against it (see webTextSize.ts). */
const STANDARD_PX = 16;

/**
 * How much larger than standard the reader has set text in this browser (1 = standard, 2 = 200 %),
 * read from the page's root font size, which the browser's text-size setting moves.
 */
export function useFontScale(): number {
  return useMemo(() => {
    if (typeof document === 'undefined') return 1;
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(px) && px > 0 ? px / STANDARD_PX : 1;
  }, []);
}

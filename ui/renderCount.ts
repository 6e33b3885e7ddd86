/**
 * How often a component drew, counted only under Jest (screen tests check that a change draws only
 * what it changed); elsewhere a call costs one comparison and counts nothing.
 */

const counting = process.env.NODE_ENV === 'test';
const counts = new Map<string, number>();

export function countRender(name: string): void {
  if (counting) counts.set(name, (counts.get(name) ?? 0) + 1);
}

/** The draws counted under `name` since the last reset. */
export function renderCount(name: string): number {
  return counts.get(name) ?? 0;
}

export function resetRenderCounts(): void {
  counts.clear();
}

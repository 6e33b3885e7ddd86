import type { EventClass } from '../store/types';

/**
 * A race is named by its labels: its own `label`, then the classes merged into it (`combinedWith`)
 * in merge order. Empty or non-text labels are left out.
 */
export function raceLabels(race: Pick<EventClass, 'label' | 'combinedWith'>): string[] {
  const merged = Array.isArray(race.combinedWith) ? race.combinedWith : [];
  return [race.label, ...merged].filter((l): l is string => typeof l === 'string' && l !== '');
}

import { roundNumber, roundText } from '../series/roundOrder';
import type { RaceEvent } from '../store/types';

/**
 * The event picker of the reports screen: events of the season first, archived ones after; in each
 * group the latest round first, with events outside the numbered rounds (counted 99) leading.
 */
export function chipOrder<T extends Pick<RaceEvent, 'round' | 'archived'>>(events: readonly T[]): T[] {
  return events
    .map((e, i) => ({ e, i, archived: e.archived === true ? 1 : 0, round: roundNumber(e.round) }))
    .sort((a, b) => a.archived - b.archived || b.round - a.round || a.i - b.i)
    .map((x) => x.e);
}

/** "RD{round}: {name}" with " 🔴" on the caller's current event. */
export function chipTitle(e: Pick<RaceEvent, 'round' | 'name' | 'location'>, isActive: boolean): string {
  const r = roundText(e.round);
  const round = r ? `RD${r}: ` : '';
  return `${round}${e.name || e.location || 'Event'}${isActive ? ' 🔴' : ''}`;
}

/** The date, and whether the event is archived; empty when neither. */
export function chipSubtitle(e: Pick<RaceEvent, 'date' | 'archived'>): string {
  return `${e.date || ''}${e.archived === true ? ' · ARCHIVED' : ''}`.trim();
}

/** The event the documents are for: the one picked, else the caller's current one. */
export function reportEventOf<T extends { id: string }>(events: readonly T[], selectedId: string, active: T | null | undefined): T | null {
  return events.find((e) => e.id === selectedId) ?? active ?? null;
}


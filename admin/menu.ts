import { sortByRound } from '../series/roundOrder';
import type { RaceEvent, WithId } from '../store/types';
import type { LiveForm } from '../series/liveForm';

/** "1 account", "2 accounts". */
export const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The line under the panel's title. */
export function menuCounts(accountCount: number, racerCount: number): string {
  return `${counted(accountCount, 'account')} · ${counted(racerCount, 'racer')}`;
}

export function memberLine(memberCount: number): string {
  return `${memberCount > 0 ? `Master list: ${memberCount} members · ` : ''}Upload & verify IJSBA member list`;
}

const eventLabel = (e: WithId<RaceEvent> | undefined) => e?.name || e?.location || null;

export function masterControlLine(form: LiveForm, events: readonly WithId<RaceEvent>[]): string {
  const live = events.find((e) => e.id === form.liveEventId);
  return `Registration: ${form.open ? '🟢 OPEN' : '🔴 CLOSED'} · ${eventLabel(live) ?? 'No live event'}`;
}

/** The events master control offers: not archived, by round. */
export function liveCandidates(events: readonly WithId<RaceEvent>[]): WithId<RaceEvent>[] {
  return sortByRound(events.filter((e) => !e.archived));
}

/** The event the reports open on: the live one, else the first not archived. */
export function reportsEvent(events: readonly WithId<RaceEvent>[], liveEventId: string): WithId<RaceEvent> | null {
  return events.find((e) => e.id === liveEventId) ?? events.find((e) => !e.archived) ?? null;
}

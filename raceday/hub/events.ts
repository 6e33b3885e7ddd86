import { roundText } from '../../series/roundOrder';
import type { RaceEvent, WithId } from '../../store/types';

/** Texts and keys of the events list and the editor. */

const MAX_ID = 200;

/**
 * The document key of a new event: the name, trimmed and lower-cased, each run of other characters
 * than a-z and 0-9 made one "_", then "_" and the year ("Lake X, OR" in 2026 -> "lake_x_or_2026").
 * So the same name in the same year always lands on the same event.
 */
export function eventKey(name: string, year: string): string {
  const slug = name.trim().toLowerCase().replace(/[^a-z0-9]+/g, '_');
  const tail = `_${year.trim().toLowerCase().replace(/[^a-z0-9]+/g, '_')}`;
  // Store ids are at most 200 characters and never "." or ".."; a very long name is cut to fit.
  return `${slug.slice(0, MAX_ID - tail.length)}${tail}`;
}

function roundPrefix(e: Partial<RaceEvent>): string {
  const r = roundText(e.round);
  return r ? `RD ${r}: ` : '';
}

function nameOf(e: Partial<RaceEvent>): string {
  return e.name || e.location || '';
}

/** "RD 2: Lake X (2026)", or " - June 6-7" in place of a missing year. */
export function activeEventText(e: Partial<RaceEvent>): string {
  const tail = e.year ? ` (${e.year})` : e.date ? ` - ${e.date}` : '';
  return `${roundPrefix(e)}${nameOf(e)}${tail}`;
}

export function archivedEventText(e: Partial<RaceEvent>): string {
  return `${roundPrefix(e)}${nameOf(e)}`;
}

export interface EditorFields {
  round: string;
  name: string;
  date: string;
  address: string;
  year: string;
}

export function fieldsOf(e: Partial<RaceEvent>): EditorFields {
  return {
    round: e.round ?? '',
    name: e.name || e.location || '',
    year: e.year ?? '',
    date: e.date ?? '',
    address: e.address ?? '',
  };
}

export function newEventFields(now = new Date()): EditorFields {
  return { round: '', name: '', date: '', address: '', year: String(now.getFullYear()) };
}

/** The record the editor saves; "-" marks an event outside the points season. */
export function eventRecord(f: EditorFields, archived: boolean): RaceEvent {
  return {
    round: f.round.trim() || '-',
    name: f.name,
    location: f.name,
    date: f.date,
    address: f.address,
    year: f.year,
    archived,
  };
}

/**
 * Why the editor's fields cannot be saved, or null. A new event never lands on the key of one that
 * exists (that would overwrite its round, date and address), and no event goes without a name.
 */
export function eventSaveProblem(f: EditorFields, editing: WithId<RaceEvent> | null, events: readonly WithId<RaceEvent>[]): string | null {
  if (f.name.trim() === '') return 'Give the event a name.';
  if (editing) return null;
  const key = eventKey(f.name, f.year);
  const holder = events.find((e) => e.id === key);
  return holder ? `"${activeEventText(holder)}" already has this name and year. Open it from the list to change it, or choose another name.` : null;
}

import type { DocData } from '../store/api';
import { RACER_TEXT_FIELDS } from '../store/schema';

/** The racer fields in the order of a blank racer, as the racer form and a new racer hold them. */
export const RACER_FIELDS = RACER_TEXT_FIELDS;

export type RacerField = (typeof RACER_FIELDS)[number];

export const MANUFACTURERS = [
  'Kawasaki',
  'Yamaha',
  'Sea-Doo',
  'Polaris',
  'Kommander',
  'ProWatercraft',
  'Fast Powersports',
  'Rickter',
  'Krash',
] as const;
export const HULLS = ['Stand-up', 'Runabout', 'SportSpec'] as const;
export const ENGINES = ['2-stroke', '4-stroke', '4-stroke Turbo'] as const;

export function blankRacer(): DocData {
  return Object.fromEntries(RACER_FIELDS.map((f) => [f, '']));
}

export function blankBoat(): DocData {
  return { number: '', manufacturer: '', model: '', year: '', hull: '', engine: '', displacement: '', notes: '', active: true };
}

/** A field as text: absent or non-text values count as empty. */
export function text(record: Record<string, unknown> | null | undefined, field: string): string {
  const v = record?.[field];
  return typeof v === 'string' ? v : '';
}

/** A loaded record as written back: the id is the document's name, never a field. */
export function withoutId(record: Record<string, unknown>): DocData {
  const { id: _id, ...fields } = record;
  void _id;
  return fields;
}

/** The first required boat field that is missing, as the "Required" alert says it; null when none is. */
export function boatProblem(form: Record<string, unknown>): string | null {
  if (!text(form, 'number').trim()) return 'Race Ski # is required';
  if (!text(form, 'manufacturer').trim()) return 'Manufacturer is required';
  if (!text(form, 'model').trim()) return 'Model is required';
  return null;
}

/** A racer card's second line: the ski number (or that none is set) and the ski make. */
export function racerSkiLine(racer: Record<string, unknown>): string {
  const number = text(racer, 'boatNumber');
  const make = text(racer, 'skiMake');
  return `${number ? `Ski #${number}` : 'No ski # set'}${make ? ` · ${make}` : ''}`;
}

/**
 * A boat card's second line: year, engine, displacement and hull, joined by " · ". Missing parts
 * leave no separator behind (a boat without an engine type reads "2019 · Runabout").
 */
export function boatDetailLine(boat: Record<string, unknown>): string {
  return ['year', 'engine', 'displacement', 'hull']
    .map((f) => text(boat, f))
    .filter((v) => v !== '')
    .join(' · ');
}

import { cleanName, upperNumber } from '../series/recordText';
import { RACER_TEXT_FIELDS } from '../store/racerTextFields';
import type { Boat, Racer } from '../store/types';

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

export function blankRacer(): Racer {
  return Object.fromEntries(RACER_FIELDS.map((f) => [f, ''])) as Record<RacerField, string>;
}

export function blankBoat(): Boat {
  return { number: '', manufacturer: '', model: '', year: '', hull: '', engine: '', displacement: '', notes: '', active: true };
}

/**
 * A stored racer with every text field present. The schema requires none, so a racer saved by an
 * older version may lack some; the screen reads those as empty.
 */
export function fullRacer<T extends Partial<Racer>>(racer: T): T & Racer {
  return { ...blankRacer(), ...racer };
}

/** A stored boat with every field of the form present, as the boat form edits it. */
export function fullBoat<T extends Partial<Boat>>(boat: T): T & Boat {
  return { ...blankBoat(), ...boat };
}

/** The first required boat field that is missing, as the "Required" alert says it; null when none is. */
export function boatProblem(form: Partial<Boat>): string | null {
  if (!form.number?.trim()) return 'Race Ski # is required';
  if (!form.manufacturer?.trim()) return 'Manufacturer is required';
  if (!form.model?.trim()) return 'Model is required';
  return null;
}

/** A racer form as it is stored: names trimmed, ski and member numbers in capitals. */
export function storedRacer<T extends Partial<Racer>>(form: T): T {
  const out = { ...form };
  if (form.firstName !== undefined) out.firstName = cleanName(form.firstName);
  if (form.lastName !== undefined) out.lastName = cleanName(form.lastName);
  if (form.boatNumber !== undefined) out.boatNumber = upperNumber(form.boatNumber);
  if (form.ijsbaNumber !== undefined) out.ijsbaNumber = upperNumber(form.ijsbaNumber);
  return out;
}

export const RACER_NAME_NEEDED = "Please enter the racer's first and last name.";

/** What keeps a racer form from being saved, as the "Required" alert says it; null when nothing. */
export function racerProblem(form: Partial<Racer>): string | null {
  return !cleanName(form.firstName) || !cleanName(form.lastName) ? RACER_NAME_NEEDED : null;
}

/** A boat form as it is stored: the ski number in capitals, as every race-day field shows it. */
export function storedBoat<T extends Partial<Boat>>(form: T): T {
  return form.number === undefined ? form : { ...form, number: upperNumber(form.number) };
}

/** A racer card's second line: the ski number (or that none is set) and the ski make. */
export function racerSkiLine(racer: Partial<Racer>): string {
  const number = racer.boatNumber ?? '';
  const make = racer.skiMake ?? '';
  return `${number ? `Ski #${number}` : 'No ski # set'}${make ? ` · ${make}` : ''}`;
}

/**
 * A boat card's second line: year, engine, displacement and hull, joined by " · ". Missing parts
 * leave no separator behind (a boat without an engine type reads "2019 · Runabout").
 */
export function boatDetailLine(boat: Partial<Boat>): string {
  return [boat.year, boat.engine, boat.displacement, boat.hull].filter((v): v is string => !!v).join(' · ');
}

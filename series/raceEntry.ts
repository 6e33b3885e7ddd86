import type { Registration } from '../store/types';

/** How a registration enters an event's races: the rules the race order and the lineups share. */

/** Either of the two names of a registration's event counts. */
export function isEventRegistration(reg: Pick<Registration, 'eventId' | 'raceId'>, eventId: string): boolean {
  return reg.eventId === eventId || reg.raceId === eventId;
}

export function racesOf(reg: Pick<Registration, 'races'>): string[] {
  return Array.isArray(reg.races) ? reg.races : [];
}

/** The race's labels that the racer entered, in race order. */
export function enteredLabels(reg: Pick<Registration, 'races'>, labels: readonly string[]): string[] {
  const races = racesOf(reg);
  return labels.filter((l) => races.includes(l));
}

export function racerName(reg: Pick<Registration, 'racerName' | 'name'>): string {
  return reg.racerName || reg.name || '';
}

/** The ski of the first of the race's labels the racer entered, else the registration's ski number. */
export function raceSkiNumber(reg: Registration, labels: readonly string[]): string {
  const first = enteredLabels(reg, labels)[0];
  const ski = first !== undefined ? reg.classSkis?.[first] : undefined;
  return ski || reg.boatNumber || reg.boat || '?';
}

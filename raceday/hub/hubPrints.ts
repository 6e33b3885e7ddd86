import type { Printer } from '../../platform/printPage';
import type { RaceEvent, WithId } from '../../store/types';
import { officialResults, startingLineup } from '../../reports/raceDocuments';
import type { RacerLookup } from '../../series/racerLookup';
import { printDocument } from '../../ui/printDocument';
import { lapChart } from '../lapChart';
import type { LapSheetTarget } from './state';
import type { HubData } from './useHubData';

/**
 * The hub's three prints, built from its data at the tap and handed on without waiting: on a phone
 * as a PDF for the share sheet (which prints too), in a browser through its print dialog.
 */

export function shareOrder(event: WithId<RaceEvent>, data: HubData, by: Printer): void {
  // As the race order view lists them: in the order the store delivers the registrations.
  printDocument(startingLineup(event, data, 'listed', by), 'share');
}

export function shareResults(event: WithId<RaceEvent>, data: HubData, by: Printer): void {
  printDocument(officialResults(event, data, by), 'share');
}

export function shareLaps(event: WithId<RaceEvent>, target: LapSheetTarget | null, data: HubData, lookup: RacerLookup, by: Printer): void {
  if (!target) return;
  printDocument(lapChart(event, target.classLabel, target.eventId, data.savedResults, lookup, by), 'share');
}

import { useMemo } from 'react';
import * as doors from '../../store/collections';
import { useLiveDoc, useLiveList, useLiveListLoaded } from '../../store/live';
import type { EventClass, LiveRace, MasterClass, MasterRacer, MotoResult, RaceEvent, ResultEdit, WithId } from '../../store/types';
import { sortByOrder } from '../raceOrder';
import type { RaceRegistration } from '../roster';

/** The series as the hub holds it: whole collections, replaced at every delivery. */
export interface HubData {
  events: WithId<RaceEvent>[];
  /** In race order. */
  eventClasses: WithId<EventClass>[];
  registrations: RaceRegistration[];
  savedResults: WithId<MotoResult>[];
  masterRacers: WithId<MasterRacer>[];
  masterClasses: WithId<MasterClass>[];
  /** '' when none is set. */
  liveEventId: string;
  /** The races of the event being worked on that phones score (or scored) together. */
  liveRaces: WithId<LiveRace>[];
}

/**
 * Eight live subscriptions, for as long as the hub exists. A failed one keeps the last state
 * delivered, and a missing config document leaves the live event as it was. Registrations are
 * those of the event being worked on (`eventId`, else the live event): a season holds thousands,
 * which a phone on a weak signal should neither load nor keep for race day.
 */
export function useHubData(eventId?: string | null, staff = false): HubData {
  const masterRacers = useLiveList(doors.masterRacers);
  const savedResults = useLiveList(doors.results);
  const events = useLiveList(doors.events);
  const masterClasses = useLiveList(doors.masterClasses);
  const rawClasses = useLiveList(doors.eventClasses);
  const liveEventId = useLiveDoc(doors.liveConfig)?.liveEventId ?? '';
  const regsOf = eventId || liveEventId;
  const registrations = useLiveList(regsOf ? doors.registrationsOfEvent(regsOf) : null);
  // Only staff score, and only staff may read who is scoring.
  const liveRaces = useLiveList(regsOf && staff ? doors.liveRacesOfEvent(regsOf) : null);
  const eventClasses = useMemo(() => sortByOrder(rawClasses), [rawClasses]);
  return useMemo(
    () => ({ events, eventClasses, registrations, savedResults, masterRacers, masterClasses, liveEventId, liveRaces }),
    [events, eventClasses, registrations, savedResults, masterRacers, masterClasses, liveEventId, liveRaces],
  );
}

/** Every registration of the season, for the views that need them all (standings, racer database, reports). */
export function useSeasonRegistrations(): RaceRegistration[] {
  return useLiveList(doors.registrations);
}

/** Like `useSeasonRegistrations`, and whether they have come (a print must not go out without them). */
export function useSeasonRegistrationsLoaded(): { docs: RaceRegistration[]; loaded: boolean } {
  return useLiveListLoaded(doors.registrations);
}

/** The server's record of changes to one posted moto (staff only), for the raw editor. */
export function useResultEdits(resultId: string | null): WithId<ResultEdit>[] {
  return useLiveList(resultId ? doors.editsOfResult(resultId) : null);
}

import { useMemo } from 'react';
import { sortByRound } from '../series/roundOrder';
import { boatsOf, events as eventsRef, liveConfig, profileOf, racersOf, registrationsOf, results as resultsRef } from '../store/collections';
import { useLiveDoc, useLiveList } from '../store/live';
import type { Boat, LiveConfig, MotoResult, Racer, RaceEvent, RacerProfile, Registration, WithId } from '../store/types';
import { fullRacer } from './records';

export interface AccountData {
  /** The account's own profile; null until it is known. */
  profile: WithId<RacerProfile> | null;
  /** Every text field present (older racers may lack some). */
  racers: WithId<Racer>[];
  /** Boats not removed (`active` not false). */
  boats: WithId<Boat>[];
  /** The account's own registrations (`uid` is the account). */
  registrations: WithId<Registration>[];
  results: WithId<MotoResult>[];
  /** Not archived, in round order. */
  events: WithId<RaceEvent>[];
  config: WithId<LiveConfig> | null;
}

/** What the account screen shows, kept live for the signed-in account (null: none). */
export function useAccountData(uid: string | null): AccountData {
  const profile = useLiveDoc(uid === null ? null : profileOf(uid));
  const storedRacers = useLiveList(uid === null ? null : racersOf(uid));
  const allBoats = useLiveList(uid === null ? null : boatsOf(uid));
  const racers = useMemo(() => storedRacers.map(fullRacer), [storedRacers]);
  const boats = useMemo(() => allBoats.filter((b) => b.active !== false), [allBoats]);
  const registrations = useLiveList(uid === null ? null : registrationsOf(uid));
  const results = useLiveList(uid === null ? null : resultsRef);
  const allEvents = useLiveList(eventsRef);
  const events = useMemo(() => sortByRound(allEvents.filter((e) => e.archived !== true)), [allEvents]);
  const config = useLiveDoc(liveConfig);
  return { profile, racers, boats, registrations, results, events, config };
}

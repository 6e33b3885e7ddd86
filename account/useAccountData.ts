import { useMemo } from 'react';
import { boatsOf, profileOf, racersOf } from '../store/collections';
import { useLiveDoc, useLiveList } from '../store/live';
import type { Boat, Racer, RacerProfile, WithId } from '../store/types';
import { fullRacer } from './records';

export interface AccountData {
  /** The account's own profile; null until it is known. */
  profile: WithId<RacerProfile> | null;
  /** Every text field present (older racers may lack some). */
  racers: WithId<Racer>[];
  /** Boats not removed (`active` not false). */
  boats: WithId<Boat>[];
}

/** What the account screen shows, kept live for the signed-in account (null: none). */
export function useAccountData(uid: string | null): AccountData {
  const profile = useLiveDoc(uid === null ? null : profileOf(uid));
  const storedRacers = useLiveList(uid === null ? null : racersOf(uid));
  const allBoats = useLiveList(uid === null ? null : boatsOf(uid));
  const racers = useMemo(() => storedRacers.map(fullRacer), [storedRacers]);
  const boats = useMemo(() => allBoats.filter((b) => b.active !== false), [allBoats]);
  return { profile, racers, boats };
}

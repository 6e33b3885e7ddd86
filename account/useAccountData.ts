import { useMemo } from 'react';
import type { DocRecord, Store } from '../store/api';
import { sortByRound } from '../series/roundOrder';
import { useLiveDoc, useLiveQuery } from './useLive';

export interface AccountData {
  /** The profile of the account in view; an empty record until it is known. */
  profile: Record<string, unknown>;
  /** The same profile while viewing another account, else null. */
  viewedProfile: Record<string, unknown> | null;
  racers: DocRecord[];
  /** Boats not removed (`active` not false). */
  boats: DocRecord[];
  /** Registrations owned by the account in view. */
  registrations: DocRecord[];
  allResults: DocRecord[];
  /** Events not archived, in round order. */
  events: DocRecord[];
  registrationOpen: boolean;
  liveEventId: string;
}

const NO_PROFILE: Record<string, unknown> = {};

/** Everything the account screen shows, kept live for the account in view (null: none). */
export function useAccountData(store: Store, account: string | null, viewingAs: boolean): AccountData {
  const base = account === null ? null : `racerProfiles/${account}`;
  const profileDoc = useLiveDoc(store, base);
  const racers = useLiveQuery(store, base && `${base}/racers`);
  const allBoats = useLiveQuery(store, base && `${base}/boats`);
  const registrations = useLiveQuery(store, account === null ? null : 'registrations', 'uid', account ?? undefined);
  const config = useLiveDoc(store, 'settings/config');
  const allEvents = useLiveQuery(store, 'events');
  const allResults = useLiveQuery(store, 'results');

  const boats = useMemo(() => allBoats.filter((b) => b.active !== false), [allBoats]);
  const events = useMemo(
    () =>
      sortByRound(allEvents.filter((e) => e.archived !== true).map((e) => ({ round: e.round, event: e }))).map((x) => x.event),
    [allEvents],
  );
  const profile = profileDoc ?? NO_PROFILE;

  return {
    profile,
    viewedProfile: viewingAs && profileDoc ? profileDoc : null,
    racers,
    boats,
    registrations,
    allResults,
    events,
    registrationOpen: config?.isRegistrationOpen === true,
    liveEventId: typeof config?.liveEventId === 'string' ? config.liveEventId : '',
  };
}

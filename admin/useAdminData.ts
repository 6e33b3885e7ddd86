import { useMemo } from 'react';
import * as doors from '../store/collections';
import { useLiveCount, useLiveDoc, useLiveList, useLiveListLoaded } from '../store/live';
import type { LiveConfig, RaceEvent, RacerProfile, WithId } from '../store/types';
import { joinAccounts, type AccountRacer } from './racerList';

export interface AdminData {
  accounts: WithId<RacerProfile>[];
  events: WithId<RaceEvent>[];
  /** Every racer of every account, from the one group list. */
  racers: AccountRacer[];
  racersLoaded: boolean;
  /** The stored live settings; null until delivered or when missing. */
  config: WithId<LiveConfig> | null;
  memberCount: number;
  campaignCount: number;
}

/**
 * The panel's live data, asked for only while an administrator holds it (`on`). The racers come
 * from one subscription to the group of every account's racers, joined here to the accounts, and
 * the member list is only counted: neither depends on a read per account.
 */
export function useAdminData(on: boolean): AdminData {
  const accounts = useLiveList(on ? doors.profiles : null);
  const events = useLiveList(on ? doors.events : null);
  const group = useLiveListLoaded(on ? doors.allRacers : null);
  const config = useLiveDoc(on ? doors.liveConfig : null);
  const memberCount = useLiveCount(on ? doors.ijsbaMembers : null);
  const campaignCount = useLiveCount(on ? doors.emailCampaigns : null);
  const racers = useMemo(() => joinAccounts(group.docs, accounts), [group.docs, accounts]);
  return useMemo(
    () => ({ accounts, events, racers, racersLoaded: group.loaded, config, memberCount, campaignCount }),
    [accounts, events, racers, group.loaded, config, memberCount, campaignCount],
  );
}

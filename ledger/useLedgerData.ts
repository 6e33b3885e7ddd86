import { useEffect, useMemo, type Dispatch } from 'react';
import { events as eventsDoor, liveConfig, masterClasses, orderBy, registrationsOfEvent, watchList } from '../store/collections';
import { useStore } from '../store/handle';
import { shareRecords, useLiveDoc, useLiveList } from '../store/live';
import type { RaceEvent, Registration, WithId } from '../store/types';
import { logError } from '../platform/log';
import { menuEvents } from './ledgerList';
import type { LedgerAction } from './state';

export interface LedgerData {
  /** Master class labels, empty ones dropped, by character code. */
  classLabels: string[];
  /** Events not archived, in the menu's order. */
  events: WithId<RaceEvent>[];
}

/**
 * The ledger's four subscriptions: the master classes always; while unlocked the events, the live
 * settings (every delivery brings the ledger back to the live event) and the selected event's
 * registrations, which go into the screen's state so the open station gets each fresh copy.
 */
export function useLedgerData(unlocked: boolean, selectedEventId: string, dispatch: Dispatch<LedgerAction>): LedgerData {
  const store = useStore();
  const classes = useLiveList(masterClasses);
  const rawEvents = useLiveList(unlocked ? orderBy(eventsDoor, 'date') : null);
  const config = useLiveDoc(unlocked ? liveConfig : null);

  useEffect(() => {
    if (config) dispatch({ type: 'liveConfig', liveEventId: config.liveEventId });
  }, [config, dispatch]);

  useEffect(() => {
    if (!unlocked || !selectedEventId) return;
    dispatch({ type: 'subscribing' });
    // Each delivery keeps the objects of the registrations it did not change: only their rows draw again.
    let last: WithId<Registration>[] | null = null;
    return watchList(
      store,
      registrationsOfEvent(selectedEventId),
      (docs) => {
        const shared = shareRecords(last, docs);
        if (shared === last) return;
        last = shared;
        dispatch({ type: 'registrations', eventId: selectedEventId, docs: shared });
      },
      (e) => logError('Ledger: registrations subscription failed', e),
    );
  }, [store, unlocked, selectedEventId, dispatch]);

  const classLabels = useMemo(
    () => classes.map((c) => c.label).filter((l): l is string => typeof l === 'string' && l !== '').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    [classes],
  );
  const events = useMemo(() => menuEvents(rawEvents), [rawEvents]);
  return useMemo(() => ({ classLabels, events }), [classLabels, events]);
}

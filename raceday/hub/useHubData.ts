import { useEffect, useState } from 'react';
import type { DocRecord, Store } from '../../store/api';
import type { EventClass, MasterClass, MasterRacer, MotoResult, RaceEvent, Registration, WithId } from '../../store/types';
import { sortByOrder } from '../raceOrder';
import type { RaceRegistration } from '../roster';

/** The series as the hub holds it: whole collections, replaced at every delivery. */
export interface HubData {
  events: WithId<RaceEvent>[];
  eventClasses: WithId<EventClass>[];
  registrations: RaceRegistration[];
  savedResults: WithId<MotoResult>[];
  masterRacers: WithId<MasterRacer>[];
  masterClasses: WithId<MasterClass>[];
  liveEventId: string;
}

const EMPTY: HubData = {
  events: [],
  eventClasses: [],
  registrations: [],
  savedResults: [],
  masterRacers: [],
  masterClasses: [],
  liveEventId: '',
};

// Records arrive as plain field maps with `id`; these are the record types they are written as.
const as = <T,>(docs: DocRecord[]) => docs as unknown as WithId<T>[];

/**
 * Seven live subscriptions, for as long as the hub exists. A failed subscription is not reported:
 * its list keeps the last state delivered.
 */
export function useHubData(store: Store): HubData {
  const [data, setData] = useState<HubData>(EMPTY);

  useEffect(() => {
    const put = <K extends keyof HubData>(key: K) => (value: HubData[K]) => setData((d) => ({ ...d, [key]: value }));
    const quiet = () => undefined;
    const stops = [
      store.subscribeQuery('racers', undefined, (docs) => put('masterRacers')(as<MasterRacer>(docs)), quiet),
      store.subscribeQuery('results', undefined, (docs) => put('savedResults')(as<MotoResult>(docs)), quiet),
      store.subscribeQuery('events', undefined, (docs) => put('events')(as<RaceEvent>(docs)), quiet),
      store.subscribeQuery('classes', undefined, (docs) => put('masterClasses')(as<MasterClass>(docs)), quiet),
      store.subscribeQuery('event_classes', undefined, (docs) => put('eventClasses')(sortByOrder(as<EventClass>(docs))), quiet),
      store.subscribeQuery('registrations', undefined, (docs) => put('registrations')(as<Registration>(docs)), quiet),
      store.subscribeDoc(
        'settings/config',
        (doc) => {
          // A missing document leaves the live event as it was (empty at start).
          if (doc) put('liveEventId')(typeof doc.liveEventId === 'string' ? doc.liveEventId : '');
        },
        quiet,
      ),
    ];
    return () => stops.forEach((stop) => stop());
  }, [store]);

  return data;
}

import { useEffect, useMemo, useState } from 'react';
import { priceTable, type PriceTable } from '../series/pricing';
import { sortByRound } from '../series/roundOrder';
import { boatsOf, events, liveConfig, masterClasses, pricing, racersOf, registrationsOf, watchDoc, where } from '../store/collections';
import { useStore } from '../store/handle';
import { useLiveDoc, useLiveList } from '../store/live';
import { serverNow } from '../store/serverClock';
import { timeToMillis } from '../store/timestamp';
import type { Boat, LiveConfig, Racer, Registration, WithId } from '../store/types';
import { logError } from '../platform/log';
import { countdownParts, eventInfo, type EventInfo } from './form';

export interface RegistrationData {
  /** The first delivery of the live settings (even of no document) has come. */
  loaded: boolean;
  /** The live event; "" when the settings name none. */
  eventId: string;
  isOpen: boolean;
  /** The stored opening moment, passed or not. */
  opensAtMs: number | null;
  /** The server's clock, ticking each second while an opening moment is awaited. */
  now: number;
  /** The opening moment while it lies ahead. */
  ahead: number | null;
  countdown: [string, string, string, string] | null;
  /** The live event as shown; null while it is not among the listed events. */
  info: EventInfo | null;
  /** The event after the live one, shown on the closed page while no opening is awaited. */
  next: EventInfo | null;
  racers: WithId<Racer>[];
  /** Boats not removed (`active` not false). */
  boats: WithId<Boat>[];
  /** The classes that can be entered, in character-code order. */
  classLabels: string[];
  table: PriceTable;
  /** The account's registrations for the live event. */
  registrations: WithId<Registration>[];
}

/** The live settings as delivered: `loaded` once the first delivery (even of no document) has come. */
function useLiveSettings(): { loaded: boolean; config: WithId<LiveConfig> | null } {
  const store = useStore();
  const [state, setState] = useState<{ loaded: boolean; config: WithId<LiveConfig> | null }>({ loaded: false, config: null });
  useEffect(
    () =>
      watchDoc(
        store,
        liveConfig,
        (config) => setState({ loaded: true, config }),
        (e) => {
          logError('Live settings failed', e);
          setState((s) => ({ ...s, loaded: true }));
        },
      ),
    [store],
  );
  return state;
}

/** The server's clock, ticking each second while `on`. */
function useServerNow(on: boolean): number {
  const store = useStore();
  const [t, setT] = useState(() => serverNow(store));
  useEffect(() => {
    if (!on) return;
    const tick = () => setT(serverNow(store));
    const first = setTimeout(tick, 0);
    const id = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(id);
    };
  }, [on, store]);
  return t;
}

/** What the registration screen shows, kept live for the account it registers for (null: none). */
export function useRegistrationData(account: string | null): RegistrationData {
  const { loaded, config } = useLiveSettings();
  const eventId = config?.liveEventId ?? '';
  const isOpen = config?.isRegistrationOpen === true;
  const opensAtMs = timeToMillis(config?.registrationOpensAt ?? null);
  const allEvents = useLiveList(events);
  const sorted = useMemo(() => sortByRound(allEvents.filter((e) => e.archived !== true)), [allEvents]);
  const liveIndex = sorted.findIndex((e) => e.id === eventId);
  const info = useMemo(() => (liveIndex >= 0 ? eventInfo(sorted[liveIndex]) : null), [sorted, liveIndex]);

  const now = useServerNow(opensAtMs !== null && !isOpen);
  const ahead = opensAtMs !== null && opensAtMs > now ? opensAtMs : null;
  const countdown = useMemo(() => (ahead !== null ? countdownParts(ahead - now) : null), [ahead, now]);
  const next = useMemo(
    () => (ahead === null && !isOpen && liveIndex >= 0 && liveIndex + 1 < sorted.length ? eventInfo(sorted[liveIndex + 1]) : null),
    [ahead, isOpen, sorted, liveIndex],
  );

  const racers = useLiveList(account ? racersOf(account) : null);
  const allBoats = useLiveList(account ? boatsOf(account) : null);
  const boats = useMemo(() => allBoats.filter((b) => b.active !== false), [allBoats]);
  const classes = useLiveList(masterClasses);
  const classLabels = useMemo(
    () => [...new Set(classes.map((c) => c.label).filter((l): l is string => typeof l === 'string' && l !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    [classes],
  );
  const pricingDoc = useLiveDoc(pricing);
  const table = useMemo(() => priceTable(pricingDoc), [pricingDoc]);
  const registrations = useLiveList(account && eventId ? where(registrationsOf(account), 'eventId', eventId) : null);

  return useMemo(
    () => ({ loaded, eventId, isOpen, opensAtMs, now, ahead, countdown, info, next, racers, boats, classLabels, table, registrations }),
    [loaded, eventId, isOpen, opensAtMs, now, ahead, countdown, info, next, racers, boats, classLabels, table, registrations],
  );
}

// Not a pattern to copy. Other screens keep their state in a reducer and a context, as React
// intends; the race-day hub alone holds its state outside React, because a lap tap on a 60-entry
// roster must show at once, and a context value changing on every tap made React search each
// memoized roster row. scripts/bench/lapTap.ts measures it: change this only with that bench's
// figures before and after.

import { createContext, useContext, useMemo, useState, useSyncExternalStore, type Dispatch, type ReactNode } from 'react';
import type { Store } from '../../store/api';
import { racerLookup, type RacerLookup } from '../../series/racerLookup';
import { paletteFor, ThemeContext, type Palette } from '../../ui/theme';
import { eventRaceOrder, type RaceRow } from '../raceOrder';
import { hubReducer, type HubAction, type HubRole, type HubState } from './state';
import type { HubData } from './useHubData';

export interface Hub {
  state: HubState;
  data: HubData;
  role: HubRole;
  theme: Palette;
  store: Store;
}

/**
 * The hub's state lives outside React's context: a lap tap changes it, and a changed context value
 * makes React search every memoized roster row for readers of it. Here the context holds only this
 * holder, which never changes; the screen and its views subscribe to the state itself.
 */
export interface HubStateHolder {
  get(): HubState;
  subscribe(listener: () => void): () => void;
  dispatch: Dispatch<HubAction>;
  /**
   * Applies an action during the screen's own render without telling subscribers (they are the
   * views that render next and read the new state anyway); the screen re-reads `get()`.
   */
  applyDuringRender(action: HubAction): void;
  /** Tells subscribers of what `applyDuringRender` changed; the screen calls it after each commit. */
  announce(): void;
}

function createHolder(initial: HubState): HubStateHolder {
  let state = initial;
  let unannounced = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    unannounced = false;
    listeners.forEach((l) => l());
  };
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch(action) {
      const next = hubReducer(state, action);
      if (next === state) return;
      state = next;
      notify();
    },
    applyDuringRender(action) {
      const next = hubReducer(state, action);
      if (next === state) return;
      state = next;
      unannounced = true;
    },
    announce() {
      if (unannounced) notify();
    },
  };
}

/** The hub's state for the screen that owns it: as `useReducer`, plus the holder for `HubProvider`. */
export function useHubReducer(init: () => HubState): { state: HubState; dispatch: Dispatch<HubAction>; holder: HubStateHolder } {
  const [holder] = useState(() => createHolder(init()));
  const state = useSyncExternalStore(holder.subscribe, holder.get, holder.get);
  return { state, dispatch: holder.dispatch, holder };
}

interface Shared {
  holder: HubStateHolder;
  data: HubData;
  role: HubRole;
  theme: Palette;
  store: Store;
}

const HubContext = createContext<Shared | null>(null);
// Its own context: dispatch never changes, so a component that only dispatches is not re-rendered
// by a change of state.
const HubDispatchContext = createContext<Dispatch<HubAction> | null>(null);

/** The hub's state and data for every view under it, in the palette of its light/dark switch. */
export function HubProvider({
  holder,
  data,
  role,
  store,
  dispatch = holder.dispatch,
  children,
}: {
  holder: HubStateHolder;
  data: HubData;
  role: HubRole;
  store: Store;
  /** What views dispatch through (the holder's, unless a caller wraps it). */
  dispatch?: Dispatch<HubAction>;
  children: ReactNode;
}) {
  const lightMode = useSyncExternalStore(holder.subscribe, () => holder.get().lightMode, () => holder.get().lightMode);
  const theme = paletteFor(lightMode);
  const shared = useMemo<Shared>(() => ({ holder, data, role, theme, store }), [holder, data, role, theme, store]);
  return (
    <HubDispatchContext.Provider value={dispatch}>
      <HubContext.Provider value={shared}>
        <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
      </HubContext.Provider>
    </HubDispatchContext.Provider>
  );
}

export function useHub(): Hub {
  const shared = useContext(HubContext);
  if (!shared) throw new Error('useHub outside the hub');
  const { holder, data, role, theme, store } = shared;
  const state = useSyncExternalStore(holder.subscribe, holder.get, holder.get);
  return { state, data, role, theme, store };
}

export function useHubDispatch(): Dispatch<HubAction> {
  const dispatch = useContext(HubDispatchContext);
  if (!dispatch) throw new Error('useHubDispatch outside the hub');
  return dispatch;
}

/** The active event's races in running order. */
export function useRaceOrder(): RaceRow[] {
  const { data, state } = useHub();
  const eventId = state.activeEvent?.id;
  return useMemo(() => eventRaceOrder(data.eventClasses, eventId), [data.eventClasses, eventId]);
}

export function useRacerLookup(): RacerLookup {
  const { data } = useHub();
  return useMemo(() => racerLookup(data.masterRacers, data.registrations), [data.masterRacers, data.registrations]);
}

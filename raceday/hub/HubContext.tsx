import { createContext, useContext, useMemo, type Dispatch, type ReactNode } from 'react';
import type { Store } from '../../store/api';
import { racerLookup, type RacerLookup } from '../../series/racerLookup';
import { paletteFor, ThemeContext, type Palette } from '../../ui/theme';
import { eventRaceOrder, type RaceRow } from '../raceOrder';
import type { HubAction, HubRole, HubState } from './state';
import type { HubData } from './useHubData';

export interface Hub {
  state: HubState;
  data: HubData;
  role: HubRole;
  theme: Palette;
  store: Store;
}

const HubContext = createContext<Hub | null>(null);
// Its own context: dispatch never changes, so a component that only dispatches is not re-rendered
// by a change of state.
const HubDispatchContext = createContext<Dispatch<HubAction> | null>(null);

/** The hub's state and data for every view under it, in the palette of its light/dark switch. */
export function HubProvider({
  state,
  data,
  role,
  store,
  dispatch,
  children,
}: Omit<Hub, 'theme'> & { dispatch: Dispatch<HubAction>; children: ReactNode }) {
  const theme = paletteFor(state.lightMode);
  const hub = useMemo<Hub>(() => ({ state, data, role, theme, store }), [state, data, role, theme, store]);
  return (
    <HubDispatchContext.Provider value={dispatch}>
      <HubContext.Provider value={hub}>
        <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
      </HubContext.Provider>
    </HubDispatchContext.Provider>
  );
}

export function useHub(): Hub {
  const hub = useContext(HubContext);
  if (!hub) throw new Error('useHub outside the hub');
  return hub;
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

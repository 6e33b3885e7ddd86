import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';
import { useIsFocused, useLocalSearchParams, useNavigation } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useStore } from '../store/handle';
import { useSession } from '../session/session';
import { Header, HeaderAction } from '../ui/Header';
import { paletteFor } from '../ui/theme';
import { useScreenTitle } from '../ui/screenTitle';
import { loadLightMode, saveLightMode } from './palettePref';
import { createRaceStateSaver, loadRaceState } from './raceState';
import { ClassesMasterView, EventEditorView, LapSheetView, RaceOrderView, RacerDbView, RacingScreen, RawEditorView, RawResultsView, StandingsView } from './hub/lazyViews';
import { EventResultsView } from './hub/EventResultsView';
import { EventsView } from './hub/EventsView';
import { HubProvider, useHubReducer } from './hub/HubContext';
import { ConnectionBanner } from './hub/ConnectionBanner';
import { LaunchView } from './hub/LaunchView';
import { ReportsView } from './hub/ReportsView';
import { initialHubState, shownView, type HubRole, type HubView } from './hub/state';
import { useHubData } from './hub/useHubData';

/**
 * The race-day hub: the live data of the series and the state of the race being scored, shared by
 * every race-day view. The race being scored is also kept on the phone (raceState), so it comes
 * back after the app is closed or the page reloaded.
 */
export default function HomeScreen() {
  const store = useStore();
  const { isStaff, known: roleKnown } = useSession();
  const role: HubRole = isStaff ? 'admin' : 'guest';
  const focused = useIsFocused();
  const { state: subscribed, dispatch, holder } = useHubReducer(initialHubState);
  const data = useHubData(subscribed.activeEvent?.id, isStaff);
  // Changes made while rendering (below) are read back at once.
  let state = subscribed;
  const { activeEvent, activeRaceClass, combinedClasses, roster, isRaceLive, shared, view, restored } = state;

  // The race kept on the phone comes back first.
  useEffect(() => {
    let alive = true;
    void loadRaceState().then((saved) => {
      if (alive) dispatch({ type: 'restore', saved });
    });
    return () => {
      alive = false;
    };
  }, [dispatch]);

  // The palette chosen last time; the choice is written only once that has been read, so the dark
  // default of the first frame never overwrites it.
  const [paletteRead, setPaletteRead] = useState(false);
  useEffect(() => {
    let alive = true;
    void loadLightMode().then((light) => {
      if (!alive) return;
      if (light !== null) dispatch({ type: 'setLight', light });
      setPaletteRead(true);
    });
    return () => {
      alive = false;
    };
  }, [dispatch]);
  const { lightMode } = state;
  const savedLight = useRef<boolean | null>(null);
  useEffect(() => {
    if (!paletteRead) return;
    if (savedLight.current === null) savedLight.current = lightMode;
    else if (savedLight.current !== lightMode) {
      savedLight.current = lightMode;
      saveLightMode(lightMode);
    }
  }, [paletteRead, lightMode]);

  const saver = useMemo(() => createRaceStateSaver(), []);
  useEffect(() => {
    if (!restored) return;
    saver.save({ activeEvent, activeRaceClass, combinedClasses, roster, isRaceLive, shared, view: view ?? '' });
  }, [saver, restored, activeEvent, activeRaceClass, combinedClasses, roster, isRaceLive, shared, view]);

  // Whatever is waiting is written before the phone locks, the app leaves the screen or the page goes.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s !== 'active') saver.flush();
    });
    const onHide = () => saver.flush();
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    if (web) window.addEventListener('pagehide', onHide);
    return () => {
      sub.remove();
      if (web) window.removeEventListener('pagehide', onHide);
      saver.dispose();
    };
  }, [saver]);

  // The live event becomes the active event once, when none is active yet; whichever of the live
  // event id and the events list arrives last decides. Adjusted during render, not in an effect, so
  // no frame shows the hub without the event it is about to have.
  if (restored && !activeEvent && data.liveEventId && data.events.length > 0) {
    const live = data.events.find((e) => e.id === data.liveEventId);
    if (live) {
      holder.applyDuringRender({ type: 'adoptLiveEvent', event: live });
      state = holder.get();
    }
  }

  // An address like "/?view=classes_master" opens that view. The parameter is then cleared: on the
  // web the router puts "/" in place of the address without a new history entry, so a reload does
  // not open the view again, and the same address opened later counts as a change once more.
  const params = useLocalSearchParams<{ view?: string | string[] }>();
  const navigation = useNavigation();
  const routeView = typeof params.view === 'string' ? params.view : undefined;
  const [seenRouteView, setSeenRouteView] = useState<string | undefined>(undefined);
  if (routeView !== seenRouteView) {
    setSeenRouteView(routeView);
    if (routeView !== undefined) {
      holder.applyDuringRender({ type: 'openAddress', name: routeView });
      state = holder.get();
    }
  }
  // The screen's effects (the race kept on the phone) follow what was changed while rendering.
  useEffect(() => holder.announce());
  useEffect(() => {
    // The tab route's parameters are not typed by the router; `view` is its only one.
    if (routeView !== undefined) navigation.setParams({ view: undefined } as never);
  }, [routeView, navigation]);

  const shown = shownView(state, role, roleKnown);
  useScreenTitle(shown.view ? HUB_TITLES[shown.view] : 'Racing');

  let body: ReactNode;
  switch (shown.view) {
    case 'launch':
      body = <LaunchView />;
      break;
    case 'races':
      body = <EventsView />;
      break;
    case 'edit_event':
      body = <EventEditorView />;
      break;
    case 'classes':
      body = state.activeEvent && <RaceOrderView event={state.activeEvent} />;
      break;
    case 'event_results':
      body = state.activeEvent && <EventResultsView event={state.activeEvent} />;
      break;
    case 'lap_sheet':
      body = state.activeEvent && state.lapSheetTarget && <LapSheetView event={state.activeEvent} target={state.lapSheetTarget} />;
      break;
    case 'reports':
      body = <ReportsView />;
      break;
    case 'raw_results_list':
      body = state.activeEvent && <RawResultsView event={state.activeEvent} />;
      break;
    case 'edit_raw_result':
      body = state.editingResult && <RawEditorView result={state.editingResult} />;
      break;
    case 'season_standings':
      body = <StandingsView />;
      break;
    case 'database':
      body = <RacerDbView />;
      break;
    case 'classes_master':
      body = <ClassesMasterView />;
      break;
    case 'racing':
    case 'moto_selector':
      body = <RacingScreen mode={shown.view} />;
      break;
    default:
      // A view this hub does not have (an address typed by hand) or has not built: an empty page
      // with a way home.
      body = <Header title="" left={<HeaderAction title="🏠 HOME" onPress={() => dispatch({ type: 'go', view: 'launch' })} />} />;
  }

  return (
    <HubProvider holder={holder} data={data} role={role} store={store}>
      <View style={[styles.page, { backgroundColor: paletteFor(state.lightMode).bg }]}>
        {focused ? <StatusBar style={state.lightMode ? 'dark' : 'light'} /> : null}
        <ConnectionBanner store={store} />
        {shown.waitingForRole ? null : body}
      </View>
    </HubProvider>
  );
}

/** Each view's name in the page title. */
const HUB_TITLES: Record<HubView, string> = {
  launch: 'Racing',
  races: 'Events',
  edit_event: 'Edit Event',
  classes: 'Race Order',
  event_results: 'Scoreboard',
  lap_sheet: 'Lap Sheet',
  racing: 'Live Race',
  moto_selector: 'Motos',
  raw_results_list: 'Raw Results',
  edit_raw_result: 'Result Editor',
  reports: 'Reports',
  database: 'Racer DB',
  classes_master: 'Master Classes',
  season_standings: 'Season Standings',
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});

import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';
import { useIsFocused, useLocalSearchParams, useNavigation } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { getStore } from '../store/handle';
import type { RaceEvent, WithId } from '../store/types';
import { raceLabels } from '../series/raceLabels';
import { eventRaceOrder, type RaceRow } from './raceOrder';
import { createRaceStateSaver, loadRaceState, RESUMED_VIEWS } from './raceState';
import { RacingScreen } from './RacingScreen';
import { buildRoster, isOfEvent, rosterHoldsRace, type RosterEntry } from './roster';
import { racerLookup } from '../series/racerLookup';
import { raceTheme } from './theme';
import { newEventFields, fieldsOf, type EditorFields } from './hub/events';
import { EventEditorView } from './hub/EventEditorView';
import { EventResultsView } from './hub/EventResultsView';
import { EventsView } from './hub/EventsView';
import { LapSheetView, type LapSheetTarget } from './hub/LapSheetView';
import { LaunchView } from './hub/LaunchView';
import { RaceOrderView } from './hub/RaceOrderView';
import { HeaderButton, HubHeader } from './hub/ui';
import { useHubData } from './hub/useHubData';
import type { HubRole } from './hub/state';
import { useSession } from '../session/session';

/** Views only staff may see; for anyone else the launch page stands in their place. */
const STAFF_VIEWS = ['edit_event', 'racing', 'moto_selector', 'raw_results_list', 'edit_raw_result', 'reports', 'database', 'classes_master'];
/** Views that work on the active event; without one the events list stands in, to pick one. */
const EVENT_VIEWS = ['classes', 'event_results', 'lap_sheet', 'raw_results_list', 'edit_raw_result', 'racing', 'moto_selector'];

/**
 * The race-day hub: the live data of the series and the state of the race being scored, shared by
 * every race-day view. The race being scored is also kept on the phone (raceState), so it comes
 * back after the app is closed or the page reloaded.
 */
export default function HomeScreen() {
  const store = getStore();
  const data = useHubData(store);
  const { isStaff, known: roleKnown } = useSession();
  const role: HubRole = isStaff ? 'admin' : 'guest';
  const focused = useIsFocused();

  const [view, setView] = useState('launch');
  const [lightMode, setLightMode] = useState(false);
  const [activeEvent, setActiveEvent] = useState<WithId<RaceEvent> | null>(null);
  const [activeRaceClass, setActiveRaceClass] = useState<string | null>(null);
  const [combinedClasses, setCombinedClasses] = useState<string[]>([]);
  const [roster, setRoster] = useState<RosterEntry[]>([]);
  const [isRaceLive, setIsRaceLive] = useState(false);
  const [editingEvent, setEditingEvent] = useState<WithId<RaceEvent> | null>(null);
  const [editorFields, setEditorFields] = useState<EditorFields>(newEventFields);
  const [lapSheetTarget, setLapSheetTarget] = useState<LapSheetTarget | null>(null);
  // Until the kept race has been read back, nothing may be written over it or chosen in its place.
  const [restored, setRestored] = useState(false);

  const theme = raceTheme(lightMode);
  const { events, eventClasses, registrations, savedResults, masterRacers, masterClasses, liveEventId } = data;

  // The race kept on the phone comes back first.
  useEffect(() => {
    let alive = true;
    void loadRaceState().then((saved) => {
      if (!alive) return;
      if (saved) {
        if (saved.activeEvent) setActiveEvent(saved.activeEvent);
        setActiveRaceClass(saved.activeRaceClass);
        setCombinedClasses(saved.combinedClasses);
        setRoster(saved.roster);
        setIsRaceLive(saved.isRaceLive);
        // Back to scoring, unless an address asked for another view meanwhile.
        if (RESUMED_VIEWS.includes(saved.view)) setView((v) => (v === 'launch' ? saved.view : v));
      }
      setRestored(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const saver = useMemo(() => createRaceStateSaver(), []);
  useEffect(() => {
    if (!restored) return;
    saver.save({ activeEvent, activeRaceClass, combinedClasses, roster, isRaceLive, view });
  }, [saver, restored, activeEvent, activeRaceClass, combinedClasses, roster, isRaceLive, view]);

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
  if (restored && !activeEvent && liveEventId && events.length > 0) {
    const live = events.find((e) => e.id === liveEventId);
    if (live) setActiveEvent({ ...live });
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
    if (routeView !== undefined) setView(routeView);
  }
  useEffect(() => {
    // The tab route's parameters are not typed by the router; `view` is its only one.
    if (routeView !== undefined) navigation.setParams({ view: undefined } as never);
  }, [routeView, navigation]);

  const raceOrder = useMemo<RaceRow[]>(() => eventRaceOrder(eventClasses, activeEvent?.id), [eventClasses, activeEvent?.id]);
  const lookup = useMemo(() => racerLookup(masterRacers, registrations), [masterRacers, registrations]);

  const backFromEvent = useCallback(() => {
    setView(activeEvent && activeEvent.id === liveEventId ? 'launch' : 'races');
  }, [activeEvent, liveEventId]);

  const startRace = (race: RaceRow) => {
    if (!activeEvent) return;
    const labels = raceLabels(race);
    setActiveRaceClass(race.label);
    setCombinedClasses(race.combinedWith ?? []);
    // A race the roster already holds is resumed as it was left, counts and all; entries of another
    // event's race with the same class names are not this race.
    const held = roster.filter((e) => isOfEvent(e, activeEvent.id));
    if (!rosterHoldsRace(held, labels)) setRoster(buildRoster(registrations, activeEvent.id, labels));
    setView('racing');
  };

  const openEditor = (e: WithId<RaceEvent> | null) => {
    setEditingEvent(e);
    setEditorFields(e ? fieldsOf(e) : newEventFields());
    setView('edit_event');
  };

  // What is on screen: guests never see staff views, and event views need an event.
  let shown = view;
  // A staff view brought back by a restart waits for the role instead of flashing the launch page.
  const waitingForRole = role !== 'admin' && STAFF_VIEWS.includes(shown) && !roleKnown;
  if (role !== 'admin' && STAFF_VIEWS.includes(shown)) shown = 'launch';
  if (EVENT_VIEWS.includes(shown) && !activeEvent) shown = 'races';
  if (shown === 'lap_sheet' && !lapSheetTarget) shown = 'event_results';

  let body: ReactNode;
  switch (shown) {
    case 'launch':
      body = (
        <LaunchView
          theme={theme}
          role={role}
          lightMode={lightMode}
          onToggleLight={() => setLightMode((m) => !m)}
          onDashboard={() => setView(activeEvent ? 'classes' : 'races')}
          onManageEvents={() => setView('races')}
        />
      );
      break;
    case 'races':
      body = (
        <EventsView
          theme={theme}
          role={role}
          events={events}
          activeEventId={activeEvent?.id}
          onHome={() => setView('launch')}
          onPick={(e, archived) => {
            setActiveEvent({ ...e });
            setView(archived ? 'event_results' : 'classes');
          }}
          onEdit={openEditor}
          onNew={() => openEditor(null)}
        />
      );
      break;
    case 'edit_event':
      body = (
        <EventEditorView
          theme={theme}
          store={store}
          editing={editingEvent}
          fields={editorFields}
          setFields={setEditorFields}
          onDone={() => setView('races')}
        />
      );
      break;
    case 'classes':
      body = activeEvent && (
        <RaceOrderView
          theme={theme}
          store={store}
          role={role}
          event={activeEvent}
          raceOrder={raceOrder}
          registrations={registrations}
          savedResults={savedResults}
          masterClasses={masterClasses}
          onBack={backFromEvent}
          onResults={() => setView('event_results')}
          onStartRace={role === 'admin' ? startRace : () => setView('event_results')}
        />
      );
      break;
    case 'event_results':
      body = activeEvent && (
        <EventResultsView
          theme={theme}
          event={activeEvent}
          raceOrder={raceOrder}
          savedResults={savedResults}
          lookup={lookup}
          onBack={backFromEvent}
          onOrder={() => setView('classes')}
          onOpenClass={(classLabel) => {
            setLapSheetTarget({ classLabel, eventId: activeEvent.id });
            setView('lap_sheet');
          }}
        />
      );
      break;
    case 'lap_sheet':
      body = activeEvent && lapSheetTarget && (
        <LapSheetView
          theme={theme}
          store={store}
          role={role}
          event={activeEvent}
          target={lapSheetTarget}
          raceOrder={raceOrder}
          savedResults={savedResults}
          lookup={lookup}
          onBack={() => setView('event_results')}
        />
      );
      break;
    case 'racing':
    case 'moto_selector':
      body = (
        <RacingScreen
          mode={shown}
          activeRaceClass={activeRaceClass}
          combinedClasses={combinedClasses}
          setCombinedClasses={setCombinedClasses}
          isRaceLive={isRaceLive}
          setIsRaceLive={setIsRaceLive}
          roster={roster}
          setRoster={setRoster}
          activeRaceEvent={activeEvent}
          registrations={registrations}
          masterRacers={masterRacers}
          savedResults={savedResults}
          theme={theme}
          onExit={() => setView('classes')}
          onFinish={() => setView('moto_selector')}
          onBackFromMoto={() => setView('racing')}
          onMotoSelected={() => undefined}
        />
      );
      break;
    default:
      // A view this hub does not have (an address typed by hand): an empty page with a way home.
      body = <HubHeader theme={theme} title="" left={<HeaderButton theme={theme} title="🏠 HOME" onPress={() => setView('launch')} />} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.bg }]}>
      {focused ? <StatusBar style={lightMode ? 'dark' : 'light'} /> : null}
      {waitingForRole ? null : body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

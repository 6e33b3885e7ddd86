import { ReportsScreen } from '../../platform/LazyReports';
import { ReportsWaiting } from '../../reports/ReportsWaiting';
import * as doors from '../../store/collections';
import { useLiveListLoaded, useOffline } from '../../store/live';
import { useHub, useHubDispatch } from './HubContext';
import { useSeasonRegistrationsLoaded } from './useHubData';

export const ONLY_THIS_EVENT =
  "No connection: only this event's registrations are on this phone, so only its paperwork can be printed. The other events come back with the signal.";

/** The reports screen over the hub's own data, for the active event unless another is picked. */
export function ReportsView() {
  const { state, data, theme } = useHub();
  const dispatch = useHubDispatch();
  const onBack = () => dispatch({ type: 'go', view: 'launch' });
  // Any event may be picked for a report, and some reports cover the season: the screen waits
  // for them, so no print goes out with a part of the entries.
  const { docs: registrations, loaded } = useSeasonRegistrationsLoaded();
  const offline = useOffline();
  // Without signal, on a phone that has not kept the season: the registrations of the event being
  // worked on, which the hub follows and keeps, are all that event's paperwork needs. Read while
  // the season loads, so that by the time the phone counts as offline they are known to be there or not.
  const event = state.activeEvent;
  const ofEvent = useLiveListLoaded(!loaded && event ? doors.registrationsOfEvent(event.id) : null);
  const common = { activeRaceEvent: event, savedResults: data.savedResults, masterRacers: data.masterRacers, eventClasses: data.eventClasses, theme, onBack };
  if (loaded) return <ReportsScreen {...common} allEvents={data.events} registrations={registrations} />;
  if (offline && event && ofEvent.loaded) return <ReportsScreen {...common} allEvents={[event]} registrations={ofEvent.docs} notice={ONLY_THIS_EVENT} />;
  return <ReportsWaiting offline={offline} theme={theme} onBack={onBack} />;
}

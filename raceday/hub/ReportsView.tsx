import { ReportsScreen } from '../../reports/ReportsScreen';
import { useHub, useHubDispatch } from './HubContext';
import { useSeasonRegistrations } from './useHubData';

/** The reports screen over the hub's own data, for the active event unless another is picked. */
export function ReportsView() {
  const { state, data, theme } = useHub();
  const dispatch = useHubDispatch();
  // Any event may be picked for a report, and some reports cover the season.
  const registrations = useSeasonRegistrations();
  return (
    <ReportsScreen
      activeRaceEvent={state.activeEvent}
      allEvents={data.events}
      registrations={registrations}
      savedResults={data.savedResults}
      masterRacers={data.masterRacers}
      eventClasses={data.eventClasses}
      theme={theme}
      onBack={() => dispatch({ type: 'go', view: 'launch' })}
    />
  );
}

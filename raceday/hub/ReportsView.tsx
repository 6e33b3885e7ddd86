import { ReportsScreen } from '../../platform/LazyReports';
import { useHub, useHubDispatch } from './HubContext';

/** The reports screen over the hub's own data, for the active event unless another is picked. */
export function ReportsView() {
  const { state, data, theme } = useHub();
  const dispatch = useHubDispatch();
  return (
    <ReportsScreen
      activeRaceEvent={state.activeEvent}
      allEvents={data.events}
      registrations={data.registrations}
      savedResults={data.savedResults}
      masterRacers={data.masterRacers}
      eventClasses={data.eventClasses}
      theme={theme}
      onBack={() => dispatch({ type: 'go', view: 'launch' })}
    />
  );
}

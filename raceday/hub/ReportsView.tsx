import { ActivityIndicator, View } from 'react-native';
import { ReportsScreen } from '../../platform/LazyReports';
import { useHub, useHubDispatch } from './HubContext';
import { useSeasonRegistrationsLoaded } from './useHubData';

/** The reports screen over the hub's own data, for the active event unless another is picked. */
export function ReportsView() {
  const { state, data, theme } = useHub();
  const dispatch = useHubDispatch();
  // Any event may be picked for a report, and some reports cover the season: the screen waits
  // for them, so no print goes out with a part of the entries.
  const { docs: registrations, loaded } = useSeasonRegistrationsLoaded();
  if (!loaded) {
    return (
      <View style={{ flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size="large" color={theme.accent} accessibilityLabel="Loading the season's registrations" />
      </View>
    );
  }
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

import * as doors from '../store/collections';
import { useLiveList } from '../store/live';
import { ReportsScreen } from '../platform/LazyReports';
import { useTheme } from '../ui/theme';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { reportsEvent } from './menu';

/**
 * The reports over the whole series. Their collections are followed only while the reports show,
 * so the panel itself opens without shipping every registration and result.
 */
export function ReportsView() {
  const { state, data } = useAdmin();
  const dispatch = useAdminDispatch();
  const theme = useTheme();
  const registrations = useLiveList(doors.registrations);
  const savedResults = useLiveList(doors.results);
  const masterRacers = useLiveList(doors.masterRacers);
  const eventClasses = useLiveList(doors.eventClasses);
  return (
    <ReportsScreen
      activeRaceEvent={reportsEvent(data.events, state.liveForm.liveEventId)}
      allEvents={data.events}
      registrations={registrations}
      savedResults={savedResults}
      masterRacers={masterRacers}
      eventClasses={eventClasses}
      theme={theme}
      onBack={() => dispatch({ type: 'go', view: 'home' })}
    />
  );
}

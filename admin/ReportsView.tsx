import * as doors from '../store/collections';
import { useLiveListLoaded, useOffline } from '../store/live';
import { ReportsScreen } from '../platform/LazyReports';
import { ReportsWaiting } from '../reports/ReportsWaiting';
import { useTheme } from '../ui/theme';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { reportsEvent } from './menu';

/**
 * The reports over the whole series. Their collections are followed only while the reports show,
 * so the panel itself opens without shipping every registration and result. The screen waits for
 * all of them (from the server, or as kept on the phone), so no print goes out with a part.
 */
export function ReportsView() {
  const { state, data } = useAdmin();
  const dispatch = useAdminDispatch();
  const theme = useTheme();
  const offline = useOffline();
  const registrations = useLiveListLoaded(doors.registrations);
  const savedResults = useLiveListLoaded(doors.results);
  const masterRacers = useLiveListLoaded(doors.masterRacers);
  const eventClasses = useLiveListLoaded(doors.eventClasses);
  const onBack = () => dispatch({ type: 'go', view: 'home' });
  if (![registrations, savedResults, masterRacers, eventClasses].every((l) => l.loaded)) return <ReportsWaiting offline={offline} theme={theme} onBack={onBack} />;
  return (
    <ReportsScreen
      activeRaceEvent={reportsEvent(data.events, state.liveForm.liveEventId)}
      allEvents={data.events}
      registrations={registrations.docs}
      savedResults={savedResults.docs}
      masterRacers={masterRacers.docs}
      eventClasses={eventClasses.docs}
      theme={theme}
      onBack={onBack}
    />
  );
}

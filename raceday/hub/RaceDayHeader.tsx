import type { RaceEvent, WithId } from '../../store/types';
import { Header, HeaderAction } from '../../ui/Header';
import { useHub, useHubDispatch } from './HubContext';

/**
 * The header of an event's race-day pages: back to the events, and a switch between its results
 * and its race order. On its own so that the results, which every phone opens, start without the
 * race order's editing code.
 */
export function RaceDayHeader({ event, switchTitle }: { event: WithId<RaceEvent>; switchTitle: 'RESULTS' | 'ORDER' }) {
  const { data } = useHub();
  const dispatch = useHubDispatch();
  return (
    <Header
      title={event.name || event.location || ''}
      titleLines={2}
      left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'leaveEvent', liveEventId: data.liveEventId })} />}
      right={
        <HeaderAction
          title={switchTitle}
          onPress={() => dispatch({ type: 'go', view: switchTitle === 'RESULTS' ? 'event_results' : 'classes' })}
        />
      }
    />
  );
}

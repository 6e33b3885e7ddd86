/*
 * Draws the hub's event list: the active season for everyone, the archived events and the editor
 * buttons for an admin. EventsView takes the events from the hub's data and the current one from
 * its state, splits and sorts them, and hands each to a memoized EventRow. Nothing is stored from
 * here directly: each tap becomes an action sent through the hub's dispatch.
 */
import { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RaceEvent, WithId } from '../../store/types';
import { sortByRound } from '../../series/roundOrder';
import { Button } from '../../ui/Button';
import { Header, HeaderAction } from '../../ui/Header';
import { SectionLabel } from '../../ui/SectionLabel';
import { activeEventText, archivedEventText } from './events';
import { useHub, useHubDispatch } from './HubContext';
import { hubStyles } from './styles';
import type { Palette } from '../../ui/theme';

export function EventsView() {
  const { theme, role, state, data } = useHub();
  const dispatch = useHubDispatch();
  const staff = role === 'admin';
  // Tests against true, so an event that has no archived field counts as active. Filtering first
  // also gives the sort an array of its own, apart from the hub's data.
  const active = useMemo(() => sortByRound(data.events.filter((e) => e.archived !== true)), [data.events]);
  // Empty for anyone but an admin, and the empty list is what hides the whole ARCHIVED section
  // below.
  const archived = useMemo(() => (staff ? sortByRound(data.events.filter((e) => e.archived === true)) : []), [data.events, staff]);
  const activeId = state.activeEvent?.id;
  // Theme and role go down as props because useHub in a row would subscribe that row to the hub's
  // state and defeat its memo.
  const row = (e: WithId<RaceEvent>, isArchived: boolean) => (
    <EventRow key={e.id} event={e} isArchived={isArchived} current={e.id === activeId} staff={staff} theme={theme} />
  );

  return (
    <View style={[hubStyles.page, { backgroundColor: theme.bg }]}>
      <Header title="EVENTS" left={<HeaderAction title="🏠 HOME" onPress={() => dispatch({ type: 'go', view: 'launch' })} />} />
      <ScrollView contentContainerStyle={hubStyles.body}>
        <SectionLabel title="ACTIVE SEASON" />
        {active.length === 0 ? <Text style={[styles.empty, { color: theme.subText }]}>No events yet.</Text> : null}
        {active.map((e) => row(e, false))}

        {archived.length > 0 ? (
          <>
            <View style={styles.gap} />
            <SectionLabel title="ARCHIVED" />
            {archived.map((e) => row(e, true))}
          </>
        ) : null}

        {staff ? (
          <Button tone="accent" title="+ NEW EVENT" onPress={() => dispatch({ type: 'openEditor', event: null })} style={styles.newButton} />
        ) : null}
      </ScrollView>
    </View>
  );
}

/** One event; drawn again only when it, its mark as the current event or the palette changes. */
const EventRow = memo(function EventRow({
  event: e,
  isArchived,
  current,
  staff,
  theme,
}: {
  event: WithId<RaceEvent>;
  isArchived: boolean;
  /**
   * A flag rather than the active id: when the active event changes, only the row losing the mark
   * and the row gaining it get a new value.
   */
  current: boolean;
  staff: boolean;
  theme: Palette;
}) {
  const dispatch = useHubDispatch();
  const text = isArchived ? archivedEventText(e) : activeEventText(e);
  // Only the wording differs: both titles dispatch the same openEditor action with this event.
  const editTitle = isArchived ? 'RESTORE' : 'EDIT';
  const edge = current ? theme.accent : theme.border;
  return (
    <View style={[styles.row, { backgroundColor: theme.card, borderColor: edge }, isArchived && styles.dimmed]}>
      <Pressable
        onPress={() => dispatch({ type: 'openEvent', event: e, archived: isArchived })}
        accessibilityRole="button"
        style={({ pressed }) => [styles.rowMain, pressed && hubStyles.pressed]}
      >
        <Text style={[styles.rowText, { color: theme.text }]} numberOfLines={2}>
          {text}
        </Text>
      </Pressable>
      {staff ? (
        <Button
          small
          tone="outline"
          title={editTitle}
          // Says which event, for screen readers and for telling the rows' buttons apart.
          accessibilityLabel={`${editTitle} ${text}`}
          onPress={() => dispatch({ type: 'openEditor', event: e })}
        />
      ) : null}
    </View>
  );
});

/**
 * The dimming covers an archived row as a whole, button included; rowMain takes the width the
 * button leaves, so nearly the full row opens the event.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 12,
    paddingRight: 10,
    marginBottom: 10,
  },
  rowMain: { flex: 1, minHeight: 64, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  rowText: { fontSize: 18, fontWeight: '800' },
  dimmed: { opacity: 0.55 },
  empty: { fontSize: 16, fontStyle: 'italic', marginBottom: 12 },
  gap: { height: 16 },
  newButton: { marginTop: 24, minHeight: 60 },
});

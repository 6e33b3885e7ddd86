import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RaceEvent, WithId } from '../../store/types';
import { sortByRound } from '../../series/roundOrder';
import type { RaceTheme } from '../theme';
import { activeEventText, archivedEventText } from './events';
import { HeaderButton, HubButton, HubHeader, SectionLabel, styles as ui } from './ui';
import type { HubRole } from './state';

export interface EventsViewProps {
  theme: RaceTheme;
  role: HubRole;
  events: readonly WithId<RaceEvent>[];
  activeEventId: string | undefined;
  onHome: () => void;
  /** Makes the event active and opens its race order (or, archived, its results). */
  onPick: (event: WithId<RaceEvent>, archived: boolean) => void;
  onEdit: (event: WithId<RaceEvent>) => void;
  onNew: () => void;
}

export function EventsView({ theme, role, events, activeEventId, onHome, onPick, onEdit, onNew }: EventsViewProps) {
  const staff = role === 'admin';
  const active = sortByRound(events.filter((e) => e.archived !== true));
  const archived = staff ? sortByRound(events.filter((e) => e.archived === true)) : [];

  const row = (e: WithId<RaceEvent>, isArchived: boolean) => {
    const text = isArchived ? archivedEventText(e) : activeEventText(e);
    const editTitle = isArchived ? 'RESTORE' : 'EDIT';
    const edge = e.id === activeEventId ? theme.accent : theme.border;
    return (
      <View key={e.id} style={[styles.row, { backgroundColor: theme.card, borderColor: edge }, isArchived && styles.dimmed]}>
        <Pressable
          onPress={() => onPick(e, isArchived)}
          accessibilityRole="button"
          style={({ pressed }) => [styles.rowMain, pressed && ui.pressed]}
        >
          <Text style={[styles.rowText, { color: theme.text }]} numberOfLines={2}>
            {text}
          </Text>
        </Pressable>
        {staff ? (
          <HubButton
            theme={theme}
            small
            tone="outline"
            title={editTitle}
            // Says which event, for screen readers and for telling the rows' buttons apart.
            accessibilityLabel={`${editTitle} ${text}`}
            onPress={() => onEdit(e)}
          />
        ) : null}
      </View>
    );
  };

  return (
    <View style={[ui.page, { backgroundColor: theme.bg }]}>
      <HubHeader theme={theme} title="EVENTS" left={<HeaderButton theme={theme} title="🏠 HOME" onPress={onHome} />} />
      <ScrollView contentContainerStyle={ui.body}>
        <SectionLabel theme={theme} title="ACTIVE SEASON" />
        {active.length === 0 ? <Text style={[styles.empty, { color: theme.subText }]}>No events yet.</Text> : null}
        {active.map((e) => row(e, false))}

        {archived.length > 0 ? (
          <>
            <View style={styles.gap} />
            <SectionLabel theme={theme} title="ARCHIVED" />
            {archived.map((e) => row(e, true))}
          </>
        ) : null}

        {staff ? (
          <HubButton theme={theme} tone="accent" title="+ NEW EVENT" onPress={onNew} style={styles.newButton} />
        ) : null}
      </ScrollView>
    </View>
  );
}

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

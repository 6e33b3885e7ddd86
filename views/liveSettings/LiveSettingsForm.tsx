/*
 * Draws the live-settings page as a controlled form: values come in through `form`, edits leave as
 * patches through `onChange`, and nothing typed is kept here. On push it hands the edited form and
 * the stored settings to `pushLiveSettings`, which checks, writes and reports failures, then
 * announces a success by alert or by a short message above the button, as the variant says. Local
 * state covers just the running push, that message and its notice.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from '../../store/handle';
import type { LiveConfig, RaceEvent, WithId } from '../../store/types';
import { DateTimeField } from '../../platform/DateTimeField';
import { showAlert } from '../../platform/dialogs';
import { describeOpening, readSchedule, type LiveForm } from '../../series/liveForm';
import { sortByRound } from '../../series/roundOrder';
import { Button } from '../../ui/Button';
import { fontSize, minTouch, radius, spacing, useTheme } from '../../ui/theme';
import { Toggle } from '../../ui/Toggle';
import { useFlash } from '../../ui/useFlash';
import { useOnce } from '../../ui/useOnce';
import { pushLiveSettings } from './liveSettingsActions';
import { LIVE_SETTINGS, type LiveSettingsVariant } from './variants';

/**
 * Matters just to a variant whose `saved` has a `flash` text; the alert branch doesn't start this
 * timer.
 */
const SAVED_MS = 2500;

export interface LiveSettingsFormProps {
  variant: LiveSettingsVariant;
  form: LiveForm;
  /**
   * Receives just the changed fields, so the holder must merge them into the form, as `change` in
   * `useLiveForm` does.
   */
  onChange: (patch: Partial<LiveForm>) => void;
  /** The stored settings: null until they arrive (or when the document is missing). */
  stored: LiveConfig | null;
  /** Every event; the form offers those not archived, by round. */
  events: readonly WithId<RaceEvent>[];
}

/**
 * Which event is live and whether online registration is open, or when it opens by itself; and the
 * push that stores it. The screen holds the form (so it can show it elsewhere) and frames the page.
 */
export function LiveSettingsForm({ variant, form, onChange, stored, events }: LiveSettingsFormProps) {
  const look = LIVE_SETTINGS[variant];
  const store = useStore();
  const t = useTheme();
  const once = useOnce();
  const saved = useFlash(SAVED_MS);
  const [notice, setNotice] = useState<string | null>(null);
  // `filter` makes a new array, so the `events` prop keeps its order whatever the sort does. If
  // the form's live event is archived, no row shows as selected although the form still holds its
  // id.
  const offered = useMemo(() => sortByRound(events.filter((e) => !e.archived)), [events]);
  // Used for display alone: `pushLiveSettings` reads the form again through `patchFor`, against
  // the server's clock.
  const schedule = readSchedule(form.opensAt);
  // Follows the edited form, not `stored`, so the words and their colour change with the toggle
  // before anything is pushed.
  const state = form.open ? look.open : look.closed;

  const push = () =>
    void once.run(async () => {
      // The answer is false or an object. A save with nothing to add gives `{ notice: null }`,
      // which is truthy and goes on; false ends here because the user has already been told why.
      const done = await pushLiveSettings(store, form, stored, look);
      if (!done) return;
      // Decides by which key `saved` has, so a variant picks its way of confirming in the table.
      // With a notice, the settings tab's alert reads "Web Updated Successfully!", a blank line,
      // then the notice.
      if ('alert' in look.saved) {
        void showAlert(done.notice ? `${look.saved.alert}\n\n${done.notice}` : look.saved.alert);
      } else {
        // Set on each flashed save, null included, so a notice from an earlier push doesn't show
        // again beside a later message.
        setNotice(done.notice);
        saved.flash();
      }
    });

  // The spinner in the event list stays while `stored` is null, but rows are drawn and can be
  // tapped meanwhile. The "no events" text waits for `stored`, so it doesn't appear during
  // loading.
  return (
    <View>
      <Section title="REGISTRATION STATUS">
        <View style={styles.row}>
          <View style={styles.grow}>
            {/* A lone word is the state in large letters; a label with a line under it reads as a title. */}
            <Text style={[state.detail ? styles.stateTitle : styles.state, { color: form.open ? t.success : t.danger }]}>{state.label}</Text>
            {state.detail ? <Text style={[styles.text, { color: t.subText }]}>{state.detail}</Text> : null}
          </View>
          <Toggle value={form.open} onValueChange={(open) => onChange({ open })} label="Registration open" />
        </View>
      </Section>

      <Section title="AUTO-OPEN SCHEDULE (OPTIONAL)">
        <Text style={[styles.text, { color: t.subText }]}>{look.scheduleText}</Text>
        <DateTimeField value={form.opensAt} onChange={(opensAt) => onChange({ opensAt })} accessibilityLabel="Opening date and time" />
        {form.opensAt ? (
          <>
            <Text style={[styles.when, { color: schedule.ok ? t.accent : t.danger }]}>
              {schedule.ok ? (schedule.at ? describeOpening(schedule.at) : '') : schedule.message}
            </Text>
            <Button title="CLEAR SCHEDULED DATE" tone="outline" small onPress={() => onChange({ opensAt: '' })} />
          </>
        ) : null}
      </Section>

      <Section title={look.eventsTitle}>
        {look.eventsText ? <Text style={[styles.text, { color: t.subText }]}>{look.eventsText}</Text> : null}
        {!stored ? (
          <ActivityIndicator color={t.accent} />
        ) : offered.length === 0 ? (
          <Text style={[styles.text, { color: t.accent }]}>{look.noEvents}</Text>
        ) : null}
        {offered.map((e) => {
          const selected = e.id === form.liveEventId;
          // `||` passes over empty strings as well as missing values, while `??` lets just a null
          // `untitled` fall through to the id. With no name or location, master control shows
          // "Untitled Event" and the settings tab shows the id.
          const label = e.name || e.location || (look.untitled ?? e.id);
          // Empty parts are dropped before joining, so no stray dot is left: round 2 without a
          // date gives "Round 2". With neither part the result is '', and the line below the name
          // is left out.
          const when = [e.date, e.round ? `Round ${e.round}` : ''].filter(Boolean).join(' · ');
          // Tapping a row sets its id even when it is already selected, so this list can change
          // the choice but not clear it.
          return (
            <Pressable
              key={e.id}
              onPress={() => onChange({ liveEventId: e.id })}
              accessibilityRole="button"
              accessibilityState={{ selected }} aria-pressed={selected}
              style={[styles.event, { backgroundColor: t.raised, borderColor: selected ? t.accent : t.border }, selected && styles.selected]}
            >
              <View style={styles.grow}>
                <Text style={[styles.eventName, { color: t.text }]}>{label}</Text>
                {when ? <Text style={[styles.eventWhen, { color: t.subText }]}>{when}</Text> : null}
              </View>
              {selected ? <Text style={[styles.check, { color: t.accent }]}>✓</Text> : null}
            </Pressable>
          );
        })}
      </Section>

      {'flash' in look.saved && saved.shown ? (
        <>
          <Text style={[styles.saved, { color: t.success }]}>{look.saved.flash}</Text>
          {notice ? <Text style={[styles.text, styles.centred, { color: t.accent }]}>{notice}</Text> : null}
        </>
      ) : null}
      <Button
        title={once.busy && look.pushing ? look.pushing : look.push}
        onPress={push}
        busy={once.busy && !look.pushing}
        disabled={once.busy}
      />
    </View>
  );
}

/**
 * The `cardTitle` style upper-cases the title, so "Select Live Event" from the table appears as
 * "SELECT LIVE EVENT".
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const t = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
      <Text style={[styles.cardTitle, { color: t.subText }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Colours are absent because they come from the theme at render time. `selected` must stay after
 * `event` in the row's style array: later entries win, which is what turns the border width from 1
 * to 2.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.lg, gap: spacing.sm },
  cardTitle: { fontSize: 13, fontWeight: '900', letterSpacing: 1.5, textTransform: 'uppercase' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  state: { fontSize: fontSize.large, fontWeight: '900', letterSpacing: 2 },
  stateTitle: { fontSize: fontSize.body, fontWeight: '900' },
  text: { fontSize: fontSize.small, lineHeight: 20 },
  centred: { textAlign: 'center', marginBottom: spacing.md },
  when: { fontSize: fontSize.body, fontWeight: '800' },
  event: { flexDirection: 'row', alignItems: 'center', minHeight: minTouch + 12, borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  selected: { borderWidth: 2 },
  eventName: { fontSize: fontSize.body, fontWeight: '900' },
  eventWhen: { fontSize: fontSize.small, marginTop: 2 },
  check: { fontSize: 24, fontWeight: '900' },
  saved: { fontSize: fontSize.body, fontWeight: '800', textAlign: 'center', marginVertical: spacing.md },
});

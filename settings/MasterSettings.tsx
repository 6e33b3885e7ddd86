/*
 * Shows either a locked page or the live registration settings, depending on the session's
 * administrator flag. The settings view keeps an editable form filled from the live config
 * document; controls patch that form, and nothing is stored until the push button hands it to
 * `pushToWeb`. A new config delivery flows the other way and replaces the form, edits included.
 * Events come from a second live list, and the opening time stays text in the form, read again on
 * each render for its message.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import * as doors from '../store/collections';
import { useStore } from '../store/handle';
import { useLiveDoc, useLiveList } from '../store/live';
import { useSession } from '../session/session';
import { DateTimeField, hasDateTimeField } from '../platform/DateTimeField';
import { showAlert } from '../platform/dialogs';
import { describeOpening, EMPTY_LIVE_FORM, formOf, readSchedule, type LiveForm } from '../series/liveForm';
import { sortByRound } from '../series/roundOrder';
import { Button } from '../ui/Button';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { useOnce } from '../ui/useOnce';
import { pushToWeb, unlockRefusal } from './settingsActions';

/**
 * The administrators' settings page. It opens only while the signed-in user's live profile says
 * administrator, so it locks again at once when the user changes or loses the role.
 */
export default function MasterSettings() {
  const session = useSession();
  // Two separate components, so the live config and event list are followed only while the
  // settings are open. Losing the role unmounts the settings view and drops its unsaved form with
  // it.
  if (!session.isAdmin) return <LockView signedIn={!!session.user} known={session.known} />;
  return <SettingsView />;
}

/**
 * While `known` is false the roles may still arrive, so the button shows as busy and cannot be
 * pressed; otherwise an administrator could be refused during loading. If the role does arrive,
 * the parent replaces this view without a press.
 */
function LockView({ signedIn, known }: { signedIn: boolean; known: boolean }) {
  const t = useTheme();
  const once = useOnce();
  // The session already holds the live role; the button only says why the page stays shut.
  const unlock = () => void once.run(() => showAlert(unlockRefusal(signedIn)));
  return (
    <View style={[styles.lock, { backgroundColor: t.bg }]}>
      <Text style={[styles.heading, { color: t.text }]}>ADMIN SETTINGS</Text>
      <Text style={[styles.lockText, { color: t.subText }]}>{'Admin access required.\nMake sure you are logged in through the My Account tab.'}</Text>
      <Button title="UNLOCK SETTINGS" onPress={unlock} busy={!known || once.busy} disabled={!known || once.busy} />
    </View>
  );
}

/**
 * Holds the form between the live config and the push. The controls read from the form and not
 * from the config, so an edit shows at once though it is not stored yet.
 */
function SettingsView() {
  const store = useStore();
  const t = useTheme();
  const once = useOnce();
  const config = useLiveDoc(doors.liveConfig);
  const allEvents = useLiveList(doors.events);
  // Events without an `archived` field stay in the list, since only a truthy value hides them.
  const events = sortByRound(allEvents.filter((e) => !e.archived));
  // The function form runs on the first render only. When the config has not arrived, the empty
  // form stands in and the first delivery replaces it below.
  const [form, setForm] = useState<LiveForm>(() => (config ? formOf(config) : EMPTY_LIVE_FORM));
  // The page follows what is live: each delivery (master control, the automatic opening) replaces the form.
  const [seen, setSeen] = useState(config);
  // Setting state during render makes React render again before anything is shown, so the old form
  // never flashes up beside new settings. `seen` must be updated here, or the comparison would
  // stay true and the render would repeat without end. The comparison is by identity, so a new
  // config object replaces the form even when its values are equal. If the config goes away, the
  // form is left as it is.
  if (config !== seen) {
    setSeen(config);
    if (config) setForm(formOf(config));
  }
  // Works from the latest form and not the rendered one, so two patches made before the next
  // render both survive: { open: true } followed by { liveEventId: 'e1' } keeps both.
  const set = (patch: Partial<LiveForm>) => setForm((f) => ({ ...f, ...patch }));
  // Derived on each render and not stored, so the message below cannot get out of step with the
  // text in the field.
  const schedule = readSchedule(form.opensAt);
  // The last delivered config goes along with the form, so the push can tell what was changed.
  // `once` supplies the busy flag that disables the button and switches its title to PUSHING...
  const push = () => void once.run(() => pushToWeb(store, form, config));

  return (
    <ScrollView style={{ backgroundColor: t.bg }} contentContainerStyle={styles.body}>
      <Text style={[styles.heading, { color: t.accent }]} accessibilityRole="header">
        MASTER CONTROL
      </Text>

      <View style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
        <Text style={[styles.cardTitle, { color: t.subText }]}>Registration Status</Text>
        <View style={styles.row}>
          <Text style={[styles.state, { color: form.open ? t.success : t.danger }]}>{form.open ? 'ONLINE' : 'CLOSED'}</Text>
          <Switch value={form.open} onValueChange={(open) => set({ open })} accessibilityLabel="Registration open" trackColor={{ true: t.success, false: t.border }} />
        </View>
      </View>

      <View style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
        <Text style={[styles.cardTitle, { color: t.subText }]}>Auto-Open Schedule (Optional)</Text>
        <Text style={[styles.text, { color: t.subText }]}>
          Set a future date/time and registration will auto-open at that moment. Website + app will show a countdown until then. Leave blank to disable.
        </Text>
        {hasDateTimeField ? (
          <DateTimeField value={form.opensAt} onChange={(opensAt) => set({ opensAt })} accessibilityLabel="Opening date and time" />
        ) : (
          <Text style={[styles.text, { color: t.subText }]}>Set via web only</Text>
        )}
        {form.opensAt ? (
          <>
            <Text style={[styles.when, { color: schedule.ok ? t.accent : t.danger }]}>
              {schedule.ok ? (schedule.at ? describeOpening(schedule.at) : '') : schedule.message}
            </Text>
            <Button title="CLEAR SCHEDULED DATE" tone="outline" small onPress={() => set({ opensAt: '' })} />
          </>
        ) : null}
      </View>

      <View style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
        <Text style={[styles.cardTitle, { color: t.subText }]}>Select Live Event</Text>
        {!config ? (
          <ActivityIndicator color={t.accent} />
        ) : events.length === 0 ? (
          <Text style={[styles.text, { color: t.subText }]}>No events found in database.</Text>
        ) : null}
        {events.map((e) => {
          // An id that matches no listed event, such as that of an archived one, highlights
          // nothing. The form still holds it, so a push without choosing an event does not clear
          // it.
          const live = e.id === form.liveEventId;
          // Uses || so that empty strings fall through as well: name '' and location '' with id
          // 'e1' gives 'e1', and the button is never left without a label.
          const label = e.name || e.location || e.id;
          return (
            <Pressable
              key={e.id}
              onPress={() => set({ liveEventId: e.id })}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: live }}
              style={[styles.event, { borderColor: live ? t.accent : t.border, backgroundColor: live ? t.accent : t.raised }]}
            >
              <Text style={[styles.eventText, { color: live ? t.onAccent : t.text }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Button title={once.busy ? 'PUSHING...' : 'PUSH TO WEB'} onPress={push} disabled={once.busy} />
    </ScrollView>
  );
}

/**
 * Created once for the module, so it holds sizes and layout only; colours depend on the current
 * theme and are added inline at each use. The body fills a narrow screen but stops at 560 and is
 * centred, which keeps lines readable in a wide browser window. Event rows take `minTouch` as a
 * minimum height, so a long name can still make a row taller.
 */
const styles = StyleSheet.create({
  lock: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  lockText: { fontSize: fontSize.body, textAlign: 'center', lineHeight: 24 },
  body: { padding: spacing.lg, paddingTop: spacing.xxl * 1.5, paddingBottom: spacing.xxl * 2, width: '100%', maxWidth: 560, alignSelf: 'center' },
  heading: { fontSize: fontSize.title, fontWeight: '900', letterSpacing: 2, textAlign: 'center', marginBottom: spacing.lg },
  card: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.lg, gap: spacing.sm },
  cardTitle: { fontSize: 13, fontWeight: '900', letterSpacing: 1.5, textTransform: 'uppercase' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  state: { fontSize: fontSize.large, fontWeight: '900', letterSpacing: 2 },
  text: { fontSize: fontSize.small, lineHeight: 20 },
  when: { fontSize: fontSize.body, fontWeight: '800' },
  event: { minHeight: minTouch, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, justifyContent: 'center' },
  eventText: { fontSize: fontSize.body, fontWeight: '800' },
});

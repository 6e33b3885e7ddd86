/*
 * Shows the admin page that picks the live event, switches online registration on or off and sets
 * an optional opening time. Edits go through dispatch as patches to the draft in state.liveForm,
 * and each render draws the controls from that draft. Nothing reaches the store until the push
 * button hands the draft to saveLiveForm together with the current config. A successful push
 * flashes a confirmation, with a notice below it if the save returned one, while a failed one
 * leaves the page without either.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { DateTimeField, hasDateTimeField } from '../platform/DateTimeField';
import { showAlert } from '../platform/dialogs';
import { describeOpening, readSchedule } from '../series/liveForm';
import { Button } from '../ui/Button';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { useFlash } from '../ui/useFlash';
import { useOnce } from '../ui/useOnce';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { saveLiveForm } from './adminActions';
import { liveCandidates } from './menu';
import { adminStyles } from './styles';

/**
 * Governs both the saved line and the notice below it, since each is drawn only while saved.shown
 * is true: 2500 ms is two and a half seconds.
 */
const SAVED_MS = 2500;

/** Which event is live and whether online registration is open, or when it opens by itself. */
export function MasterControlView() {
  // The draft comes from state, the event list and config from data; store is only passed on to
  // the save.
  const { state, data, store } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const saved = useFlash(SAVED_MS);
  const once = useOnce();
  // Text returned by the last successful push. It stays in state after the flash ends and is
  // hidden by the saved.shown test in the markup, not by being cleared.
  const [notice, setNotice] = useState<string | null>(null);
  const form = state.liveForm;
  // Sends just the changed fields, so a press on an event row dispatches { liveEventId } and says
  // nothing about open or opensAt. The registration switch and the schedule are therefore edited
  // independently here.
  const set = (patch: Partial<typeof form>) => dispatch({ type: 'liveInput', patch });
  const events = liveCandidates(data.events);
  // Parsed again on each render, so the line under the date field follows the draft. The result is
  // shown only when opensAt is not blank: a time is described in words, and a value that can't be
  // read shows schedule.message in the danger colour.
  const schedule = readSchedule(form.opensAt);

  // Runs inside once, whose busy flag also disables the button while a save is under way. The form
  // used is the one from the render in which the button was pressed, so edits made during the save
  // need another push.
  const push = () =>
    void once.run(async () => {
      // Errors arrive through the callback and are shown in a dialog. The void drops the dialog's
      // result, so the save does not wait for it to be dismissed.
      const done = await saveLiveForm(store, form, data.config, (m) => void showAlert('Error', m));
      // Without a result there is nothing to confirm, so the old notice is kept but no flash
      // brings it up.
      if (!done) return;
      // Replaced on every successful push before the flash starts, so a notice from an earlier
      // save can't appear beside a later confirmation.
      setNotice(done.notice);
      saved.flash();
    });

  // Where hasDateTimeField is false the picker gives way to a short note, but an opensAt already
  // in the draft is still described and can still be cleared. Clearing sets it to the empty
  // string, which hides both the description and the clear button.
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="MASTER CONTROL" titleLines={2} left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />} />
      <ScrollView contentContainerStyle={adminStyles.body}>
        <View style={[styles.notice, { borderColor: t.danger }]}>
          <Text style={[styles.noticeTitle, { color: t.danger }]}>🎛️ LIVE EVENT & REGISTRATION</Text>
          <Text style={[adminStyles.note, { color: t.text, marginBottom: 0 }]}>
            These settings control what racers see and which event is currently active for scoring. Changes take effect as soon as you push to live.
          </Text>
        </View>

        <SectionLabel title="REGISTRATION STATUS" />
        <View style={[styles.box, { backgroundColor: t.card, borderColor: t.border }]}>
          <View style={adminStyles.grow}>
            <Text style={[adminStyles.title, { color: form.open ? t.success : t.danger }]}>
              {form.open ? 'ONLINE — Racers can register' : 'CLOSED — Online registration disabled'}
            </Text>
            <Text style={[adminStyles.sub, { color: t.subText }]}>
              {form.open
                ? 'The "REGISTER NOW" button is active for the live event.'
                : 'Racers cannot register online. They may still register at the event in person.'}
            </Text>
          </View>
          <Switch
            value={form.open}
            onValueChange={(open) => set({ open })}
            accessibilityLabel="Registration open"
            trackColor={{ true: t.success, false: t.border }}
          />
        </View>

        <SectionLabel title="AUTO-OPEN SCHEDULE (OPTIONAL)" />
        <Text style={[adminStyles.note, { color: t.subText }]}>
          Set a date/time and registration will auto-open at that moment. Website + app show a countdown until then. Leave blank to disable.
        </Text>
        {hasDateTimeField ? (
          <DateTimeField value={form.opensAt} onChange={(opensAt) => set({ opensAt })} accessibilityLabel="Opening date and time" />
        ) : (
          <Text style={[adminStyles.note, { color: t.subText }]}>Set via web only</Text>
        )}
        {form.opensAt ? (
          <Text style={[styles.when, { color: schedule.ok ? t.accent : t.danger }]}>
            {schedule.ok ? (schedule.at ? describeOpening(schedule.at) : '') : schedule.message}
          </Text>
        ) : null}
        {form.opensAt ? (
          <View style={styles.clear}>
            <Button title="CLEAR SCHEDULED DATE" tone="outline" small onPress={() => set({ opensAt: '' })} />
          </View>
        ) : null}

        <SectionLabel title="LIVE EVENT" />
        <Text style={[adminStyles.note, { color: t.subText }]}>The event currently shown to racers and used for scoring/registration.</Text>
        {events.length === 0 ? (
          <Text style={[adminStyles.note, { color: t.accent }]}>
            No active events. Add events on the race-day events list of the Racing tab.
          </Text>
        ) : (
          events.map((e) => {
            // Compares with the draft, so the tick moves as soon as a row's patch is applied,
            // before anything is pushed. If the draft's id matches no candidate, no row is ticked.
            const selected = e.id === form.liveEventId;
            // Uses || so that empty strings fall through as well as missing values: a blank name
            // with location "North Track" gives "North Track".
            const label = e.name || e.location || 'Untitled Event';
            // The second line drops blank parts before joining, so an event with round 3 and no
            // date reads "Round 3" without a stray separator.
            return (
              <Pressable
                key={e.id}
                onPress={() => set({ liveEventId: e.id })}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                style={[styles.event, { backgroundColor: t.card, borderColor: selected ? t.accent : t.border }, selected && styles.selected]}
              >
                <View style={adminStyles.grow}>
                  <Text style={[adminStyles.title, { color: t.text }]}>{label}</Text>
                  <Text style={[adminStyles.sub, { color: t.subText }]}>
                    {[e.date, e.round ? `Round ${e.round}` : ''].filter(Boolean).join(' · ')}
                  </Text>
                </View>
                {selected ? <Text style={[styles.check, { color: t.accent }]}>✓</Text> : null}
              </Pressable>
            );
          })
        )}

        {saved.shown ? <Text style={[adminStyles.saved, { color: t.success }]}>✅ Saved!</Text> : null}
        {saved.shown && notice ? <Text style={[adminStyles.note, { color: t.accent, textAlign: 'center' }]}>{notice}</Text> : null}
        <View style={styles.push}>
          <Button title="PUSH TO LIVE" onPress={push} busy={once.busy} disabled={once.busy} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Colours are mostly added inline from useTheme, because this sheet is built once when the module
 * loads and can't follow the theme. The selected style must come after event in the row's style
 * array, or its border width of 2 would lose to the 1 set there.
 */
const styles = StyleSheet.create({
  notice: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.lg },
  noticeTitle: { fontSize: fontSize.body, fontWeight: '900', marginBottom: spacing.sm },
  box: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderWidth: 1, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.lg },
  when: { fontSize: fontSize.body, fontWeight: '800', marginVertical: spacing.sm },
  event: { flexDirection: 'row', alignItems: 'center', minHeight: minTouch + 12, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  selected: { borderWidth: 2 },
  check: { fontSize: 24, fontWeight: '900' },
  push: { marginTop: spacing.lg },
  clear: { marginBottom: spacing.md },
});

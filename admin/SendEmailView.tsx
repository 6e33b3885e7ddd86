/*
 * Lets an administrator choose recipients, write a message and start a bulk mailing, then follows
 * that mailing to its end. The draft, the recipient choice and the id of the running campaign sit
 * in the shared mail state, and the recipients are worked out from them on each render. Sending
 * hands that same list to sendCampaign, whose returned id is stored and makes the view follow the
 * campaign document. Progress is read from that document; once its status is "sent", a message
 * shows briefly and mailSent is dispatched.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { docIn, emailCampaigns, registrations } from '../store/collections';
import { useLiveDoc, useLiveList } from '../store/live';
import { sortByRound } from '../series/roundOrder';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { sendCampaign } from './mailActions';
import { getRecipients, type RecipientMode, type RoleFilter } from './recipients';
import { adminStyles } from './styles';

/**
 * Pairs of stored value and button text. Each mode other than "all" opens its own extra controls
 * further down.
 */
const MODES: [RecipientMode, string][] = [
  ['all', 'All Racers'],
  ['role', 'By Role'],
  ['event', 'By Event'],
  ['manual', 'Manual'],
];
const ROLES: RoleFilter[] = ['all', 'admin', 'moderator', 'racer'];
const TEXT_PLACEHOLDER = 'Hello racers,\n\nYour message here.\n\nSee you at the races!';
const HTML_PLACEHOLDER = '<h1>Hello racers!</h1>\n<p>Your message in HTML...</p>';
/**
 * The ending for a count: 1 gives "recipient", while 0 and 2 give "recipients".
 */
const plural = (n: number) => (n === 1 ? '' : 's');
/**
 * Turns anything that is not a string into an empty one, so trimming, lower-casing and joining
 * profile fields cannot throw on an absent value.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Writing a bulk e-mail and sending it; the server does the sending, this shows its progress. */
export function SendEmailView() {
  const { state, data, store } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // Being shared state, the draft and the campaign id do not vanish when this component unmounts.
  const m = state.mail;
  // An event's registrations are read only while an event is what the mail goes by.
  const regs = useLiveList(m.recipientMode === 'event' ? registrations : null);
  // One list feeds the count, the button's text and the send itself, so the number shown is the
  // number passed on. Outside the event mode regs comes from a null source, and the set is built
  // from the ticked account ids.
  const recipients = getRecipients(data.accounts, regs, { mode: m.recipientMode, role: m.role, eventId: m.eventId, manual: new Set(m.manual) });
  // With no sendingId there is nothing to follow; storing the id after a send is what starts this
  // subscription.
  const campaign = useLiveDoc(m.sendingId ? docIn(emailCampaigns, m.sendingId) : null);
  // Sends only the changed fields, so each control names just what it edits.
  const set = (patch: Partial<typeof m>) => dispatch({ type: 'mail', patch });
  // True from the moment an id is stored until the campaign says "sent". A campaign that has not
  // loaded yet also counts as sending, which keeps the button disabled during that gap.
  const sending = m.sendingId !== null && campaign?.status !== 'sent';
  // Failed and skipped recipients count as handled too, so the bar can fill when some mails do not
  // go out: 6 sent, 1 failed and 1 skipped of 10 give "8 / 10" and a bar of 80%.
  const done = campaign ? (campaign.successCount ?? 0) + (campaign.failCount ?? 0) + (campaign.skippedCount ?? 0) : 0;
  // Zero until the campaign has loaded; the bar's width checks for that before dividing.
  const total = campaign?.recipientCount ?? 0;

  // Reacts to the campaign's end. The dependencies are single values and not the campaign object,
  // so an update that leaves them unchanged does not restart the timer, and neither does the
  // message dispatched here.
  useEffect(() => {
    if (!m.sendingId || campaign?.status !== 'sent') return;
    const n = campaign.successCount ?? 0;
    dispatch({ type: 'mail', patch: { sentMessage: `✅ Queued ${n} email${plural(n)}!` } });
    // The delay leaves the message readable for 2.5 seconds. The cleanup cancels it when the view
    // closes first, so mailSent cannot fire later and disturb whatever is then on screen.
    const timer = setTimeout(() => dispatch({ type: 'mailSent' }), 2500);
    return () => clearTimeout(timer);
  }, [m.sendingId, campaign?.status, campaign?.successCount, dispatch]);

  // Counts only accounts that have an address, since the others could not be mailed anyway. The
  // figure is shown in the "all" mode alone.
  const optedOut = data.accounts.filter((a) => text(a.email).trim() && a.emailOptOut === true).length;
  // An empty search lets every account with an address through.
  const q = m.search.trim().toLowerCase();
  // The search runs over first name, last name and e-mail joined by spaces, so "ray reed" finds
  // Ray Reed. Filtering makes a new array, so the sort does not reorder the shared accounts. The
  // cut to 100 comes last and keeps the first 100 by last name; ticked accounts outside these rows
  // stay selected, as the selection is kept apart in m.manual.
  const manualRows = data.accounts
    .filter((a) => text(a.email).trim() && (!q || `${text(a.firstName)} ${text(a.lastName)} ${text(a.email)}`.toLowerCase().includes(q)))
    .sort((a, b) => cmp(`${text(a.lastName)}${text(a.firstName)}`, `${text(b.lastName)}${text(b.firstName)}`))
    .slice(0, 100);
  const count = recipients.length;

  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="SEND EMAIL" left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />} />
      <ScrollView contentContainerStyle={adminStyles.body} keyboardShouldPersistTaps="handled">
        <SectionLabel title="RECIPIENTS" />
        <Choices options={MODES} value={m.recipientMode} onChange={(recipientMode) => set({ recipientMode })} />
        {m.recipientMode === 'role' ? <Choices options={ROLES.map((r) => [r, r])} value={m.role} onChange={(role) => set({ role })} /> : null}
        {m.recipientMode === 'event' ? (
          <>
            <SectionLabel title="SELECT EVENT" />
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.events}>
              {sortByRound(data.events.filter((e) => !e.archived)).map((e) => (
                <Choice key={e.id} label={e.name || e.location || 'Event'} on={m.eventId === e.id} onPress={() => set({ eventId: e.id })} />
              ))}
            </ScrollView>
          </>
        ) : null}
        {m.recipientMode === 'manual' ? (
          <>
            <Field label="Search recipients" showLabel={false} value={m.search} onChangeText={(search) => set({ search })} placeholder="Search to add recipients..." autoCapitalize="none" />
            <Text style={[adminStyles.sub, { color: t.subText }]}>{`${m.manual.length} selected`}</Text>
            <ScrollView style={[styles.manual, { borderColor: t.border }]} nestedScrollEnabled>
              {manualRows.map((a) => {
                // Looked up by account id, so a tick survives a changed search. Opted-out accounts
                // can be ticked too; they are labelled here and left out by getRecipients.
                const on = m.manual.includes(a.id);
                return (
                  <Pressable key={a.id} onPress={() => dispatch({ type: 'toggleRecipient', uid: a.id })} accessibilityRole="checkbox" accessibilityState={{ checked: on }} accessibilityLabel={text(a.email)} style={[styles.manualRow, { borderColor: t.border }]}>
                    <Text style={styles.tick}>{on ? '☑️' : '☐'}</Text>
                    <View style={adminStyles.grow}>
                      <Text style={[adminStyles.title, { color: t.text }]}>{`${text(a.firstName)} ${text(a.lastName)}`}</Text>
                      <Text style={[adminStyles.sub, { color: t.subText }]}>{text(a.email)}</Text>
                    </View>
                    {a.emailOptOut === true ? <Text style={[styles.optedOut, { color: t.danger }]}>OPTED OUT</Text> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </>
        ) : null}
        <View style={[styles.box, { borderColor: t.success }]}>
          <Text style={[adminStyles.title, { color: t.success }]}>{`📬 Will send to ${count} recipient${plural(count)}`}</Text>
          {m.recipientMode === 'all' && optedOut > 0 ? <Text style={[adminStyles.sub, { color: t.subText }]}>{`${optedOut} opted out and will be excluded`}</Text> : null}
        </View>
        <SectionLabel title="SUBJECT" />
        <Field label="Subject" showLabel={false} value={m.subject} onChangeText={(subject) => set({ subject })} placeholder="Email subject line" />
        <SectionLabel title="BODY" />
        <Choices options={[['text', 'text'], ['html', 'html']]} value={m.bodyMode} onChange={(bodyMode) => set({ bodyMode })} />
        <TextInput
          accessibilityLabel="Body"
          value={m.body}
          onChangeText={(body) => set({ body })}
          multiline
          placeholder={m.bodyMode === 'html' ? HTML_PLACEHOLDER : TEXT_PLACEHOLDER}
          placeholderTextColor={t.placeholder}
          style={[styles.body, { color: t.text, borderColor: t.border, backgroundColor: t.raised }, m.bodyMode === 'html' && styles.mono]}
        />
        <Text style={[adminStyles.note, { color: t.subText }]}>An unsubscribe link will be added to each email&apos;s footer automatically.</Text>
        {sending ? (
          <View style={styles.progress}>
            <Text style={[adminStyles.title, { color: t.text }]}>{`Sending... ${done} / ${total}`}</Text>
            <View style={[styles.bar, { backgroundColor: t.raised }]}>
              <View style={[styles.barFill, { backgroundColor: t.success, width: `${total ? (100 * done) / total : 0}%` }]} />
            </View>
          </View>
        ) : null}
        {m.sentMessage ? <Text style={[adminStyles.saved, { color: t.success }]}>{m.sentMessage}</Text> : null}
        <Button
          title={`📧 SEND TO ${count} RECIPIENT${count === 1 ? '' : 'S'}`}
          disabled={sending || count === 0}
          busy={sending}
          onPress={() =>
            void sendCampaign(store, m, recipients).then((id) => {
              // Without an id no campaign is followed, and the draft stays as it was for another
              // try.
              if (id) set({ sendingId: id });
            })
          }
        />
      </ScrollView>
    </View>
  );
}

/**
 * Compares by character code, so capitals sort before small letters: "Zed" comes before "adams".
 * The result does not depend on the device's language.
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The type parameter ties the options, the current value and the callback together, so a row of
 * modes cannot report a role.
 */
function Choices<T extends string>({ options, value, onChange }: { options: [T, string][]; value: T; onChange: (v: T) => void }) {
  return (
    <View style={[adminStyles.row, styles.choices]}>
      {options.map(([v, label]) => (
        <Choice key={v} label={label} on={v === value} onPress={() => onChange(v)} />
      ))}
    </View>
  );
}

/**
 * Used for the option rows and for the strip of events. The text is shown in capitals, but the
 * accessibility label keeps the original spelling.
 */
function Choice({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  const t = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ selected: on }} style={[styles.choice, { borderColor: on ? t.accent : t.border, backgroundColor: on ? t.accent : t.card }]}>
      <Text style={[styles.choiceText, { color: on ? t.onAccent : t.text }]} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </Pressable>
  );
}


/**
 * The bar hides its overflow so that the square fill follows the rounded ends. The body's text is
 * aligned to the top because Android centres it in a tall input otherwise.
 */
const styles = StyleSheet.create({
  choices: { flexWrap: 'wrap', marginBottom: spacing.md },
  choice: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, minHeight: 40, justifyContent: 'center' },
  choiceText: { fontSize: 12, fontWeight: '900' },
  events: { gap: spacing.sm, paddingBottom: spacing.md },
  manual: { maxHeight: 260, borderWidth: 1, borderRadius: radius.md, marginVertical: spacing.sm },
  manualRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm, borderBottomWidth: 1 },
  tick: { fontSize: 18 },
  optedOut: { fontSize: 11, fontWeight: '900' },
  box: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.md, marginVertical: spacing.md },
  body: { minHeight: 160, borderWidth: 1, borderRadius: radius.md, padding: spacing.sm, fontSize: fontSize.body, textAlignVertical: 'top', marginBottom: spacing.sm },
  mono: { fontFamily: 'monospace', fontSize: 13 },
  progress: { gap: spacing.sm, marginVertical: spacing.md },
  bar: { height: 10, borderRadius: 5, overflow: 'hidden' },
  barFill: { height: 10 },
});

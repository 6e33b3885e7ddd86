/*
 * Lets an administrator compose a bulk e-mail, choose who gets it, confirm it and follow its
 * delivery. The draft and the id of the running campaign live in the shared admin state under
 * mail, and edits go there as small patches. Pressing send freezes the current recipients and
 * opens ConfirmSend; confirming there writes a campaign document and stores its id. From then on
 * the live document drives the progress bar, the stop button and the closing message, after which
 * a timer dispatches mailSent. ConfirmSend follows its test copy the same way, through a document
 * of its own.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { docIn, emailCampaigns, registrations } from '../store/collections';
import { useLiveDoc, useLiveList } from '../store/live';
import type { RacerProfile, WithId } from '../store/types';
import { confirm } from '../platform/dialogs';
import { sortByRound } from '../series/roundOrder';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { readyToSend, sendCampaign, sendTest, stopCampaign } from './mailActions';
import { finished, getRecipients, namePreview, type RecipientMode, type RoleFilter } from './recipients';
import { adminStyles } from './styles';

const MODES: [RecipientMode, string][] = [
  ['all', 'All Racers'],
  ['role', 'By Role'],
  ['event', 'By Event'],
  ['manual', 'Manual'],
];
/**
 * These values double as their own labels; Choice puts them in capitals.
 */
const ROLES: RoleFilter[] = ['all', 'admin', 'moderator', 'racer'];
const TEXT_PLACEHOLDER = 'Hello racers,\n\nYour message here.\n\nSee you at the races!';
const HTML_PLACEHOLDER = '<h1>Hello racers!</h1>\n<p>Your message in HTML...</p>';
/**
 * Zero takes the plural too: "0 recipients", "1 recipient", "2 recipients".
 */
const plural = (n: number) => (n === 1 ? '' : 's');
const recipientsText = (n: number) => `${n} RECIPIENT${n === 1 ? '' : 'S'}`;
/**
 * Turns anything that is not a string into empty text, so trimming, joining and searching work on
 * accounts whose name or e-mail field is missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Writing a bulk e-mail and sending it; the server does the sending, this shows its progress. Sending
 * asks first, naming the subject and recipients, with a test to oneself on offer; a send under way
 * can be stopped.
 */
export function SendEmailView() {
  const { state, data, store, session } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // The draft is held outside this component, so unmounting the view does not by itself discard
  // it.
  const m = state.mail;
  // An event's registrations are read only while an event is what the mail goes by.
  const regs = useLiveList(m.recipientMode === 'event' ? registrations : null);
  // Worked out again on each render from the live accounts, so the count on the button follows
  // both the choices made and accounts that change meanwhile. The confirmation therefore needs its
  // own fixed copy.
  const recipients = getRecipients(data.accounts, regs, { mode: m.recipientMode, role: m.role, eventId: m.eventId, manual: new Set(m.manual) });
  // With no sendingId there is nothing to follow; setting the id is what starts the progress
  // display.
  const campaign = useLiveDoc(m.sendingId ? docIn(emailCampaigns, m.sendingId) : null);
  const set = (patch: Partial<typeof m>) => dispatch({ type: 'mail', patch });
  const sending = m.sendingId !== null && !finished(campaign);
  const stopping = campaign?.status === 'stopping';
  // The recipients as confirmed: what is sent is what the administrator was shown.
  const [confirming, setConfirming] = useState<WithId<RacerProfile>[] | null>(null);
  // Keeps the stop button busy from the press until the dialog is answered and the stop request
  // has returned, so a second press cannot open a second dialog.
  const [asking, setAsking] = useState(false);
  const me = session.user?.uid ?? '';
  // Failed and skipped recipients count as dealt with, so the bar can fill up even when not
  // everybody got the mail. With 2 queued, 0 failed and 1 skipped of 8 it shows 3 / 8.
  const done = campaign ? (campaign.successCount ?? 0) + (campaign.failCount ?? 0) + (campaign.skippedCount ?? 0) : 0;
  const total = campaign?.recipientCount ?? 0;

  // Status and count are taken out as plain values for the effect below. Depending on the campaign
  // object instead would restart the timer whenever a new object arrived with the same contents.
  const status = campaign?.status;
  const queued = campaign?.successCount ?? 0;
  // Once the campaign has finished, shows the outcome and dispatches mailSent 2.5 seconds later.
  // If a count changes within that time, the cleanup cancels the timer and the wait begins again
  // with a corrected message. Leaving the view cancels it as well; since sendingId is then still
  // set, coming back runs the effect anew.
  useEffect(() => {
    if (!m.sendingId || !finished({ status })) return;
    // A stopped campaign names both numbers, for example "queued 2 of 8 emails", because part of
    // the recipients were left out.
    const sentMessage = status === 'stopped' ? `⛔ Stopped: queued ${queued} of ${total} email${plural(total)}` : `✅ Queued ${queued} email${plural(queued)}!`;
    dispatch({ type: 'mail', patch: { sentMessage } });
    const timer = setTimeout(() => dispatch({ type: 'mailSent' }), 2500);
    return () => clearTimeout(timer);
  }, [m.sendingId, status, queued, total, dispatch]);

  // Asks before stopping and does nothing when the answer is no. The screen does not mark the
  // campaign as stopping itself: that arrives through the live document, whose status then keeps
  // the button busy after asking is cleared.
  const askStop = async () => {
    if (!m.sendingId) return;
    setAsking(true);
    const yes = await confirm({
      title: 'Stop sending?',
      message: `The ${queued} email${plural(queued)} already queued still go out. The other recipients get nothing, and a stopped campaign cannot be taken up again.`,
      confirmText: 'Stop',
      cancelText: 'Keep sending',
      destructive: true,
    });
    if (yes) await stopCampaign(store, m.sendingId);
    setAsking(false);
  };

  // Accounts without an address are left out of this number, as they could not have been mailed in
  // any case.
  const optedOut = data.accounts.filter((a) => text(a.email).trim() && a.emailOptOut === true).length;
  // An empty or blank search leaves q empty, and the filter below then lets through every account
  // with an address.
  const q = m.search.trim().toLowerCase();
  // Matches the search anywhere in "first last email", ignoring case. The filter makes a new
  // array, so the sort does not reorder the shared accounts. Cutting to 100 comes after sorting,
  // so the first 100 by last name remain and a narrower search reaches the others. Opted-out
  // accounts stay in the list with a mark, though they are not counted as recipients.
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
                // Ticks are kept by account id in the shared state, so a selected account stays
                // selected while a search hides its row.
                const on = m.manual.includes(a.id);
                return (
                  <Pressable key={a.id} onPress={() => dispatch({ type: 'toggleRecipient', uid: a.id })} accessibilityRole="checkbox" accessibilityState={{ checked: on }} aria-checked={on} accessibilityLabel={text(a.email)} style={[styles.manualRow, { borderColor: t.border }]}>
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
            <Text style={[adminStyles.title, { color: t.text }]}>{`${stopping ? 'Stopping' : 'Sending'}... ${done} / ${total}`}</Text>
            <View style={[styles.bar, { backgroundColor: t.raised }]}>
              <View style={[styles.barFill, { backgroundColor: t.success, width: `${total ? (100 * done) / total : 0}%` }]} />
            </View>
            <Button title="⛔ STOP SENDING" tone="danger" busy={asking || stopping} onPress={() => void askStop()} />
          </View>
        ) : null}
        {m.sentMessage ? <Text style={[adminStyles.saved, { color: t.success }]}>{m.sentMessage}</Text> : null}
        <Button
          title={`📧 SEND TO ${recipientsText(count)}`}
          disabled={sending || count === 0}
          busy={sending}
          onPress={() => {
            // readyToSend refuses a draft without subject or body and tells the user so. Past that
            // check, the recipients of this very render are stored, and later changes to the
            // accounts no longer alter the list being confirmed.
            if (readyToSend(m, recipients)) setConfirming(recipients);
          }}
        />
      </ScrollView>
      {confirming ? (
        <ConfirmSend
          recipients={confirming}
          onCancel={() => setConfirming(null)}
          onSend={async () => {
            // Sends to the frozen list, not to the live one. The sheet stays open, its button
            // busy, until the campaign has been written; then it closes. Without an id nothing is
            // followed, and the draft remains on the screen.
            const id = await sendCampaign(store, m, confirming, me);
            setConfirming(null);
            if (id) set({ sendingId: id });
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The last look before a campaign goes out: its subject, how many and whom it reaches, and a copy
 * to the administrator first. The test goes to their own sign-in address, which the server picks.
 */
function ConfirmSend({ recipients, onCancel, onSend }: { recipients: WithId<RacerProfile>[]; onCancel: () => void; onSend: () => Promise<void> }) {
  // Subject and body come from the shared draft, whereas the recipients come in as a prop, because
  // they are the frozen copy.
  const { state, store, session } = useAdmin();
  const t = useTheme();
  const m = state.mail;
  // Belongs to this opening of the sheet: cancelling unmounts it, so the next time it opens the
  // test starts from the beginning.
  const [testId, setTestId] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  // Set before onSend is called, to keep the button busy during the write. It is not set back
  // here, since the parent removes the whole sheet once the campaign is written.
  const [sendingNow, setSendingNow] = useState(false);
  const test = useLiveDoc(testId ? docIn(emailCampaigns, testId) : null);
  const myEmail = session.user?.email ?? '';
  // Keeps the sheet short for long lists: a few names, and the number of those left over. For 8
  // recipients that is 5 names and "… and 3 more".
  const { names, more } = namePreview(recipients);
  const n = recipients.length;
  const testDone = testId !== null && test?.status === 'sent';
  // A status of sent is not enough to report success: the count must be above 0 too. A test that
  // ended with nothing delivered shows the failure text, and the button is free for another try.
  const testOk = testDone && (test.successCount ?? 0) > 0;

  // The testing flag covers the time until the id is known; after that the button stays busy
  // because the followed document is not yet sent. A further test replaces the id, so the text
  // then tells of the newest one. If no id comes back, the previous state stays as it was.
  const runTest = async () => {
    setTesting(true);
    const id = await sendTest(store, m, session.user?.uid ?? '');
    if (id) setTestId(id);
    setTesting(false);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label="Confirm send">
      <View style={[styles.backdrop, { backgroundColor: t.overlay }]}>
        <View style={[styles.sheet, { backgroundColor: t.card, borderColor: t.border }]} role="dialog" aria-modal aria-labelledby="confirm-send-title">
          <ScrollView contentContainerStyle={styles.sheetBody}>
            <Text nativeID="confirm-send-title" role="heading" style={[styles.sheetTitle, { color: t.text }]}>
              Send this email?
            </Text>
            <Text style={[adminStyles.sub, { color: t.subText }]}>SUBJECT</Text>
            <Text style={[adminStyles.title, { color: t.text }]}>{m.subject}</Text>
            <Text style={[adminStyles.sub, styles.gapTop, { color: t.subText }]}>{`TO ${recipientsText(n)}`}</Text>
            {names.map((name, i) => (
              <Text key={`${i}-${name}`} style={[styles.name, { color: t.text }]} numberOfLines={1}>
                {name}
              </Text>
            ))}
            {more > 0 ? <Text style={[styles.name, { color: t.subText }]}>{`… and ${more} more`}</Text> : null}
            <View style={[styles.testBox, { borderColor: t.border, backgroundColor: t.raised }]}>
              <Button title="Send a test to me" tone="outline" busy={testing || (testId !== null && !testDone)} onPress={() => void runTest()} />
              <Text style={[adminStyles.sub, { color: testDone ? (testOk ? t.success : t.danger) : t.subText }]} accessibilityLiveRegion="polite">
                {!testId
                  ? `One copy to ${myEmail || 'your own address'}, its subject marked [TEST].`
                  : !testDone
                    ? `Sending a test to ${myEmail || 'you'}...`
                    : testOk
                      ? `✅ Test sent to ${myEmail || 'you'}. Check it before sending to everyone.`
                      : 'The test could not be sent. Try again in a moment.'}
              </Text>
            </View>
            <View style={[adminStyles.row, styles.actions]}>
              <Button title="Cancel" tone="plain" onPress={onCancel} style={adminStyles.grow} />
              <Button
                title={`📧 SEND NOW TO ${recipientsText(n)}`}
                busy={sendingNow}
                onPress={() => {
                  setSendingNow(true);
                  void onSend();
                }}
                style={styles.sendNow}
              />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Compares by character code, not by the rules of a language, so capitals come before small
 * letters: "Zed" sorts ahead of "adams".
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A row of chips of which the one equal to value is lit. The values serve as React keys, so they
 * must differ within one set of options. The type parameter ties onChange to the same values, so a
 * handler cannot receive one outside the set.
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
 * Capitals are for display; the accessibility label keeps the original spelling, so "By Event" is
 * drawn as "BY EVENT". The selected state is also given to assistive technology, not just shown by
 * colour.
 */
function Choice({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  const t = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ selected: on }} aria-pressed={on} style={[styles.choice, { borderColor: on ? t.accent : t.border, backgroundColor: on ? t.accent : t.card }]}>
      <Text style={[styles.choiceText, { color: on ? t.onAccent : t.text }]} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </Pressable>
  );
}


/**
 * The bar hides its overflow so that the square-cornered fill is clipped to the rounded ends; the
 * fill's width is set inline from the progress. The sheet is limited to 92% of the height, and its
 * contents scroll, which keeps the buttons reachable on small screens.
 */
const styles = StyleSheet.create({
  choices: { flexWrap: 'wrap', marginBottom: spacing.md },
  choice: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, minHeight: 44, justifyContent: 'center' },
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
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.md },
  sheet: { borderWidth: 1, borderRadius: radius.lg, maxHeight: '92%', width: '100%', maxWidth: 520, alignSelf: 'center' },
  sheetBody: { padding: spacing.lg, gap: 2 },
  sheetTitle: { fontSize: fontSize.large, fontWeight: '900', marginBottom: spacing.md },
  name: { fontSize: fontSize.body, lineHeight: 24 },
  gapTop: { marginTop: spacing.md },
  testBox: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm, marginTop: spacing.lg },
  actions: { marginTop: spacing.lg, alignItems: 'stretch' },
  sendNow: { flex: 2 },
});

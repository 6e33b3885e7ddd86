/*
 * Shows the bulk mail already sent, as a live list of campaigns and as one campaign in detail, and
 * lists the accounts that want no such mail. Pressing a card puts its campaign into the panel's
 * state, and the detail view then follows that document in the store, so counts and status move
 * while a send runs. The counts come from the campaign itself, while the names come from matching
 * it with the loaded accounts. Stopping a send goes through stopCampaign, and its effect shows
 * when the store delivers the changed document.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { confirm } from '../platform/dialogs';
import { docIn, emailCampaigns } from '../store/collections';
import { useLiveDoc, useLiveList } from '../store/live';
import { timeToMillis } from '../store/timestamp';
import type { EmailCampaign, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { stopCampaign } from './mailActions';
import { campaignOutcome, finished, personOf, type Person } from './recipients';
import { adminStyles } from './styles';

/** "pending" until the store has set the time. */
export function sentAtText(c: Partial<EmailCampaign>): string {
  // Compared with == null so that both null and undefined count as no time yet, while a time of 0
  // would still be shown as a date.
  const ms = timeToMillis(c.sentAt);
  return ms == null ? 'pending' : new Date(ms).toLocaleString();
}

/**
 * Lookups fall back to the sending text, so a campaign whose status is missing or not listed here
 * still shows a label.
 */
const STATUS: Record<EmailCampaign['status'], string> = { sending: 'SENDING...', stopping: 'STOPPING...', stopped: '⛔ STOPPED', sent: '✓ SENT' };

/** "3 sent · 1 not sent", or how far a send has got. */
export function reachText(c: Partial<EmailCampaign>): string {
  // A campaign without counts reads as zero.
  const sent = c.successCount ?? 0;
  if (!finished(c)) return `${sent} sent so far`;
  // With 4 recipients and 3 successes this gives "3 sent · 1 not sent". The floor at 0 keeps the
  // text sensible should the successes exceed the recorded recipients.
  return `${sent} sent · ${Math.max(0, (c.recipientCount ?? 0) - sent)} not sent`;
}

/** Every campaign, newest first, following the store live (a send's status changes as it ends). */
export function EmailHistoryView() {
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // Copied first because sort works in place and the list belongs to the hook. A campaign with no
  // time yet counts as Infinity and so comes first; two of them subtract to NaN, which sort treats
  // as equal, so they keep their order.
  const campaigns = [...useLiveList(emailCampaigns)].sort((a, b) => (timeToMillis(b.sentAt) ?? Infinity) - (timeToMillis(a.sentAt) ?? Infinity));
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header
        title="EMAIL HISTORY"
        left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />}
        right={<Text style={[adminStyles.sub, { color: t.subText }]}>{campaigns.length}</Text>}
      />
      <ScrollView contentContainerStyle={adminStyles.body}>
        {campaigns.length === 0 ? <Text style={[adminStyles.empty, { color: t.subText }]}>No emails sent yet.</Text> : null}
        {campaigns.map((c) => (
          <CampaignCard key={c.id} campaign={c} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The press hands over the campaign as it is now, which gives the detail view something to show
 * before its own live copy arrives. A test names the account that sent it in place of the reach,
 * because its createdBy is looked up among the accounts.
 */
function CampaignCard({ campaign: c }: { campaign: WithId<EmailCampaign> }) {
  const { data } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // A campaign may lack a body, and the length check and slice in the preview need a string. The
  // preview keeps 100 characters and adds dots only when something was cut.
  const body = c.body ?? '';
  return (
    <Pressable
      onPress={() => dispatch({ type: 'openCampaign', campaign: c })}
      accessibilityRole="button"
      accessibilityLabel={`${c.test ? 'Test' : 'Campaign'} ${c.subject || 'No subject'}`}
      style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}
    >
      <View style={adminStyles.row}>
        <Text style={[adminStyles.title, adminStyles.grow, { color: t.text }]} numberOfLines={1}>
          {c.subject || 'No subject'}
        </Text>
        <Text style={[adminStyles.title, { color: t.accent }]}>{String(c.recipientCount ?? 0)}</Text>
      </View>
      <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={2}>
        {body.length > 100 ? `${body.slice(0, 100)}...` : body}
      </Text>
      <Text style={[adminStyles.sub, { color: t.text }]}>
        {c.test ? `Test to ${personOf(c.createdBy ?? '', data.accounts.find((a) => a.id === c.createdBy)).name}` : reachText(c)}
      </Text>
      <View style={adminStyles.row}>
        <Text style={[adminStyles.sub, adminStyles.grow, { color: t.subText }]}>{sentAtText(c)}</Text>
        {c.test ? <Text style={[styles.status, { color: t.subText }]}>TEST</Text> : null}
        <Text style={[styles.status, { color: c.status === 'sent' ? t.success : c.status === 'stopped' ? t.danger : t.accent }]}>{STATUS[c.status] ?? STATUS.sending}</Text>
      </View>
    </Pressable>
  );
}

/**
 * One campaign, following the store: its counts, whom it reached and whom not, and a stop while it
 * sends. An HTML body is shown as its source.
 */
export function EmailDetailView() {
  const { state, data, store } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const selected = state.mail.selectedCampaign;
  // Hooks must run on every render, so with nothing selected this one is called with null instead
  // of being skipped. The early return has to stay below the hooks for the same reason.
  const live = useLiveDoc(selected ? docIn(emailCampaigns, selected.id) : null);
  // Covers the time from the press until the stop request has been answered.
  const [asking, setAsking] = useState(false);
  const [find, setFind] = useState('');
  // The live document wins once it is there; until then, or if it is gone, the copy from the list
  // is shown.
  const c = live ?? selected;
  if (!c) return null;
  const done = finished(c);
  // While a send runs this also counts recipients whose turn has not come, so the tile below waits
  // for done.
  const notSent = Math.max(0, (c.recipientCount ?? 0) - (c.successCount ?? 0));
  // The two conditional tiles are spread in from an array of one or none, so a zero never takes up
  // a tile.
  const tiles: [string, number][] = [
    ['RECIPIENTS', c.recipientCount ?? 0],
    ['SUCCESS', c.successCount ?? 0],
    ...((c.failCount ?? 0) > 0 ? ([['FAILED', c.failCount]] as [string, number][]) : []),
    ...(done && notSent > 0 ? ([['NOT SENT', notSent]] as [string, number][]) : []),
  ];
  // Splits people into sent and not sent. The headings below count these full lists, while the
  // rows are filtered by the search, so a heading's number does not change as one types.
  const outcome = campaignOutcome(c, data.accounts);
  // Campaigns sent before the accounts were recorded only have their counts.
  const unrecorded = done && c.sentUids === undefined;
  const needle = find.trim().toLowerCase();
  // An empty search matches everyone. Name and email are searched as one text, so "fam@" finds a
  // person by address and "fay" by name, in either case.
  const matches = (p: Person) => !needle || `${p.name} ${p.email}`.toLowerCase().includes(needle);
  const skipped = c.skippedCount ?? 0;
  const failed = c.failCount ?? 0;
  // What remains of the unsent after the known reasons. With 10 recipients, 6 sent, 1 skipped and
  // 1 failed, notSent is 4 and 2 were left at the stop. Only a stopped campaign has such a
  // remainder to explain.
  const leftAtStop = c.status === 'stopped' ? Math.max(0, notSent - skipped - failed) : 0;
  // Reasons with a zero count become empty strings and are filtered out, so the joined note has no
  // stray separators.
  const why = [
    skipped ? `${skipped} opted out or had no address by their turn` : '',
    failed ? `${failed} could not be queued` : '',
    leftAtStop ? `${leftAtStop} left when it was stopped` : '',
  ].filter(Boolean);

  const askStop = async () => {
    // Set before the dialog opens, so the button is already busy and a second press cannot ask
    // again.
    setAsking(true);
    const yes = await confirm({
      title: 'Stop sending?',
      message: `The ${c.successCount ?? 0} email${c.successCount === 1 ? '' : 's'} already queued still go out. The other recipients get nothing, and a stopped campaign cannot be taken up again.`,
      confirmText: 'Stop',
      cancelText: 'Keep sending',
      destructive: true,
    });
    // Only a confirmed answer reaches the store. Once the live status is "stopping" the button
    // stays busy by itself, even after asking is cleared.
    if (yes) await stopCampaign(store, c.id);
    setAsking(false);
  };
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="EMAIL DETAIL" left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'emailHistory' })} />} />
      <ScrollView contentContainerStyle={adminStyles.body}>
        <View style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
          <Text style={[adminStyles.sub, { color: t.subText }]}>SUBJECT</Text>
          <Text style={[adminStyles.title, { color: t.text }]}>{c.subject}</Text>
          <View style={[adminStyles.row, styles.tiles]}>
            {tiles.map(([label, n]) => (
              <View key={label} style={[styles.tile, { borderColor: t.border }]}>
                <Text style={[styles.tileCount, { color: label === 'FAILED' ? t.danger : t.text }]}>{n}</Text>
                <Text style={[adminStyles.sub, { color: t.subText }]}>{label}</Text>
              </View>
            ))}
          </View>
          <Text style={[adminStyles.sub, { color: t.subText }]}>{`Sent: ${sentAtText(c)}`}</Text>
          <Text style={[adminStyles.sub, { color: t.subText }]}>{`Mode: ${c.mode} · Recipients: ${c.recipientMode}`}</Text>
          <Text style={[adminStyles.title, { color: c.status === 'stopped' ? t.danger : c.status === 'sent' ? t.success : t.accent }]}>
            {`${c.test ? 'TEST · ' : ''}${STATUS[c.status] ?? STATUS.sending} · ${reachText(c)}`}
          </Text>
          {c.status === 'sending' || c.status === 'stopping' ? (
            <Button title="⛔ STOP SENDING" tone="danger" busy={asking || c.status === 'stopping'} onPress={() => void askStop()} />
          ) : null}
        </View>
        <Text style={[adminStyles.sub, { color: t.subText }]}>BODY</Text>
        <Text style={[styles.body, { color: t.text }, c.mode === 'html' && styles.mono]} selectable>
          {c.body}
        </Text>
        {unrecorded ? (
          <Text style={[adminStyles.note, { color: t.subText }]}>Who this campaign reached was not recorded; only its counts are kept.</Text>
        ) : (
          <>
            {outcome.sent.length + outcome.notSent.length > 10 ? (
              <Field label="Find a recipient" showLabel={false} value={find} onChangeText={setFind} placeholder="Find a recipient..." autoCapitalize="none" />
            ) : null}
            <People title={`SENT TO (${outcome.sent.length})`} people={outcome.sent.filter(matches)} />
            <People title={`${done ? 'NOT SENT' : 'NOT SENT YET'} (${outcome.notSent.length})`} people={outcome.notSent.filter(matches)} note={done ? why.join(' · ') : ''} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Limits the rows rendered, not the people searched: the caller filters before passing the list
 * in, so a search also finds someone beyond the first hundred. With 250 people the last line reads
 * "… and 150 more".
 */
const LISTED = 100;

/** A list of accounts a campaign did or did not reach; a long one is searched rather than scrolled. */
function People({ title, people, note }: { title: string; people: Person[]; note?: string }) {
  // The email gets its own line only when it differs from the name, so a person known only by
  // address is not shown twice.
  const t = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
      <Text style={[adminStyles.sub, { color: t.subText }]} role="heading">
        {title}
      </Text>
      {note ? <Text style={[adminStyles.sub, { color: t.subText }]}>{note}</Text> : null}
      {people.length === 0 ? <Text style={[adminStyles.sub, { color: t.subText }]}>None</Text> : null}
      {people.slice(0, LISTED).map((p) => (
        <View key={p.uid} style={styles.person}>
          <Text style={[styles.personName, { color: t.text }]} numberOfLines={1}>
            {p.name}
          </Text>
          {p.email && p.email !== p.name ? (
            <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={1}>
              {p.email}
            </Text>
          ) : null}
        </View>
      ))}
      {people.length > LISTED ? <Text style={[adminStyles.sub, { color: t.subText }]}>{`… and ${people.length - LISTED} more: find one by name`}</Text> : null}
    </View>
  );
}

/** The accounts that opted out of bulk mail. */
export function OptOutsView() {
  const { data } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // filter returns a new array, so the sort leaves the shared accounts list untouched. Only a
  // stored true counts as an opt-out; a missing flag does not. Accounts without a last name are
  // sorted by email among the others.
  const out = data.accounts
    .filter((a) => a.emailOptOut === true)
    .sort((a, b) => cmp(a.lastName || a.email || '', b.lastName || b.email || ''));
  const n = out.length;
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="EMAIL OPT-OUTS" left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />} />
      <ScrollView contentContainerStyle={adminStyles.body}>
        <View style={[styles.card, { borderColor: t.danger, borderWidth: 2 }]}>
          <Text style={[adminStyles.title, { color: t.danger }]}>{`${n} account${n === 1 ? '' : 's'} opted out of bulk emails`}</Text>
          <Text style={[adminStyles.sub, { color: t.text }]}>
            These accounts will not receive event announcements, newsletters, or other bulk campaigns. They will still receive critical notifications about events they&apos;ve registered for.
          </Text>
        </View>
        {n === 0 ? <Text style={[adminStyles.empty, { color: t.subText }]}>No one has opted out yet.</Text> : null}
        {out.map((a) => {
          // A missing or unreadable date becomes NaN, and the line with the date is then left out
          // instead of showing "Invalid Date".
          const at = a.emailOptOutAt ? Date.parse(a.emailOptOutAt) : NaN;
          return (
            <View key={a.id} style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
              <Text style={[adminStyles.title, { color: t.text }]}>{`${a.firstName ?? ''} ${a.lastName ?? ''}`.trim() || '(no name)'}</Text>
              <Text style={[adminStyles.sub, { color: t.subText }]}>{a.email || '(no email)'}</Text>
              {Number.isFinite(at) ? <Text style={[adminStyles.sub, { color: t.subText }]}>{`Opted out ${new Date(at).toLocaleDateString()}`}</Text> : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Compares by character code and not by locale, so capitals come before small letters: "Zed" sorts
 * ahead of "adams".
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Read only when a component renders, by which time the module has finished loading, so it can
 * stand below its users. An HTML body lists mono after body, so the size of 13 replaces the body's
 * own while its line height stays.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.sm, gap: 4 },
  status: { fontSize: 12, fontWeight: '900' },
  tiles: { marginVertical: spacing.sm },
  tile: { borderWidth: 1, borderRadius: radius.md, padding: spacing.sm, alignItems: 'center', minWidth: 90 },
  tileCount: { fontSize: 24, fontWeight: '900' },
  body: { fontSize: fontSize.body, lineHeight: 22, marginTop: spacing.sm, marginBottom: spacing.lg },
  mono: { fontFamily: 'monospace', fontSize: 13 },
  person: { paddingVertical: 4 },
  personName: { fontSize: fontSize.body, fontWeight: '700' },
});

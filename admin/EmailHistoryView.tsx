/*
 * Shows past bulk mail and the accounts that refuse it. The history list subscribes to the
 * campaigns itself, and tapping a card stores that campaign object in the panel's state, from
 * which the detail view reads it. The two therefore differ in freshness: the list keeps changing
 * with the store, while the detail stays as tapped. The opt-out list makes no subscription of its
 * own and filters the accounts already loaded for the panel.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { emailCampaigns } from '../store/collections';
import { useLiveList } from '../store/live';
import { timeToMillis } from '../store/timestamp';
import type { EmailCampaign, WithId } from '../store/types';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { adminStyles } from './styles';

/** "pending" until the store has set the time. */
export function sentAtText(c: Partial<EmailCampaign>): string {
  const ms = timeToMillis(c.sentAt);
  // The loose comparison catches both null and undefined, yet lets a time of 0 through as a real
  // date. The text follows the device's locale and time zone.
  return ms == null ? 'pending' : new Date(ms).toLocaleString();
}

/** Every campaign, newest first, following the store live (a send's status changes as it ends). */
export function EmailHistoryView() {
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // Copied first, because sort works in place and would reorder the array the hook returned. A
  // campaign without a time counts as Infinity and so comes first: against one sent at 1000, the
  // comparison gives 1000 - Infinity, which is negative. Two such campaigns give NaN, which sort
  // treats as equal, so they keep their order. With plain times 2000 and 1000, 2000 comes first.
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

function CampaignCard({ campaign: c }: { campaign: WithId<EmailCampaign> }) {
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const body = c.body ?? '';
  return (
    <Pressable
      onPress={() => dispatch({ type: 'openCampaign', campaign: c })}
      accessibilityRole="button"
      accessibilityLabel={`Campaign ${c.subject || 'No subject'}`}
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
      <View style={adminStyles.row}>
        <Text style={[adminStyles.sub, adminStyles.grow, { color: t.subText }]}>{sentAtText(c)}</Text>
        <Text style={[styles.status, { color: c.status === 'sent' ? t.success : t.accent }]}>{c.status === 'sent' ? '✓ SENT' : 'SENDING...'}</Text>
      </View>
    </Pressable>
  );
}

/** One campaign as it was when tapped; an HTML body is shown as its source. */
export function EmailDetailView() {
  const { state } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // Comes from the panel's state, not from the live list, so counts that change in the store after
  // the tap do not appear until the campaign is opened again from the history.
  const c = state.mail.selectedCampaign;
  // Without a chosen campaign there is nothing to show, and the lines below read its fields
  // directly.
  if (!c) return null;
  // The FAILED tile is added when at least one delivery failed: counts of 5, 4 and 1 give three
  // tiles, while a failCount of 0 or none leaves RECIPIENTS and SUCCESS. The label also serves as
  // the React key and selects the danger colour, so a change of wording must be made in both
  // places.
  const tiles: [string, number][] = [
    ['RECIPIENTS', c.recipientCount ?? 0],
    ['SUCCESS', c.successCount ?? 0],
    ...((c.failCount ?? 0) > 0 ? ([['FAILED', c.failCount]] as [string, number][]) : []),
  ];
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
        </View>
        <Text style={[adminStyles.sub, { color: t.subText }]}>BODY</Text>
        <Text style={[styles.body, { color: t.text }, c.mode === 'html' && styles.mono]} selectable>
          {c.body}
        </Text>
      </ScrollView>
    </View>
  );
}

/** The accounts that opted out of bulk mail. */
export function OptOutsView() {
  const { data } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // filter returns a new array, so the sort leaves data.accounts untouched. The flag must be
  // exactly true; an account that lacks it counts as not opted out. The order goes by last name,
  // or by email where there is no last name, so the two kinds of key are mixed in one sequence.
  const out = data.accounts
    .filter((a) => a.emailOptOut === true)
    .sort((a, b) => cmp(a.lastName || a.email || '', b.lastName || b.email || ''));
  // Counted after the filter, so the headline, its singular or plural, and the empty message agree
  // with the rows below.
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
          // NaN stands for both a missing and an unreadable date. The check with Number.isFinite
          // then drops the date line but keeps the account in the list.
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
 * Compares by character code, not by locale: capitals come before small letters, so "Zed" precedes
 * "adams". Equal strings give 0 and keep their order.
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * mono is applied after body and so wins on font size, while the line height of body still holds
 * for HTML source.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.sm, gap: 4 },
  status: { fontSize: 12, fontWeight: '900' },
  tiles: { marginVertical: spacing.sm },
  tile: { borderWidth: 1, borderRadius: radius.md, padding: spacing.sm, alignItems: 'center', minWidth: 90 },
  tileCount: { fontSize: 24, fontWeight: '900' },
  body: { fontSize: fontSize.body, lineHeight: 22, marginTop: spacing.sm },
  mono: { fontFamily: 'monospace', fontSize: 13 },
});

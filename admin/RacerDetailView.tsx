/*
 * Shows one racer in full, combining the record passed in as a prop with registrations and results
 * loaded when the page opens. The prop fills the account and personal boxes at once, while the two
 * lists below wait for the loaded detail. Event names are looked up in the shared admin data.
 * Editing first reads the racer again and then hands over to the panel through a dispatch; viewing
 * as the account leaves for another route.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { showAlert } from '../platform/dialogs';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useOnce } from '../ui/useOnce';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { loadRacerDetail, readRacerFresh, type RacerDetail } from './adminActions';
import { editOf, getEventName, registrationStatus, type AccountRacer } from './racerList';
import { RoleBadge } from './RoleBadge';
import { getRoleLabel } from './roles';
import { adminStyles } from './styles';

/**
 * Pill backgrounds, indexed directly by the result of registrationStatus. A status added there
 * needs a colour here too.
 */
const STATUS_COLORS = { FINAL: '#1f7a3a', PAID: '#a86b00', PENDING: '#9b1c1c' } as const;

/** One racer: its account, its details, its registrations and its scored results (read once). */
export function RacerDetailView({ racer: r }: { racer: AccountRacer }) {
  const { data, store } = useAdmin();
  const dispatch = useAdminDispatch();
  const router = useRouter();
  const t = useTheme();
  const once = useOnce();
  // Null means the read has not finished; empty arrays mean it finished and found nothing. The
  // page words these two cases differently.
  const [detail, setDetail] = useState<RacerDetail | null>(null);
  // The parent account can be absent. The whole account box is then left out, including the button
  // to view as that account.
  const a = r.parentAccount;

  useEffect(() => {
    // Belongs to this run of the effect alone. If the racer changes or the page closes before the
    // read ends, the cleanup clears it and the late answer is dropped, so one racer's results
    // cannot land on another's page.
    let current = true;
    void loadRacerDetail(store, r).then((d) => current && setDetail(d));
    return () => {
      current = false;
    };
    // Read once when the page opens; a saved edit of the same racer needs no new read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, r.id, r.parentAccountId]);

  // Opens the edit form from a new read, not from the record on screen, which may be older than
  // the store. The EDIT button is disabled while this runs.
  const edit = () =>
    void once.run(async () => {
      const fresh = await readRacerFresh(store, r);
      // The racer and the form values come from the same read, so they agree at the start of the
      // edit. If the read gives nothing, the page stays as it is.
      if (fresh) dispatch({ type: 'editRacer', racer: fresh, form: editOf(fresh) });
    });
  // Opens the account tab for the parent account, so the id sent is the account's and not the
  // racer's.
  const viewAs = () => {
    if (!r.parentAccountId) return void showAlert('Error', 'No parent account found');
    // Encoding keeps the id a single query value: "a&b" travels as "a%26b" and is not split into
    // two parameters.
    router.navigate(`/account?viewAs=${encodeURIComponent(r.parentAccountId)}`);
  };

  // Missing details become empty strings, which the filter removes, so no blank lines are drawn.
  // The text of each line is also its React key; the differing prefixes keep the keys distinct
  // even if two fields hold the same value. An emergency contact without a phone still shows, with
  // nothing after the dash.
  const lines = [
    r.dob ? `DOB: ${r.dob}` : '',
    r.phone ? `📞 ${r.phone}` : '',
    r.address ? `📍 ${r.address}` : '',
    r.emergencyName ? `🚨 ${r.emergencyName} — ${r.emergencyPhone ?? ''}` : '',
  ].filter(Boolean);

  // While the detail loads, the registrations section shows a spinner and the results section
  // shows just its heading. The "No scored results" text needs a finished read with an empty list,
  // so it does not flash up during loading.
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header
        title={(r.firstName ?? '').toUpperCase()}
        left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'racers' })} />}
        right={<HeaderAction title="EDIT" onPress={edit} disabled={once.busy} boxed />}
      />
      <ScrollView contentContainerStyle={adminStyles.body}>
        {a ? (
          <View style={[styles.box, { backgroundColor: t.card, borderColor: t.border }]}>
            <Text style={[styles.boxTitle, { color: t.subText }]}>PARENT ACCOUNT</Text>
            <View style={adminStyles.row}>
              <Text style={[adminStyles.sub, { color: t.text, flex: 1, minWidth: 0 }]}>
                {`${a.firstName ?? ''} ${a.lastName ?? ''} · ${a.email}`}
              </Text>
              <RoleBadge role={getRoleLabel(a)} />
            </View>
            {a.emailOptOut === true ? <Text style={[adminStyles.sub, { color: t.danger }]}>🚫 OPTED OUT OF EMAILS</Text> : null}
            <View style={styles.viewAs}>
              <Button title="👁️ VIEW MY ACCOUNT AS THIS RACER" tone="outline" onPress={viewAs} />
            </View>
          </View>
        ) : null}

        <View style={[styles.box, { backgroundColor: t.card, borderColor: t.border }]}>
          <Text style={[styles.name, { color: t.text }]}>{`${r.firstName ?? ''} ${r.lastName ?? ''}`}</Text>
          <View style={styles.badges}>
            {r.boatNumber ? <Badge label={`Ski #${r.boatNumber}`} /> : null}
            {r.skiMake ? <Badge label={r.skiMake} tone="muted" /> : null}
            {r.ijsbaNumber ? <Badge label={`IJSBA #${r.ijsbaNumber}`} tone="info" /> : null}
            {r.ijsbaExpiration ? <Badge label={`Exp: ${r.ijsbaExpiration}`} tone="success" /> : null}
          </View>
          {lines.map((l) => (
            <Text key={l} style={[styles.line, { color: t.text }]}>
              {l}
            </Text>
          ))}
        </View>

        <SectionLabel title="REGISTRATIONS" />
        {!detail ? (
          <ActivityIndicator color={t.accent} />
        ) : detail.registrations.length === 0 ? (
          <View style={[styles.none, { borderColor: t.danger }]}>
            <Text style={{ color: t.danger, fontWeight: '800' }}>🚫 No registrations found</Text>
          </View>
        ) : (
          detail.registrations.map((g) => {
            // The status is worked out from the registration on each render and serves as both the
            // pill's text and its colour key.
            const status = registrationStatus(g);
            // Each field has a fallback: the event is looked up by eventId, or by raceId when that
            // is empty, and the ski number goes from boatNumber to boat to "?". A missing or empty
            // race list reads "Classes: None".
            return (
              <View key={g.id} style={[styles.box, { backgroundColor: t.card, borderColor: t.border }]}>
                <View style={adminStyles.row}>
                  <Text style={[adminStyles.title, { color: t.text, flex: 1 }]}>{getEventName(data.events, g.eventId || g.raceId)}</Text>
                  <View style={[adminStyles.pill, { backgroundColor: STATUS_COLORS[status] }]}>
                    <Text style={adminStyles.pillText}>{status}</Text>
                  </View>
                </View>
                <Text style={[adminStyles.sub, { color: t.subText }]}>{`Ski #${g.boatNumber || g.boat || '?'} · ${g.class ?? ''}`}</Text>
                <Text style={[adminStyles.sub, { color: t.subText }]}>{`Classes: ${g.races?.length ? g.races.join(', ') : 'None'}`}</Text>
              </View>
            );
          })
        )}

        <SectionLabel title="RACE RESULTS" />
        {detail && detail.results.length === 0 ? (
          <Text style={[adminStyles.note, { color: t.subText }]}>No scored results found yet.</Text>
        ) : (
          detail?.results.map(({ result, row }) => (
            <View key={result.id} style={[styles.box, { backgroundColor: t.card, borderColor: t.border }]}>
              <Text style={[adminStyles.title, { color: t.text }]}>{`${result.class} · MOTO ${result.motoNum}`}</Text>
              <Text style={[adminStyles.sub, { color: t.subText }]}>{getEventName(data.events, result.eventId)}</Text>
              <View style={styles.figures}>
                <Figure label="POS" value={row.pos === 'DNS' ? 'DNS' : `P${row.pos}`} />
                <Figure label="PTS" value={String(row.pts ?? 0)} />
                <Figure label="LAPS" value={String(row.laps ?? 0)} />
                <Figure label="JOKER" value={row.missedJoker === true ? '❌' : '✅'} />
              </View>
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * One labelled number in a result row. It expects finished text, so the caller does the
 * formatting: position 3 arrives as "P3", "DNS" stays without the P, and missing points or laps
 * arrive as "0". The joker shows a cross when missedJoker is exactly true, and a tick otherwise,
 * also when the field is absent.
 */
function Figure({ label, value }: { label: string; value: string }) {
  const t = useTheme();
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureLabel, { color: t.subText }]}>{label}</Text>
      <Text style={[styles.figureValue, { color: t.text }]}>{value}</Text>
    </View>
  );
}

/**
 * In figures and figure, the row direction with flex 1 gives the four values equal widths, so the
 * columns line up from one result box to the next whatever the length of the numbers.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md },
  boxTitle: { fontSize: 12, fontWeight: '900', letterSpacing: 2, marginBottom: spacing.sm },
  viewAs: { marginTop: spacing.md },
  name: { fontSize: fontSize.large, fontWeight: '900', marginBottom: spacing.sm },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginBottom: spacing.sm },
  line: { fontSize: fontSize.body, marginTop: 4 },
  none: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  figures: { flexDirection: 'row', marginTop: spacing.sm },
  figure: { flex: 1, alignItems: 'center' },
  figureLabel: { fontSize: 11, fontWeight: '900', letterSpacing: 1 },
  figureValue: { fontSize: fontSize.large, fontWeight: '900', marginTop: 2 },
});

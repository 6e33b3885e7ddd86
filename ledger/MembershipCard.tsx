/*
 * Draws a form for a registration's membership number and expiration, looks the number up in the
 * member list as it is typed, and saves the result to the registration. A typed number resets the
 * preview at once; after a pause, an effect reads the member document and replaces that preview
 * with the answer. Saving hands the number, the expiration and the current preview to
 * `membershipPlan`, which yields either a problem to show or a patch to write. The parent hears of
 * the save only after the write has succeeded.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { ijsbaMemberDoc, readDoc, registrationDoc, updateRecord } from '../store/collections';
import { organizer } from '../store/organizer';
import type { Registration, WithId } from '../store/types';
import { showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { messageOf } from '../ui/failure';
import { SectionLabel } from '../ui/SectionLabel';
import { useFlash } from '../ui/useFlash';
import { useOnce } from '../ui/useOnce';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { clockOf, verifierOf } from './bulkCheck';
import { membershipPlan, previewOf, previewStart, withMembership, type MemberPreview } from './deskMembership';
import { displayExpiration, readExpiration } from './expiration';
import { memberNumber, withVerifier } from './ijsba';
import { useLedger } from './LedgerContext';

// A pause this long in typing looks the number up: the list answers before the desk looks up.
const LOOKUP_PAUSE_MS = 250;

/** The station's IJSBA number and expiration, for a membership shown at the desk or bought on site. */
export function MembershipCard({ reg, onSaved }: { reg: WithId<Registration>; onSaved: (reg: WithId<Registration>) => void }) {
  const t = useTheme();
  const { store } = useLedger();
  // Read from `reg` on the first render only: a later `reg` does not overwrite what is being
  // typed, so showing another registration needs a remount, for example by `key`.
  const [number, setNumber] = useState(() => memberNumber(reg.ijsbaNumber));
  // A membership entered here before shows its card's expiration again.
  const entered = reg.isIjsbaVerified === true && reg.ijsbaVerifiedSource === 'desk';
  const [expiration, setExpiration] = useState(() => (entered ? cardText(reg.ijsbaExpiration) : ''));
  // Starts from the stored number, so the effect below looks that number up on mount without a key
  // press.
  const [preview, setPreview] = useState<MemberPreview>(() => previewStart(memberNumber(reg.ijsbaNumber)));
  const [problem, setProblem] = useState('');
  const saving = useOnce();
  const saved = useFlash(3000);
  // Counts changes of the number. A ref, because raising it must not draw the card again.
  const asked = useRef(0);

  useEffect(() => {
    // Every change of the number outdates an answer still on its way.
    const mine = ++asked.current;
    // The count goes up before this exit, so emptying the field also outdates a read still under
    // way. Say the read for "12" holds 2 and typing "123" makes the count 3: the answer for "12"
    // finds 2 !== 3 and is dropped.
    const start = previewStart(number);
    if (start.kind !== 'looking') return;
    const timer = setTimeout(() => {
      readDoc(store, ijsbaMemberDoc(start.number)).then(
        (m) => mine === asked.current && setPreview(previewOf(start.number, m, clockOf(store))),
        (e: unknown) => {
          // Logged even when outdated, but shown only if the number is still the one asked about.
          logError('IJSBA lookup failed', e);
          if (mine === asked.current) setPreview({ kind: 'failed', number: start.number });
        },
      );
    }, LOOKUP_PAUSE_MS);
    // Stops a lookup that has not begun. A read already sent runs on, and the count deals with its
    // answer.
    return () => clearTimeout(timer);
  }, [number, store]);

  const save = () =>
    saving.run(async () => {
      // A refused plan ends here with its problem under the fields and nothing written; a failed
      // write goes to the alert instead.
      const plan = membershipPlan(number, expiration, preview, clockOf(store));
      if (!plan.ok) {
        setProblem(plan.problem);
        return;
      }
      try {
        await updateRecord(store, registrationDoc(reg.id), withVerifier(plan.patch, verifierOf(store))!);
        setProblem('');
        saved.flash();
        // Built from the `reg` prop and the plan's patch without another read; what `withVerifier`
        // adds is not in it.
        onSaved(withMembership(reg, plan.patch));
      } catch (e) {
        logError('Error saving IJSBA membership:', e);
        void showAlert('Error', messageOf(e));
      }
    });

  // The saved number must match the previewed one: once a different number is typed, an unlisted
  // result asks for the card's expiration again.
  const line =
    entered && preview.kind === 'unlisted' && preview.number === memberNumber(reg.ijsbaNumber)
      ? { text: 'Not on the member list: verified at the desk from the card.', color: t.success }
      : previewLine(preview, t);
  return (
    <Card>
      <SectionLabel title="IJSBA Membership" accent />
      <View style={styles.fields}>
        <View style={styles.numberField}>
          <Text style={[styles.label, { color: t.subText }]}>IJSBA #</Text>
          <TextInput
            value={number}
            onChangeText={(v) => {
              setNumber(v);
              // Set together with the number, since the effect never sets "looking" itself.
              // Without this, the former member would stay on screen, and go into a save, until
              // the new answer came.
              setPreview(previewStart(v));
              setProblem('');
            }}
            placeholder="Number"
            placeholderTextColor={t.placeholder}
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel="IJSBA number"
            style={[styles.input, { backgroundColor: t.raised, borderColor: t.border, color: t.text }]}
          />
        </View>
        <View style={styles.expField}>
          <Text style={[styles.label, { color: t.subText }]}>EXPIRES</Text>
          <TextInput
            value={expiration}
            onChangeText={(v) => {
              setExpiration(v);
              setProblem('');
            }}
            placeholder="MM/DD/YYYY"
            placeholderTextColor={t.placeholder}
            keyboardType="numbers-and-punctuation"
            autoCorrect={false}
            accessibilityLabel="IJSBA expiration"
            style={[styles.input, { backgroundColor: t.raised, borderColor: t.border, color: t.text }]}
          />
        </View>
      </View>
      {line ? (
        <Text style={[styles.preview, { color: line.color }]} accessibilityLiveRegion="polite">
          {line.text}
        </Text>
      ) : null}
      {problem ? <Text style={[styles.preview, { color: t.danger }]}>{problem}</Text> : null}
      <Button title={saved.shown ? '✅ MEMBERSHIP SAVED' : 'SAVE MEMBERSHIP'} tone={saved.shown ? 'success' : 'accent'} onPress={() => void save()} busy={saving.busy} style={styles.save} />
    </Card>
  );
}

/** A stored "YYYY-MM-DD" as the card prints it. */
function cardText(stored: unknown): string {
  // A date with m 3, d 7 and y 2026 gives "3/7/2026". Whatever is neither a date nor lifetime
  // leaves the field empty.
  const e = readExpiration(stored);
  if (e.kind === 'date') return `${e.m}/${e.d}/${e.y}`;
  return e.kind === 'lifetime' ? 'Lifetime' : '';
}

/**
 * Null draws no line at all.
 */
function previewLine(p: MemberPreview, t: ReturnType<typeof useTheme>): { text: string; color: string } | null {
  switch (p.kind) {
    case 'none':
      return null;
    case 'badNumber':
      return { text: 'An IJSBA number is letters and digits only.', color: t.danger };
    case 'looking':
      return { text: 'Looking the number up…', color: t.subText };
    case 'failed':
      return { text: 'The member list could not be read: type the expiration from the card.', color: t.accent };
    case 'unlisted':
      return { text: 'Not on the member list: type the expiration from the card.', color: t.accent };
    case 'listed': {
      const m = p.member;
      // The member's own expiration text wins; when it is empty or absent, the date is formatted
      // in the organizer's time zone.
      const when = m.expiration || displayExpiration(m.expirationDate, organizer.organizerTimeZone);
      if (p.standing === 'valid') return { text: `On the list: ${m.name} · VALID THRU ${when}`, color: t.success };
      if (p.standing === 'expired') return { text: `On the list: ${m.name} · EXPIRED ${when}. A renewed card: type its expiration.`, color: t.danger };
      // Reached by every standing other than valid or expired, which is why `when` may be empty
      // here.
      return { text: `On the list: ${m.name} · ? ${when || 'no expiration listed'}. Type the expiration from the card.`, color: t.accent };
    }
  }
}

/**
 * Both fields grow equally, and `minWidth: 0` lets them shrink below their content's width, so
 * they share a narrow row evenly.
 */
const styles = StyleSheet.create({
  fields: { flexDirection: 'row', gap: spacing.sm },
  numberField: { flex: 1, minWidth: 0 },
  expField: { flex: 1, minWidth: 0 },
  label: { fontSize: 13, fontWeight: '800', letterSpacing: 1, marginBottom: 4 },
  input: { minHeight: minTouch, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.sm, fontSize: fontSize.large, fontWeight: '800' },
  preview: { fontSize: fontSize.small, fontWeight: '800', marginTop: spacing.sm },
  save: { marginTop: spacing.md },
});

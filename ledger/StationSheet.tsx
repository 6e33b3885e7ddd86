/*
 * Draws the check-in card for the registration in state.station and turns what the desk does into
 * reducer actions or store writes. Edits to classes, skis, fee and tender gather in the station's
 * edits and reach the store only through a save, while the checklist ticks go through useTick
 * without waiting for one. The station's base is the record those edits are measured against:
 * comparing it with the edits shows what the desk changed, and comparing it with the live
 * registration shows what changed elsewhere. A refused save brings in the stored record and lists
 * the differences in a notice.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '../platform/dialogs';
import { calculateAge } from '../series/calculateAge';
import { organizer } from '../store/organizer';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { TextLink } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { useDiscardGuard } from '../ui/useDiscardGuard';
import { useOnce } from '../ui/useOnce';
import { AttachRegistration } from '../views/lazyViews';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { MembershipCard } from './MembershipCard';
import { useOpenStation } from './useOpenStation';
import { deleteRegistration, saveStation } from './ledgerActions';
import { deskRecordText } from './ijsba';
import { getDisplayName } from './ledgerList';
import type { Station } from './state';
import type { EditedField, StationEdits } from './stationEdits';
import { changedMeanwhile, changeLines, EDITED_FIELDS, primarySki, savePlan, TENDERS, touchedFields } from './stationEdits';
import type { Flag } from './ticks';
import { UndoBar } from './UndoBar';
import { useTick } from './useTick';
import { useScreenTitle } from '../ui/screenTitle';
import { useUnscaledSize } from '../ui/unscaledSize';

/** The check-in card of one registration, full height over the ledger. */
export function StationSheet() {
  const t = useTheme();
  const { state, data, store } = useLedger();
  const dispatch = useLedgerDispatch();
  const { lookup } = useOpenStation();
  // Saving and deleting share this one runner, so its busy flag covers both and the save and
  // finalize buttons show either of them in progress.
  const saving = useOnce();
  const { tick } = useTick();
  // The assertion holds only while a station is open. Mounted without one, the next line would
  // throw on reading the registration, so the parent must render this sheet only when
  // state.station is set.
  const st = state.station!;
  const reg = st.reg;
  const name = getDisplayName(reg);
  const age = calculateAge(reg.dob);
  // Closes without asking. It is used directly after a finalize or a delete, when there is nothing
  // left to keep; the buttons and the system back request go through askClose instead.
  const close = () => dispatch({ type: 'closeStation' });
  // Classes, skis, fee or tender changed and not saved (a fee that does not read as one counts).
  const plan = savePlan(st.edits, st.base);
  // A plan that is not ok counts as unsaved work even though it yields no list of fields to write.
  // While a save or delete is running the guard's condition is false, so the close that follows a
  // finalize is not held up by edits the store has just taken.
  const leave = useDiscardGuard(!saving.busy && (!plan.ok || plan.fields.length > 0), close);
  const askClose = () => leave(close);
  useScreenTitle('Verification Station');
  // Compares with true, so a flag that is missing from the record counts as not checked. Only when
  // all three are true does the finalize button replace the return button.
  const allChecked = reg.isRegVerified === true && reg.isPaidVerified === true && reg.isIjsbaVerified === true;
  const checkedAtDesk = deskRecordText(reg, organizer.organizerTimeZone);
  // The record as the station showed it before another phone's changes came in, and what the desk
  // had typed into the fields a refused save lost: the notice says old → new from these.
  const [before, setBefore] = useState(st.base);
  // Undefined until a save is refused. It then keeps the whole set of edits, together with the
  // names of the touched fields that the other change also hit.
  const [lost, setLost] = useState<{ edits: StationEdits; touched: EditedField[] } | undefined>(undefined);
  // State is set during render here, which React allows for a component's own state and answers by
  // rendering again at once. The condition has to turn false after the two calls, or rendering
  // would never settle: then before equals st.base and lost is undefined. So with no change
  // listed, before tracks the base, and from the first listed change it stays put.
  if (st.changedElsewhere.length === 0 && (before !== st.base || lost)) {
    setBefore(st.base);
    setLost(undefined);
  }
  // Built from the frozen old record, the current base, the listed fields and the lost edits. The
  // notice appears only when this gives at least one line, so a listed field that yields no text
  // does not leave an empty box.
  const changes = changeLines(before, st.base, st.changedElsewhere, lost);
  // The newest version read on a refused save: an older copy delivered after it changes nothing back.
  const newest = useRef(0);

  // A field the desk has not touched follows the stored record as it changes; one the desk
  // changed keeps the desk's value until a save shows the conflict.
  const { base, edits, regId, changedElsewhere } = st;
  // Runs when the live registration, the base or the edits change, and merges in changes made
  // elsewhere to fields the desk has left alone. The values are taken out of st first so that the
  // effect depends on them and not on the whole station object, which also carries things such as
  // the membership status.
  useEffect(() => {
    // A record without a version counts as Infinity and is never skipped. Otherwise only strictly
    // older copies are dropped: if a refused save read version 7, a late copy of version 6 is
    // ignored and version 7 itself goes on.
    if ((reg.$v ?? Infinity) < newest.current) return;
    // Touched fields are filtered out, so the desk's typing is not overwritten while it works. If
    // both the fee and the tender changed elsewhere and the desk has edited the fee, only the
    // tender is taken over here; the fee waits for a save to meet the conflict.
    const touched = touchedFields(edits, base);
    const fields = changedMeanwhile(base, reg, EDITED_FIELDS).filter((f) => !touched.includes(f));
    // The dispatch below feeds back into this effect's own dependencies, so a run that finds
    // nothing new must stop here. Without this return it would dispatch again and again.
    if (fields.length === 0) return;
    // Earlier changes stay listed unless the desk has edited those fields since.
    const listed = changedElsewhere.filter((f) => !touched.includes(f));
    // The Set keeps a field once when it was already listed and has changed again. The regId goes
    // along so that the action names the registration it was computed for.
    dispatch({ type: 'changedElsewhere', regId, stored: reg, fields: [...new Set([...listed, ...fields])] });
  }, [reg, base, edits, regId, changedElsewhere, dispatch]);

  // Both save buttons come here: false writes the edits and keeps the card open, true also
  // finalizes and closes it. The result is read by kind, and a result that is neither saved nor
  // changedElsewhere has an effect only if it carries a fee problem.
  const save = (finalize: boolean) =>
    saving.run(async () => {
      // The whole station goes in, base included as well as edits. The code after the await still
      // uses the st of the render in which the button was pressed, so what it compares and stores
      // is what this save was started with.
      const out = await saveStation(store, st, finalize);
      if (out.kind === 'saved') {
        // Hands the written patch to the reducer before anything is closed or announced. An empty
        // patch means no field was written, which is why a plain save then says so instead of
        // reporting an update.
        dispatch({ type: 'saved', regId: st.regId, patch: out.patch });
        if (finalize) {
          // Closing comes before the message, and the message is not awaited, so the desk is back
          // at the ledger without having to answer it first.
          close();
          void showAlert('Finalized!', `${name} is ready to race.`);
        } else if (Object.keys(out.patch).length === 0) void showAlert('Nothing to Save', 'Nothing was changed, so nothing was written.');
        else void showAlert('Saved', 'Classes, Skis, and Fees updated successfully.');
      } else if (out.kind === 'changedElsewhere') {
        // Every field the other phone changed is shown as stored, not only those this save wrote.
        const fields = changedMeanwhile(st.base, out.stored, EDITED_FIELDS);
        // Unlike the effect above, this branch does not filter the touched fields out of what
        // changed: the save was refused, so the stored value wins for those too. Touched fields
        // are dropped only from the earlier list, and come back in through fields if they changed
        // again.
        const touched = touchedFields(st.edits, st.base);
        const listed = st.changedElsewhere.filter((f) => !touched.includes(f));
        // Remembers the highest version seen, so that an older copy arriving later through the
        // live registration cannot undo what is shown now. A stored record without a version
        // counts as 0 and leaves the mark where it is.
        newest.current = Math.max(newest.current, (out.stored as { $v?: number }).$v ?? 0);
        // Keeps what the desk typed, narrowed to the fields that really collided. With classes and
        // fee edited here and only the fee changed elsewhere, touched holds just the fee, and the
        // notice can mention the value that was given up.
        setLost({ edits: st.edits, touched: touched.filter((f) => fields.includes(f)) });
        dispatch({ type: 'changedElsewhere', regId: st.regId, stored: out.stored, fields: [...new Set([...listed, ...fields])] });
      } else if (out.feeProblem) {
        // The text goes into the station state, where it turns the fee box's border red and is
        // shown below it. The card stays open with the edits as they were.
        dispatch({ type: 'feeProblem', text: out.feeProblem });
      }
    });
  const remove = () =>
    saving.run(async () => {
      // The card closes only when deleteRegistration returns a truthy result; otherwise it stays
      // open with its edits. The plain close is used because there is no record left to keep edits
      // for.
      if (await deleteRegistration(store, reg)) close();
    });
  // Passes the live registration, not the edits, so ticking a box neither saves nor discards what
  // has been typed. The check buttons follow reg and change when the record does.
  const toggle = (f: Flag) => tick(reg, f);

  return (
    <Modal visible animationType="slide" onRequestClose={askClose} aria-label="Verification Station">
      <View style={[styles.page, { backgroundColor: t.bg }]}>
        <Header title="VERIFICATION STATION" titleLines={2} right={<HeaderAction title="CLOSE" onPress={askClose} boxed />} />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={[styles.name, { color: t.text }]}>
            {name}
            {age !== null ? <Text style={[styles.age, { color: t.subText }]}>{`  (age ${age})`}</Text> : null}
          </Text>
          <Text style={[styles.line, { color: t.subText }]}>{`${reg.class ?? ''} | Primary Ski: #${primarySki(reg) || '?'}`}</Text>
          {st.changedElsewhere.length > 0 && changes.length > 0 ? (
            <View style={[styles.notice, { borderColor: t.accent }]} accessibilityRole="alert">
              <Text style={[styles.noticeText, { color: t.accent }]}>Changed on another phone. Now showing what it stored:</Text>
              {changes.map((line) => (
                <Text key={line} style={[styles.changeLine, { color: t.text }]}>{`• ${line}`}</Text>
              ))}
            </View>
          ) : null}

          <Card>
            <SectionLabel title="Verify Classes & Ski Numbers" accent />
            {st.edits.classes.map((label) => {
              // The boat comes from the stored registration while the list of classes comes from
              // the edits, so a class just added at the desk may have no boat, and its line is
              // then left out.
              const boat = reg.classBoats?.[label];
              return (
                <View key={label} style={[styles.classRow, { borderColor: t.border }]}>
                  <Pressable
                    onPress={() => dispatch({ type: 'edit', edit: { type: 'removeClass', label } })}
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${label}`}
                    hitSlop={6}
                    style={styles.remove}
                  >
                    <Text style={[styles.removeText, { color: t.danger }]}>✖</Text>
                  </Pressable>
                  <View style={styles.classText}>
                    <Text style={[styles.classLabel, { color: t.text }]}>{label}</Text>
                    {boat ? <Text style={[styles.boat, { color: t.subText }]}>{`${boat.manufacturer} ${boat.model}`}</Text> : null}
                  </View>
                  <Text style={[styles.hash, { color: t.subText }]}>#</Text>
                  <TextInput
                    value={st.edits.skis[label] ?? ''}
                    onChangeText={(number) => dispatch({ type: 'edit', edit: { type: 'ski', label, number } })}
                    placeholder="Ski #"
                    placeholderTextColor={t.placeholder}
                    accessibilityLabel={`Ski # for ${label}`}
                    style={[styles.ski, { backgroundColor: t.raised, borderColor: t.border, color: t.text }]}
                  />
                </View>
              );
            })}
            <Text style={[styles.small, { color: t.subText }]}>ADD ADDITIONAL CLASS:</Text>
            <View style={styles.chips}>
              {data.classLabels
                .filter((l) => !st.edits.classes.includes(l))
                .map((l, i) => (
                  <Chip key={`${l}-${i}`} label={`+ ${l}`} onPress={() => dispatch({ type: 'edit', edit: { type: 'addClass', label: l } })} />
                ))}
            </View>
          </Card>

          <Card>
            <SectionLabel title="Verify Entry Fee & Payment" accent />
            <Text style={[styles.line, { color: t.subText }]}>
              {'Original Selection: '}
              <Text style={{ color: t.text }}>{reg.paymentMethod || 'None'}</Text>
            </Text>
            {reg.tenderTaken ? (
              <Text style={[styles.line, styles.taken, { color: t.success }]}>{`Taken at the desk: ${reg.tenderTaken}`}</Text>
            ) : null}
            <View style={styles.feeRow}>
              <Text style={[styles.dollar, { color: t.text }]}>$</Text>
              <TextInput
                value={st.edits.feeText}
                onChangeText={(text) => dispatch({ type: 'edit', edit: { type: 'fee', text } })}
                keyboardType="decimal-pad"
                accessibilityLabel="Entry fee"
                style={[styles.fee, { backgroundColor: t.raised, borderColor: st.feeProblem ? t.danger : t.border, color: t.text }]}
              />
              <Button title="SAVE UPDATES" small onPress={() => void save(false)} busy={saving.busy} />
            </View>
            {st.feeProblem ? <Text style={[styles.problem, { color: t.danger }]}>{st.feeProblem}</Text> : null}
            <View style={styles.tenders}>
              {TENDERS.map((tender) => (
                <Button
                  key={tender}
                  title={tender}
                  tone={st.edits.tender === tender ? 'accent' : 'plain'}
                  onPress={() => dispatch({ type: 'edit', edit: { type: 'tender', tender } })}
                  style={styles.tender}
                  chosen={st.edits.tender === tender}
                />
              ))}
            </View>
          </Card>

          <MembershipCard key={st.regId} reg={reg} onSaved={lookup} />

          <AttachRegistration store={store} registration={reg} />

          <Text style={[styles.checklist, { color: t.subText }]}>STATION CHECKLIST</Text>
          <CheckButton lit={reg.isRegVerified === true} color={t.success} on="1. REGISTRATION VERIFIED" off="1. MARK REG VERIFIED" onPress={() => toggle('isRegVerified')} />
          <CheckButton lit={reg.isPaidVerified === true} color={t.accent} on="2. PAYMENT VERIFIED" off="2. MARK PAID VERIFIED" onPress={() => toggle('isPaidVerified')} />
          <IjsbaBox station={st} onRefresh={() => lookup(reg)} />
          <CheckButton lit={reg.isIjsbaVerified === true} color={t.info} on="3. IJSBA VERIFIED ✓" off="3. MARK IJSBA VERIFIED" onPress={() => toggle('isIjsbaVerified')} />
          {checkedAtDesk ? <Text style={[styles.record, { color: t.subText }]}>{checkedAtDesk}</Text> : null}

          {allChecked ? (
            <Button title="🏁 FINALIZE RACER" tone="success" onPress={() => void save(true)} busy={saving.busy} style={styles.big} />
          ) : (
            <Button title="⬅ RETURN TO LEDGER" tone="plain" onPress={askClose} style={styles.big} />
          )}
          <TextLink label="Delete Registration" onPress={() => void remove()} danger />
        </ScrollView>
        <UndoBar />
      </View>
    </Modal>
  );
}

/**
 * Holds no state of its own: the look, the wording and the spoken label all follow lit, so a press
 * shows only once the caller passes a new value. The same text is used for the eye and the screen
 * reader, so the two cannot drift apart.
 */
function CheckButton({ lit, color, on, off, onPress }: { lit: boolean; color: string; on: string; off: string; onPress: () => void }) {
  const t = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={lit ? on : off}
      accessibilityState={{ checked: lit }}
      aria-checked={lit}
      style={({ pressed }) => [
        styles.check,
        lit ? { backgroundColor: color, borderColor: color } : { backgroundColor: t.raised, borderColor: t.border },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.checkText, { color: lit ? '#000' : t.text }]}>{lit ? on : off}</Text>
    </Pressable>
  );
}

/**
 * Shows the membership status held in the station, in one of three forms: still checking, found,
 * or not found. It looks nothing up itself; the round button calls onRefresh, which the sheet ties
 * to a lookup of the current registration.
 */
function IjsbaBox({ station, onRefresh }: { station: Station; onRefresh: () => void }) {
  const t = useTheme();
  // A picture, not words: it keeps to its button whatever the text size.
  const glyph = useUnscaledSize(22);
  const s = station.status;
  // No status means that no answer is held yet, so the box shows a spinner and offers no refresh
  // button. The return comes after the hooks above, which React needs in the same order on every
  // render.
  if (!s) {
    return (
      <View style={[styles.box, { borderColor: t.border }]}>
        <ActivityIndicator color={t.accent} />
        <Text style={[styles.boxText, { color: t.subText }]}>Checking IJSBA membership...</Text>
      </View>
    );
  }
  // Green needs all three: found, not expired and not in need of review. Review is tested before
  // expiry, in the colour and icon as well as in the text, so a found member with both flags set
  // reads "? CHECK" with the listed date and not "EXPIRED".
  const valid = s.found && !s.isExpired && !s.needsReview;
  const color = valid ? t.success : s.needsReview ? t.accent : t.danger;
  const icon = valid ? '✅' : s.needsReview ? '?' : '❌';
  return (
    <View style={[styles.box, { borderColor: color }]} accessibilityLabel="IJSBA status">
      <Text style={[styles.icon, { color }]}>{icon}</Text>
      <View style={styles.boxBody}>
        {s.found ? (
          <>
            <Text style={[styles.member, { color: t.text }]}>{s.name ?? ''}</Text>
            <Text style={[styles.expiry, { color }]}>
              {s.needsReview ? `? CHECK: ${s.expiration || 'no expiration listed'}` : s.isExpired ? `EXPIRED: ${s.expiration}` : `VALID THRU: ${s.expiration}`}
              {s.fromDesk ? ' (checked at the desk)' : ''}
            </Text>
          </>
        ) : (
          <>
            <Text style={[styles.member, { color: t.danger }]}>NOT FOUND IN DATABASE</Text>
            <Text style={[styles.expiry, { color: t.subText }]}>{`IJSBA #: ${station.reg.ijsbaNumber || 'None on file'}`}</Text>
            {s.typedExpiration ? (
              <Text style={[styles.expiry, { color: t.accent }]}>{`Expiration typed by the family, not checked: ${s.typedExpiration}`}</Text>
            ) : null}
          </>
        )}
      </View>
      <Pressable onPress={onRefresh} accessibilityRole="button" accessibilityLabel="Check IJSBA again" style={[styles.refresh, { borderColor: t.border }]}>
        <Text style={{ fontSize: glyph }}>🔄</Text>
      </Pressable>
    </View>
  );
}

/**
 * Several of these are laid over one another in style arrays, where the later entry wins. For
 * example, taken follows line, so its negative top margin replaces the 4 there and pulls the text
 * up into the bottom margin of the line above. The minWidth of 0 lets the flexible parts of a row
 * shrink, so that the fixed-width ones beside them keep their place.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  name: { fontSize: fontSize.title, fontWeight: '900' },
  age: { fontSize: fontSize.body, fontWeight: '600' },
  line: { fontSize: fontSize.body, marginTop: 4, marginBottom: spacing.md },
  taken: { marginTop: -spacing.sm, fontWeight: '800' },
  notice: { borderWidth: 2, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  noticeText: { fontSize: fontSize.body, fontWeight: '800' },
  changeLine: { fontSize: fontSize.body, fontWeight: '600', marginTop: spacing.xs },
  classRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, paddingVertical: spacing.sm },
  remove: { width: minTouch, height: minTouch, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 22, fontWeight: '900' },
  classText: { flex: 1, minWidth: 0 },
  classLabel: { fontSize: fontSize.body, fontWeight: '800' },
  boat: { fontSize: fontSize.small, fontStyle: 'italic', marginTop: 2 },
  hash: { fontSize: fontSize.large, fontWeight: '900', marginHorizontal: 6 },
  ski: { width: 90, minHeight: minTouch, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.sm, fontSize: fontSize.large, fontWeight: '800' },
  small: { fontSize: 13, fontWeight: '800', letterSpacing: 1, marginTop: spacing.md, marginBottom: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  feeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dollar: { fontSize: fontSize.title, fontWeight: '900' },
  fee: { flex: 1, minWidth: 0, minHeight: minTouch, borderWidth: 2, borderRadius: radius.md, paddingHorizontal: spacing.md, fontSize: fontSize.large, fontWeight: '800' },
  problem: { fontSize: fontSize.small, fontWeight: '700', marginTop: spacing.sm },
  // Large text puts a tender that no longer fits on a row of its own rather than cut its name.
  tenders: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  tender: { flexGrow: 1, flexBasis: 'auto', minWidth: 88, paddingHorizontal: spacing.xs },
  checklist: { fontSize: fontSize.small, fontWeight: '900', letterSpacing: 2, marginTop: spacing.md, marginBottom: spacing.sm },
  check: { minHeight: 60, borderWidth: 2, borderRadius: radius.md, justifyContent: 'center', alignItems: 'center', marginBottom: spacing.sm },
  checkText: { fontSize: fontSize.large, fontWeight: '900', letterSpacing: 0.5 },
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 2, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm, gap: spacing.md },
  boxText: { fontSize: fontSize.body },
  icon: { fontSize: 28, fontWeight: '900' },
  boxBody: { flex: 1 },
  member: { fontSize: fontSize.body, fontWeight: '900' },
  expiry: { fontSize: fontSize.small, fontWeight: '800', marginTop: 2 },
  refresh: { width: minTouch, height: minTouch, borderWidth: 1, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  record: { fontSize: fontSize.small, fontWeight: '700', marginTop: -2, marginBottom: spacing.sm, textAlign: 'center' },
  big: { minHeight: 64, marginTop: spacing.md },
  pressed: { opacity: 0.75 },
});

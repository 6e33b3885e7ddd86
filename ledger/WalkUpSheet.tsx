/*
 * Collects a racer, a classification, classes with ski numbers and a tender into one form, then
 * writes a registration and opens it in the station. The racer comes either from an account search
 * or from typed fields, and picking decides which of the two is on screen. Changes to the form
 * pass through set, which also clears the last problem shown. On submit, walkUpPlan turns the form
 * into a record or a problem text, and only a valid plan reaches the store.
 */
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { addRecord, pricing, registrations } from '../store/collections';
import { useLiveDoc } from '../store/live';
import type { AccountMatch } from '../store/owners';
import { TENDERS_TAKEN, type Registration, type WithId } from '../store/types';
import { showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';
import { priceTable } from '../series/pricing';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { Field, Half, Row } from '../ui/Field';
import { messageOf } from '../ui/failure';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { useDiscardGuard } from '../ui/useDiscardGuard';
import { useOnce } from '../ui/useOnce';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { useLedger, useLedgerDispatch } from './LedgerContext';
import { useOpenStation } from './useOpenStation';
import { emptyRacer, tableFee, walkUpPlan, type WalkUpForm, type WalkUpRacer } from './walkUp';
import { useScreenTitle } from '../ui/screenTitle';

/**
 * How long typing must rest before a search is sent; each further keystroke starts the wait again.
 */
const SEARCH_PAUSE_MS = 300;

/**
 * A function and not a constant, so each opening of the sheet starts with its own fresh objects.
 * It is passed to useState uncalled and so runs only for the first render.
 */
const blankForm = (): WalkUpForm => ({ racer: emptyRacer(), classification: '', classes: [], skis: {}, feeText: '', feeReason: '', tender: null });

/** A registration made at the desk for a racer who did not register online; it opens in the station. */
export function WalkUpSheet() {
  const t = useTheme();
  const { state, data, store } = useLedger();
  const dispatch = useLedgerDispatch();
  const { open } = useOpenStation();
  const pricingDoc = useLiveDoc(pricing);
  const table = useMemo(() => priceTable(pricingDoc), [pricingDoc]);
  const once = useOnce();
  const [form, setForm] = useState<WalkUpForm>(blankForm);
  // Anything typed or picked since it opened is unsaved.
  const [blank] = useState(form);
  // Compares by identity, which works because set builds a new form object at each change. Typing
  // a letter and deleting it again therefore still counts as unsaved. While the registration is
  // being written the condition is false.
  const leave = useDiscardGuard(!once.busy && form !== blank, () => dispatch({ type: 'walkUp', open: false }));
  const [picking, setPicking] = useState(true);
  const [query, setQuery] = useState('');
  // The list is kept together with the text it was found for, so that it can be told apart from
  // the answer to what is typed now.
  const [found, setFound] = useState<{ query: string; list: AccountMatch[] } | null>(null);
  const [problem, setProblem] = useState('');
  const close = () => dispatch({ type: 'walkUp', open: false });
  useScreenTitle('Walk-Up Registration');
  const askClose = () => leave(close);
  // Merges the given fields into the latest form and removes the problem text, which may no longer
  // be true once something has changed. Code that calls setForm directly would leave an outdated
  // problem on screen.
  const set = (over: Partial<WalkUpForm>) => {
    setForm((f) => ({ ...f, ...over }));
    setProblem('');
  };
  // The racer is nested, so it is copied whole with the change on top; passing only the changed
  // field to set would drop the others. It starts from the racer of this render, so fields that
  // change together belong in one call.
  const setRacer = (over: Partial<WalkUpRacer>) => set({ racer: { ...form.racer, ...over } });

  // Searches accounts once typing has paused. With picking among the dependencies, going back to
  // the search runs it again for the text still in the box.
  useEffect(() => {
    const text = query.trim();
    // Text shorter than two characters after trimming is not searched, nor is anything while the
    // racer fields are showing.
    if (!picking || text.length < 2) return;
    // Clearing the timer stops a search that has not started, but not one already sent. This flag
    // covers that case: the cleanup sets it to false, and an answer or error that arrives late is
    // then dropped.
    let current = true;
    const timer = setTimeout(() => {
      store.owners.searchAccounts(text).then(
        (list) => current && setFound({ query: text, list }),
        (e: unknown) => current && setProblem(messageOf(e)),
      );
    }, SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [store, query, picking]);

  // Null means there is no answer for the current text, which is different from an empty list:
  // only the empty list shows "No account matches." After a search for "smi", typing on to "smith"
  // hides the old list at once instead of showing it under the new text.
  const matches = found && found.query === query.trim() ? found.list : null;
  const fee = tableFee(table, form.classification);
  // Empty when the table gives no fee, which hides the fee line. With a fee of 110 and a late fee
  // of 25 switched on it reads "$110.00 (late fee $25 included)"; the late fee is only mentioned
  // here and not added.
  const shownFee = useMemo(() => (fee === null ? '' : `$${fee.toFixed(2)}${table.lateFeeOn && table.lateFee > 0 ? ` (late fee $${table.lateFee} included)` : ''}`), [fee, table]);

  // Takes over one racer of an account, together with the account's uid and e-mail. The uid is
  // what later makes the card show a single summary line in place of the editable fields. No phone
  // comes with the match, so it is left empty.
  const pick = (account: AccountMatch, r: AccountMatch['racers'][number]) => {
    setPicking(false);
    const racer: WalkUpRacer = { uid: account.uid, racerSubId: r.id, firstName: r.firstName, lastName: r.lastName, dob: r.dob, boatNumber: r.boatNumber, email: account.email, phone: '' };
    // Racer and skis go into one set call because both depend on the pick. Classes may have been
    // chosen before the racer: one with no ski number yet receives the racer's boat number, while
    // one that already has a number keeps it.
    set({ racer, skis: Object.fromEntries(form.classes.map((c) => [c, form.skis[c] || r.boatNumber])) });
  };
  // Adds the class if it is absent and removes it otherwise. Removing leaves its ski number in
  // skis, so choosing the class again brings the number back; a class without one starts with the
  // racer's boat number.
  const toggleClass = (label: string) => {
    if (form.classes.includes(label)) set({ classes: form.classes.filter((c) => c !== label) });
    else set({ classes: [...form.classes, label], skis: { ...form.skis, [label]: form.skis[label] || form.racer.boatNumber } });
  };

  // Runs inside the once guard, whose busy flag also drives the button. The order matters: check
  // the form, write, close this sheet, then open the station.
  const submit = () =>
    once.run(async () => {
      const user = store.auth.currentUser;
      // Without a signed-in user there is nobody to record as having made the entry, so this ends
      // before anything is planned or written.
      if (!user) return;
      const plan = walkUpPlan(form, { eventId: state.selectedEventId, table, who: { uid: user.uid, email: user.email ?? '' }, at: store.serverTimestamp() });
      // The plan checks the form and builds the record in one step. On a problem its text appears
      // above the button, and the form stays as it was for correction.
      if (!plan.ok) {
        setProblem(plan.problem);
        return;
      }
      try {
        // Awaited before closing, so a failed write goes to the catch below with the sheet still
        // open and the typed form intact.
        const id = await addRecord(store, registrations, plan.reg);
        close();
        // The station opens on what was written; the ledger's subscription brings the stored copy.
        const { madeAtDeskAt: _at, timestamp: _ts, ...shown } = plan.reg;
        // The two time fields are taken out, and the id that addRecord returned is put in, because
        // the planned record does not carry the id the station needs.
        open({ ...(shown as Registration), id } as WithId<Registration>);
      } catch (e) {
        logError('Walk-up registration failed:', e);
        void showAlert('Not Registered', messageOf(e));
      }
    });

  // An empty uid marks a racer who is being typed in; a filled one marks a racer picked from an
  // account, whose details are shown but cannot be edited here.
  const r = form.racer;
  return (
    <Modal visible animationType="slide" onRequestClose={askClose} aria-label="Walk-Up Registration">
      <View style={[styles.page, { backgroundColor: t.bg }]}>
        <Header title="WALK-UP REGISTRATION" titleLines={2} right={<HeaderAction title="CLOSE" onPress={askClose} boxed />} />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Card>
            <SectionLabel title="Racer" accent />
            {picking ? (
              <>
                <Field label="FIND AN ACCOUNT" value={query} onChangeText={setQuery} placeholder="Name or e-mail" autoCapitalize="none" autoCorrect={false} />
                {matches?.length === 0 ? <Text style={[styles.note, { color: t.subText }]}>No account matches.</Text> : null}
                {matches?.map((a) =>
                  a.racers.map((racer) => (
                    <Pressable
                      key={`${a.uid}_${racer.id}`}
                      onPress={() => pick(a, racer)}
                      accessibilityRole="button"
                      accessibilityLabel={`Pick ${racer.firstName} ${racer.lastName} of ${a.email}`}
                      style={({ pressed }) => [styles.match, { borderColor: t.border, backgroundColor: t.raised }, pressed && styles.pressed]}
                    >
                      <Text style={[styles.matchName, { color: t.text }]}>{`${racer.firstName} ${racer.lastName}${racer.boatNumber ? ` · #${racer.boatNumber}` : ''}`}</Text>
                      <Text style={[styles.note, { color: t.subText }]}>{a.email}</Text>
                    </Pressable>
                  )),
                )}
                <Button title="+ NEW RACER" tone="outline" onPress={() => setPicking(false)} style={styles.gap} />
              </>
            ) : (
              <>
                {r.uid ? (
                  <Text style={[styles.picked, { color: t.text }]}>{`${r.firstName} ${r.lastName} · ${r.email}`}</Text>
                ) : (
                  <>
                    <Row>
                      <Half>
                        <Field label="FIRST NAME" value={r.firstName} onChangeText={(v) => setRacer({ firstName: v })} />
                      </Half>
                      <Half>
                        <Field label="LAST NAME" value={r.lastName} onChangeText={(v) => setRacer({ lastName: v })} />
                      </Half>
                    </Row>
                    <Row>
                      <Half>
                        <Field label="DATE OF BIRTH" value={r.dob} onChangeText={(v) => setRacer({ dob: v })} placeholder="MM/DD/YYYY" />
                      </Half>
                      <Half>
                        <Field label="SKI #" value={r.boatNumber} onChangeText={(v) => setRacer({ boatNumber: v })} autoCapitalize="characters" />
                      </Half>
                    </Row>
                    <Field label="E-MAIL" value={r.email} onChangeText={(v) => setRacer({ email: v })} keyboardType="email-address" autoCapitalize="none" />
                    <Field label="PHONE" value={r.phone} onChangeText={(v) => setRacer({ phone: v })} keyboardType="phone-pad" />
                  </>
                )}
                <Button
                  title={r.uid ? 'PICK ANOTHER RACER' : 'FIND AN ACCOUNT INSTEAD'}
                  tone="plain"
                  small
                  onPress={() => {
                    // Returns to the search and empties the racer in the same press, so that a
                    // picked uid cannot stay behind and be submitted with another person's
                    // details.
                    setPicking(true);
                    set({ racer: emptyRacer() });
                  }}
                />
              </>
            )}
          </Card>

          <Card>
            <SectionLabel title="Classification & Fee" accent />
            <View style={styles.chips}>
              {table.classifications.map((c) => (
                <Chip key={c.id ?? c.label} label={`${c.label} $${c.price}`} selected={form.classification === c.label} onPress={() => set({ classification: c.label })} />
              ))}
            </View>
            {shownFee ? <Text style={[styles.fee, { color: t.text }]}>{`Fee: ${shownFee}`}</Text> : null}
            <Row>
              <Half>
                <Field label="OTHER FEE $" value={form.feeText} onChangeText={(v) => set({ feeText: v })} keyboardType="decimal-pad" placeholder="Table's fee" />
              </Half>
              <Half>
                <Field label="REASON" value={form.feeReason} onChangeText={(v) => set({ feeReason: v })} placeholder="Why another fee" />
              </Half>
            </Row>
          </Card>

          <Card>
            <SectionLabel title="Classes & Ski Numbers" accent />
            <View style={styles.chips}>
              {data.classLabels.map((l) => (
                <Chip key={l} label={l} selected={form.classes.includes(l)} onPress={() => toggleClass(l)} />
              ))}
            </View>
            {form.classes.map((c) => (
              <Field key={c} label={`SKI # FOR ${c.toUpperCase()}`} value={form.skis[c] ?? ''} onChangeText={(v) => set({ skis: { ...form.skis, [c]: v } })} autoCapitalize="characters" />
            ))}
          </Card>

          <Card>
            <SectionLabel title="Tender Taken" accent />
            <View style={styles.tenders}>
              {TENDERS_TAKEN.map((tender) => (
                <Button
                  key={tender}
                  title={tender}
                  tone={form.tender === tender ? 'accent' : 'plain'}
                  onPress={() => set({ tender })}
                  chosen={form.tender === tender}
                  style={styles.tender}
                />
              ))}
            </View>
          </Card>

          {problem ? (
            <Text style={[styles.problem, { color: t.danger }]} accessibilityRole="alert">
              {problem}
            </Text>
          ) : null}
          <Button title="REGISTER & OPEN STATION" tone="success" onPress={() => void submit()} busy={once.busy} style={styles.submit} />
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * The tender buttons start at 47% and grow, which gives two to a row; the larger bottom padding of
 * the body leaves room to scroll the submit button clear of the screen's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  note: { fontSize: fontSize.small, fontWeight: '600' },
  match: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  matchName: { fontSize: fontSize.body, fontWeight: '900' },
  picked: { fontSize: fontSize.large, fontWeight: '900', marginBottom: spacing.md },
  gap: { marginTop: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  fee: { fontSize: fontSize.large, fontWeight: '900', marginVertical: spacing.sm },
  tenders: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tender: { flexBasis: '47%', flexGrow: 1 },
  problem: { fontSize: fontSize.body, fontWeight: '800', marginTop: spacing.md, textAlign: 'center' },
  submit: { minHeight: 64, marginTop: spacing.lg },
  pressed: { opacity: 0.75 },
});

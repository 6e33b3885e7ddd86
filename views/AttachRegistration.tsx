/*
 * Shows which account owns a registration and lets staff attach or move it. One effect looks up
 * the owner's account; the other searches accounts as the query changes. A tap on a result sets
 * `picked`, a chip sets `racerId`, and `attach` sends both to the store. The owner shown
 * afterwards is not set here: it follows from the `registration` prop, so the parent has to pass
 * the stored change back in.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { confirm } from '../platform/dialogs';
import type { Store } from '../store/api';
import type { AccountMatch } from '../store/owners';
import { Timestamp } from '../store/timestamp';
import type { Registration, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Field, FieldLabel, TextLink } from '../ui/Field';
import { SectionLabel } from '../ui/SectionLabel';
import { messageOf } from '../ui/failure';
import { useFlash } from '../ui/useFlash';
import { useOnce } from '../ui/useOnce';
import { fontSize, minTouch, radius, spacing, useTheme } from '../ui/theme';

/**
 * The search waits for a pause in typing: five letters typed less than 300 ms apart cause one
 * request, not one per letter.
 */
const SEARCH_DELAY_MS = 300;

/**
 * Missing parts count as empty and the trim removes the gap they leave, so a nameless person gives
 * '' and callers can fall back with `||`.
 */
const fullName = (p: { firstName?: string; lastName?: string }) => `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim();
const accountLabel = (a: AccountMatch) => fullName(a) || a.email || a.uid;
/** The search a registration suggests: its racer's last name, which the family likely shares. */
const suggestedSearch = (r: Registration) => (r.lastName ?? '').trim() || (r.racerName ?? r.name ?? '').trim().split(/\s+/).pop() || '';

/**
 * Which family account a registration belongs to, and attaching it to an account and one of its
 * racers: for a registration made under another e-mail (a grandparent's, the desk's), which the
 * family otherwise never sees. The server checks the account, the racer and the owner shown here.
 */
export function AttachRegistration({ store, registration: reg }: { store: Store; registration: WithId<Registration> }) {
  const t = useTheme();
  // An empty `uid` counts as no owner, the same as a missing one.
  const ownerId = reg.uid || null;
  // Answers are kept with what they answer, so a stale one is never shown for a newer question.
  const [ownerAnswer, setOwnerAnswer] = useState<{ uid: string; account: AccountMatch | null } | null>(null);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [answer, setAnswer] = useState<{ query: string; list: AccountMatch[] } | null>(null);
  const [picked, setPicked] = useState<AccountMatch | null>(null);
  const [racerId, setRacerId] = useState<string | null>(null);
  const [error, setError] = useState('');
  // Kept as finished text because `close` clears `picked` and `racerId`, while the success message
  // is shown after that.
  const [attachedTo, setAttachedTo] = useState('');
  const once = useOnce();
  const done = useFlash(4000);

  // A failed lookup is stored as a null account, so the card falls back to "Account" and the id
  // instead of loading forever. The `current` flag drops an answer that arrives after the owner
  // has changed or the card has gone.
  useEffect(() => {
    if (!ownerId) return;
    let current = true;
    store.owners.account(ownerId).then(
      (account) => current && setOwnerAnswer({ uid: ownerId, account }),
      () => current && setOwnerAnswer({ uid: ownerId, account: null }),
    );
    return () => {
      current = false;
    };
  }, [store, ownerId]);

  // Each change of the query cancels the waiting timer and disowns a request already sent, so a
  // slow answer for "Spr" cannot replace the one for "Spray". Under two characters after trimming,
  // nothing is sent.
  useEffect(() => {
    if (!searching) return;
    const text = query.trim();
    if (text.length < 2) return;
    let current = true;
    const timer = setTimeout(() => {
      store.owners.searchAccounts(text).then(
        (list) => current && (setAnswer({ query: text, list }), setError('')),
        (e) => current && setError(messageOf(e)),
      );
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [store, query, searching]);

  // Setting `searching` and the suggested query together starts the first search without typing.
  // The error is cleared here because `close` leaves it in place.
  const open = () => {
    setSearching(true);
    setQuery(suggestedSearch(reg));
    setPicked(null);
    setRacerId(null);
    setError('');
  };
  const close = () => {
    setSearching(false);
    setAnswer(null);
    setPicked(null);
    setRacerId(null);
  };
  // Tells three states apart: no answer yet for this owner (loading), an answer without an account
  // (only the id can be shown), and an account. After a move, the old owner's answer fails the id
  // check, so the former family is not shown under the new owner.
  const ownerKnown = !!ownerId && ownerAnswer?.uid === ownerId;
  const owner = ownerKnown ? ownerAnswer!.account : null;
  // Null means no answer yet for the text as it stands, which shows the spinner; an empty list
  // means the search found nobody. Both sides are trimmed, so a space typed after "Spray" keeps
  // the list on screen.
  const found = answer && answer.query === query.trim() ? answer.list : null;
  // Looked up within the picked account, so an id that belongs to another account gives null and
  // the button stays disabled.
  const pickedRacer = picked?.racers.find((r) => r.id === racerId) ?? null;

  // The question runs inside `once.run` too, so a second tap while it is open neither asks again
  // nor writes twice.
  const attach = () =>
    void once.run(async () => {
      if (!picked || !pickedRacer) return;
      // Only a move asks first; a registration without an owner is attached at once.
      if (ownerId) {
        const ok = await confirm({
          title: 'Move Registration?',
          message: `It belongs to ${owner ? accountLabel(owner) : 'another account'} now. Move it to ${accountLabel(picked)}?`,
          confirmText: 'Move',
          destructive: true,
        });
        if (!ok) return;
      }
      try {
        // `ownerId` is the value from the render in which the button was pressed. If the
        // registration changes hands while the question is open, the call still names the owner
        // the user was asked about.
        await store.owners.attach(reg.id, { uid: picked.uid, racerSubId: pickedRacer.id }, ownerId);
        setAttachedTo(`${fullName(pickedRacer)} · ${picked.email}`);
        close();
        done.flash();
      } catch (e) {
        // The form stays open with its picks, so the same attach can be tried again. The message
        // stays until a search succeeds or the form is opened anew.
        setError(messageOf(e));
      }
    });

  // Undefined while the owner is loading, and also when the linked racer is not among the
  // account's racers; the card then shows "…" if there is a `racerSubId`.
  const ownRacer = owner?.racers.find((r) => r.id === reg.racerSubId);
  const by = reg.attachedBy;
  // Any value that is not a `Timestamp` leaves the date out of the line instead of failing on
  // `toDate`.
  const at = reg.attachedAt instanceof Timestamp ? reg.attachedAt.toDate().toLocaleDateString() : '';

  // The success message sits outside the search block because `close` has removed that block by
  // the time it shows. The border takes the accent colour while there is no owner, so an
  // unattached registration stands out.
  return (
    <View style={[styles.card, { backgroundColor: t.card, borderColor: ownerId ? t.border : t.accent }]} accessibilityLabel="Family account">
      <SectionLabel title="Family Account" accent />
      {ownerId ? (
        <>
          <Text style={[styles.owner, { color: t.text }]}>{`👤 ${owner ? accountLabel(owner) : ownerKnown ? `Account ${ownerId}` : 'Loading account…'}`}</Text>
          {owner && fullName(owner) ? <Text style={[styles.sub, { color: t.subText }]}>{owner.email}</Text> : null}
          <Text style={[styles.sub, { color: t.subText }]}>{`Racer: ${ownRacer ? fullName(ownRacer) : reg.racerSubId ? '…' : 'not linked to a racer'}`}</Text>
          {by ? <Text style={[styles.sub, { color: t.subText }]}>{`${by.via === 'code' ? 'Claimed with a code by' : 'Attached by'} ${by.email}${at ? ` · ${at}` : ''}`}</Text> : null}
        </>
      ) : (
        <>
          <Text style={[styles.owner, { color: t.accent }]}>🚫 No account</Text>
          <Text style={[styles.sub, { color: t.subText }]}>
            {`Made with ${reg.email || 'no e-mail'}. The family does not see it in My Account until it is attached.`}
          </Text>
        </>
      )}
      {done.shown ? <Text style={[styles.done, { color: t.success }]} accessibilityRole="alert">{`✅ Attached to ${attachedTo}`}</Text> : null}

      {!searching ? (
        ownerId ? (
          <TextLink label="Move to another account" onPress={open} />
        ) : (
          <Button title="🔗 ATTACH TO AN ACCOUNT" onPress={open} style={styles.open} />
        )
      ) : (
        <View style={styles.search}>
          <Field
            label="FIND THE FAMILY'S ACCOUNT"
            value={query}
            onChangeText={(v) => {
              // New text drops the pick as well; otherwise the attach button would still act on an
              // account chosen from an earlier list.
              setQuery(v);
              setPicked(null);
              setRacerId(null);
            }}
            placeholder="Parent's name, e-mail or racer"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
          />
          {found === null && query.trim().length >= 2 && !error ? <ActivityIndicator color={t.accent} /> : null}
          {found && found.length === 0 ? <Text style={[styles.sub, { color: t.subText }]}>{`No account matches "${query.trim()}".`}</Text> : null}
          {!picked
            ? found?.map((a) => (
                <Pressable
                  key={a.uid}
                  onPress={() => {
                    setPicked(a);
                    // A single racer is chosen at once. With none or several, `racerId` stays null
                    // and the button reads "PICK A RACER" until a chip is pressed.
                    setRacerId(a.racers.length === 1 ? a.racers[0].id : null);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`${accountLabel(a)} ${a.email}`}
                  style={({ pressed }) => [styles.row, { borderColor: t.border, backgroundColor: t.raised }, pressed && styles.pressed]}
                >
                  <View style={styles.rowText}>
                    <Text style={[styles.rowTitle, { color: t.text }]} numberOfLines={1}>
                      {accountLabel(a)}
                    </Text>
                    <Text style={[styles.sub, { color: t.subText }]} numberOfLines={1}>
                      {`${a.email} · ${a.racers.length} racer${a.racers.length === 1 ? '' : 's'}`}
                    </Text>
                  </View>
                  <Text style={[styles.chevron, { color: t.subText }]}>›</Text>
                </Pressable>
              ))
            : null}
          {picked ? (
            <View>
              <Text style={[styles.rowTitle, styles.pickedTitle, { color: t.text }]}>{`${accountLabel(picked)} · ${picked.email}`}</Text>
              {picked.racers.length === 0 ? (
                <Text style={[styles.sub, { color: t.danger }]}>This account has no racers yet: add the racer to it first.</Text>
              ) : (
                <>
                  <FieldLabel>WHICH RACER IS IT?</FieldLabel>
                  <View style={styles.chips}>
                    {picked.racers.map((r) => (
                      <Chip key={r.id} label={`${fullName(r) || 'No name'}${r.boatNumber ? ` #${r.boatNumber}` : ''}`} selected={r.id === racerId} onPress={() => setRacerId(r.id)} />
                    ))}
                  </View>
                </>
              )}
              <Button
                title={pickedRacer ? `ATTACH TO ${fullName(pickedRacer).toUpperCase() || 'THIS RACER'}` : 'PICK A RACER'}
                tone="success"
                disabled={!pickedRacer}
                busy={once.busy}
                onPress={attach}
              />
              <TextLink label="Another account" onPress={() => setPicked(null)} />
            </View>
          ) : null}
          {error ? <Text style={[styles.error, { color: t.danger }]}>{error}</Text> : null}
          <TextLink label="Cancel" onPress={close} />
        </View>
      )}
    </View>
  );
}

/**
 * Layout only: this sheet is built once for the module, so colours that follow the palette are
 * added inline from `t`. `minWidth: 0` in `rowText` lets a long name shrink and be cut to one line
 * instead of pushing the chevron out of the row.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md },
  owner: { fontSize: fontSize.large, fontWeight: '900' },
  sub: { fontSize: fontSize.small, marginTop: 4, lineHeight: 20 },
  done: { fontSize: fontSize.body, fontWeight: '800', marginTop: spacing.sm },
  open: { marginTop: spacing.md },
  search: { marginTop: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: minTouch + 8, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, marginBottom: spacing.sm },
  rowText: { flex: 1, minWidth: 0, paddingVertical: spacing.sm },
  rowTitle: { fontSize: fontSize.body, fontWeight: '800' },
  pickedTitle: { marginBottom: spacing.sm },
  chevron: { fontSize: 26, fontWeight: '700', marginLeft: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  error: { fontSize: fontSize.small, fontWeight: '700', marginTop: spacing.sm },
  pressed: { opacity: 0.75 },
});

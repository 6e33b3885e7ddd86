/*
 * Draws the import of a member list, from upload through matching to the decisions made by hand. A
 * file or pasted text goes to the handlers of ijsbaActions, which report back by patching
 * state.ijsba, and that state decides which sections are drawn. Loaded members bring up the match
 * button, its result replaces that button with the counts and the apply step, and doubtful names
 * move to a review list at the top. Rows left out or refused by an import get boxes of their own.
 * The sheet with the stored members stands apart: it reads the live collection and not the state
 * of the import.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from '../store/handle';
import { ijsbaMembers } from '../store/collections';
import { useLiveList } from '../store/live';
import { organizer } from '../store/organizer';
import { serverNow } from '../store/serverClock';
import type { IjsbaMember, WithId } from '../store/types';
import { memberStanding } from '../series/expiration';
import { canPickFiles, pickFile, type PickedFile } from '../platform/files';
import { Button } from '../ui/Button';
import { TextLink } from '../ui/Field';
import { Header, HeaderAction } from '../ui/Header';
import { SectionLabel } from '../ui/SectionLabel';
import { fontSize, radius, spacing, useTheme } from '../ui/theme';
import { Toggle } from '../ui/Toggle';
import { useAdmin, useAdminDispatch } from './AdminContext';
import { applyOneMatch, handleApplyIjsbaUpdates, handleJsonUpload, handlePastedJson, handlePdfUpload, keepLeftOut } from './ijsbaActions';
import { applyList, computeIjsbaMatches, type MatchResult, type ReviewMatch } from './ijsbaMatch';
import { parseExpDate, type ParsedMember } from './memberList';
import { racerKey } from './racerList';
import type { IjsbaState, UploadMode } from './state';
import { adminStyles } from './styles';

/**
 * The order here is the order of the buttons. The label is spoken as written and drawn in
 * capitals, and the tests press the buttons by it.
 */
const MODES: [UploadMode, string][] = [
  ['pdf', '📄 PDF Upload'],
  ['json', '📋 JSON File'],
  ['paste', '📝 Paste JSON'],
];
/**
 * A fixed colour outside the theme, used for everything that concerns review, so the REVIEW tile
 * and the review section are seen to belong together.
 */
const PURPLE = '#8e44ad';
/**
 * Shown as the placeholder of the paste field; it is never submitted, since the handler receives
 * s.pasted.
 */
const PASTE_EXAMPLE = '[{"name": "John Smith", "ijsbaNumber": "123456", "expiration": "07/15/26"}]';

/** The member-list import, the matching of its members to the racers, and the review of doubtful names. */
export function IjsbaImportView() {
  const { state, data, store } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // The import's state belongs to the admin context and not to this component, so the sections
  // below and the handlers work on the same values.
  const s = state.ijsba;
  // Needed to bring the review section into view, as it is drawn near the top while the button
  // that fills it sits far below.
  const scroll = useRef<ScrollView>(null);
  // Sends just the fields that change. A handler that runs for a long time can therefore report
  // without holding a copy of the state that has since grown old.
  const set = useCallback((patch: Partial<IjsbaState>) => dispatch({ type: 'ijsba', patch }), [dispatch]);
  // Blocks a second upload while one is being read or saved, and turns the status line into a
  // spinner. Writing matches to racers has a flag of its own, s.applying.
  const busy = s.parsing || s.saving;

  // Picks a file and hands it to the import for its kind. The try covers the picker alone; once a
  // file is there, reporting a failed read or save is the handler's part.
  const pick = async (kind: 'pdf' | 'json') => {
    let file: PickedFile | null;
    try {
      // Plain text is accepted beside JSON, so a list kept in a text file can be chosen too.
      file = await pickFile(kind === 'pdf' ? ['application/pdf'] : ['application/json', 'text/plain']);
    } catch (e) {
      // Something other than an Error may be thrown, and is then shown as text instead of as an
      // undefined message.
      set({ error: `Error: ${e instanceof Error ? e.message : String(e)}` });
      return;
    }
    // Null means no file was chosen. Returning before importStart leaves the state of the previous
    // import on screen untouched.
    if (!file) return;
    // Dispatched before the handler starts, so the administrator sees a status while the file is
    // still being read.
    dispatch({ type: 'importStart', status: kind === 'pdf' ? 'Loading PDF parser...' : 'Reading JSON file...' });
    await (kind === 'pdf' ? handlePdfUpload(store, file, set) : handleJsonUpload(store, file, set));
  };

  // Sections follow the state from top to bottom. On a platform that cannot pick files the two
  // CHOOSE buttons are missing and pasting remains. Taps are handled while the keyboard is open,
  // so the save button works at the first press after pasting. The refused entries are cut at 20,
  // with the rest given as a count: 23 entries show 20 and "...and 3 more". The message after an
  // apply is cleared five seconds after the handler's promise resolves.
  return (
    <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
      <Header title="IJSBA MEMBERSHIPS" titleLines={2} left={<HeaderAction title="⬅ BACK" onPress={() => dispatch({ type: 'go', view: 'home' })} />} />
      <ScrollView ref={scroll} contentContainerStyle={adminStyles.body} keyboardShouldPersistTaps="handled">
        <View style={[styles.box, { borderColor: t.success }]}>
          <Text style={[styles.boxTitle, { color: t.success }]}>📋 HOW THIS WORKS</Text>
          <Text style={[adminStyles.note, { color: t.text }]}>
            {'Upload the IJSBA member list (PDF, JSON, or paste). The full list is saved to a master collection (used to verify memberships at check-in), then each member is matched against your racers and their IJSBA number and expiration are updated.'}
            {data.memberCount > 0 ? ` Master list currently has ${data.memberCount} members.` : ''}
          </Text>
        </View>
        {data.memberCount > 0 ? (
          <Button title={`📋 VIEW ${data.memberCount} IJSBA MEMBERS`} tone="outline" style={styles.viewButton} onPress={() => set({ sheetOpen: true })} />
        ) : null}
        {s.review.length > 0 ? <ReviewSection review={s.review} busyKey={s.busyKey} /> : null}

        <SectionLabel title="UPLOAD NEW LIST" />
        <View style={adminStyles.row}>
          {MODES.map(([mode, label]) => {
            // One comparison drives the colours and the selected state told to screen readers, so
            // the two cannot disagree.
            const on = s.mode === mode;
            return (
              <Pressable
                key={mode}
                onPress={() => dispatch({ type: 'uploadMode', mode })}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected: on }} aria-pressed={on}
                style={[styles.mode, { borderColor: on ? t.accent : t.border, backgroundColor: on ? t.accent : t.card }]}
              >
                <Text style={[styles.modeText, { color: on ? t.onAccent : t.text }]}>{label.toUpperCase()}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={[styles.panel, { backgroundColor: t.card, borderColor: t.border }]}>
          {s.mode === 'pdf' ? (
            <>
              <Text style={[styles.panelLine, { color: t.text }]}>Select the IJSBA membership PDF</Text>
              {canPickFiles ? <Button title="CHOOSE PDF FILE" disabled={busy} onPress={() => void pick('pdf')} /> : null}
            </>
          ) : s.mode === 'json' ? (
            <>
              <Text style={[styles.panelLine, { color: t.text }]}>Upload a JSON array of {'{name, ijsbaNumber, expiration}'}</Text>
              {canPickFiles ? <Button title="CHOOSE JSON FILE" disabled={busy} onPress={() => void pick('json')} /> : null}
            </>
          ) : (
            <>
              <Text style={[styles.panelLine, { color: t.text }]}>Paste a JSON array</Text>
              <TextInput
                accessibilityLabel="Pasted JSON"
                value={s.pasted}
                onChangeText={(pasted) => set({ pasted })}
                placeholder={PASTE_EXAMPLE}
                placeholderTextColor={t.placeholder}
                multiline
                autoCapitalize="none"
                autoCorrect={false}
                style={[styles.paste, { color: t.text, borderColor: t.border, backgroundColor: t.raised }]}
              />
              <Button title="PARSE & SAVE TO MASTER LIST" disabled={busy} onPress={() => void handlePastedJson(store, s.pasted, set)} />
            </>
          )}
        </View>

        {busy ? (
          <View style={styles.progress}>
            <ActivityIndicator color={t.accent} />
            <Text style={[styles.status, { color: t.text }]}>{s.status}</Text>
          </View>
        ) : s.status ? (
          <Text style={[styles.status, { color: t.success }]}>{s.status}</Text>
        ) : null}
        {s.notes ? <Text style={[adminStyles.note, { color: t.subText }]}>{s.notes}</Text> : null}
        {s.leftOut.length > 0 ? <LeftOutSection leftOut={s.leftOut} busy={busy} /> : null}
        {s.refused.length > 0 ? (
          <View style={[styles.box, { borderColor: t.danger }]}>
            <Text style={[styles.boxTitle, { color: t.danger }]}>{`NOT SAVED — ${s.refused.length} entr${s.refused.length === 1 ? 'y' : 'ies'} the master list cannot hold`}</Text>
            {s.refused.slice(0, 20).map((r, i) => (
              <View key={i} style={styles.refused}>
                <Text style={[adminStyles.title, { color: t.text }]} numberOfLines={1}>
                  {r.name.slice(0, 80) || '(no name)'}
                </Text>
                <Text style={[adminStyles.sub, { color: t.subText }]}>{`#${r.ijsbaNumber.slice(0, 20)} · ${r.why}`}</Text>
              </View>
            ))}
            {s.refused.length > 20 ? <Text style={[adminStyles.sub, { color: t.subText }]}>{`...and ${s.refused.length - 20} more`}</Text> : null}
          </View>
        ) : null}
        {s.error ? (
          <View style={[styles.box, { borderColor: t.danger }]}>
            <Text style={[styles.error, { color: t.danger }]}>{s.error}</Text>
          </View>
        ) : null}

        {s.members.length > 0 && !s.result && !s.saving ? (
          <View>
            <View style={[styles.box, { borderColor: t.success }]}>
              <Text style={[styles.boxTitle, { color: t.success }]}>{`✓ ${s.members.length} IJSBA members loaded & saved to master list`}</Text>
              <Text style={[adminStyles.note, { color: t.text }]}>{`Click "Find Matches" to update your ${data.racers.length} racers with their IJSBA info.`}</Text>
            </View>
            <View style={[adminStyles.row, styles.switchRow]}>
              <View style={adminStyles.grow}>
                <Text style={[adminStyles.title, { color: t.text }]}>Overwrite existing values</Text>
                <Text style={[adminStyles.sub, { color: t.subText }]}>If OFF, only fills empty IJSBA fields. If ON, replaces ALL with new data.</Text>
              </View>
              <Toggle label="Overwrite existing values" value={s.overwrite} onValueChange={(overwrite) => set({ overwrite })} />
            </View>
            <Button title="🔍 FIND MATCHES" onPress={() => set({ result: computeIjsbaMatches(s.members, data.racers, s.overwrite), updateMessage: '' })} />
          </View>
        ) : null}
        {s.result ? (
          <MatchResults
            result={s.result}
            state={s}
            onApply={() => void handleApplyIjsbaUpdates(store, s.result!, s.overwrite, set).then(() => setTimeout(() => set({ updateMessage: '' }), 5000))}
            onReview={() => {
              // Copied before the result is cleared, because the timer below runs when the state
              // no longer holds a result.
              const review = s.result!.LASTNAME_MATCH.slice();
              // Takes the results panel away. With members still loaded and no save running, the
              // switch and the match button come back in its place.
              set({ result: null });
              // The review is filled in a separate step 50 ms later, when the results have already
              // gone, and the page then moves to the top where the review is drawn.
              setTimeout(() => {
                set({ review });
                // The screen may have been left within those 50 ms; the ref is then null and the
                // scroll is skipped.
                scroll.current?.scrollTo({ y: 0, animated: true });
              }, 50);
            }}
            onBack={() => set({ result: null })}
          />
        ) : null}
        {s.updateMessage ? (
          <View style={[styles.box, { borderColor: t.success }]}>
            <Text style={[styles.boxTitle, { color: t.success }]}>{s.updateMessage}</Text>
          </View>
        ) : null}
      </ScrollView>
      {s.sheetOpen ? <MemberSheet onClose={() => set({ sheetOpen: false })} /> : null}
    </View>
  );
}

/**
 * Shows the counts of a match and offers the next step. It writes nothing itself: applying,
 * reviewing and going back are callbacks of the parent. The overwrite switch is not drawn while a
 * result is shown, so the value read here is still the one the result was computed with.
 */
function MatchResults({ result, state: s, onApply, onReview, onBack }: { result: MatchResult; state: IjsbaState; onApply: () => void; onReview: () => void; onBack: () => void }) {
  const t = useTheme();
  // Count, label, small print and colour of each tile. The second tile depends on the switch:
  // racers who hold another value are updated when it is on and skipped when it is off. Labels
  // serve as keys and as the start of the spoken text, such as "WILL SET 1".
  const tiles: [number, string, string | null, string][] = [
    [result.EXACT_NEW.length, 'WILL SET', '(exact match, blank)', t.success],
    s.overwrite ? [result.EXACT_UPDATE.length, 'WILL UPDATE', null, t.accent] : [result.EXACT_SKIP.length, 'SKIPPED', null, t.subText],
    [result.EXACT_ALREADY.length, 'ALREADY OK', null, t.info],
    [result.LASTNAME_MATCH.length, 'REVIEW', null, PURPLE],
    [result.NO_MATCH.length, 'NO MATCH', null, t.danger],
  ];
  // Asks applyList for the racers to be written instead of adding up the tiles. With one blank
  // racer and one holding a different number, the button says 1 with overwriting off and 2 with it
  // on.
  const count = applyList(result, s.overwrite).length;
  // Doubtful matches are left out of the apply count, so there can be something to review while
  // the panel says "Nothing to update."
  const reviews = result.LASTNAME_MATCH.length;
  // Ten names at most are listed, the rest as a count: 14 give ten lines and "...and 4 more".
  // While an apply runs, the bar replaces the buttons, so it cannot be started twice from here. A
  // total of 0 gives a width of 0% and avoids dividing by zero; 3 of 12 gives 25%.
  return (
    <View>
      <SectionLabel title="MATCH RESULTS" />
      <View style={styles.tiles}>
        {tiles.map(([n, label, sub, color]) => (
          <View key={label} style={[styles.tile, { borderColor: color, backgroundColor: t.card }]} accessibilityLabel={`${label} ${n}`}>
            <Text style={[styles.tileCount, { color }]}>{n}</Text>
            <Text style={[styles.tileLabel, { color: t.text }]}>{label}</Text>
            {sub ? <Text style={[styles.tileSub, { color: t.subText }]}>{sub}</Text> : null}
          </View>
        ))}
      </View>
      {result.EXACT_NEW.length > 0 ? (
        <View style={styles.willSet}>
          <Text style={[adminStyles.title, { color: t.text }]}>{`WILL SET (${result.EXACT_NEW.length}):`}</Text>
          {result.EXACT_NEW.slice(0, 10).map((e) => (
            <Text key={racerKey(e.racer)} style={[adminStyles.sub, { color: t.subText }]}>
              {`· ${e.racer.firstName ?? ''} ${e.racer.lastName ?? ''} → #${e.member.ijsbaNumber}, exp ${e.expiration}`}
            </Text>
          ))}
          {result.EXACT_NEW.length > 10 ? <Text style={[adminStyles.sub, { color: t.subText }]}>{`...and ${result.EXACT_NEW.length - 10} more`}</Text> : null}
        </View>
      ) : null}
      {s.applying ? (
        <View style={styles.progress}>
          <Text style={[styles.status, { color: t.text }]}>{`Updating ${s.progress.current} / ${s.progress.total}...`}</Text>
          <View style={[styles.bar, { backgroundColor: t.raised }]}>
            <View style={[styles.barFill, { backgroundColor: t.success, width: `${s.progress.total ? (100 * s.progress.current) / s.progress.total : 0}%` }]} />
          </View>
        </View>
      ) : (
        <View style={styles.actions}>
          {count > 0 ? <Button title={`✓ APPLY UPDATES (${count})`} tone="success" onPress={onApply} /> : <Text style={[adminStyles.empty, { color: t.subText }]}>Nothing to update.</Text>}
          {reviews > 0 ? <Button title={`→ REVIEW ${reviews} MANUAL MATCH${reviews === 1 ? '' : 'ES'}`} tone="outline" onPress={onReview} /> : null}
          <TextLink label="← Back to upload" onPress={onBack} />
        </View>
      )}
    </View>
  );
}

/**
 * One card for each racer whose match is in doubt, with a button for each possible member. A card
 * goes away when its racer is reported by reviewDone, either from applyOneMatch or from the skip
 * link, which writes nothing to the store. The section disappears with its last card.
 */
function ReviewSection({ review, busyKey }: { review: ReviewMatch[]; busyKey: string | null }) {
  // All the racers are needed, not just those under review, because applyOneMatch is given them
  // along with the chosen member. When another racer already holds the number, the administrator
  // is asked first.
  const { store, data } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  const set = (patch: Partial<IjsbaState>) => dispatch({ type: 'ijsba', patch });
  // At least 1, as the parent draws this section for a list that is not empty.
  const n = review.length;
  return (
    <View style={[styles.box, { borderColor: PURPLE }]}>
      <Text style={[styles.boxTitle, { color: PURPLE }]}>{`⚠️ MANUAL REVIEW — ${n} racer${n === 1 ? '' : 's'} need a decision`}</Text>
      <Text style={[adminStyles.note, { color: t.text }]}>These racers had last-name-only matches, share a name, or match a number another racer holds. Pick the right one or skip.</Text>
      {review.map(({ racer, candidates }) => {
        // The same key marks the card for React, the racer being written in busyKey, and the card
        // to remove in reviewDone. All three have to use racerKey to agree.
        const key = racerKey(racer);
        // The spinner appears on the card of the racer being written, while a busyKey of any racer
        // disables the USE buttons on all cards. Decisions are thus written one at a time.
        const busy = busyKey === key;
        return (
          <View key={key} style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
            <View style={adminStyles.row}>
              <Text style={[adminStyles.pill, adminStyles.pillText, { backgroundColor: PURPLE }]}>{`#${racer.boatNumber || '?'}`}</Text>
              <Text style={[adminStyles.title, { color: t.text }]}>{`${racer.firstName ?? ''} ${racer.lastName ?? ''}`}</Text>
            </View>
            <Text style={[adminStyles.sub, { color: t.subText }]}>
              {`${racer.parentAccount?.email ?? ''}${racer.ijsbaNumber ? ` · Current IJSBA #${racer.ijsbaNumber}` : ' · No IJSBA #'}`}
            </Text>
            <Text style={[styles.possible, { color: t.subText }]}>POSSIBLE MATCHES:</Text>
            {candidates.map((m) => (
              <View key={m.ijsbaNumber} style={[adminStyles.row, styles.candidate]}>
                <View style={adminStyles.grow}>
                  <Text style={[adminStyles.title, { color: t.text }]}>{m.name}</Text>
                  <Text style={[adminStyles.sub, { color: t.subText }]}>{`#${m.ijsbaNumber} · exp ${parseExpDate(m.expiration)}`}</Text>
                  {m.address ? (
                    <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={2}>{`📍 ${m.address}`}</Text>
                  ) : null}
                </View>
                <Button
                  title="USE"
                  small
                  busy={busy}
                  disabled={busyKey !== null}
                  accessibilityLabel={`Use ${m.name} #${m.ijsbaNumber}`}
                  onPress={() => void applyOneMatch(store, racer, m, data.racers, set, (k) => dispatch({ type: 'reviewDone', key: k }))}
                />
              </View>
            ))}
            <TextLink label="SKIP — NONE OF THESE" onPress={() => dispatch({ type: 'reviewDone', key })} />
          </View>
        );
      })}
    </View>
  );
}

/** Records the read did not take as members, each of which the administrator may keep. */
function LeftOutSection({ leftOut, busy }: { leftOut: ParsedMember[]; busy: boolean }) {
  // The handler needs the store to save a kept row, since a row left out by the import was not
  // written with the others.
  const { store } = useAdmin();
  const dispatch = useAdminDispatch();
  const t = useTheme();
  // Passed to keepLeftOut for its messages; the move of the row into the loaded members goes by a
  // separate keepMember action.
  const set = (patch: Partial<IjsbaState>) => dispatch({ type: 'ijsba', patch });
  const n = leftOut.length;
  // The index is part of the row's key because two rows left out may carry the same number. An
  // expiration that yields no date shows a dash. KEEP is disabled while an import is read or
  // saved.
  return (
    <View style={[styles.box, { borderColor: t.accent }]}>
      <Text style={[styles.boxTitle, { color: t.accent }]}>{`LEFT OUT — ${n} row${n === 1 ? '' : 's'} not taken as members`}</Text>
      <Text style={[adminStyles.note, { color: t.text }]}>Their names read like the list&apos;s headings or are too short. Keep any that is a real member.</Text>
      {leftOut.map((m, i) => (
        <View key={`${m.ijsbaNumber}-${i}`} style={[adminStyles.row, styles.candidate]}>
          <View style={adminStyles.grow}>
            <Text style={[adminStyles.title, { color: t.text }]} numberOfLines={2}>{m.name}</Text>
            <Text style={[adminStyles.sub, { color: t.subText }]}>{`#${m.ijsbaNumber} · exp ${parseExpDate(m.expiration) || '—'}`}</Text>
          </View>
          <Button
            title="KEEP"
            small
            tone="outline"
            disabled={busy}
            accessibilityLabel={`Keep ${m.name} #${m.ijsbaNumber}`}
            onPress={() => void keepLeftOut(store, m, set, (member) => dispatch({ type: 'keepMember', member }))}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The keys are the standings that memberStanding gives. A member without a usable date is
 * 'review', which asks for a look and does not call the membership expired.
 */
const STANDING_LABEL = { valid: '✓ VALID', expired: '❌ EXPIRED', review: '? CHECK' } as const;

/** The stored member list, live while the sheet is open. */
function MemberSheet({ onClose }: { onClose: () => void }) {
  const t = useTheme();
  // Needed for the clock below: a membership is judged by the server's time, so a device with a
  // wrong date does not change the standings.
  const store = useStore();
  // The subscription lasts as long as the sheet is mounted, and the parent mounts it while
  // sheetOpen is true. The whole list is therefore not loaded for an import alone.
  const members = useLiveList(ijsbaMembers);
  // Read once as the sheet opens: the standing of a member does not change while one looks.
  const [now] = useState(() => serverNow(store));
  // Sorts a copy, because sort changes its array in place and this one belongs to the live list.
  // It runs again when a new list arrives, not on each render. Members without a name sort as
  // empty text and come first.
  const sorted = useMemo(() => [...members].sort((a, b) => cmp(a.name ?? '', b.name ?? '')), [members]);
  // An empty list is shown as loading. The view button that leads here is drawn when the member
  // count is above 0, so an empty list normally means the first delivery has not arrived.
  // onRequestClose lets the Android back button close the sheet. A window of 5 keeps about two
  // screens of rows above and below the visible one.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label="IJSBA members">
      <View style={[adminStyles.page, { backgroundColor: t.bg }]}>
        <Header title="IJSBA MEMBERS" subtitle={`${sorted.length} total members`} left={<HeaderAction title="⬅ CLOSE" onPress={onClose} />} />
        {sorted.length === 0 ? (
          <Text style={[adminStyles.empty, { color: t.subText }]}>Loading...</Text>
        ) : (
          <FlatList
            data={sorted}
            keyExtractor={memberKey}
            getItemLayout={memberLayout}
            contentContainerStyle={adminStyles.body}
            initialNumToRender={16}
            windowSize={5}
            renderItem={({ item }) => <MemberRow member={item} now={now} />}
          />
        )}
      </View>
    </Modal>
  );
}

/**
 * Compares by character code and not by the rules of a language, which is cheap for a long list.
 * Capitals come before small letters, so "Zed" stands before "amy".
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Member rows have one height (a long name is cut), so 20,000 of them scroll without being measured. */
const MEMBER_ROW = 64;
/**
 * Defined outside the component, like the layout function below, so the list receives the same
 * functions on each render. The document id is present even when a member has no number in its
 * fields.
 */
const memberKey = (m: WithId<IjsbaMember>) => m.id;
// Offsets count from the top of the list's content, its padding included.
const memberLayout = (_: ArrayLike<WithId<IjsbaMember>> | null | undefined, i: number) => ({ length: MEMBER_ROW, offset: spacing.lg + MEMBER_ROW * i, index: i });

// A delivery of the list draws again only the members it changed.
const MemberRow = memo(function MemberRow({ member: m, now }: { member: WithId<IjsbaMember>; now: number }) {
  // Colours are taken from the theme here and not passed in, so memo has just the member and the
  // time to compare.
  const t = useTheme();
  // Judged by the normalised expirationDate and not by the text from the list. The organizer's
  // time zone decides which day it is, so all administrators see the same standing wherever their
  // device is.
  const standing = memberStanding(m.expirationDate, now, organizer.organizerTimeZone);
  // Anything neither valid nor expired gets the accent colour, which matches the "? CHECK" label.
  const color = standing === 'valid' ? t.success : standing === 'expired' ? t.danger : t.accent;
  // Name and number are held to one line each to keep the row at its fixed height. The expiration
  // is shown as the list wrote it, then as the normalised date, and as "unknown" when both are
  // empty. A missing number falls back to the document id.
  return (
    <View style={[styles.memberRow, { borderColor: t.border }]}>
      <View style={adminStyles.grow}>
        <Text style={[adminStyles.title, { color: t.text }]} numberOfLines={1}>
          {m.name || '(no name)'}
        </Text>
        <Text style={[adminStyles.sub, { color: t.subText }]} numberOfLines={1}>{`#${m.ijsbaNumber || m.id}`}</Text>
      </View>
      <View style={styles.memberRight}>
        <Text style={[styles.standing, { color }]}>{STANDING_LABEL[standing]}</Text>
        <Text style={[adminStyles.sub, { color: t.subText }]}>{`Exp: ${m.expiration || m.expirationDate || 'unknown'}`}</Text>
      </View>
    </View>
  );
});

/**
 * memberRow must keep exactly the height MEMBER_ROW, since memberLayout computes positions from it
 * without measuring: row 10 starts at spacing.lg + 640. A different height here, or a different
 * top padding of the list's content, would make the list scroll to the wrong rows or leave gaps.
 * The tiles are 31% wide, so three fit in a row with their gaps and five wrap into two rows.
 */
const styles = StyleSheet.create({
  viewButton: { marginBottom: spacing.lg },
  box: { borderWidth: 2, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md },
  boxTitle: { fontSize: fontSize.body, fontWeight: '900', marginBottom: spacing.xs },
  mode: { flex: 1, borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing.sm, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  modeText: { fontSize: 12, fontWeight: '900', textAlign: 'center' },
  panel: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.md, marginVertical: spacing.md, gap: spacing.sm },
  panelLine: { fontSize: fontSize.body },
  paste: { minHeight: 140, borderWidth: 1, borderRadius: radius.md, padding: spacing.sm, fontFamily: 'monospace', fontSize: 13, textAlignVertical: 'top' },
  progress: { alignItems: 'center', gap: spacing.sm, marginVertical: spacing.md },
  status: { fontSize: fontSize.body, fontWeight: '800', textAlign: 'center', marginVertical: spacing.sm },
  error: { fontSize: fontSize.body, fontWeight: '800' },
  switchRow: { marginVertical: spacing.md },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  tile: { width: '31%', borderWidth: 2, borderRadius: radius.md, padding: spacing.sm, alignItems: 'center' },
  tileCount: { fontSize: 28, fontWeight: '900' },
  tileLabel: { fontSize: 12, fontWeight: '900' },
  tileSub: { fontSize: 10, textAlign: 'center' },
  willSet: { marginBottom: spacing.md },
  bar: { height: 10, borderRadius: 5, alignSelf: 'stretch', overflow: 'hidden' },
  barFill: { height: 10 },
  actions: { gap: spacing.sm },
  card: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginTop: spacing.sm },
  possible: { fontSize: 12, fontWeight: '900', marginTop: spacing.sm },
  candidate: { marginTop: spacing.sm },
  refused: { marginTop: spacing.sm },
  memberRow: { flexDirection: 'row', alignItems: 'center', height: MEMBER_ROW, borderBottomWidth: 1, gap: spacing.sm },
  memberRight: { alignItems: 'flex-end' },
  standing: { fontSize: 13, fontWeight: '900' },
});

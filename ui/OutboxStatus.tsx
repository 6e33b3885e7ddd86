/*
 * Shows what the outbox still has to send and what the server refused, as a coloured bar that
 * opens a full-screen list. `OutboxStatus` subscribes to the store's outbox and keeps the latest
 * state; `outboxLines` turns its counts into the bar, and its entries become one `Item` each in
 * the list. An `Item` pairs each write with the stored record at the same index, putting what was
 * meant beside what the server holds. Dismissing or retrying only calls the outbox, and the screen
 * changes when the next state arrives.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { OutboxItem, OutboxState, Store } from '../store/api';
import { timeToMillis } from '../store/timestamp';
import { Button } from './Button';
import { fontSize, minTouch, radius, spacing, useTheme } from './theme';

/**
 * Only exactly 1 takes the singular, so 0 would read "0 changes".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The status lines of the outbox; none when everything is sent. */
export function outboxLines(s: OutboxState): { text: string; tone: 'danger' | 'info' }[] {
  // The order of the pushes is the order on screen. The bar also uses `text` as the React key, so
  // no two lines may have the same wording.
  const out: { text: string; tone: 'danger' | 'info' }[] = [];
  // Being offline with an empty queue adds no line, since nothing is held up by it.
  if (s.waiting > 0) {
    out.push(s.offline ? { text: `OFFLINE — ${plural(s.waiting, 'change', 'changes')} waiting`, tone: 'danger' } : { text: `SENDING ${s.waiting}`, tone: 'info' });
  }
  if (s.refused > 0) out.push({ text: `${plural(s.refused, 'change', 'changes')} refused — review`, tone: 'danger' });
  // With nothing waiting, a full disk puts no change at risk, so the warning is left out.
  if (s.storageFailed && s.waiting > 0) out.push({ text: 'Phone storage is full: waiting changes are lost if the app closes', tone: 'danger' });
  return out;
}

/**
 * Keyed by collection name as it stands in a write's path, in the singular because a line is about
 * one record. A collection not listed here shows under its raw name.
 */
const KINDS: Record<string, string> = {
  registrations: 'Registration',
  results: 'Result',
  events: 'Event',
  classes: 'Class',
  racerProfiles: 'Racer account',
  racers: 'Racer',
  masterRoster: 'Roster',
  ijsbaMembers: 'IJSBA member',
  settings: 'Setting',
};

/**
 * Short labels for stored field names; a field not listed keeps its own name.
 */
const FIELDS: Record<string, string> = {
  isRegVerified: 'REG',
  isPaidVerified: 'PAID',
  isIjsbaVerified: 'IJSBA',
  isFinalized: 'FINALIZED',
  tenderTaken: 'tender',
  entryFee: 'fee',
  racerResults: 'results',
  motoNum: 'moto',
};
const fieldName = (k: string) => FIELDS[k] ?? k;

/**
 * Turns a stored value into a few readable characters. The order of the tests matters: booleans
 * and empty values leave first, then times, and only then other objects as cut-off JSON.
 */
function shown(v: unknown): string {
  if (v === true) return 'yes';
  if (v === false) return 'no';
  if (v === null || v === undefined) return '—';
  const ms = timeToMillis(v);
  // The object test keeps plain numbers and strings out of the date branch, so a fee of 50 prints
  // as "50" and not as a moment in 1970.
  if (ms !== null && typeof v === 'object') return new Date(ms).toLocaleString();
  if (typeof v === 'object') return JSON.stringify(v).slice(0, 80);
  return String(v);
}

/**
 * Tries `racerName`, then `name`, then first and last name joined. Empty strings count as missing,
 * so a first name "Ann" with an empty last name gives "Ann". Null tells the caller to try its next
 * source.
 */
function nameOf(rec: Record<string, unknown> | null | undefined): string | null {
  if (!rec) return null;
  if (typeof rec.racerName === 'string' && rec.racerName) return rec.racerName;
  if (typeof rec.name === 'string' && rec.name) return rec.name;
  const full = [rec.firstName, rec.lastName].filter((x) => typeof x === 'string' && x).join(' ');
  return full || null;
}

/** One line per write: what it is about (by name where the write or the stored record has one) and what it sets. */
export function describeWrite(w: OutboxItem['writes'][number], stored?: Record<string, unknown> | null): string {
  // The last segment is the record's id and the one before it the collection: `registrations/r1`
  // gives "Registration" and `r1`. Counting from the end makes a deeper path work the same way.
  const parts = w.path.split('/');
  const what = KINDS[parts[parts.length - 2]] ?? parts[parts.length - 2];
  // A write without data, as a delete may be, is named from the stored record or the id.
  const data = w.data ?? {};
  // The write's own name wins over the stored one, so a write that changes the name is listed
  // under the new name.
  const name = nameOf(data) ?? nameOf(stored) ?? parts[parts.length - 1];
  if (w.op === 'delete') return `${what} ${name}: deleted`;
  // A set that carries `racerName` already shows it as the line's name, so it isn't repeated; an
  // update keeps it, as there it is a field being changed. Arrays show only their length:
  // `racerResults` with 12 entries reads "results (12)".
  const fields = Object.keys(data)
    .filter((k) => k !== 'racerName' || w.op !== 'set')
    .slice(0, 6)
    .map((k) => `${fieldName(k)} ${Array.isArray(data[k]) ? `(${(data[k] as unknown[]).length})` : shown(data[k])}`);
  return `${what} ${name}: ${fields.join(', ')}${Object.keys(data).length > 6 ? ', …' : ''}`;
}

/** What the server holds of the fields a refused write meant to set. */
function heldLine(item: OutboxItem, i: number): string | null {
  const w = item.writes[i];
  // No `held` at all means nothing is known about the stored side, so no line is drawn. That
  // differs from an empty slot in `held`, which means the record does not exist.
  if (!item.held) return null;
  const held = item.held[i];
  if (!held) return 'Stored now: no such record';
  // A field the write sets but the stored record lacks is kept and shown as "—", so the reader
  // sees it is unset there. For a write of `isRegVerified: true` against a stored false, the
  // result is "Stored now: REG no".
  const fields = Object.keys(w.data ?? {}).filter((k) => k in held || (w.data ?? {})[k] !== undefined);
  return `Stored now: ${fields.map((k) => `${fieldName(k)} ${shown(held[k])}`).join(', ')}`;
}

/**
 * Plain-language reasons by error code; for any other code `Item` shows the error's own message.
 */
const REFUSALS: Record<string, string> = {
  'failed-precondition': 'Another phone changed this before the change got through.',
  'permission-denied': 'This account may no longer make this change.',
  'not-found': 'The record was deleted on another phone.',
};

/**
 * Serves both lists. Only a refused item gets the stored values, the reason and the button, so
 * `onDismiss` is never called for a waiting one.
 */
function Item({ item, onDismiss }: { item: OutboxItem; onDismiss: () => void }) {
  const t = useTheme();
  const refused = item.state === 'refused';
  return (
    <View style={[styles.item, { borderColor: refused ? t.danger : t.border, backgroundColor: t.card }]}>
      <Text style={[styles.itemState, { color: refused ? t.danger : t.info }]}>{refused ? 'REFUSED — not applied' : 'WAITING'}</Text>
      {item.writes.map((w, i) => (
        <View key={i}>
          <Text style={[styles.itemText, { color: t.text }]}>{describeWrite(w, item.held?.[i])}</Text>
          {refused && heldLine(item, i) ? <Text style={[styles.itemSub, { color: t.subText }]}>{heldLine(item, i)}</Text> : null}
        </View>
      ))}
      {refused ? (
        <>
          <Text style={[styles.itemSub, { color: t.text }]}>{REFUSALS[item.error?.code ?? ''] ?? item.error?.message}</Text>
          <Button title="Seen — remove from list" tone="plain" small onPress={onDismiss} style={styles.dismiss} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The app's one outbox status, above every screen: how many changes wait for the server, and how
 * many it refused. Tapping it lists them, so a refused change can be redone by hand.
 */
export function OutboxStatus({ store }: { store: Store }) {
  const t = useTheme();
  const insets = useSafeAreaInsets();
  const outbox = store.outbox;
  const [state, setState] = useState<OutboxState | null>(null);
  const [open, setOpen] = useState(false);
  // What `onStatus` returns becomes the effect's cleanup, which ends the subscription on unmount
  // or when the outbox changes. The hooks stand above the early returns because React needs them
  // to run in the same order on each render.
  useEffect(() => outbox?.onStatus(setState), [outbox]);
  // `state` stays null until the outbox first reports, so nothing is drawn before then.
  if (!outbox || !state) return null;
  const lines = outboxLines(state);
  // An open list stays up when its last entry goes and says "Everything is sent."; returning null
  // here would close it under the user's finger.
  if (lines.length === 0 && !open) return null;
  // Filtering keeps the order of `entries`, which the "sent in this order" heading relies on.
  const waiting = state.entries.filter((e) => e.state === 'waiting');
  const refused = state.entries.filter((e) => e.state === 'refused');
  return (
    <>
      {lines.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${lines.map((l) => l.text).join('. ')}. Show the list`}
          onPress={() => setOpen(true)}
          style={{ paddingTop: insets.top }}
        >
          {lines.map((l) => (
            <View key={l.text} style={[styles.bar, { backgroundColor: l.tone === 'danger' ? t.danger : t.info }]}>
              <Text style={[styles.barText, { color: t.onDanger }]}>{l.text}</Text>
            </View>
          ))}
        </Pressable>
      ) : null}
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={[styles.sheet, { backgroundColor: t.bg, paddingTop: insets.top + spacing.md }]}>
          <Text role="heading" style={[styles.title, { color: t.text }]}>
            Changes on this phone
          </Text>
          <ScrollView contentContainerStyle={styles.list}>
            {refused.length > 0 ? <Text style={[styles.section, { color: t.danger }]}>{plural(refused.length, 'change', 'changes')} refused — redo by hand if still needed</Text> : null}
            {refused.map((e) => (
              <Item key={e.id} item={e} onDismiss={() => void outbox.dismiss(e.id)} />
            ))}
            {waiting.length > 0 ? (
              <Text style={[styles.section, { color: t.subText }]}>
                {plural(waiting.length, 'change', 'changes')} waiting{state.offline ? ' for a connection' : ''}, sent in this order
              </Text>
            ) : null}
            {waiting.map((e) => (
              <Item key={e.id} item={e} onDismiss={() => undefined} />
            ))}
            {waiting.length + refused.length === 0 ? <Text style={[styles.section, { color: t.subText }]}>Everything is sent.</Text> : null}
          </ScrollView>
          <View style={[styles.actions, { paddingBottom: insets.bottom + spacing.md }]}>
            {waiting.length > 0 ? <Button title="Send now" tone="outline" onPress={() => outbox.retryNow()} style={styles.action} /> : null}
            <Button title="Close" tone="accent" onPress={() => setOpen(false)} style={styles.action} />
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * Button applies a passed style after its own `small` one, so `dismiss` brings the height back to
 * `minTouch`.
 */
const styles = StyleSheet.create({
  bar: { paddingVertical: 6, paddingHorizontal: spacing.md, minHeight: 32, justifyContent: 'center' },
  barText: { fontSize: fontSize.small + 1, fontWeight: '900', textAlign: 'center' },
  sheet: { flex: 1, paddingHorizontal: spacing.lg },
  title: { fontSize: fontSize.title, fontWeight: '900', marginBottom: spacing.md },
  list: { paddingBottom: spacing.lg, gap: spacing.sm },
  section: { fontSize: fontSize.body, fontWeight: '700', marginTop: spacing.sm },
  item: { borderWidth: 2, borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  itemState: { fontSize: fontSize.small, fontWeight: '900' },
  itemText: { fontSize: fontSize.body, fontWeight: '600' },
  itemSub: { fontSize: fontSize.small },
  dismiss: { marginTop: spacing.sm, alignSelf: 'flex-start', minHeight: minTouch },
  actions: { flexDirection: 'row', gap: spacing.md, paddingTop: spacing.md },
  action: { flex: 1 },
});

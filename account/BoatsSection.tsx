/*
 * Shows the account's boats as cards that can be opened or removed, and the bar that brings a
 * removed boat back. The two parts are separate components that pass each other nothing: a
 * successful removal is handed to offerBoatUndo, and the bar finds it through useRemovedBoat.
 * BoatForm hands over its removals in the same way, so the bar serves those too. Opening a card,
 * or adding a boat, goes through the 'openBoat' action.
 */
import { Pressable, Text, View } from 'react-native';
import type { Boat, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { fontSize, minTouch, radius, spacing, themedStyles } from '../ui/theme';
import { SectionLabel } from '../ui/SectionLabel';
import { useAccountDispatch, useSignedIn } from './AccountContext';
import { UndoBar } from '../ui/UndoBar';
import { removeBoat, restoreBoat } from './accountActions';
import { dropBoatUndo, offerBoatUndo, useRemovedBoat } from './boatUndo';
import { boatDetailLine } from './records';

/** The account's active boats. */
export function BoatsSection() {
  const styles = useStyles();
  const { data, store, uid } = useSignedIn();
  const dispatch = useAccountDispatch();
  // Shown as it comes, with no filter here. An empty list changes just the heading; the intro and
  // the add button stay.
  const { boats } = data;
  const onEdit = (boat: WithId<Boat>) => dispatch({ type: 'openBoat', boat });
  // A boat goes at once, with an undo at the foot of the page instead of a question.
  const onRemove = async (boat: WithId<Boat>) => {
    // The uid is the one from the render in which the button was pressed, so the undo belongs to
    // the account the boat was taken from even if another comes into view during the wait. A
    // failed removal offers nothing.
    if (await removeBoat(store, uid, boat)) offerBoatUndo(uid, boat);
  };
  // Null stands for a new boat, where onEdit passes the one to change.
  const onAdd = () => dispatch({ type: 'openBoat', boat: null });
  return (
    <View>
      <SectionLabel title={boats.length > 0 ? 'MY BOATS' : 'ADD YOUR FIRST BOAT'} accent />
      <Text style={styles.intro}>
        Add the boats you race. When you register you pick one of them for each class, and that boat&apos;s # is the one scored on race day, not the Ski # on the racer&apos;s card.
      </Text>
      {boats.map((b) => (
        <BoatCard key={b.id} boat={b} onEdit={() => onEdit(b)} onRemove={() => void onRemove(b)} />
      ))}
      <Button title="+ ADD BOAT" tone="plain" onPress={onAdd} />
    </View>
  );
}

/** The undo of the boat removed last, at the foot of the account page. */
export function BoatUndoBar() {
  const { store, uid } = useSignedIn();
  // Asked for by account, so the restore below writes to the account the boat was removed from.
  const removed = useRemovedBoat(uid);
  if (!removed) return null;
  // The key is the boat's id: removing a second boat while the bar is up mounts a new bar, and
  // nothing of the first one's state carries over.
  return (
    <UndoBar
      key={removed.boat.id}
      text={`Boat #${removed.boat.number} removed`}
      onUndo={() => {
        // Dropped before the restore starts, so the bar goes at once and a second press cannot
        // restore twice. onGone drops the same entry without restoring, which leaves the boat
        // removed.
        dropBoatUndo(removed);
        void restoreBoat(store, uid, removed.boat);
      }}
      onGone={() => dropBoatUndo(removed)}
    />
  );
}

/**
 * One boat with its two buttons; the callbacks arrive already bound to it. EDIT and × read the
 * same on each card, so the accessible labels add the number, as in "Edit boat #752".
 */
function BoatCard({ boat, onEdit, onRemove }: { boat: WithId<Boat>; onEdit: () => void; onRemove: () => void }) {
  const styles = useStyles();
  const { number, notes } = boat;
  // An empty result renders no line at all. A boat with no year, displacement or hull but an
  // engine shows just "2-stroke".
  const details = boatDetailLine(boat);
  return (
    <View style={styles.card}>
      <View style={styles.lines}>
        <Text style={styles.title}>
          {`#${number} `}
          <Text style={styles.make}>{`${boat.manufacturer} ${boat.model}`}</Text>
        </Text>
        {details ? <Text style={styles.details}>{details}</Text> : null}
        {notes ? <Text style={styles.notes}>{notes}</Text> : null}
      </View>
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={`Edit boat #${number}`}
        hitSlop={4}
        style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
      >
        <Text style={styles.editText}>EDIT</Text>
      </Pressable>
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`Remove boat #${number}`}
        hitSlop={4}
        style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
      >
        <Text style={styles.removeText}>×</Text>
      </Pressable>
    </View>
  );
}

/**
 * A hook, since the colours come from the theme; the section and the card each call it. The remove
 * button needs a least width as well as a height because × alone is narrow, while EDIT gets its
 * width from text and padding. `lines` takes the space that is left, which keeps both buttons at
 * the right edge.
 */
const useStyles = themedStyles((t) => ({
  intro: { color: t.subText, fontSize: fontSize.small + 1, lineHeight: 21, marginBottom: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: t.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: t.border,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
  },
  lines: { flex: 1 },
  title: { color: t.text, fontSize: fontSize.large, fontWeight: '900' },
  make: { color: t.subText, fontWeight: '600' },
  details: { color: t.subText, fontSize: fontSize.small + 1, marginTop: 4 },
  notes: { color: t.subText, fontSize: fontSize.small, fontStyle: 'italic', marginTop: 4 },
  edit: {
    minHeight: minTouch,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: t.accent,
    marginLeft: spacing.sm,
  },
  editText: { color: t.accent, fontSize: fontSize.small, fontWeight: '900', letterSpacing: 1 },
  remove: { minHeight: minTouch, minWidth: minTouch, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.xs },
  removeText: { color: t.danger, fontSize: 30, fontWeight: '700' },
  pressed: { opacity: 0.6 },
}));

/*
 * Lists the account's racers as cards, each with its standing for the current event, and ends with
 * a button to add another. The section takes the racers from the account context and dispatches
 * the opening or adding of one. Each card works out its own registration by matching its racer
 * against the account's registrations for the current event.
 */
import { Pressable, Text, View } from 'react-native';
import type { Racer, WithId } from '../store/types';
import { Button } from '../ui/Button';
import { fontSize, radius, spacing, themedStyles, useTheme } from '../ui/theme';
import { calculateAge } from '../series/calculateAge';
import { SectionLabel } from '../ui/SectionLabel';
import { useAccount, useAccountDispatch } from './AccountContext';
import { useCurrentEvent, useOpenRegister } from './EventCard';
import { getRacerRegistration } from './myEvents';
import { racerSkiLine } from './records';

export function RacersSection() {
  const { racers } = useAccount().data;
  const dispatch = useAccountDispatch();
  // An empty list turns the heading into an invitation, and the add button is shown in both cases.
  // The record id serves as key, so a card stays tied to its racer when the list changes.
  return (
    <View>
      <SectionLabel title={racers.length > 0 ? 'MY RACERS' : 'ADD YOUR FIRST RACER'} accent />
      {racers.map((r) => (
        <RacerCard key={r.id} racer={r} onPress={() => dispatch({ type: 'openRacer', racer: r })} />
      ))}
      <Button title="+ ADD RACER" tone="plain" onPress={() => dispatch({ type: 'addRacer' })} />
    </View>
  );
}

function RacerCard({ racer, onPress }: { racer: WithId<Racer>; onPress: () => void }) {
  const t = useTheme();
  const styles = useStyles();
  const age = calculateAge(racer.dob);
  const name = `${racer.firstName} ${racer.lastName}`;
  const { current, open } = useCurrentEvent();
  // The hook has to run on every render, so it is called here and not in the branch that shows the
  // button; React requires hooks to run in the same order each time.
  const register = useOpenRegister();
  const { registrations } = useAccount().data;
  // Without a current event there is nothing to match, so this is null and the card keeps its
  // plain border.
  const registered = current ? getRacerRegistration(registrations, current.id, racer) : null;
  // The order of the cases matters: a registered racer keeps the green line even after
  // registration closes, because that test comes before `open`. Otherwise an open event offers the
  // button, a closed one says so, and no event leaves the line out. The age is tested against
  // null, so 0 is still shown.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, registered && { borderColor: t.success, borderWidth: 2 }, pressed && styles.pressed]}
    >
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
          {age !== null ? <Text style={styles.age}>{`  (age ${age})`}</Text> : null}
        </Text>
        <Text style={styles.ski} numberOfLines={1}>
          {racerSkiLine(racer)}
        </Text>
        {registered && current ? (
          <Text style={[styles.ski, { color: t.success }]}>{`✅ Registered — ${current.name || current.location}`}</Text>
        ) : current && open ? (
          <View style={{ alignSelf: 'flex-start', marginTop: 6 }}>
            <Button title="🏁 REGISTER NOW" small onPress={register} />
          </View>
        ) : current ? (
          <Text style={styles.ski}>🚫 Not registered · Registration closed</Text>
        ) : null}
      </View>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * `lines` takes the remaining width, so long names are cut to one line instead of pushing the
 * chevron off the card. `age` sits inside the name's Text and overrides its size, weight and
 * colour.
 */
const useStyles = themedStyles((t) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    backgroundColor: t.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: t.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
  },
  pressed: { opacity: 0.8 },
  lines: { flex: 1 },
  name: { color: t.text, fontSize: fontSize.large, fontWeight: '800' },
  age: { color: t.subText, fontSize: fontSize.small, fontWeight: '600' },
  ski: { color: t.subText, fontSize: fontSize.small + 1, marginTop: 4 },
  chevron: { color: t.accent, fontSize: 34, fontWeight: '300', marginLeft: spacing.md },
}));

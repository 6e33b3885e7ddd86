/*
 * Shows one racer's details, the card for the current event and buttons that lead to that history.
 * The racer arrives as a prop, while registrations and results come from the account context and
 * are reduced here to counts. Moves within the account screen are dispatched as view changes; only
 * the live results button uses the router.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Racer, WithId } from '../store/types';
import { calculateAge } from '../series/calculateAge';
import { Badge } from '../ui/Badge';
import { Card } from '../ui/Card';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, spacing, useTheme } from '../ui/theme';
import { useRouter } from 'expo-router';
import { useAccountDispatch, useSignedIn } from './AccountContext';
import { EventCard } from './EventCard';
import { myResults, registrationCount } from './myEvents';

/** One racer's page: the head with the racer's details. */
export function RacerHome({ racer }: { racer: WithId<Racer> }) {
  const dispatch = useAccountDispatch();
  const router = useRouter();
  const { data, uid } = useSignedIn();
  const events = registrationCount(data.registrations, racer);
  // Only the length of the result list is needed here. The lookup is given the account's uid and
  // registrations and not the racer, unlike the registration count above it.
  const motos = myResults(data.results, data.registrations, uid).length;
  // Adds an "s" for every number but 1: 0 gives "0 events", 1 gives "1 event" and 3 gives "3
  // scored motos". It suits only words with a regular plural.
  const plural = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'}`;
  const t = useTheme();
  // Null means no age can be shown. The badge tests for null rather than truthiness, so an age of
  // 0 would still appear.
  const age = calculateAge(racer.dob);
  // Each optional detail is chosen with a ternary that ends in null. Writing `value && <Badge />`
  // instead would yield the empty string itself for an empty field, and React Native does not
  // accept bare strings inside a View. The page background is set inline because the static styles
  // hold no colours.
  return (
    <View style={[styles.page, { backgroundColor: t.bg }]}>
      <Header
        title={racer.firstName.toUpperCase()}
        left={<HeaderAction title="⬅ RACERS" onPress={() => dispatch({ type: 'closeRacer' })} />}
        right={<HeaderAction title="EDIT" boxed onPress={() => dispatch({ type: 'editRacer' })} />}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <Text style={[styles.name, { color: t.text }]}>{`${racer.firstName} ${racer.lastName}`}</Text>
          <View style={styles.badges}>
            {age !== null ? <Badge label={`Age ${age}`} tone="muted" /> : null}
            {racer.boatNumber ? <Badge label={`Ski #${racer.boatNumber}`} tone="accent" /> : null}
            {racer.ijsbaNumber ? <Badge label={`IJSBA #${racer.ijsbaNumber}`} tone="muted" /> : null}
            {racer.ijsbaExpiration ? <Badge label={`Exp: ${racer.ijsbaExpiration}`} tone="success" /> : null}
            {racer.skiMake ? <Badge label={racer.skiMake} tone="muted" /> : null}
          </View>
        </Card>
        <Text style={[styles.label, { color: t.subText }]}>CURRENT EVENT</Text>
        <EventCard racer={racer} />
        <Text style={[styles.label, { color: t.subText }]}>HISTORY</Text>
        <HistoryButton icon="📅" title="My Registrations" count={plural(events, 'event')} onPress={() => dispatch({ type: 'show', view: 'myEvents' })} />
        <HistoryButton icon="🏆" title="My Results" count={plural(motos, 'scored moto')} onPress={() => dispatch({ type: 'show', view: 'myResults' })} />
        <HistoryButton icon="🏁" title="VIEW LIVE RESULTS" count="Current event scores and standings" onPress={() => router.push('/')} />
      </ScrollView>
    </View>
  );
}

/**
 * One row of the history list. `count` is a finished line of text rather than a number, which is
 * why the live results row can pass a whole sentence through it. The middle View takes the free
 * width and so pushes the arrow to the right edge.
 */
function HistoryButton({ icon, title, count, onPress }: { icon: string; title: string; count: string; onPress: () => void }) {
  const t = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.history, { backgroundColor: t.card, borderColor: t.border }, pressed && { opacity: 0.7 }]}>
      {/* The icon and the arrow are decoration: the button reads as its words. */}
      <Text style={styles.icon} aria-hidden>
        {icon}
      </Text>
      <View style={{ flex: 1 }}>
        <Text style={[styles.historyTitle, { color: t.text }]}>{title}</Text>
        <Text style={{ color: t.subText, fontSize: fontSize.small }}>{count}</Text>
      </View>
      <Text style={[styles.historyTitle, { color: t.subText }]} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * Created once when the module loads, outside any component, so it cannot read the current theme.
 * Anything that depends on the theme has to be added inline from useTheme, as the components above
 * do.
 */
const styles = StyleSheet.create({
  label: { fontSize: fontSize.small, fontWeight: '800', letterSpacing: 1, marginTop: spacing.lg, marginBottom: spacing.sm },
  history: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderWidth: 1, borderRadius: 10, padding: spacing.md, marginBottom: spacing.sm, minHeight: 56 },
  icon: { fontSize: 24 },
  historyTitle: { fontSize: fontSize.body, fontWeight: '800' },
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  name: { fontSize: fontSize.title, fontWeight: '900', marginBottom: spacing.md },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});

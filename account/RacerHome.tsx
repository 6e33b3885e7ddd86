import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Racer, WithId } from '../store/types';
import { calculateAge } from '../series/calculateAge';
import { Badge } from '../ui/Badge';
import { Card } from '../ui/Card';
import { Header, HeaderAction } from '../ui/Header';
import { fontSize, spacing, useTheme } from '../ui/theme';
import { useAccountDispatch } from './AccountContext';

/** One racer's page: the head with the racer's details. */
export function RacerHome({ racer }: { racer: WithId<Racer> }) {
  const dispatch = useAccountDispatch();
  const t = useTheme();
  const age = calculateAge(racer.dob);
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  name: { fontSize: fontSize.title, fontWeight: '900', marginBottom: spacing.md },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});

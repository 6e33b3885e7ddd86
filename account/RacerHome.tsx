import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DocRecord } from '../store/api';
import { Badge } from '../ui/Badge';
import { Card } from '../ui/Card';
import { colors, fontSize, spacing } from '../ui/theme';
import { calculateAge } from '../series/calculateAge';
import { text } from './records';
import { SubHeader } from './SubHeader';

export interface RacerHomeProps {
  racer: DocRecord;
  onBack: () => void;
  onEdit: () => void;
}

/** One racer's page: the head with the racer's details. */
export function RacerHome({ racer, onBack, onEdit }: RacerHomeProps) {
  const age = calculateAge(racer.dob);
  const boatNumber = text(racer, 'boatNumber');
  const ijsba = text(racer, 'ijsbaNumber');
  const expiration = text(racer, 'ijsbaExpiration');
  const skiMake = text(racer, 'skiMake');
  return (
    <View style={styles.page}>
      <SubHeader
        backLabel="⬅ RACERS"
        onBack={onBack}
        title={text(racer, 'firstName').toUpperCase()}
        action={{ label: 'EDIT', onPress: onEdit }}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <Text style={styles.name}>{`${text(racer, 'firstName')} ${text(racer, 'lastName')}`}</Text>
          <View style={styles.badges}>
            {age !== null ? <Badge label={`Age ${age}`} tone="muted" /> : null}
            {boatNumber ? <Badge label={`Ski #${boatNumber}`} tone="accent" /> : null}
            {ijsba ? <Badge label={`IJSBA #${ijsba}`} tone="muted" /> : null}
            {expiration ? <Badge label={`Exp: ${expiration}`} tone="success" /> : null}
            {skiMake ? <Badge label={skiMake} tone="muted" /> : null}
          </View>
        </Card>
        {/* The current event, the history and the live results follow, with the events views. */}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  name: { color: colors.text, fontSize: fontSize.title, fontWeight: '900', marginBottom: spacing.md },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});

/*
 * Draws a pill whose background follows the role and whose text is the given label, or the role
 * itself without one.
 */
import { Text, View } from 'react-native';
import { ROLE_COLORS, type RoleLabel } from './roles';
import { adminStyles as s } from './styles';

/** A role's label on its colour. */
export function RoleBadge({ role, label }: { role: RoleLabel; label?: string }) {
  return (
    <View style={[s.pill, { backgroundColor: ROLE_COLORS[role] }]}>
      <Text style={s.pillText}>{label ?? role}</Text>
    </View>
  );
}

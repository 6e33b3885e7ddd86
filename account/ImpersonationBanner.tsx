/*
 * Draws a bar that names the account being viewed and offers the way back to the admin panel. The
 * name comes from the profile in the account context, and the viewing itself hangs on the route's
 * `viewAs` parameter. Leaving therefore takes two steps in order: clear the parameter, then
 * navigate.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSize, minTouch, radius, spacing } from '../ui/theme';
import { useAccount } from './AccountContext';

/** Over every signed-in view while an administrator views another account; "EXIT" goes back to the panel. */
export function ImpersonationBanner() {
  const { data } = useAccount();
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The profile may not be there yet; the fallbacks below then leave the name and address blank
  // instead of printing "undefined".
  const p = data.profile;
  const exit = () => {
    // Cleared before leaving, because a screen that stays mounted keeps its parameters and would
    // show the other account again on return. The cast is needed as `useNavigation` has no
    // parameter types here.
    navigation.setParams({ viewAs: undefined } as never);
    router.navigate('/admin');
  };
  // The top inset is added to the padding so that the text stays clear of the status bar or notch,
  // while the amber still reaches the top edge.
  return (
    <View style={[styles.banner, { paddingTop: insets.top + spacing.sm }]} accessibilityRole="summary" aria-label="Admin mode">
      <View style={styles.texts}>
        <Text style={styles.title}>🔧 ADMIN MODE</Text>
        <Text style={styles.line} numberOfLines={1}>
          {`Viewing as ${p?.firstName ?? ''} ${p?.lastName ?? ''} · ${p?.email ?? ''}`}
        </Text>
      </View>
      <Pressable onPress={exit} accessibilityRole="button" accessibilityLabel="EXIT" style={({ pressed }) => [styles.exit, pressed && styles.pressed]}>
        <Text style={styles.exitText}>EXIT</Text>
      </Pressable>
    </View>
  );
}

// Fixed amber, like a race signal: acting for another family must look the same in either palette.
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: '#5a3d00',
    borderBottomWidth: 2,
    borderBottomColor: '#f5a623',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  texts: { flex: 1 },
  title: { color: '#ffd27a', fontSize: fontSize.small, fontWeight: '900', letterSpacing: 1.5 },
  line: { color: '#fff', fontSize: fontSize.small, marginTop: 2 },
  exit: { minHeight: minTouch - 8, minWidth: 64, borderRadius: radius.md, backgroundColor: '#f5a623', alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.md },
  exitText: { color: '#000', fontSize: fontSize.small, fontWeight: '900', letterSpacing: 1 },
  pressed: { opacity: 0.7 },
});

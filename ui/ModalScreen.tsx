/*
 * Draws a centred heading and one link to the root route, coloured from the current theme palette.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { fontSize, minTouch, spacing, useTheme } from './theme';

export default function ModalScreen() {
  const t = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: t.bg }]}>
      <Text style={[styles.title, { color: t.text }]} role="heading">
        This is a modal
      </Text>
      {/* dismissTo closes the modal and lands on the tabs' first screen. */}
      <Link href="/" dismissTo style={[styles.link, { color: t.accent }]}>
        Go to home screen
      </Link>
    </View>
  );
}

/**
 * Built once at module load, so it holds only sizes and layout; the colours depend on the palette
 * in force and are added inline at each render.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  title: { fontSize: fontSize.title, fontWeight: '900' },
  link: {
    marginTop: spacing.lg,
    minHeight: minTouch,
    paddingVertical: spacing.md,
    fontSize: fontSize.body,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
});

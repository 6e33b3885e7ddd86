import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, minTouch, spacing } from './theme';

export default function ModalScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title} role="heading">
        This is a modal
      </Text>
      {/* dismissTo closes the modal and lands on the tabs' first screen. */}
      <Link href="/" dismissTo style={styles.link}>
        Go to home screen
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { color: colors.text, fontSize: fontSize.title, fontWeight: '900' },
  link: {
    marginTop: spacing.lg,
    minHeight: minTouch,
    paddingVertical: spacing.md,
    color: colors.accent,
    fontSize: fontSize.body,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
});

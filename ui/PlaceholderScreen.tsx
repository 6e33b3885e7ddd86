/*
 * Draws a page from a title and a note: a header, a card that repeats the title above the note,
 * and the logo beneath, all but the header in a scroll view so that long or enlarged text stays
 * within reach.
 */
import { Image, ScrollView, Text, View } from 'react-native';
import { Header, HeaderAction } from './Header';
import { Card } from './Card';
import { fontSize, spacing, themedStyles } from './theme';

/** Stands in for a screen that is still being built, so its route opens a finished-looking page. */
export function PlaceholderScreen({ title, note, onBack }: { title: string; note: string; onBack?: () => void }) {
  const styles = useStyles();
  // Without `onBack` the header gets no left action, so no back button shows that would do
  // nothing.
  return (
    <View style={styles.page}>
      <Header title={title} left={onBack ? <HeaderAction title="‹ BACK" onPress={onBack} /> : undefined} />
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <Text style={styles.heading}>{title}</Text>
          <Text style={styles.note}>{note}</Text>
        </Card>
        <Image
          source={require('../assets/images/spraymark-logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Spraymark"
        />
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the hook is read only when the
 * component draws, after the module has loaded.
 */
const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.bg },
  body: { padding: spacing.lg },
  heading: { color: t.accent, fontSize: fontSize.large, fontWeight: '900', marginBottom: spacing.sm },
  note: { color: t.subText, fontSize: fontSize.body, lineHeight: 24 },
  logo: { alignSelf: 'center', width: 300, height: 100, marginTop: spacing.lg },
}));
